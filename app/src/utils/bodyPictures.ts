// The pictures of rich text (article bodies), asked for smaller as the picture helper decides.
import { pictureSrc, smallerPictures } from './pictures';

/**
 * Rich text (already sanitised) with its pictures asked for at `drawn` CSS pixels wide, when
 * pictures are asked for smaller; the text itself otherwise. Parsed in an inert template, so
 * no picture starts loading before its address is changed.
 */
export function bodyPictures(html: string, drawn: number): string {
  if (!smallerPictures.value || !html.includes('<img') || typeof document === 'undefined') return html;
  const t = document.createElement('template');
  t.innerHTML = html;
  let changed = false;
  t.content.querySelectorAll('img[src]').forEach((img) => {
    const src = img.getAttribute('src') ?? '';
    const sized = pictureSrc(src, drawn);
    if (sized !== src) {
      img.setAttribute('src', sized);
      changed = true;
    }
  });
  return changed ? t.innerHTML : html;
}
