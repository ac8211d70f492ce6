// Media players that belong to a screen or pane: they pause when it stops being shown (another
// screen pushed over it, another tab or pane chosen), are destroyed with it, and, through the media
// layer, only one of them plays at a time app-wide.
import {
  computed,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  watch,
  type MaybeRefOrGetter,
  type Ref,
  type ShallowRef,
} from 'vue';
import { debugLog, useIsActive } from '@/platform';
// the media layer is imported on its own, not through the platform's index: screens that play
// something are all lazy, so the players stay off the launch path
import {
  createAudioPlayer,
  createVideoPlayer,
  type AudioPlayer,
  type VideoPlayer,
  type VideoPlayerOptions,
} from '@/platform/media';
import {
  claimMediaSession,
  mediaSessionPlaying,
  releaseMediaSession,
  type MediaInfo,
} from '@/platform/mediaSession';

/** What an owner tells a player to do: start, pause, continue after a pause, stop (back to 0). */
export type PlayerCommand = 'play' | 'pause' | 'continue' | 'stop';

/** The state both players report; refs, so templates can draw from them. */
export interface PlayerState {
  playing: Ref<boolean>;
  /** seconds */
  currentTime: Ref<number>;
  /** seconds; 0 until known */
  duration: Ref<number>;
  waiting: Ref<boolean>;
  /** the last failure's message; '' while all is well */
  error: Ref<string>;
}

interface Controls {
  /** start (or continue) playing */
  play(): Promise<void>;
  pause(): void;
  /** continue where it paused */
  resume(): Promise<void>;
  /** pause and go back to the start */
  stop(): void;
  seek(seconds: number): void;
  toggle(): Promise<void>;
}

export interface ShownOptions {
  /** Play on again when shown, if it was playing when hidden (default false: the reader resumes). */
  resumeOnShow?: boolean;
  /**
   * What the system's media controls (lock screen, headset) show while this plays; with it they
   * play, pause and move 15 s back and forward. Without it the player keeps out of them.
   */
  media?: MaybeRefOrGetter<MediaInfo | undefined>;
}

function playerState(): PlayerState {
  return {
    playing: ref(false),
    currentTime: ref(0),
    duration: ref(0),
    waiting: ref(false),
    error: ref(''),
  };
}

type Emitting = Pick<VideoPlayer, 'on'>;

function follow(player: Emitting, state: PlayerState): void {
  player.on('play', () => {
    state.playing.value = true;
    state.error.value = '';
  });
  player.on('pause', (e) => {
    state.playing.value = false;
    state.currentTime.value = e.currentTime;
  });
  player.on('ended', () => {
    state.playing.value = false;
    state.waiting.value = false;
  });
  player.on('waiting', () => (state.waiting.value = true));
  player.on('canplay', () => (state.waiting.value = false));
  player.on('timeupdate', (e) => {
    state.currentTime.value = e.currentTime;
    state.waiting.value = false;
    if (Number.isFinite(e.duration) && e.duration > 0) state.duration.value = e.duration;
  });
  player.on('loadedmetadata', (e) => {
    if (Number.isFinite(e.duration) && e.duration > 0) state.duration.value = e.duration;
  });
  player.on('error', (e) => {
    state.playing.value = false;
    state.waiting.value = false;
    state.error.value = e.error ?? 'media error';
  });
}

/**
 * Hands the system's media controls to the player each time it starts; `listen` is called with each
 * platform player the composable makes. The controls are taken back when the owner goes.
 */
function mediaControls(state: PlayerState, controls: Controls, opts: ShownOptions) {
  const owner = {};
  if (opts.media !== undefined) onScopeDispose(() => releaseMediaSession(owner));
  return (player: Emitting) => {
    if (opts.media === undefined) return;
    player.on('play', () => {
      const info = toValue(opts.media);
      if (!info?.title) return;
      claimMediaSession(owner, info, {
        play: () => void controls.resume(),
        pause: () => controls.pause(),
        seekBy: (s) => {
          const end = state.duration.value > 0 ? state.duration.value : Infinity;
          controls.seek(Math.max(0, Math.min(end, state.currentTime.value + s)));
        },
      });
    });
    player.on('pause', () => mediaSessionPlaying(owner, false));
    player.on('ended', () => mediaSessionPlaying(owner, false));
  };
}

