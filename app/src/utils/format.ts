import dayjs from 'dayjs';

/** Name of a certification type. */
export function certType(type: unknown): string {
  switch (Number(type)) {
    case 1:
      return '职业认证';
    case 2:
      return '专家认证';
    case 3:
      return '机构认证';
    case 4:
      return '学校认证';
    default:
      return '其他认证';
  }
}

const CERT_ICONS: Record<number, string> = {
  1: '/static/icon/common/vip_green@1x.png',
  2: '/static/icon/common/vip_yellow@1x.png',
  3: '/static/icon/common/vip_red@1x.png',
  4: '/static/icon/common/vip_blue@1x.png',
};

/** Badge picture of a certification type; '' for none. */
export function certIcon(type: unknown): string {
  return CERT_ICONS[Number(type)] ?? '';
}

function split(seconds: number): [number, number, number] {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return [h, m, s];
}

/** A duration in seconds written with units: 75 gives "1分15秒", 3725 "1时2分5秒". */
export function parseTime(seconds: number | string | null | undefined): string {
  const value = Number(seconds);
  const [h, m, s] = split(Number.isFinite(value) ? value : 0);
  return `${h > 0 ? `${h}时` : ''}${m}分${s}秒`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A duration in seconds in clock form: 75 gives "01:15", 3725 "01:02:05". An empty or absent
 * value is handed back as it came, so a card with no duration shows nothing.
 */
export function parseTime2<T extends number | string | null | undefined>(seconds: T): string | T {
  if (seconds === undefined || seconds === null || seconds === '') return seconds;
  const value = parseInt(String(seconds), 10);
  const [h, m, s] = split(Number.isFinite(value) ? value : 0);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * A date-time relative to today, by calendar day in local time: "HH:mm" for today or later,
 * "昨天HH:mm", "前天HH:mm", and "" for anything older or unreadable.
 */
export function timeAgo(value: string | number | Date | null | undefined, now: Date = new Date()): string {
  if (value === undefined || value === null || value === '') return '';
  const time = dayjs(value);
  if (!time.isValid()) return '';
  const days = dayjs(now).startOf('day').diff(time.startOf('day'), 'day');
  const clock = time.format('HH:mm');
  if (days <= 0) return clock;
  if (days === 1) return `昨天${clock}`;
  if (days === 2) return `前天${clock}`;
  return '';
}

/** The text after the last "." in lower case; a name without "." whole in lower case. */
export function getFileSuffix(name: string): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  return (dot === -1 ? text : text.slice(dot + 1)).toLowerCase();
}

const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video',
  ppt: 'office',
  pptx: 'office',
  doc: 'office',
  docx: 'office',
  pdf: 'office',
  jpg: 'pic',
  jpeg: 'pic',
  png: 'pic',
  bmp: 'pic',
  gif: 'pic',
};

/** Kind of a file by its (lower-case) suffix: "text" for none, "" for an unknown one. */
export function getMediaType(suffix: string | null | undefined): string {
  if (!suffix) return 'text';
  return Object.hasOwn(MEDIA_TYPES, suffix) ? MEDIA_TYPES[suffix] : '';
}

/** The local time as the search history writes it. */
export function localTimestamp(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss');
}
