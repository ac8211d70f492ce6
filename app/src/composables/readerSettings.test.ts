/*
 * Checks how the reader's display choices travel from local storage and the system's preferences
 * to the root element, and back to storage when changed. The settings module reads its media
 * queries while loading and keeps its state and a started flag at module level. Each test
 * therefore prepares storage or the window first, and only then imports the module afresh and
 * starts it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Without the module reset, the started flag of an earlier test would turn the next start into a
// no-op.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
});

describe('systemTextSize', () => {
  // The ratio to 16 decides: 16.8 / 16 = 1.05 stays under the 1.06 limit, while 18 / 16 = 1.125
  // passes it. A size of 0 counts as ratio 1.
  it.each([
    [14, 'small'],
    [16, 'standard'],
    [16.8, 'standard'],
    [18, 'large'],
    [20, 'xlarge'],
    [0, 'standard'],
  ])('a default of %spx gives %s', async (px, size) => {
    const { systemTextSize } = await import('./readerSettings');
    expect(systemTextSize(px)).toBe(size);
  });
});

describe('reader settings', () => {
  it('come back from storage at the start and are applied to the document', async () => {
    // Stored values are JSON text, so strings carry their own quotes.
    localStorage.setItem('readerTextSize', '"xlarge"');
    localStorage.setItem('readerTheme', '"dark"');
    localStorage.setItem('readerDataSaver', 'true');
    localStorage.setItem('readerContrast', 'true');
    const { startReaderSettings, useReaderSettings } = await import('./readerSettings');
    startReaderSettings();
    const root = document.documentElement;
    // the layout is sized in rem: the root font size carries the text size, and nothing zooms
    expect(root.style.fontSize).toBe('20px');
    expect(root.style.getPropertyValue('zoom')).toBe('');
    expect(root.dataset.textSize).toBe('xlarge');
    expect(root.classList.contains('qv-dark')).toBe(true);
    expect(root.classList.contains('qv-contrast')).toBe(true);
    expect(root.hasAttribute('data-data-saver')).toBe(true);
    expect(useReaderSettings().dataSaver.value).toBe(true);
  });

  it('ignore stored values they do not know, and store each change at once', async () => {
    // Neither value passes its type guard, so the size falls back to the system's and the theme to
    // 'system'.
    localStorage.setItem('readerTextSize', '"huge"');
    localStorage.setItem('readerTheme', '42');
    const { startReaderSettings, useReaderSettings } = await import('./readerSettings');
    startReaderSettings();
    const reader = useReaderSettings();
    expect(reader.theme.value).toBe('system');
    expect(document.documentElement.style.fontSize).toBe('16px');
    reader.setTextSize('large');
    reader.setTheme('light');
    reader.setDataSaver(true);
    reader.setContrast(true);
    expect(localStorage.getItem('readerTextSize')).toBe('"large"');
    expect(localStorage.getItem('readerTheme')).toBe('"light"');
    expect(localStorage.getItem('readerDataSaver')).toBe('true');
    expect(localStorage.getItem('readerContrast')).toBe('true');
    // Storage is written synchronously, but the watcher that redraws the document runs in a later
    // microtask; the timer lets it finish. Then 16 × 1.12 gives 17.92px.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.documentElement.style.fontSize).toBe('17.92px');
    expect(document.documentElement.classList.contains('qv-contrast')).toBe(true);
  });

  it('draw high contrast while the system asks for more, without the switch', async () => {
    const real = window.matchMedia;
    // Must be in place before the import, since the queries are made as the module loads.
    window.matchMedia = ((q: string) => ({
      ...real.call(window, q),
      matches: q === '(prefers-contrast: more)',
      // The start registers a change listener on both queries, so the stub needs this method.
      addEventListener: () => undefined,
    })) as typeof window.matchMedia;
    try {
      const { startReaderSettings, useReaderSettings } = await import('./readerSettings');
      startReaderSettings();
      // The reader's own switch stays off; the class follows the switch or the system.
      expect(useReaderSettings().contrast.value).toBe(false);
      expect(document.documentElement.classList.contains('qv-contrast')).toBe(true);
    } finally {
      // The window outlives a module reset, so later tests would otherwise inherit the stub.
      window.matchMedia = real;
    }
  });
});
