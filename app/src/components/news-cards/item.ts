import type { ContentItem } from '@/types';
import { ContentKind, isVideoKind } from '@/types/contentKind';
import { parseTime } from '@/utils/format';

const KIND_ICONS: Record<number, string> = {
  [ContentKind.topic]: '/static/icon/common/topic.png',
  [ContentKind.special]: '/static/icon/common/special.png',
};

/** The icon shown before the title of topics and specials; '' for other kinds. */
export function kindIcon(contentType: unknown): string {
  return KIND_ICONS[Number(contentType)] ?? '';
}

export function isVideo(item: ContentItem): boolean {
  return isVideoKind(item.content_type);
}

/** The cover picture: the first of `thumb`, '' when there is none (the placeholder shows its error picture). */
export function coverOf(item: ContentItem): string {
  return Array.isArray(item.thumb) && typeof item.thumb[0] === 'string' ? item.thumb[0] : '';
}

/** Every picture of `thumb`, for the "sequence" layout. */
export function picturesOf(item: ContentItem): string[] {
  return Array.isArray(item.thumb) ? item.thumb.filter((src): src is string => typeof src === 'string') : [];
}

/**
 * Seconds of a video item, or null when no duration is drawn: only videos carry one, and an
 * item without the field shows none, while an empty value counts as zero seconds.
 */
export function durationSeconds(item: ContentItem): number | null {
  if (!isVideo(item) || item.length === undefined || item.length === null) return null;
  const seconds = Number(item.length);
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** The duration drawn over a video cover ("1分15秒"), or null when none is drawn. */
export function durationText(item: ContentItem): string | null {
  const seconds = durationSeconds(item);
  return seconds === null ? null : parseTime(seconds);
}
