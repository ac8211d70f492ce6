import type { ContentItem } from '@/types';
import { ContentKind } from '@/types/contentKind';
import { jump } from '@/utils/jump';
import { openArticle } from '@/utils/articleHandoff';

/** A tap on a card: a non-empty `link` opens the web page, otherwise the item's own screen. */
export function openItem(item: ContentItem): void {
  // an article's screen opens at once from what the card knows, its detail already asked for
  if (!item.link && Number(item.content_type) === ContentKind.article && openArticle(item)) return;
  jump(item.content_type ?? 0, item.content_id ?? 0, item.link ?? '');
}