// whether the app itself is in the foreground: a video of a shown screen still stops when the
// reader leaves the app (sound alone, read-aloud, may go on)
const appShown = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden');
let watchingApp = false;
function watchApp(): void {
  if (watchingApp || typeof document === 'undefined') return;
  watchingApp = true;
  document.addEventListener('visibilitychange', () => {
    appShown.value = document.visibilityState !== 'hidden';
  });
}

/** Whether the calling component can be seen: its screen and pane shown, the app in front. */
function useShown() {
  watchApp();
  const active = useIsActive();
  return computed(() => active.value && appShown.value);
}

/** Pauses while the owner is not shown; optionally plays on when it is shown again. */
function pauseWhileHidden(
  active: Readonly<Ref<boolean>>,
  state: PlayerState,
  controls: Controls,
  opts: ShownOptions,
): void {
  let resumeLater = false;
  watch(active, (shown) => {
    if (!shown) {
      resumeLater = state.playing.value;
      // "no new sound while this screen is covered": also stop a start still in progress
      controls.pause();
    } else if (opts.resumeOnShow && resumeLater) {
      resumeLater = false;
      void controls.resume();
    }
  });
}

export interface UseVideoPlayerOptions extends Omit<VideoPlayerOptions, 'src' | 'autoplay'>, ShownOptions {
  src: MaybeRefOrGetter<string>;
  /** The owner's command; the player acts on each change (a feed cell's state, say). */
  command?: MaybeRefOrGetter<PlayerCommand | undefined>;
}

export interface UseVideoPlayer extends PlayerState, Controls {
  /** the platform player once the host element exists; null before and after */
  player: ShallowRef<VideoPlayer | null>;
}

/**
 * A video player drawn in `host` (a container, or a <video> element) once it is mounted. The player
 * follows `src` (a live HLS stream loads hls.js only when the browser cannot play it) and
 * `command`, pauses when its screen or pane is hidden, and is destroyed when the host goes away or
 * the owning component unmounts. A feed cell uses one per cell and drops the cell's player once it
 * is two cells away from the current one (see `feedKeepsPlayer`).
 */
export function useVideoPlayer(
  host: Readonly<Ref<HTMLElement | null | undefined>>,
  opts: UseVideoPlayerOptions,
): UseVideoPlayer {
  const state = playerState();
  const player = shallowRef<VideoPlayer | null>(null);
  // commands given before the element existed are carried out once it does
  let wanted: PlayerCommand | undefined;
  const active = useShown();
  // (the controls object is made below; the system calls them only once a player plays)
  const listenForControls = mediaControls(
    state,
    {
      play: () => controls.play(),
      pause: () => controls.pause(),
      resume: () => controls.resume(),
      stop: () => controls.stop(),
      seek: (s) => controls.seek(s),
      toggle: () => controls.toggle(),
    },
    opts,
  );

  function release() {
    player.value?.destroy();
    player.value = null;
    state.playing.value = false;
    state.waiting.value = false;
  }

  function run(cmd: PlayerCommand | undefined): Promise<void> {
    wanted = cmd;
    const p = player.value;
    if (!p || !cmd) return Promise.resolve();
    switch (cmd) {
      case 'play':
        // never start under another screen; the owner asks again when shown
        if (!active.value) return Promise.resolve();
        return p.play();
      case 'continue':
        if (!active.value) return Promise.resolve();
        return p.resume();
      case 'pause':
        p.pause();
        break;
      case 'stop':
        p.stop();
        state.currentTime.value = 0;
        break;
    }
    return Promise.resolve();
  }

  watch(
    host,
    (el) => {
      release();
      if (!el) return;
      const { command: _command, resumeOnShow: _resume, media: _media, src, ...rest } = opts;
      void _command;
      void _resume;
      void _media;
      const created = createVideoPlayer(el, { ...rest, src: toValue(src) });
      follow(created, state);
      listenForControls(created);
      player.value = created;
      if (wanted) void run(wanted);
    },
    { immediate: true, flush: 'post' },
  );

  watch(
    () => toValue(opts.src),
    (src) => {
      const p = player.value;
      if (!p) return;
      state.currentTime.value = 0;
      state.duration.value = 0;
      p.setSrc(src).catch((err: unknown) => debugLog('[players] source not set', err));
    },
  );

  if (opts.command !== undefined) {
    watch(
      () => toValue(opts.command),
      (cmd) => void run(cmd),
      { immediate: true },
    );
  }

  const controls: Controls = {
    play: () => run('play'),
    pause: () => void run('pause'),
    resume: () => run('continue'),
    stop: () => void run('stop'),
    seek: (s) => player.value?.seek(s),
    toggle: () => (state.playing.value ? run('pause') : run('continue')),
  };
  pauseWhileHidden(active, state, controls, opts);
  onScopeDispose(release);
  return { ...state, ...controls, player };
}

