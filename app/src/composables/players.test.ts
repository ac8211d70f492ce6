/* eslint-disable vue/one-component-per-file -- small test components, one per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';

type Listener = (e: { currentTime: number; duration: number; error?: string }) => void;

/** A media stand-in: play and pause report their events the way a media element does. */
function fakeMedia(kind: string, src = '') {
  const listeners = new Map<string, Set<Listener>>();
  const media = {
    kind,
    src,
    paused: true,
    currentTime: 0,
    duration: 120,
    destroyed: false,
    fire(name: string) {
      for (const fn of listeners.get(name) ?? [])
        fn({ currentTime: media.currentTime, duration: media.duration });
    },
    play: vi.fn(async () => {
      media.paused = false;
      media.fire('play');
    }),
    resume: vi.fn(async () => {
      media.paused = false;
      media.fire('play');
    }),
    pause: vi.fn(() => {
      if (media.paused) return;
      media.paused = true;
      media.fire('pause');
    }),
    stop: vi.fn(() => {
      media.pause();
      media.currentTime = 0;
    }),
    seek: vi.fn((s: number) => {
      media.currentTime = s;
    }),
    setSrc: vi.fn(async (s: string) => {
      media.src = s;
    }),
    on: (name: string, fn: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)?.add(fn);
    },
    off: vi.fn(),
    destroy: vi.fn(() => {
      media.destroyed = true;
    }),
  };
  return media;
}
type FakeMedia = ReturnType<typeof fakeMedia>;

const made = vi.hoisted(() => ({ audio: [] as unknown[], video: [] as unknown[] }));
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  createAudioPlayer: () => {
    const m = fakeMedia('audio');
    made.audio.push(m);
    return m;
  },
  createVideoPlayer: (_host: HTMLElement, opts: { src: string }) => {
    const m = fakeMedia('video', opts.src);
    made.video.push(m);
    return m;
  },
}));

import { providePaneActive } from '@/platform';
import {
  feedKeepsPlayer,
  isAutoplayRefusal,
  useAudioPlayer,
  useVideoPlayer,
  type PlayerCommand,
  type UseAudioPlayer,
} from './players';

const audios = () => made.audio as FakeMedia[];
const videos = () => made.video as FakeMedia[];

beforeEach(() => {
  made.audio = [];
  made.video = [];
});
afterEach(() => vi.restoreAllMocks());

/** An audio player inside a pane whose shown state the test flips. */
function audioInPane(opts: { resumeOnShow?: boolean } = {}) {
  const shown = ref(true);
  let api!: UseAudioPlayer;
  const Inner = defineComponent({
    setup() {
      api = useAudioPlayer({ src: '/media/read.mp3', ...opts });
      return () => h('i');
    },
  });
  const Pane = defineComponent({
    setup() {
      providePaneActive(shown);
      return () => h(Inner);
    },
  });
  const wrapper = mount(Pane);
  return { wrapper, shown, api: () => api, media: () => audios()[0] };
}

describe('useAudioPlayer', () => {
  it('pauses when its pane is hidden, keeps its place, and waits for the reader when shown again', async () => {
    const { shown, api, media } = audioInPane();
    await api().play();
    media().currentTime = 40;
    expect(api().playing.value).toBe(true);

    shown.value = false;
    await nextTick();
    expect(media().pause).toHaveBeenCalledTimes(1);
    expect(api().playing.value).toBe(false);

    shown.value = true;
    await nextTick();
    expect(media().play).toHaveBeenCalledTimes(1);

    // a source that lost its place (reloaded) goes back to where the pause left it
    media().currentTime = 0;
    await api().toggle();
    expect(media().seek).toHaveBeenCalledWith(40);
    expect(api().playing.value).toBe(true);
  });

  it('with resumeOnShow plays on when shown again, only if it was playing', async () => {
    const { shown, api, media } = audioInPane({ resumeOnShow: true });
    await api().play();
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    expect(media().play).toHaveBeenCalledTimes(2);

    api().pause();
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    expect(media().play).toHaveBeenCalledTimes(2);
  });

  it('goes on while the reader is in another app (read-aloud is sound alone)', async () => {
    const { api, media } = audioInPane();
    await api().play();
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await nextTick();
    expect(media().pause).not.toHaveBeenCalled();
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
  });

  it('does not start while its pane is hidden', async () => {
    const { shown, api, media } = audioInPane();
    shown.value = false;
    await nextTick();
    await api().play();
    expect(media().play).not.toHaveBeenCalled();
    expect(api().playing.value).toBe(false);
  });

  it('after the end a play starts from the beginning', async () => {
    const { api, media } = audioInPane();
    await api().play();
    media().currentTime = 120;
    media().pause();
    media().fire('ended');
    media().currentTime = 0;
    await api().play();
    expect(media().seek).not.toHaveBeenCalled();
  });

  it('is destroyed with its component', () => {
    const { wrapper, media } = audioInPane();
    wrapper.unmount();
    expect(media().destroy).toHaveBeenCalledTimes(1);
  });
});

