/** The cards of the followed feed, by the item's `thumb_layout`. */
export type AttenCardName = 'comAttenNews1' | 'comAttenNews2' | 'comAttenNews3' | 'comAttenNews4';

const CARD_BY_LAYOUT: Record<string, AttenCardName> = {
  center: 'comAttenNews1',
  left: 'comAttenNews3',
  right: 'comAttenNews2',
  sequence: 'comAttenNews4',
};

/** The card that draws a followed item, or null: an unknown or missing layout draws nothing. */
export function attenCardFor(layout: unknown): AttenCardName | null {
  return typeof layout === 'string' && Object.hasOwn(CARD_BY_LAYOUT, layout) ? CARD_BY_LAYOUT[layout] : null;
}
