// What topics and specials share in the console: how a state reads, and the list's operations.
import type { PiecePage, PieceQuery, PieceState } from '@/api/topics';

export const STATE_TEXT: Record<PieceState, string> = {
  draft: '草稿',
  published: '已发布',
  offline: '已下线',
};

export const STATE_TAG: Record<PieceState, 'info' | 'success' | 'danger'> = {
  draft: 'info',
  published: 'success',
  offline: 'danger',
};

export const STATE_FILTERS = (Object.keys(STATE_TEXT) as PieceState[]).map((value) => ({
  value,
  label: STATE_TEXT[value],
}));

/** The operations of one kind's list. */
export interface PieceOps {
  /** "话题" or "专题" */
  noun: string;
  /** the family's path: "/topics" */
  path: string;
  testid: string;
  load: (q: PieceQuery) => Promise<PiecePage>;
  publish: (id: number) => Promise<unknown>;
  unpublish: (id: number) => Promise<unknown>;
  remove: (id: number) => Promise<unknown>;
}
