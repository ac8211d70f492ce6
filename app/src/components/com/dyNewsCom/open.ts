import type { ContentItem } from '@/types';
import { jump } from '@/utils/jump';

/** A tap on a card: a non-empty `link` opens the web page, otherwise the item's own screen. */
export function openItem(item: ContentItem): void {
  jump(item.content_type ?? 0, item.content_id ?? 0, item.link ?? '');
}
