import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
});

describe('systemTextSize', () => {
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
    localStorage.setItem('readerTextSize', '"xlarge"');
    localStorage.setItem('readerTheme', '"dark"');
    localStorage.setItem('readerDataSaver', 'true');
    const { startReaderSettings, useReaderSettings } = await import('./readerSettings');
    startReaderSettings();
    const root = document.documentElement;
    expect(root.style.getPropertyValue('zoom')).toBe('1.25');
    expect(root.dataset.textSize).toBe('xlarge');
    expect(root.classList.contains('qv-dark')).toBe(true);
    expect(root.hasAttribute('data-data-saver')).toBe(true);
    expect(useReaderSettings().dataSaver.value).toBe(true);
  });

  it('ignore stored values they do not know, and store each change at once', async () => {
    localStorage.setItem('readerTextSize', '"huge"');
    localStorage.setItem('readerTheme', '42');
    const { startReaderSettings, useReaderSettings } = await import('./readerSettings');
    startReaderSettings();
    const reader = useReaderSettings();
    expect(reader.theme.value).toBe('system');
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('');
    reader.setTextSize('large');
    reader.setTheme('light');
    reader.setDataSaver(true);
    expect(localStorage.getItem('readerTextSize')).toBe('"large"');
    expect(localStorage.getItem('readerTheme')).toBe('"light"');
    expect(localStorage.getItem('readerDataSaver')).toBe('true');
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.12');
  });
});
