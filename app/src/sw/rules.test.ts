import { describe, expect, it } from 'vitest';
import { pageEntry, requestKind, toEvict, type RequestFacts } from './rules';

const SCOPE = 'https://app.example/';
const req = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  destination: '',
  ...extra,
});

describe('requestKind', () => {
  it.each([
    ['the page, with any hash route', req(`${SCOPE}`, { mode: 'navigate' }), 'page'],
    ['a navigation outside the app', req('https://other.example/', { mode: 'navigate' }), null],
    ['the deployment settings', req(`${SCOPE}config.js`, { destination: 'script' }), 'config'],
    [
      'the front page feed, page 1',
      req(`${SCOPE}api/v1/content/index/headlines?module=common&page=1`),
      'front',
    ],
    ['the headlines', req(`${SCOPE}api/v1/content/index/headlines?module=recommented&pagination=0`), 'front'],
    ['the feed further down', req(`${SCOPE}api/v1/content/index/headlines?module=common&page=3`), 'article'],
    ['the emergency check', req(`${SCOPE}api/v1/common/notfound`), 'front'],
    ['an API at another address', req('https://api.example/v1/columns?type=all'), 'front'],
    ['an article', req(`${SCOPE}api/v1/content/detail?content_id=7`), 'article'],
    ['its recommendations', req(`${SCOPE}api/v1/content/recommend?content_id=7&content_type=1`), 'article'],
    ['a content picture', req(`${SCOPE}media/a.jpg`, { destination: 'image' }), 'picture'],
    ['a picture of another site', req('https://cdn.example/a.jpg', { destination: 'image' }), 'picture'],
    ["the app's own picture (in the build)", req(`${SCOPE}static/logo.jpg`, { destination: 'image' }), null],
    ['a video', req(`${SCOPE}media/v.mp4`, { destination: 'video' }), null],
    ['a comment list', req(`${SCOPE}api/v1/content/comments?content_id=7`), null],
    ['a post', req(`${SCOPE}api/v1/content/detail`, { method: 'POST' }), null],
    ['a data address', req('data:image/png;base64,AA', { destination: 'image' }), null],
  ])('%s', (_, facts, kind) => {
    expect(requestKind(facts, SCOPE)).toBe(kind);
  });
});

describe('toEvict', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const now = 100 * DAY;

  it('ages out what was last opened more than 7 days ago, but never the front page', () => {
    const out = toEvict(
      [
        { url: 'old', at: now - 8 * DAY, size: 1 },
        { url: 'edge', at: now - 7 * DAY, size: 1 },
        { url: 'front', at: now - 30 * DAY, size: 1, front: true },
        { url: 'new', at: now, size: 1 },
      ],
      now,
    );
    expect(out).toEqual(['old']);
  });

  it('drops the least recently used until the rest fits, the front page last', () => {
    const out = toEvict(
      [
        { url: 'front', at: now - 5 * DAY, size: 40, front: true },
        { url: 'b', at: now - 2 * DAY, size: 30 },
        { url: 'a', at: now - 3 * DAY, size: 30 },
        { url: 'c', at: now - DAY, size: 30 },
      ],
      now,
      70,
    );
    expect(out).toEqual(['a', 'b']);
    expect(toEvict([{ url: 'front', at: now, size: 200, front: true }], now, 100)).toEqual(['front']);
  });

  it('keeps everything that fits', () => {
    expect(toEvict([{ url: 'a', at: now, size: 100 }], now, 100)).toEqual([]);
  });
});

describe('pageEntry', () => {
  it('reads the build a page starts, as an address', () => {
    const html = '<meta name="qv-entry" content="./assets/index-abc.js" data-preload="" />';
    expect(pageEntry(html, SCOPE)).toBe(`${SCOPE}assets/index-abc.js`);
  });

  it('is null for a page of the development server (no entry named)', () => {
    expect(pageEntry('<meta name="qv-entry" content="" />', SCOPE)).toBeNull();
  });
});
