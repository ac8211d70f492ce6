/*
 * Runs the media session functions against a fake `navigator.mediaSession` that records handlers,
 * metadata and playback state. The module looks the session up at each call, so the object built
 * before each test is the one it writes to. The holder it remembers is module state and outlives a
 * test; each test therefore claims the controls first, which replaces whoever held them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimMediaSession, mediaSessionPlaying, releaseMediaSession } from './mediaSession';

type Handler = ((d: { action: string; seekOffset?: number }) => void) | null;

let handlers: Record<string, Handler>;
let session: { metadata: unknown; playbackState: string; setActionHandler: (a: string, h: Handler) => void };

beforeEach(() => {
  handlers = {};
  session = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (a, h) => {
      handlers[a] = h;
    },
  };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      /**
       * Keeps the constructor argument, so the tests can match what claimMediaSession passed in.
       */
      constructor(readonly init: unknown) {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Works only because the property was defined as configurable.
  Reflect.deleteProperty(navigator, 'mediaSession');
});

describe('media session', () => {
  it('shows what plays and hands the controls to it; back and forward move 15 s', () => {
    const controls = { play: vi.fn(), pause: vi.fn(), seekBy: vi.fn() };
    const owner = {};
    claimMediaSession(owner, { title: '标题', source: '教育局', artwork: '/a.jpg' }, controls);
    expect(session.metadata).toMatchObject({
      init: { title: '标题', artist: '教育局', artwork: [{ src: new URL('/a.jpg', location.href).href }] },
    });
    expect(session.playbackState).toBe('playing');
    handlers.pause?.({ action: 'pause' });
    handlers.play?.({ action: 'play' });
    // No offset here, so the 15 s step applies and seekBy gets -15; the forward call below brings
    // its own 30, which wins over the step.
    handlers.seekbackward?.({ action: 'seekbackward' });
    handlers.seekforward?.({ action: 'seekforward', seekOffset: 30 });
    expect(controls.pause).toHaveBeenCalledOnce();
    expect(controls.play).toHaveBeenCalledOnce();
    expect(controls.seekBy.mock.calls).toEqual([[-15], [30]]);
    mediaSessionPlaying(owner, false);
    expect(session.playbackState).toBe('paused');
  });

  it('belongs to the player that started last: an earlier one can neither change nor release it', () => {
    const first = {};
    const second = {};
    const controls = { play: vi.fn(), pause: vi.fn(), seekBy: vi.fn() };
    claimMediaSession(first, { title: 'one' }, controls);
    claimMediaSession(second, { title: 'two' }, controls);
    // `second` holds the controls by now, so this call and the release after it return before
    // touching the session.
    mediaSessionPlaying(first, false);
    releaseMediaSession(first);
    expect(session.playbackState).toBe('playing');
    expect(session.metadata).toMatchObject({ init: { title: 'two' } });
    releaseMediaSession(second);
    expect(session.metadata).toBeNull();
    expect(handlers.play).toBeNull();
  });
});
