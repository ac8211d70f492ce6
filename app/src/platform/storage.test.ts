/*
 * Checks that stored values come back with their types and that user agent strings map to a system
 * name and platform. Both groups work on the same localStorage, which is emptied before each test
 * so that no key or device id carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, removeStorage, setStorage } from './storage';
import { getSystemInfo, parseSystem } from './system';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    { name: 'text', value: 'tok-1' },
    { name: 'flag', value: true },
    { name: 'number', value: 0 },
    { name: 'list of records', value: [{ words: '中考', updated_at: '2024-01-01 08:00:00' }] },
  ])('keeps a $name with its type', ({ value }) => {
    setStorage('k', value);
    // The number case is 0, so a read that took falsy values for missing would fail here.
    expect(getStorage('k')).toEqual(value);
  });

  it('gives undefined for a missing key, a removed key and content that is not JSON', () => {
    expect(getStorage('none')).toBeUndefined();
    setStorage('k', 'v');
    removeStorage('k');
    expect(getStorage('k')).toBeUndefined();
    // Written directly, because setStorage would not leave broken JSON behind; the read must give
    // undefined, not throw.
    localStorage.setItem('raw', '{not json');
    expect(getStorage('raw')).toBeUndefined();
  });
});

describe('system info', () => {
  // The Android string also contains "Linux", so Android has to win over it. Underscores in iOS
  // versions become dots: 12_4_1 gives 12.4.1.
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      system: 'Android 14',
      platform: 'android',
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      system: 'iOS 17.2',
      platform: 'ios',
    },
    { ua: 'Mozilla/5.0 (iPad; CPU OS 12_4_1 like Mac OS X)', system: 'iOS 12.4.1', platform: 'ios' },
    { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', system: 'Windows 10', platform: 'windows' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', system: 'Linux', platform: 'linux' },
    { ua: '', system: 'Web', platform: 'web' },
  ])('reads "$system" from the user agent', ({ ua, system, platform }) => {
    expect(parseSystem(ua)).toEqual({ system, platform });
  });

  it('keeps one device id across calls and gives the window size', () => {
    const first = getSystemInfo();
    // Fits a UUID with its hyphens (36 characters) or without (32).
    expect(first.deviceId).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(getSystemInfo().deviceId).toBe(first.deviceId);
    expect(first.windowWidth).toBe(window.innerWidth);
    expect(first.windowHeight).toBe(window.innerHeight);
    expect(first.safeArea.width).toBeLessThanOrEqual(first.windowWidth);
    // Losing the stored id must produce a different one, so a copy cached in memory would fail.
    localStorage.clear();
    expect(getSystemInfo().deviceId).not.toBe(first.deviceId);
  });
});
