// Video and audio players over the browser's media elements. HLS streams play natively where
// the browser can, else through hls.js, which is loaded only when such a stream is opened.

export type PlayerEvent =
  'play' | 'pause' | 'ended' | 'timeupdate' | 'error' | 'waiting' | 'canplay' | 'loadedmetadata';

type Listener = (e: { currentTime: number; duration: number; error?: string }) => void;

interface HlsInstance {
  loadSource(src: string): void;
  attachMedia(el: HTMLMediaElement): void;
  destroy(): void;
}

/** Loads hls.js on demand (kept off the launch path). */
export async function loadHls(): Promise<{
  isSupported(): boolean;
  new (cfg?: Record<string, unknown>): HlsInstance;
}> {
  const mod = await import('hls.js');
  return mod.default as unknown as {
    isSupported(): boolean;
    new (cfg?: Record<string, unknown>): HlsInstance;
  };
}

function isHls(src: string): boolean {
  return /\.m3u8(\?|#|$)/i.test(src);
}

// One player sounds at a time, app-wide: a player that starts pauses every other one.
const exclusive = new Set<HTMLMediaElement>();
function claimPlayback(media: HTMLMediaElement): void {
  for (const other of exclusive) if (other !== media && !other.paused) other.pause();
}
function joinExclusive(media: HTMLMediaElement): () => void {
  exclusive.add(media);
  const onPlay = () => claimPlayback(media);
  media.addEventListener('play', onPlay);
  return () => {
    media.removeEventListener('play', onPlay);
    exclusive.delete(media);
  };
}

/** Pauses every player of the app (e.g. before the app hands sound to something else). */
export function pauseAllPlayers(): void {
  for (const media of exclusive) if (!media.paused) media.pause();
}

function makeEmitter(media: HTMLMediaElement) {
  const listeners = new Map<PlayerEvent, Set<Listener>>();
  const fired = (name: PlayerEvent, error?: string) => {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      fn({ currentTime: media.currentTime || 0, duration: media.duration || 0, error });
    }
  };
  const native: PlayerEvent[] = [
    'play',
    'pause',
    'ended',
    'timeupdate',
    'waiting',
    'canplay',
    'loadedmetadata',
  ];
  const handlers = native.map((n) => [n, () => fired(n)] as const);
  for (const [n, h] of handlers) media.addEventListener(n, h);
  const onError = () => fired('error', media.error?.message || 'media error');
  media.addEventListener('error', onError);
  return {
    on(name: PlayerEvent, fn: Listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn);
    },
    off(name: PlayerEvent, fn?: Listener) {
      if (fn) listeners.get(name)?.delete(fn);
      else listeners.delete(name);
    },
    fired,
    detach() {
      for (const [n, h] of handlers) media.removeEventListener(n, h);
      media.removeEventListener('error', onError);
      listeners.clear();
    },
  };
}

export interface VideoPlayerOptions {
  src: string;
  /** A live stream: no seeking, starts at the live edge. */
  live?: boolean;
  poster?: string;
  autoplay?: boolean;
  loop?: boolean;
  muted?: boolean;
  /** Show the browser's control bar (default true). */
  controls?: boolean;
  /** Element id of the video element. */
  id?: string;
  /** Pause every other player when this one starts (default true); false for silent previews. */
  exclusive?: boolean;
}

export interface VideoPlayer {
  readonly el: HTMLVideoElement;
  play(): Promise<void>;
  pause(): void;
  /** Continue after pause. */
  resume(): Promise<void>;
  /** Stop and go back to the start. */
  stop(): void;
  seek(seconds: number): void;
  setSrc(src: string): Promise<void>;
  on(name: PlayerEvent, fn: Listener): void;
  off(name: PlayerEvent, fn?: Listener): void;
  /** Release the element and any stream loader. */
  destroy(): void;
}

let savingData = false;

/** Data saving: videos made from now on load nothing until the reader starts one with a tap. */
export function setVideoDataSaving(on: boolean): void {
  savingData = on;
}

/** Whether videos wait for a tap before they load (a feed then fetches no next video ahead). */
export function isVideoDataSaving(): boolean {
  return savingData;
}

/** Whether the page is handling the reader's tap right now (or a moment ago). */
function fromTap(): boolean {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
  return !activation || activation.isActive;
}