/** One feed cell: a player only while the cell is near the current one, driven by the cell's command. */
const Cell = defineComponent({
  props: {
    index: { type: Number, required: true },
    current: { type: Number, required: true },
    command: { type: String as () => PlayerCommand, required: true },
  },
  setup(props) {
    const host: Ref<HTMLElement | null> = ref(null);
    useVideoPlayer(host, { src: `/media/v${props.index}.mp4`, loop: true, command: () => props.command });
    return () =>
      h('div', [feedKeepsPlayer(props.index, props.current) ? h('div', { ref: host, class: 'host' }) : null]);
  },
});

/** A feed of `count` cells; the current cell plays, the one before stops, all others wait paused. */
function feed(count: number) {
  const current = ref(0);
  const shown = ref(true);
  const commands = ref<PlayerCommand[]>(
    Array.from({ length: count }, (_, i) => (i === 0 ? 'play' : 'pause')),
  );
  const Feed = defineComponent({
    setup() {
      providePaneActive(shown);
      return () =>
        h(
          'div',
          commands.value.map((command, index) =>
            h(Cell, { key: index, index, current: current.value, command }),
          ),
        );
    },
  });
  const wrapper = mount(Feed);
  async function swipeTo(next: number) {
    const list = [...commands.value];
    list[current.value] = 'stop';
    list[next] = 'play';
    commands.value = list;
    current.value = next;
    await nextTick();
    await nextTick();
  }
  const live = () => videos().filter((v) => !v.destroyed);
  const bySrc = (i: number) => live().find((v) => v.src === `/media/v${i}.mp4`);
  return { wrapper, swipeTo, live, bySrc, shown, commands, current };
}

describe('useVideoPlayer in a feed', () => {
  it('keeps at most three players: the current playing, the previous stopped, the next paused', async () => {
    const f = feed(6);
    await nextTick();
    expect(f.live().map((v) => v.src)).toEqual(['/media/v0.mp4', '/media/v1.mp4']);
    expect(f.bySrc(0)?.paused).toBe(false);

    await f.swipeTo(1);
    await f.swipeTo(2);
    expect(f.live()).toHaveLength(3);
    expect(f.bySrc(0)).toBeUndefined();
    expect(f.bySrc(1)?.stop).toHaveBeenCalled();
    expect(f.bySrc(1)?.paused).toBe(true);
    expect(f.bySrc(2)?.paused).toBe(false);
    expect(f.bySrc(3)?.paused).toBe(true);
    expect(f.bySrc(3)?.play).not.toHaveBeenCalled();
    // every player that went away was released
    expect(
      videos()
        .filter((v) => v.destroyed)
        .map((v) => v.src),
    ).toEqual(['/media/v0.mp4']);
  });

  it('pauses the current video when the feed is hidden; it stays paused when shown again', async () => {
    const f = feed(3);
    await nextTick();
    f.shown.value = false;
    await nextTick();
    expect(f.bySrc(0)?.paused).toBe(true);
    f.shown.value = true;
    await nextTick();
    expect(f.bySrc(0)?.paused).toBe(true);
  });

  it('pauses the current video when the reader leaves the app; it waits for the reader on return', async () => {
    const f = feed(3);
    await nextTick();
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await nextTick();
    expect(f.bySrc(0)?.paused).toBe(true);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await nextTick();
    expect(f.bySrc(0)?.paused).toBe(true);
  });

  it('a "play" given while hidden is not carried out', async () => {
    const f = feed(3);
    await nextTick();
    f.shown.value = false;
    await nextTick();
    await f.swipeTo(1);
    expect(f.bySrc(1)?.play).not.toHaveBeenCalled();
  });

  it('releases every player when the feed goes', async () => {
    const f = feed(4);
    await f.swipeTo(1);
    f.wrapper.unmount();
    expect(videos().every((v) => v.destroyed)).toBe(true);
  });
});

describe('feedKeepsPlayer', () => {
  it.each([
    { index: 4, current: 5, keeps: true },
    { index: 5, current: 5, keeps: true },
    { index: 6, current: 5, keeps: true },
    { index: 3, current: 5, keeps: false },
    { index: 7, current: 5, keeps: false },
  ])('cell $index with $current current: $keeps', ({ index, current, keeps }) => {
    expect(feedKeepsPlayer(index, current)).toBe(keeps);
  });
});

describe('isAutoplayRefusal', () => {
  // what each engine's player reports for a start with sound before a tap, and for other failures
  it.each([
    {
      text: "NotAllowedError: play() failed because the user didn't interact with the document first.",
      refused: true,
    },
    {
      text: 'NotAllowedError: The request is not allowed by the user agent or the platform in the current context, possibly because the user denied permission.',
      refused: true,
    },
    {
      text: 'NotAllowedError: The play method is not allowed by the user agent or the platform in the current context, possibly because the user denied permission.',
      refused: true,
    },
    { text: 'NotSupportedError: The element has no supported sources.', refused: false },
    { text: 'AbortError: The play() request was interrupted by a call to pause().', refused: false },
    { text: 'media error', refused: false },
  ])('$text: $refused', ({ text, refused }) => {
    expect(isAutoplayRefusal(text)).toBe(refused);
  });
});
