/*
 * Checks when the news pane hands a video to the player and when it starts playback. The player
 * composable is replaced by one that records commands and exposes the current source, so no media
 * is loaded. Fake timers step through the two delays: one second after creation and 800 ms after a
 * refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const api = vi.hoisted(() => ({ tamsel_edu_news: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
// the player itself is the media layer's; the pane only hands it a source and commands
const player = vi.hoisted(() => ({ play: vi.fn(async () => {}), pause: vi.fn(), src: (): string => '' }));
vi.mock('@/composables/players', () => ({
  // Keeps a getter instead of a value: toValue reads the source again at each player.src() call,
  // so tests see what the pane offers at that moment.
  useVideoPlayer: (_host: unknown, opts: { src: MaybeRefOrGetter<string> }) => {
    player.src = () => toValue(opts.src);
    return { player: shallowRef(null), play: player.play, pause: player.pause };
  },
}));

import viewTamselEduNews from './viewTamselEduNews.vue';

/**
 * The attachment has a leading space and a trailing newline on purpose; the expected sources, such
 * as "/media/v1.mp4", show that both must be trimmed.
 */
const item = (id: number) => ({
  content_id: id,
  content_type: 2,
  title: `新闻${id}`,
  thumb: [`/c${id}.png`],
  attachment: ` /media/v${id}.mp4\n`,
  published_at: '',
});
const page = (ids: number[]) => ({
  code: 200,
  msg: '',
  data: { list: ids.map(item), total: ids.length, page: 1, pagesize: 20 },
});

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

type Pane = { reset: () => void };

describe('viewTamselEduNews', () => {
  it('offers the first item a second after creation without playing; a tapped item plays', async () => {
    api.tamsel_edu_news.mockResolvedValue(page([1, 2, 3]));
    const w = mount(viewTamselEduNews);
    await flushPromises();
    expect(api.tamsel_edu_news).toHaveBeenCalledWith(
      { page: 1, pagesize: 20, album_id: 1 },
      expect.anything(),
    );
    expect(w.findAll('[data-testid="tamselNewsItem"]')).toHaveLength(3);
    expect(w.get('[data-testid="comVideoNews"]').text()).toContain('Tamsel教育新闻');
    // The list is on screen already, but the source stays empty until the second has passed.
    expect(player.src()).toBe('');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(player.src()).toBe('/media/v1.mp4');
    expect(player.play).not.toHaveBeenCalled();

    await w.findAll('[data-testid="tamselNewsItem"]')[2].trigger('click');
    await flushPromises();
    expect(player.src()).toBe('/media/v3.mp4');
    expect(player.play).toHaveBeenCalledOnce();
  });

  it('a first page later than a second leaves the player empty until a tap', async () => {
    // Holds the promise's resolve function, so the test decides when the server answers. The empty
    // function is only a starting value.
    let answer: (v: unknown) => void = () => {};
    api.tamsel_edu_news.mockReturnValue(new Promise((r) => (answer = r)));
    mount(viewTamselEduNews);
    // The one-second timer fires while the list is still empty; it is not tried again once the
    // page arrives, as the further five seconds confirm.
    vi.advanceTimersByTime(1000);
    answer(page([1]));
    await flushPromises();
    vi.advanceTimersByTime(5000);
    expect(player.src()).toBe('');
  });

  it('a refresh empties the player and offers the first item again 800 ms later', async () => {
    api.tamsel_edu_news.mockResolvedValueOnce(page([1, 2])).mockResolvedValueOnce(page([5, 6]));
    const w = mount(viewTamselEduNews);
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await w.findAll('[data-testid="tamselNewsItem"]')[1].trigger('click');
    await flushPromises();
    (w.vm as unknown as Pane).reset();
    // Checked without awaiting anything: reset must empty the source synchronously, before the new
    // page is in.
    expect(player.src()).toBe('');
    await flushPromises();
    // One millisecond short of the delay, then exactly on it, which pins the wait to 800 ms.
    vi.advanceTimersByTime(799);
    expect(player.src()).toBe('');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(player.src()).toBe('/media/v5.mp4');
  });
});
