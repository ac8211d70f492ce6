// The system's media controls (lock screen, notification, headset): what plays, and play, pause and
// 15 s back and forward. One player holds them at a time: the one that started last.

export interface MediaInfo {
  title: string;
  /** where it comes from: the publishing account */
  source?: string;
  /** a picture address */
  artwork?: string;
}

export interface MediaSessionControls {
  play(): void;
  pause(): void;
  /** seconds, negative to go back */
  seekBy(seconds: number): void;
}

/** How far the back and forward controls move. */
export const SEEK_STEP_S = 15;

type Action = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'stop';
const ACTIONS: Action[] = ['play', 'pause', 'seekbackward', 'seekforward', 'stop'];

let holder: object | null = null;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(ms: MediaSession, action: Action, handler: MediaSessionActionHandler | null) {
  try {
    ms.setActionHandler(action, handler);
  } catch {
    // an action this system does not offer
  }
}

/** Gives the controls to `owner`, showing `info`; called when its player starts. */
export function claimMediaSession(owner: object, info: MediaInfo, controls: MediaSessionControls): void {
  const ms = session();
  if (!ms) return;
  holder = owner;
  try {
    ms.metadata = new MediaMetadata({
      title: info.title,
      artist: info.source ?? '',
      album: 'Qorvane',
      artwork: info.artwork ? [{ src: new URL(info.artwork, location.href).href }] : [],
    });
  } catch {
    // an artwork address the system refuses: the title still shows
    ms.metadata = new MediaMetadata({ title: info.title, artist: info.source ?? '', album: 'Qorvane' });
  }
  setHandler(ms, 'play', () => controls.play());
  setHandler(ms, 'pause', () => controls.pause());
  setHandler(ms, 'stop', () => controls.pause());
  setHandler(ms, 'seekbackward', (d) => controls.seekBy(-(d.seekOffset ?? SEEK_STEP_S)));
  setHandler(ms, 'seekforward', (d) => controls.seekBy(d.seekOffset ?? SEEK_STEP_S));
  ms.playbackState = 'playing';
}

/** Tells the system whether the holder plays; nothing when `owner` does not hold the controls. */
export function mediaSessionPlaying(owner: object, playing: boolean): void {
  const ms = session();
  if (!ms || holder !== owner) return;
  ms.playbackState = playing ? 'playing' : 'paused';
}

/** Takes the controls back from `owner` (its player is gone). */
export function releaseMediaSession(owner: object): void {
  const ms = session();
  if (!ms || holder !== owner) return;
  holder = null;
  ms.metadata = null;
  ms.playbackState = 'none';
  for (const action of ACTIONS) setHandler(ms, action, null);
}

/** The controls' owner now, for tests. */
export function mediaSessionHolder(): object | null {
  return holder;
}
