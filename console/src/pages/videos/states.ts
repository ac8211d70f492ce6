// How a video's state reads in the console.
import type { VideoDraft, VideoState } from '@/api/videos';

export const STATE_FILTERS: Array<{ value: VideoState; label: string }> = [
  { value: 'processing', label: '转码中' },
  { value: 'ready', label: '待发布' },
  { value: 'published', label: '已发布' },
  { value: 'failed', label: '失败' },
  { value: 'uploading', label: '上传中' },
];

export function stateText(v: Pick<VideoDraft, 'state' | 'progress'>): string {
  // There is no default case, so under strict checking a state added to VideoState is reported
  // here as a missing return. Progress is read for processing alone.
  switch (v.state) {
    case 'uploading':
      return '上传中';
    case 'processing':
      return `转码中 ${v.progress}%`;
    case 'ready':
      return '待发布';
    case 'published':
      return '已发布';
    case 'failed':
      return '失败';
  }
}

export const STATE_TAG: Record<VideoState, 'info' | 'warning' | 'primary' | 'success' | 'danger'> = {
  uploading: 'info',
  processing: 'warning',
  ready: 'primary',
  published: 'success',
  failed: 'danger',
};

/** "1:05", "12:00:03" */
export function clock(seconds: number | null | undefined): string {
  // Catches null and undefined but not 0, which reads "0:00".
  if (seconds == null) return '';
  // Rounded before it is split, so 59.6 becomes 60 and reads "1:00", not "0:60".
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  // Minutes are padded only behind hours: 65 gives "1:05", 43203 gives "12:00:03".
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export function bytes(n: number): string {
  // The largest unit is tested first, since a big size passes the smaller tests too. Steps are of
  // 1024: 1536 bytes is 1.5, shown as "2 KB".
  if (n >= 1024 ** 3) return `${(n / 1024 ** 3).toFixed(2)} GB`;
  if (n >= 1024 ** 2) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}