/**
 * The browser's refusal to start sound before the reader touched the page: a NotAllowedError in
 * every engine (the player's failure text starts with the error's name; the wording is each engine's).
 */
export const isAutoplayRefusal = (message: string) => /\bNotAllowedError\b/.test(message);

/**
 * A video asked to start by itself plays muted when the browser refuses sound before a tap on the
 * page; `unmute` (on the reader's next tap) gives it its sound back.
 */
export function useMutedFallback(video: UseVideoPlayer, wantsPlay: () => boolean) {
  const mutedByUs = ref(false);
  watch(video.error, (message) => {
    const player = video.player.value;
    if (!player || player.el.muted || !isAutoplayRefusal(message)) return;
    player.el.muted = true;
    mutedByUs.value = true;
    if (wantsPlay()) void video.play();
  });
  return {
    unmute() {
      const player = video.player.value;
      if (!player || !mutedByUs.value) return;
      player.el.muted = false;
      mutedByUs.value = false;
    },
    /** true while it plays muted for want of a tap */
    muted: mutedByUs,
  };
}

/** Whether a feed cell keeps a player: the current one and its neighbours, so at most three live. */
export function feedKeepsPlayer(index: number, current: number): boolean {
  return Math.abs(index - current) <= 1;
}

export interface UseAudioPlayerOptions extends ShownOptions {
  /** the audio address; '' means nothing to play */
  src: MaybeRefOrGetter<string>;
}

export interface UseAudioPlayer extends PlayerState, Controls {
  readonly player: AudioPlayer;
}

/**
 * An audio player (read-aloud) that lives as long as the owning component: it pauses, keeping
 * its place, when the screen is covered or hidden, and resumes from there on the next play.
 * A play after the end starts again from the beginning.
 */
export function useAudioPlayer(opts: UseAudioPlayerOptions): UseAudioPlayer {
  const state = playerState();
  const player = createAudioPlayer();
  follow(player, state);
  // the screen and pane only: read-aloud may go on while the reader is in another app
  const active = useIsActive();
  // where a pause left off: a player that lost its place (a reloaded source) goes back there
  let resumeAt: number | undefined;
  player.on('pause', (e) => {
    resumeAt = e.currentTime > 0 ? e.currentTime : resumeAt;
  });
  player.on('ended', () => {
    resumeAt = undefined;
    state.currentTime.value = 0;
  });
  player.on('play', () => {
    if (resumeAt !== undefined && Math.abs(player.currentTime - resumeAt) > 0.5) player.seek(resumeAt);
  });
  // a failed player starts over: the state says so, and a play tries again from the start (the
  // platform player has stopped and taken its source afresh)
  player.on('error', () => {
    resumeAt = undefined;
    state.currentTime.value = 0;
  });

  watch(
    () => toValue(opts.src),
    (src) => {
      if (player.src === src) return;
      if (!player.paused) player.pause();
      player.src = src;
      resumeAt = undefined;
      state.currentTime.value = 0;
      state.duration.value = 0;
      state.error.value = '';
    },
    { immediate: true },
  );

  const controls: Controls = {
    async play() {
      if (!player.src || !active.value) return;
      // the button turns at once; an error or a refused start turns it back
      state.playing.value = true;
      await player.play();
    },
    pause() {
      state.playing.value = false;
      player.pause();
    },
    resume: () => controls.play(),
    stop() {
      player.stop();
      resumeAt = undefined;
      state.currentTime.value = 0;
    },
    seek: (s) => player.seek(s),
    toggle: () => (state.playing.value ? Promise.resolve(controls.pause()) : controls.play()),
  };
  mediaControls(state, controls, opts)(player);
  pauseWhileHidden(active, state, controls, opts);
  onScopeDispose(() => {
    player.destroy();
    state.playing.value = false;
  });
  return { ...state, ...controls, player };
}
