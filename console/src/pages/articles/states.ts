// How an article's state reads in the console.
import type { ArticleState } from '@/api/articles';

export const STATE_TEXT: Record<ArticleState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  publishing: '发布中',
  published: '已发布',
  unpublished: '已下线',
};

export const STATE_TAG: Record<ArticleState, 'info' | 'warning' | 'success' | 'danger' | 'primary'> = {
  draft: 'info',
  scheduled: 'warning',
  publishing: 'primary',
  published: 'success',
  unpublished: 'danger',
};

/** The states the list filters by. */
export const STATE_FILTERS: Array<{ value: Exclude<ArticleState, 'publishing'>; label: string }> = [
  { value: 'draft', label: '草稿' },
  { value: 'scheduled', label: '定时发布' },
  { value: 'published', label: '已发布' },
  { value: 'unpublished', label: '已下线' },
];

/** The app's own article screen showing a preview ticket's draft. */
export function previewAddress(ticket: string, contentId: number | null): string {
  const q = new URLSearchParams({ id: String(contentId ?? 0), preview: ticket });
  return `/#/pages/index/newsDetail?${q.toString()}`;
}
