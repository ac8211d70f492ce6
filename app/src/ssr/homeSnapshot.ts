// The server's drawing of the news home's first screen (built for Node with `vite build --ssr`). The
// server calls it with the replies it sends along with the page, so what the reader sees first is
// what the app then shows from those same replies.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import type { ContentItem, MenuEntry } from '@/types';
import { FIXED_COLUMNS, readerColumns } from '@/store/modules/news';
import HomeSnapshot from './HomeSnapshot.vue';

/** The `data` of the home's first replies, as the server sent them (any of them may be missing). */
export interface SnapshotReplies {
  columns?: unknown;
  recommented?: unknown;
  banner?: unknown;
  menus?: unknown;
  feed?: unknown;
}

/** Feed cards drawn below the sections: the first screen never reaches further. */
const FEED_CARDS = 2;

const listOf = <T>(value: unknown): T[] => {
  if (Array.isArray(value)) return value as T[];
  const list = (value as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
};

/** The first screen's HTML, or '' when the replies hold nothing to draw. */
export async function renderHomeSnapshot(replies: SnapshotReplies): Promise<string> {
  const feed = listOf<ContentItem>(replies.feed).slice(0, FEED_CARDS);
  const recommented = listOf<ContentItem>(replies.recommented);
  const slides = listOf<ContentItem>(replies.banner);
  // a still carousel shows its first slide and the two beside it: the second and the last
  const banner = slides.length > 3 ? [slides[0], slides[1], slides[slides.length - 1]] : slides;
  if (feed.length === 0 && recommented.length === 0 && slides.length === 0) return '';
  const { chosen, required } = readerColumns(
    (replies.columns ?? null) as Parameters<typeof readerColumns>[0],
  );
  const props = {
    columns: [...FIXED_COLUMNS, ...required, ...chosen],
    recommented,
    banner,
    menus: listOf<MenuEntry>(replies.menus),
    feed,
  };
  const app = createSSRApp({ render: () => h(HomeSnapshot, props) });
  app.use(createPinia());
  return renderToString(app);
}
