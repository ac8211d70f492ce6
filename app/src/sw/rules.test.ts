/*
 * Pins down the decisions the offline worker rests on: how a request is classed, which kept
 * entries are deleted, which build a page starts, which other copy of a picture may stand in, and
 * which replies go at sign-out. The functions get plain values, the current time and byte limit
 * among them, so no worker, cache or network is set up. Expected lists are compared in order, so
 * the deletion order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { otherVersion, pageEntry, readerCopies, requestKind, toEvict, type RequestFacts } from './rules';

/**
 * The closing slash matters: requestKind tests the scope as a plain text prefix, and the cases
 * append their paths straight to it.
 */
const SCOPE = 'https://app.example/';
/**
 * Stands for a script's plain GET; `extra` is spread last, so a case names only the facts that
 * differ.
 */
const req = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  destination: '',
  ...extra,
});

describe('requestKind', () => {
  // Endpoints are matched by the end of their path, so the API counts at any host. For a
  // front-page endpoint, no `page` or `page=1` gives 'front', while `page=3` gives 'article' and
  // so ages. Images are the app's own only when in scope and under /static/.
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
    ['a smaller version of one', req(`${SCOPE}media/a.jpg?w=360`, { destination: 'image' }), 'picture'],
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
  // A fixed clock makes ages exact, so the 7-day edge can be tested to the millisecond.
  const now = 100 * DAY;

  it('ages out what was last opened more than 7 days ago, but never the front page', () => {
    // The age test is strictly greater than 7 days, so 'edge' stays and only 'old' goes. The sizes
    // add up to far less than the default byte limit, so the size step plays no part.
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
    // The sizes total 130 against a limit of 70: dropping 'a' leaves 100, dropping 'b' leaves 70,
    // which fits. 'front' is the oldest but is sorted behind the others.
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
    // The front page is exempt from ageing, not from the byte limit: 200 alone exceeds 100, so it
    // goes too.
    expect(toEvict([{ url: 'front', at: now, size: 200, front: true }], now, 100)).toEqual(['front']);
  });

  it('keeps everything that fits', () => {
    // A total equal to the limit still fits.
    expect(toEvict([{ url: 'a', at: now, size: 100 }], now, 100)).toEqual([]);
  });
});

describe('pageEntry', () => {
  it('reads the build a page starts, as an address', () => {
    const html = '<meta name="qv-entry" content="./assets/index-abc.js" data-preload="" />';
    // The address must be absolute, because the worker looks it up among the build's files.
    expect(pageEntry(html, SCOPE)).toBe(`${SCOPE}assets/index-abc.js`);
  });

  it('is null for a page of the development server (no entry named)', () => {
    // The pattern wants at least one character in `content`; an empty one would otherwise resolve
    // to the page's own address.
    expect(pageEntry('<meta name="qv-entry" content="" />', SCOPE)).toBeNull();
  });
});

describe('otherVersion', () => {
  const P = `${SCOPE}media/seed/photo/p01.png`;
  // The p02 entry must never answer for p01: copies are compared by address with `w` removed.
  const kept = [P, `${P}?w=240`, `${P}?w=480`, `${SCOPE}media/seed/photo/p02.png?w=360`];
  // An original ranks above any width. Online, a request for the original accepts no other copy;
  // offline, the widest kept one is used, so `?w=240` yields the original even though that exact
  // version is held.
  it.each([
    { name: 'a version asked for, the original kept', url: `${P}?w=360`, held: [P], offline: false, use: P },
    {
      name: 'a version asked for, a wider one kept',
      url: `${P}?w=360`,
      held: [`${P}?w=240`, `${P}?w=480`],
      offline: false,
      use: `${P}?w=480`,
    },
    {
      name: 'only a narrower one kept, online',
      url: `${P}?w=360`,
      held: [`${P}?w=240`],
      offline: false,
      use: null,
    },
    {
      name: 'only a narrower one kept, offline',
      url: `${P}?w=360`,
      held: [`${P}?w=240`],
      offline: true,
      use: `${P}?w=240`,
    },
    { name: 'the original asked for, online', url: P, held: kept, offline: false, use: null },
    {
      name: 'the original asked for, offline: the widest',
      url: P,
      held: kept.slice(1),
      offline: true,
      use: `${P}?w=480`,
    },
    { name: 'offline, the original first', url: `${P}?w=240`, held: kept, offline: true, use: P },
    {
      name: 'another picture',
      url: `${SCOPE}media/seed/photo/p03.png?w=360`,
      held: kept,
      offline: true,
      use: null,
    },
    {
      name: 'no picture of ours',
      url: 'https://cdn.example/a.png?w=360',
      held: ['https://cdn.example/a.png'],
      offline: true,
      use: null,
    },
  ])('$name', ({ url, held, offline, use }) => {
    expect(otherVersion(url, held, offline)).toBe(use);
  });
});

describe('readerCopies', () => {
  // 'columns' is listed although it is also front page: the front flag protects from ageing, not
  // from a sign-out.
  it('names only the replies kept for a signed-in reader', () => {
    expect(
      readerCopies([
        { url: 'columns', at: 1, size: 1, front: true, reader: true },
        { url: 'article', at: 1, size: 1, reader: true },
        { url: 'public', at: 1, size: 1, front: true },
        { url: 'picture', at: 1, size: 1 },
      ]),
    ).toEqual(['columns', 'article']);
  });
});
