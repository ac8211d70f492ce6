import type { ContentItem } from '@/types';
import { ContentKind } from '@/types/contentKind';

/** What the byline row draws. */
export interface NewsAuthDetail {
  account_name: string;
  comments_num: number;
  published_at: string;
  listen: boolean;
}

export interface BylineRules {
  /** The card may show the listen badge (articles only). */
  allowListen?: boolean;
  /** Without an account the comment count is dropped too. */
  countNeedsAccount?: boolean;
}

/** The byline of a card for one item. */
export function bylineOf(item: ContentItem, rules: BylineRules = {}): NewsAuthDetail {
  const { allowListen = true, countNeedsAccount = false } = rules;
  const account = item.account;
  const count = Number(item.statistics?.comment_num) || 0;
  return {
    account_name: account?.name ?? '',
    comments_num: countNeedsAccount && !account ? 0 : count,
    published_at: item.display_published_at ?? '',
    listen: allowListen && Number(item.content_type) === ContentKind.article,
  };
}

/** The byline of the cards that leave it out for an item without an account. */
export function accountBylineOf(item: ContentItem, rules: BylineRules = {}): NewsAuthDetail | null {
  return item.account ? bylineOf(item, rules) : null;
}
