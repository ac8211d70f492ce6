/*
 * Pins the display formatters with tables of inputs and expected texts. The tests share no state,
 * because the date functions are given a fixed date instead of reading the clock. Those dates are
 * built from local parts, so no time zone is assumed.
 */
import { describe, expect, it } from 'vitest';
import {
  certIcon,
  certType,
  getFileSuffix,
  getMediaType,
  localTimestamp,
  parseTime,
  parseTime2,
  timeAgo,
} from './format';

describe('certification formatters', () => {
  it.each([
    [1, '职业认证', '/static/icon/common/vip_green@1x.png'],
    [2, '专家认证', '/static/icon/common/vip_yellow@1x.png'],
    [3, '机构认证', '/static/icon/common/vip_red@1x.png'],
    [4, '学校认证', '/static/icon/common/vip_blue@1x.png'],
    ['4', '学校认证', '/static/icon/common/vip_blue@1x.png'],
    [0, '其他认证', ''],
    [undefined, '其他认证', ''],
  ])('type %s', (type, name, icon) => {
    expect(certType(type)).toBe(name);
    expect(certIcon(type)).toBe(icon);
  });
});

describe('durations', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Hours appear only above zero, while minutes stay even at 0, as
  // the rows for 59 and 3600 show.
  it.each([
    [0, '0分0秒', '00:00'],
    [59, '0分59秒', '00:59'],
    ['59', '0分59秒', '00:59'],
    [75, '1分15秒', '01:15'],
    [3600, '1时0分0秒', '01:00:00'],
    [3725, '1时2分5秒', '01:02:05'],
    [36000 + 59, '10时0分59秒', '10:00:59'],
  ])('%s seconds', (seconds, units, clock) => {
    expect(parseTime(seconds)).toBe(units);
    expect(parseTime2(seconds)).toBe(clock);
  });

  it.each([[''], [undefined], [null]])('parseTime2 hands back %s unchanged', (value) => {
    expect(parseTime2(value)).toBe(value);
  });

  // `parseInt` stops at the dot, so "75.9" is read as 75, one minute and 15 seconds.
  it('parseTime2 reads a fractional text as whole seconds', () => {
    expect(parseTime2('75.9')).toBe('01:15');
  });
});

describe('timeAgo', () => {
  // a fixed local "now" just after midnight makes calendar-day mistakes visible
  const now = new Date(2024, 4, 10, 0, 30);
  // At 00:30, 23:50 of the evening before is only 40 minutes ago but one calendar day back, so it
  // reads as yesterday. A later day gives a negative difference and is shown like today.
  it.each([
    ['later today', '2024-05-10 23:59:00', '23:59'],
    ['a later day', '2024-05-12 07:00:00', '07:00'],
    ['yesterday late', '2024-05-09 23:50:00', '昨天23:50'],
    ['two days before', '2024-05-08 08:05:00', '前天08:05'],
    ['three days before', '2024-05-07 23:59:59', ''],
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['unreadable', 'not a date', ''],
  ])('%s', (_name, value, expected) => {
    expect(timeAgo(value, now)).toBe(expected);
  });

  // 2024 is a leap year, so 29 February is the day right before 1 March.
  it('crosses a month boundary by calendar day', () => {
    expect(timeAgo('2024-02-29 10:00:00', new Date(2024, 2, 1, 9, 0))).toBe('昨天10:00');
  });
});

describe('file helpers', () => {
  it.each([
    ['Photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['README', 'readme'],
    ['', ''],
  ])('getFileSuffix(%s)', (name, suffix) => {
    expect(getFileSuffix(name)).toBe(suffix);
  });

  // The lookup is case-sensitive, so "JPG" is unknown until `getFileSuffix` has lowered it.
  // "constructor" guards the own-key check: a plain index would find the inherited function.
  it.each([
    ['', 'text'],
    [undefined, 'text'],
    ['mp4', 'video'],
    ['pdf', 'office'],
    ['docx', 'office'],
    ['gif', 'pic'],
    ['jpeg', 'pic'],
    ['JPG', ''],
    ['mov', ''],
    ['constructor', ''],
  ])('getMediaType(%s)', (suffix, kind) => {
    expect(getMediaType(suffix)).toBe(kind);
  });
});

describe('localTimestamp', () => {
  // Months count from 0 in the Date constructor: 0 is January and 11 is December.
  it('writes the local time with padded fields', () => {
    expect(localTimestamp(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
    expect(localTimestamp(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });
});
