// From a feed card to its article without waiting: the tap hands the card's item to the article
// screen (whose title and summary then show at once, while the body loads), starts the article's
// detail request before the screen exists and pushes the screen at once; the screen's code is
// fetched beforehand, once the home's first screen is loaded. The screen takes what was handed over through
// `./articleTake`, which stays with the screen's code, off the launch path.
import { getCurrentPages, navigateTo, preloadPage } from '@/platform';
import { load_content_detail } from '@/api';
import type { ContentItem } from '@/types';
import { navUrl } from './routeUrl';
import { whenSettled } from './settled';

export const ARTICLE_ROUTE = 'pages/index/newsDetail' as const;

export type DetailReply = ReturnType<typeof load_content_detail>;

/** What the last tap handed over, with the time of the tap. */
export const handedOver: {
  card: { id: string; item: ContentItem; at: number } | null;
  early: { id: string; reply: DetailReply; controller: AbortController; at: number } | null;
} = { card: null, early: null };

/**
 * A tap on an article's card: hands its item over, starts the detail request and pushes the
 * article screen in the same task, not from a timer as other navigation does, so that the screen
 * is drawn in the frame after the tap. Nothing happens when that very article is showing. False
 * for an item without its id, which is left to content routing.
 */
export function openArticle(item: ContentItem): boolean {
  const id = String(item.content_id ?? item.id ?? '');
  if (!id || id === '0') return false;
  const url = navUrl(ARTICLE_ROUTE, { id });
  if (getCurrentPages().at(-1)?.fullPath === url) return true;
  const at = Date.now();
  handedOver.card = { id, item, at };
  handedOver.early?.controller.abort();
  const controller = new AbortController();
  const reply = load_content_detail({ content_id: id }, { signal: controller.signal });
  // the screen that takes it handles its failure; one never taken fails unseen
  reply.catch(() => {});
  handedOver.early = { id, reply, controller, at };
  // the route is in the table: the push does not fail
  void navigateTo(url);
  return true;
}

/** Fetches the article screen's code once the first screen has what it fetches (or at the first touch). */
export function prefetchArticleScreen(): void {
  whenSettled(() => preloadPage(ARTICLE_ROUTE));
}

/** Forgets what was handed over (for tests). */
export function resetArticleHandoff(): void {
  handedOver.early?.controller.abort();
  handedOver.early = null;
  handedOver.card = null;
}
