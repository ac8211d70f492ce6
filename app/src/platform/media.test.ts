import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, createVideoPlayer, pauseAllPlayers } from './media';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this state to exist by
 * then.
 */
const hls = vi.hoisted(() => ({
  made: [] as { src?: string; media?: unknown; destroyed: boolean }[],
  supported: true,
}));
// Also covers the dynamic import in loadHls, so no real loader is fetched.
vi.mock('hls.js', () => ({
  default: class {
    static isSupported = () => hls.supported;
    /**
     * The same object goes into hls.made, so later calls on the instance show up in the record a
     * test holds.
     */
    rec = { src: undefined as string | undefined, media: undefined as unknown, destroyed: false };
    constructor() {
      hls.made.push(this.rec);
    }
    loadSource(src: string) {
      this.rec.src = src;
    }
    attachMedia(el: unknown) {
      this.rec.media = el;
    }
    destroy() {
      this.rec.destroyed = true;
    }
  },
}));

// happy-dom does not play media: play and pause flip a flag and send the events a browser sends
const paused = new WeakMap<HTMLMediaElement, boolean>();
beforeEach(() => {
  // A plain function rather than an arrow, since the flag is looked up by the element that arrives
  // as this.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    // An element that was never started counts as paused, as a new one does in a browser.
    return paused.get(this) ?? true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    paused.set(this, false);
    this.dispatchEvent(new Event('play'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // Only a playing element changes state and sends pause; pausing it again stays silent.
    if (paused.get(this) === false) {
      paused.set(this, true);
      this.dispatchEvent(new Event('pause'));
    }
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('one player at a time', () => {
  it('starting a player pauses the one that was playing, audio and video alike', async () => {
    const read = createAudioPlayer();
    read.src = '/media/read.mp3';
    const host = document.createElement('div');
    const clip = createVideoPlayer(host, { src: '/media/v.mp4' });
    const other = createAudioPlayer();
    other.src = '/media/other.mp3';

    // Each start sends pause to whichever player was running: clip stops read, then other stops
    // clip, although one is video and the others are audio.
    await read.play();
    expect(read.paused).toBe(false);
    await clip.play();
    expect(read.paused).toBe(true);
    expect(clip.el.paused).toBe(false);
    await other.play();
    expect(clip.el.paused).toBe(true);
    expect(other.paused).toBe(false);

    pauseAllPlayers();
    expect(other.paused).toBe(true);
    for (const p of [read, clip, other]) p.destroy();
  });

  it('a silent preview that opts out does not pause the others; a destroyed player is left alone', async () => {
    const read = createAudioPlayer();
    read.src = '/media/read.mp3';
    // With exclusive set to false the preview neither joins the shared set nor claims playback, so
    // read goes on playing.
    const preview = createVideoPlayer(document.createElement('div'), {
      src: '/media/v.mp4',
      muted: true,
      exclusive: false,
    });
    await read.play();
    await preview.play();
    expect(read.paused).toBe(false);

    const gone = createAudioPlayer();
    gone.src = '/media/gone.mp3';
    gone.destroy();
    await read.play();
    expect(read.paused).toBe(false);
    read.destroy();
    preview.destroy();
  });
});

describe('a read-aloud player that fails', () => {
  it('stops, takes its source afresh for the next try, and tells its owner', async () => {
    // The audio player does not expose its element, so this replacement for play captures it,
    // letting the test send an error event to it.
    const started: HTMLMediaElement[] = [];
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(async function (this: HTMLMediaElement) {
      started.push(this);
      paused.set(this, false);
      this.dispatchEvent(new Event('play'));
    });
    const read = createAudioPlayer();
    read.src = '/media/read.mp3';
    const errors: (string | undefined)[] = [];
    read.on('error', (e) => errors.push(e.error));
    await read.play();
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    // Clears earlier calls, so that the count below covers only the reload made by the error
    // handler.
    load.mockClear();

    // the engine gives up on the sound (in one engine, while still counting time)
    started[0]!.dispatchEvent(new Event('error'));
    // The fake element carries no error message, so the fallback text is reported.
    expect(errors).toEqual(['media error']);
    expect(read.paused).toBe(true);
    // One load() makes the element take its source again, while the src attribute stays in place
    // for the next play.
    expect(load).toHaveBeenCalledTimes(1);
    expect(read.src).toBe('/media/read.mp3');
    read.destroy();
  });

  it.each([
    ['a pause that cuts a start short is no failure', new DOMException('interrupted', 'AbortError'), []],
    [
      'a refused start is one, named',
      new DOMException('no supported source', 'NotSupportedError'),
      ['NotSupportedError: no supported source'],
    ],
  ])('%s', async (_, refusal, expected) => {
    // Rejects a single start. The player's own play() still resolves in both cases, and a failure
    // is told through the error event alone.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(refusal);
    const read = createAudioPlayer();
    read.src = '/media/read.mp3';
    const errors: (string | undefined)[] = [];
    read.on('error', (e) => errors.push(e.error));
    await read.play();
    expect(errors).toEqual(expected);
    read.destroy();
  });
});

describe('live streams', () => {
  it.each([
    { name: 'a browser that plays HLS itself gets the address', native: 'maybe', viaLoader: false },
    {
      name: 'any other browser plays it through the stream loader, loaded then',
      native: '',
      viaLoader: true,
    },
  ])('$name', async ({ native, viaLoader }) => {
    // Loaders made by an earlier case would otherwise be counted in this one.
    hls.made = [];
    // An empty answer from canPlayType means no, while "maybe" is enough for the player to hand
    // the address to the element.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(native as CanPlayTypeResult);
    const player = createVideoPlayer(document.createElement('div'), {
      src: 'https://live.example/a.m3u8',
      live: true,
    });
    // play() waits for the source to be attached, loader import included, so the checks below need
    // no extra delay.
    await player.play();
    expect(hls.made.length).toBe(viaLoader ? 1 : 0);
    if (viaLoader)
      expect(hls.made[0]).toMatchObject({ src: 'https://live.example/a.m3u8', media: player.el });
    else expect(player.el.getAttribute('src')).toBe('https://live.example/a.m3u8');
    player.destroy();
    // The loader is separate from the element, so destroying the player has to release it too.
    if (viaLoader) expect(hls.made[0].destroyed).toBe(true);
  });

  it('a plain video never loads the stream loader', async () => {
    hls.made = [];
    // Even a browser without HLS support must not matter here: the address does not end in .m3u8,
    // so it goes straight to the element.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const player = createVideoPlayer(document.createElement('div'), { src: '/media/v.mp4' });
    await player.play();
    expect(hls.made).toEqual([]);
    player.destroy();
  });
});
