/*
 * Opens Vant's image preview with a clamped start index: of three images, 7 becomes 2.
 */
import { showImagePreview } from 'vant';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export function openPreview(urls: string[], start: number): void {
  if (!urls.length) return;
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: false,
  });
}
