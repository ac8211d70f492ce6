/*
 * Checks the reported build version and which addresses openURL passes to a mocked `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAppVersion, openURL } from './runtime';

afterEach(() => vi.restoreAllMocks());

describe('runtime', () => {
  it('reports the version of the build', async () => {
    await expect(getAppVersion()).resolves.toEqual({ version: '1.0.21', versionCode: 21 });
  });

  // The leading space and mixed case check that the scheme test ignores both.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', ''])(
    'refuses to open %j',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(openURL(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens an outside link in a new window', () => {
    // A non-null window matters: on null, openURL would send the current page to the https
    // address.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(openURL('https://example.com/app')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank', 'noopener,noreferrer');
  });
});
