// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { renderHomeSnapshot } from './homeSnapshot';

// Vitest hoists vi.mock above the imports, so the factory must import the mock itself instead of
// using a top-level binding.
vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());

const item = (id: number, cover = `/c${id}.svg`) => ({
  content_id: id,
  content_type: 1,
  title: `标题${id}`,
  thumb: [cover],
  thumb_layout: 'right',
});

const replies = {
  columns: {
    my: [
      { column_id: 5, column_name: '政策', required: 0 },
      { column_id: 3, column_name: '要闻', required: 1 },
    ],
  },
  recommented: { list: [item(1), item(2)] },
  banner: { list: [1, 2, 3, 4, 5, 6].map((n) => item(100 + n, `/banner${n}.svg`)) },
  menus: [{ title: '招生入学', thumb: '/m1.svg', link: '' }],
  feed: { list: [item(11), item(12), item(13), item(14)] },
};

/**
 * Takes the text between a matching opening tag and the next "<", so an element that starts with a
 * child element gives ''. cls is inserted as regular expression source: the lookahead passed by
 * the callers keeps "tab-row__tab" from matching longer names such as "tab-row__tab-x".
 */
const texts = (html: string, cls: string) =>
  [...html.matchAll(new RegExp(`class="${cls}[^"]*"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1].trim());

describe('the server drawing of the news home', () => {
  it('draws the tab row as the home orders it, the sections, and the first feed cards', async () => {
    const html = await renderHomeSnapshot(replies);
    // fixed columns, then the ones nobody may remove, then the reader's own
    expect(texts(html, 'tab-row__tab(?:--on)?(?=[ "])')).toEqual(['关注', '推荐', '要闻', '政策']);
    expect(html).toMatch(/class="tab-row__tab--on[^"]*" aria-selected="true"[^>]*>推荐</);
    for (const t of ['标题1', '标题2', '招生入学', '标题11', '标题12']) expect(html).toContain(t);
    // FEED_CARDS is 2, so of items 11 to 14 only the first two are drawn.
    expect(html).not.toContain('标题13');
    expect(html).toMatch(/class="(is-selected qv-tabbar__item|qv-tabbar__item is-selected)"[^>]*>.*?新闻/);
  });

  it('keeps of a long carousel only the slides a still picture shows: first, second and last', async () => {
    const html = await renderHomeSnapshot(replies);
    const slides = [...html.matchAll(/\/banner(\d)\.svg/g)].map((m) => Number(m[1]));
    // The Set removes repeats, so a picture named twice in the markup counts once. Six slides
    // leave indexes 0, 1 and 5.
    expect([...new Set(slides)].sort()).toEqual([1, 2, 6]);
    // the first slide is the one to wait for
    expect(html).toMatch(/src="\/banner1\.svg"[^>]*fetchpriority="high"/);
  });

  it('draws nothing from replies that hold nothing to show, and survives missing or odd ones', async () => {
    expect(await renderHomeSnapshot({})).toBe('');
    // A string under list, a null and a number each become an empty list, and with feed,
    // recommended items and slides empty the result is ''.
    expect(await renderHomeSnapshot({ feed: { list: 'x' }, banner: null, recommented: 7 })).toBe('');
    const html = await renderHomeSnapshot({ feed: { list: [item(21)] } });
    expect(texts(html, 'tab-row__tab(?:--on)?(?=[ "])')).toEqual(['关注', '推荐']);
    expect(html).toContain('标题21');
  });
});
