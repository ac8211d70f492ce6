// From a feed card to its article without waiting: the tap hands the card's item to the article
// screen (whose title and summary then show at once, while the body loads), starts the article's
// detail request before the screen exists and pushes the screen at once; the screen's code is
// fetched beforehand, when the home is idle.
import { debugLog, getCurrentPages, navigateTo, preloadPage } from '@/platform';
import { load_content_detail } from '@/api';
import type { ContentItem } from '@/types';
import { navTo } from './nav';
import { navUrl } from './routeUrl';

export const ARTICLE_ROUTE = 'pages/index/newsDetail' as const;
/** A card or an early request not taken by its screen within this time is not used, in ms. */
const KEEP_MS = 5000;

type DetailReply = ReturnType<typeof load_content_detail>;

let card: { id: string; item: ContentItem; at: number } | null = null;
let early: { id: string; reply: DetailReply; controller: AbortController; at: number } | null = null;

const idOf = (item: ContentItem) => String(item.content_id ?? item.id ?? '');

/** The tap on an article's card: its item for the screen, and the detail request started. */
export function handOverArticle(item: ContentItem): void {
  const id = idOf(item);
  if (!id || id === '0') return;
  card = { id, item, at: Date.now() };
  early?.controller.abort();
  const controller = new AbortController();
  const reply = load_content_detail({ content_id: id }, { signal: controller.signal });
  // the screen that takes it handles its failure; one never taken fails unseen
  reply.catch(() => {});
  early = { id, reply, controller, at: Date.now() };
}

/**
 * A tap on an article's card: hands it over and pushes the article screen in the same task, not
 * from a timer as other navigation does, so that the screen is drawn in the frame after the tap.
 * Nothing happens when that very article is showing.
 */
export function openArticle(item: ContentItem): void {
  const id = idOf(item);
  // an item without its id opens as content routing always opened it
  if (!id || id === '0') return navTo(ARTICLE_ROUTE, { id: item.content_id ?? 0 });
  const url = navUrl(ARTICLE_ROUTE, { id });
  const pages = getCurrentPages();
  if (pages[pages.length - 1]?.fullPath === url) return;
  handOverArticle(item);
  navigateTo(url).catch((err: unknown) => debugLog('[nav] article not opened', err));
}

/** The item of the card that opened article `id`, once. */
export function takeArticleCard(id: string): ContentItem | undefined {
  const got = card;
  card = null;
  return got && got.id === id && Date.now() - got.at < KEEP_MS ? got.item : undefined;
}

/**
 * The detail request already started for article `id`, once; `signal` (the screen's) aborts it
 * when the screen closes first. Undefined when there is none: the screen asks itself.
 */
export function takeArticleDetail(id: string, signal?: AbortSignal): DetailReply | undefined {
  const got = early;
  if (!got || got.id !== id || Date.now() - got.at >= KEEP_MS) return undefined;
  early = null;
  signal?.addEventListener('abort', () => got.controller.abort(), { once: true });
  return got.reply;
}

/** Fetches the article screen's code once the page has nothing else to do. */
export function prefetchArticleScreen(): void {
  const run = () => preloadPage(ARTICLE_ROUTE);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

/** Forgets what was handed over (for tests). */
export function resetArticleHandoff(): void {
  early?.controller.abort();
  early = null;
  card = null;
}