/** A video player in `host` (a <video> element, or a container that gets one). */
export function createVideoPlayer(host: HTMLElement, opts: VideoPlayerOptions): VideoPlayer {
  const owned = !(host instanceof HTMLVideoElement);
  const el = owned ? document.createElement('video') : (host as HTMLVideoElement);
  if (owned) {
    el.style.cssText = 'width:100%;height:100%;display:block;background:#000;object-fit:contain';
    host.appendChild(el);
  }
  if (opts.id) el.id = opts.id;
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.controls = opts.controls !== false;
  el.loop = !!opts.loop;
  el.muted = !!opts.muted;
  // saving data, nothing is fetched before the reader starts it (the poster is a picture)
  const saving = savingData;
  let tapped = false;
  el.preload = saving ? 'none' : 'metadata';
  if (opts.poster) el.poster = opts.poster;
  const leave = opts.exclusive === false ? () => undefined : joinExclusive(el);
  const emitter = makeEmitter(el);
  let hls: HlsInstance | null = null;
  let destroyed = false;
  // a stream's loader fetches at once: while saving data it waits for the first tap
  let waitingStream = '';

  async function attach(src: string): Promise<void> {
    hls?.destroy();
    hls = null;
    waitingStream = '';
    if (!src) {
      el.removeAttribute('src');
      el.load();
      return;
    }
    if (isHls(src) && !el.canPlayType('application/vnd.apple.mpegurl')) {
      if (saving && !tapped) {
        waitingStream = src;
        return;
      }
      try {
        const Hls = await loadHls();
        if (destroyed) return;
        if (Hls.isSupported()) {
          hls = new Hls(opts.live ? { liveDurationInfinity: true } : {});
          hls.loadSource(src);
          hls.attachMedia(el);
          return;
        }
      } catch (err) {
        emitter.fired('error', err instanceof Error ? err.message : 'stream loader failed');
        return;
      }
    }
    el.src = src;
  }

  let ready = attach(opts.src);
  /** Saving data: only a tap starts a video; the first one lets it load. */
  const mayStart = (): boolean => {
    if (!saving || tapped) return true;
    if (!fromTap()) return false;
    tapped = true;
    if (waitingStream) ready = attach(waitingStream);
    return true;
  };
  if (saving) {
    // the element's own play button
    el.addEventListener('play', () => void mayStart());
  }
  const play = async () => {
    if (!mayStart()) return;
    await ready;
    if (destroyed) return;
    if (opts.exclusive !== false) claimPlayback(el);
    try {
      await el.play();
    } catch (err) {
      // autoplay refused or no source: the reader can still press play. The name stays in the
      // text: it says "refused" in every engine, while the message is each engine's own.
      emitter.fired('error', err instanceof Error ? `${err.name}: ${err.message}` : 'play failed');
    }
  };
  if (opts.autoplay) void play();

  return {
    el,
    play,
    pause: () => el.pause(),
    resume: play,
    stop() {
      el.pause();
      if (!opts.live) el.currentTime = 0;
    },
    seek(seconds) {
      if (!opts.live) el.currentTime = Math.max(0, seconds);
    },
    setSrc: (src) => attach(src),
    on: emitter.on,
    off: emitter.off,
    destroy() {
      destroyed = true;
      el.pause();
      leave();
      hls?.destroy();
      hls = null;
      emitter.detach();
      if (owned) el.remove();
      else {
        el.removeAttribute('src');
        el.load();
      }
    },
  };
}

export interface AudioPlayer {
  src: string;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(name: PlayerEvent, fn: Listener): void;
  off(name: PlayerEvent, fn?: Listener): void;
  destroy(): void;
}

/** An audio player (not attached to the page), e.g. for reading an article aloud. */
export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'none';
  const leave = joinExclusive(audio);
  const emitter = makeEmitter(audio);
  // A failed element (a broken file, a lost connection, an audio output that fails) stays failed,
  // and an engine may go on counting time with no sound: it stops and takes its source afresh, so
  // the next play tries again from the start. The owner hears of the failure first.
  const reset = () => {
    audio.pause();
    if (audio.getAttribute('src')) audio.load();
  };
  audio.addEventListener('error', reset);
  return {
    get src() {
      return audio.getAttribute('src') ?? '';
    },
    set src(v: string) {
      if (v) audio.src = v;
      else audio.removeAttribute('src');
    },
    get currentTime() {
      return audio.currentTime || 0;
    },
    get duration() {
      return Number.isFinite(audio.duration) ? audio.duration : 0;
    },
    get paused() {
      return audio.paused;
    },
    async play() {
      claimPlayback(audio);
      try {
        await audio.play();
      } catch (err) {
        // a pause (the reader's, or the reset after a failure) ends a start still under way: that
        // is no failure of its own
        if (err instanceof Error && err.name === 'AbortError') return;
        emitter.fired('error', err instanceof Error ? `${err.name}: ${err.message}` : 'play failed');
      }
    },
    pause: () => audio.pause(),
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    seek(seconds) {
      audio.currentTime = Math.max(0, seconds);
    },
    on: emitter.on,
    off: emitter.off,
    destroy() {
      audio.removeEventListener('error', reset);
      audio.pause();
      leave();
      emitter.detach();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
