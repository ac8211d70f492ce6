/*
 * Drives the reading player component through a fake audio player and checks what it remembers
 * between plays. A tap on the button only calls play or pause on the fake; the test then fires the
 * matching media event, and the component's state is read from the button's attributes. All mounts
 * share the one fake object, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

type Listener = (e: { currentTime: number; duration: number }) => void;

/** A player that reports play and pause only when the test says the media did. */
const fake = vi.hoisted(() => {
  const state = {
    src: '',
    currentTime: 0,
    listeners: new Map<string, Listener[]>(),
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    seek: vi.fn((s: number) => {
      state.currentTime = s;
    }),
    destroy: vi.fn(),
    // The position is read at the moment of firing, so a test must set currentTime before it fires
    // the event.
    fire(name: string) {
      for (const fn of state.listeners.get(name) ?? []) fn({ currentTime: state.currentTime, duration: 120 });
    },
  };
  return state;
});

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The accessors forward to the shared fake, so a source the component assigns can be read back
  // as fake.src. A plain property would copy the value once and go stale.
  createAudioPlayer: () => ({
    get src() {
      return fake.src;
    },
    set src(v: string) {
      fake.src = v;
    },
    get currentTime() {
      return fake.currentTime;
    },
    duration: 120,
    paused: true,
    play: fake.play,
    pause: fake.pause,
    stop: vi.fn(),
    seek: fake.seek,
    // Appends instead of replacing, so several handlers for one event name all run.
    on: (name: string, fn: Listener) => fake.listeners.set(name, [...(fake.listeners.get(name) ?? []), fn]),
    off: vi.fn(),
    destroy: fake.destroy,
  }),
}));

import comTextPlay from './comTextPlay.vue';

const info = { thumb: '', title: '标题', desc: '某中学', content: '<p>x</p>', filepath: '/media/read1.mp3' };

beforeEach(() => {
  fake.src = '';
  fake.currentTime = 0;
  // Earlier tests leave their components mounted; without this their handlers would still react to
  // events fired here.
  fake.listeners.clear();
  vi.clearAllMocks();
});

describe('comTextPlay', () => {
  it('resumes at the remembered position: paused at 40 s, play again seeks to 40 s', async () => {
    const w = mount(comTextPlay, { props: { info } });
    const btn = w.get('[data-testid="textPlayBtn"]');
    expect(fake.src).toBe('/media/read1.mp3');

    await btn.trigger('click');
    fake.fire('play');
    expect(fake.seek).not.toHaveBeenCalled(); // nothing remembered yet
    expect(btn.attributes('data-state')).toBe('playing');

    fake.currentTime = 40;
    await btn.trigger('click');
    expect(fake.pause).toHaveBeenCalledTimes(1);
    fake.fire('pause');
    expect(btn.attributes('data-state')).toBe('paused');

    // With the player's own position at 0, a seek to 40 can only come from the position remembered
    // at the pause.
    fake.currentTime = 0; // a reloaded source would start over
    await btn.trigger('click');
    fake.fire('play');
    expect(fake.seek).toHaveBeenCalledWith(40);
  });

  it('after the end, the next play starts from the beginning', async () => {
    const w = mount(comTextPlay, { props: { info } });
    const btn = w.get('[data-testid="textPlayBtn"]');
    await btn.trigger('click');
    fake.fire('play');
    fake.currentTime = 120;
    // The pause arrives first, at 120 s, and ended follows. A position kept from that pause must
    // be dropped by the end, or the next play would seek to 120.
    fake.fire('pause');
    fake.fire('ended');
    await w.vm.$nextTick();
    expect(btn.attributes('data-state')).toBe('paused');

    await btn.trigger('click');
    fake.fire('play');
    expect(fake.seek).not.toHaveBeenCalled();
  });

  it('a failure is said in the row and starts the reading over: the next tap plays from the start', async () => {
    const w = mount(comTextPlay, { props: { info } });
    const btn = w.get('[data-testid="textPlayBtn"]');
    await btn.trigger('click');
    fake.fire('play');
    fake.currentTime = 30;
    fake.fire('timeupdate');
    // the audio output fails (the platform player stops and reloads its source)
    fake.fire('error');
    // The pause that follows the error must neither hide the failure message nor bring back the 30
    // s reached before it.
    fake.currentTime = 0;
    fake.fire('pause');
    await w.vm.$nextTick();
    expect(btn.attributes('data-state')).toBe('paused');
    expect(btn.attributes('aria-label')).toBe('重新播放');
    const failed = w.get('[data-testid="textPlayFailed"]');
    expect(failed.text()).toBe('播放失败，点击重试');
    expect(failed.attributes('role')).toBe('alert');

    await btn.trigger('click');
    expect(fake.play).toHaveBeenCalledTimes(2);
    fake.fire('play');
    await w.vm.$nextTick();
    expect(fake.seek).not.toHaveBeenCalled();
    expect(w.find('[data-testid="textPlayFailed"]').exists()).toBe(false);
  });

  it('takes a new file when the input changes, and releases the player when it goes', async () => {
    const w = mount(comTextPlay, { props: { info: { ...info, filepath: '' } } });
    expect(fake.src).toBe('');
    await w.setProps({ info: { ...info, filepath: '/media/read2.mp3' } });
    expect(fake.src).toBe('/media/read2.mp3');
    w.unmount();
    expect(fake.destroy).toHaveBeenCalledTimes(1);
  });
});
