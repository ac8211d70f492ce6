import type { LiveAlbum, LiveItem } from '@/types';
import type { NavTarget } from '@/utils/nav';

/** A broadcast as the live cards draw it. */
export interface LiveSummary {
  id: number | string;
  title: string;
  thumb: string;
  /** live state: 0 not started, 1 on air, 2 ended with replay */
  state: number;
}

/** An album as the album cards draw it. */
export interface AlbumSummary {
  id: number | string;
  title: string;
  thumb: string;
  live_count: number;
}

/** Label of a live state on the live pane's carousel. */
export const BANNER_LABELS: Record<number, string> = { 0: '未开播', 1: '直播中', 2: '回放' };
/** Label of a live state on a live card. */
export const CARD_LABELS: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '回放' };

/** The first picture of a `thumb` that is one address or a list of them. */
export function firstPicture(thumb: unknown): string {
  if (typeof thumb === 'string') return thumb;
  if (Array.isArray(thumb) && typeof thumb[0] === 'string') return thumb[0];
  return '';
}

const num = (v: unknown, fallback = 0) => {
  const n = Number(v);
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? fallback : n;
};
const idOf = (v: unknown): number | string => (typeof v === 'number' || (typeof v === 'string' && v) ? v : 0);

export function liveSummary(item: LiveItem): LiveSummary {
  return {
    id: idOf(item.id),
    title: typeof item.title === 'string' ? item.title : '',
    thumb: firstPicture(item.thumb),
    state: num(item.live_state),
  };
}

export function albumSummary(item: LiveAlbum): AlbumSummary {
  return {
    id: idOf(item.id),
    title: typeof item.title === 'string' ? item.title : '',
    thumb: firstPicture(item.thumb),
    live_count: num(item.live_count),
  };
}

export const liveSummaries = (items: LiveItem[]): LiveSummary[] => items.map(liveSummary);
export const albumSummaries = (items: LiveAlbum[]): AlbumSummary[] => items.map(albumSummary);

/** Where a live card leads: on air opens the live room, any other state the replay player. */
export function liveCardTarget(state: unknown, id: number | string): NavTarget {
  return Number(state) === 1
    ? { route: 'pages/video/live', query: { id } }
    : { route: 'pages/video/video', query: { state: 'live', id } };
}

/** The live pane's `play`: on air opens the room, a replay the player, anything else nothing. */
export function playTarget(id: number | string, liveState: unknown): NavTarget | undefined {
  const state = Number(liveState);
  if (state === 1) return { route: 'pages/video/live', query: { id } };
  if (state === 2) return { route: 'pages/video/video', query: { id, state: 'live' } };
  return undefined;
}
