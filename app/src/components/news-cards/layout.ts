import type { Component } from 'vue';
import type { ContentItem } from '@/types';
import comNews3 from './comNews3.vue';
import comNews4 from './comNews4.vue';
import comNews5 from './comNews5.vue';
import comNews6 from './comNews6.vue';
import { coverOf, picturesOf } from './item';

/** What a content list knows of one card layout. */
export interface NewsLayout {
  /** the card that draws an item of this layout */
  card: Component;
  /** the height the card is assumed to have until it is drawn, in px (long feeds place items by it) */
  height: number;
  /** the pictures the card draws, loaded ahead of it */
  pictures: (item: ContentItem) => string[];
}

const cover = (item: ContentItem) => [coverOf(item)];

/** The layout cards of content lists, by the item's `thumb_layout`: a new kind of card is a new row. */
const LAYOUTS: Record<string, NewsLayout> = {
  center: { card: comNews5, height: 300, pictures: cover },
  left: { card: comNews6, height: 104, pictures: cover },
  right: { card: comNews4, height: 104, pictures: cover },
  sequence: { card: comNews3, height: 200, pictures: picturesOf },
};

/** The layout of an item, or null: an unknown or missing layout draws nothing, pictures included. */
export function newsLayoutOf(item: ContentItem): NewsLayout | null {
  const layout = item.thumb_layout;
  return typeof layout === 'string' && Object.hasOwn(LAYOUTS, layout) ? LAYOUTS[layout] : null;
}
