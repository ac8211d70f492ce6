/**
 * Deployment settings. Their values are facts of a deployment, not of the code: they come from
 * `window.__QORVANE_CONFIG__` (set by `config.js`, which the server or a deployer can serve beside
 * the app) or from the build's `VITE_*` variables, and fall back to addresses derived from where
 * the app itself is served.
 */
export interface Settings {
  /** API base URL; every endpoint path is appended to it. */
  BASE_API: string;
  /** Link shared when a share carries none of its own: the app's web download page. */
  DEFAULT_SHARE_URL: string;
  /** Emergency page; replaced at run time by the address the emergency check returns. */
  APP_DIE_URL: string;
  /** The app's logo picture, shared when a share carries no picture. */
  LOGO_URL: string;
  /** Avatar shown for a comment author without one. */
  DEFAULT_AVATAR: string;
}

export type SettingsInput = Partial<Record<keyof Settings, unknown>>;

declare global {
  interface Window {
    __QORVANE_CONFIG__?: SettingsInput;
  }
}

const KEYS: (keyof Settings)[] = [
  'BASE_API',
  'DEFAULT_SHARE_URL',
  'APP_DIE_URL',
  'LOGO_URL',
  'DEFAULT_AVATAR',
];

function baseUrl(): string {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  if (typeof location !== 'undefined') return location.href;
  return 'http://127.0.0.1/';
}

function originOf(): string {
  return new URL(baseUrl()).origin;
}

/** Defaults for a deployment where the server serves the app, the API and media together. */
export function defaultSettings(): Settings {
  const origin = originOf();
  const base = baseUrl();
  return {
    BASE_API: `${origin}/api`,
    DEFAULT_SHARE_URL: new URL('./', base).href,
    APP_DIE_URL: new URL('static/emergency.html', base).href,
    LOGO_URL: new URL('static/logo.jpg', base).href,
    DEFAULT_AVATAR: new URL('static/logo.jpg', base).href,
  };
}

function envSettings(): SettingsInput {
  const env = import.meta.env ?? {};
  return {
    BASE_API: env.VITE_BASE_API,
    DEFAULT_SHARE_URL: env.VITE_DEFAULT_SHARE_URL,
    APP_DIE_URL: env.VITE_APP_DIE_URL,
    LOGO_URL: env.VITE_LOGO_URL,
    DEFAULT_AVATAR: env.VITE_DEFAULT_AVATAR,
  };
}

/** Later sources win; only non-empty texts count, so a blank entry keeps the default. */
export function resolveSettings(...sources: (SettingsInput | undefined)[]): Settings {
  const out = defaultSettings();
  for (const source of sources) {
    if (!source) continue;
    for (const key of KEYS) {
      const value = source[key];
      if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
    }
  }
  // a trailing "/" would double the slash of every endpoint path
  out.BASE_API = out.BASE_API.replace(/\/+$/, '');
  return out;
}

/** The live settings object, readable from everywhere. */
export const settings: Settings = defaultSettings();

/** Reads the deployment config; called once at start, before anything talks to the server. */
export function loadSettings(): Settings {
  const fromWindow = typeof window !== 'undefined' ? window.__QORVANE_CONFIG__ : undefined;
  Object.assign(settings, resolveSettings(envSettings(), fromWindow));
  return settings;
}

/** The emergency check may replace the emergency page address at run time. */
export function setAppDieUrl(url: string): void {
  settings.APP_DIE_URL = url;
}
