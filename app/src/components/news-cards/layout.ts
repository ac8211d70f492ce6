/** The layout cards of content lists, by the item's `thumb_layout`. */
export type NewsCardName = 'comNews3' | 'comNews4' | 'comNews5' | 'comNews6';

const CARD_BY_LAYOUT: Record<string, NewsCardName> = {
  center: 'comNews5',
  left: 'comNews6',
  right: 'comNews4',
  sequence: 'comNews3',
};

/** The card that draws an item, or null: an unknown or missing layout draws nothing. */
export function newsCardFor(layout: unknown): NewsCardName | null {
  return typeof layout === 'string' && Object.hasOwn(CARD_BY_LAYOUT, layout) ? CARD_BY_LAYOUT[layout] : null;
}
