// How a broadcast's state, and its replay's, read in the console.
import dayjs from 'dayjs';
import type { Broadcast, LiveState, ReplayState } from '@/api/lives';

export const STATE_FILTERS: Array<{ value: LiveState; label: string }> = [
  { value: 'forecast', label: '预告' },
  { value: 'living', label: '直播中' },
  { value: 'finished', label: '已结束' },
];

export const STATE_TEXT: Record<LiveState, string> = {
  forecast: '预告',
  living: '直播中',
  finished: '已结束',
};

export const STATE_TAG: Record<LiveState, 'info' | 'danger' | 'success' | 'primary' | 'warning'> = {
  forecast: 'primary',
  living: 'danger',
  finished: 'info',
};

/**
 * Keyed by the whole ReplayState type, so a state added there fails type checking until it has
 * words here.
 */
const REPLAY_TEXT: Record<ReplayState, string> = {
  none: '无回放',
  recording: '录制中',
  processing: '回放生成中',
  ready: '回放已生成',
  failed: '回放生成失败',
};

export function replayText(b: Pick<Broadcast, 'replay_state'>): string {
  return REPLAY_TEXT[b.replay_state];
}

/** "2025-03-01 19:30" */
export const when = (t: string): string => (t ? dayjs(t).format('YYYY-MM-DD HH:mm') : '—');

/** On-air time as "1:02:03" / "12:34". */
export function elapsed(fromIso: string, now: number): string {
  // Without a start time there is nothing to count, and the result is empty rather than a clock of
  // NaN.
  if (!fromIso) return '';
  // Held at zero when now is earlier than the start, so a browser clock running behind shows
  // 00:00.
  const s = Math.max(0, Math.floor((now - dayjs(fromIso).valueOf()) / 1000));
  const h = Math.floor(s / 3600);
  const m = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  // Hours appear from 3600 seconds on: 3723 gives 1, 02 and 03, so "1:02:03", while 754 gives
  // "12:34".
  return h ? `${h}:${m}:${ss}` : `${m}:${ss}`;
}
