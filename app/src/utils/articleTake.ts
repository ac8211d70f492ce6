// The article screen's side of the tap's hand-over (./articleHandoff): the card's item and the
// detail request the tap started, each taken once.
import type { ContentItem } from '@/types';
import { handedOver, type DetailReply } from './articleHandoff';

/** A card or an early request not taken by its screen within this time is not used, in ms. */
const KEEP_MS = 5000;

/** The item of the card that opened article `id`, once. */
export function takeArticleCard(id: string): ContentItem | undefined {
  const got = handedOver.card;
  handedOver.card = null;
  return got && got.id === id && Date.now() - got.at < KEEP_MS ? got.item : undefined;
}

/**
 * The detail request already started for article `id`, once; `signal` (the screen's) aborts it
 * when the screen closes first. Undefined when there is none: the screen asks itself.
 */
export function takeArticleDetail(id: string, signal?: AbortSignal): DetailReply | undefined {
  const got = handedOver.early;
  if (!got || got.id !== id || Date.now() - got.at >= KEEP_MS) return undefined;
  handedOver.early = null;
  signal?.addEventListener('abort', () => got.controller.abort(), { once: true });
  return got.reply;
}
