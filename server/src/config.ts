// Settings from the environment, with the defaults documented in SETTINGS.md.
import { isIP } from 'node:net';
import path from 'node:path';

export type Mode = 'development' | 'production';

export interface UpdateOffer {
  /** version offered; empty means no update is offered */
  version: string;
  /** package or page URL */
  url: string;
  /** "file" installable package, "store" app-store link, "wgt" resource package */
  urlType: string;
  /** 1 = the reader must update */
  enforce: number;
  /** systems the offer applies to, lower case ("android", "ios"); empty means all */
  os: string[];
}

/** What the environment fixes of a setting operators otherwise keep in the console: null = not set. */
export type FixedByEnvironment<T> = { [K in keyof T]: T[K] | null };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to run on PostgreSQL; empty = the SQLite file in the data folder */
  databaseUrl: string;
  /** connections each process keeps open to PostgreSQL */
  databasePool: number;
  /** ms a query may wait for a PostgreSQL connection before its request fails */
  databaseConnectTimeout: number;
  /** ms requests in flight may take to finish once SIGTERM stops the process */
  shutdownTimeout: number;
  /** Prometheus metrics at /metrics */
  metrics: boolean;
  /** folder uploaded files are kept in, shared by every process; empty = uploads in the data folder */
  uploadDir: string;
  /** folder of the built client; empty = app/dist of this checkout */
  appDir: string;
  /** folder of the built newsroom console (served at /console/); empty = console/dist of this checkout */
  consoleDir: string;
  mode: Mode;
  /** public origin used for absolute URLs (e.g. "https://news.example.org"); empty = from the request */
  publicUrl: string;
  /**
   * The emergency switch, its page and the version offer as the environment fixes them; null (not
   * set) leaves each to the console's value (site-settings.ts)
   */
  emergencyFlag: number | null;
  emergencyUrl: string | null;
  update: FixedByEnvironment<UpdateOffer>;
  /** splash advert and first-launch guide pictures; empty lists fall back to the console's (database) */
  splashAdvert: string[];
  splashGuide: string[];
  /**
   * the proxies in front whose forwarded headers are believed: how many (1 = one nginx, whose
   * added address is the client's) or their addresses; false = none
   */
  trustProxy: false | number | string[];
  /** external sign-in verifier: "development" (HMAC with devSecret) or "none" */
  oauthVerifier: 'development' | 'none';
  oauthDevSecret: string;
  bodyLimit: number;
  requestTimeout: number;
  /** token lifetime in days */
  tokenDays: number;
  /** SMS codes one peer address may request per hour */
  smsPerAddressHourly: number;
  uploadImageMax: number;
  uploadVideoMax: number;
  /** bytes one reader may upload per 24 hours */
  uploadQuotaDaily: number;
  /** how long an upload no record refers to is kept, in ms */
  uploadGraceMs: number;
  /** how often unreferenced uploads are looked for, in ms; 0 = never */
  uploadSweepMs: number;
  /** how often scheduled articles whose time has come are looked for, in ms; 0 = never */
  articleScheduleMs: number;
  /** writes one reader (or, signed out, one address) may make per window */
  writeLimits: WriteLimits;
  /** ms a running job stays its process's without a renewal (a dead process's job is taken again after it) */
  jobLeaseMs: number;
  /** where streaming apps push (shown in the console beside the key) */
  liveRtmpUrl: string;
  /** the secret the ingest's callbacks carry; empty = every callback is refused */
  liveHookSecret: string;
  /** the ingest's control handler (stopping a push); empty = none */
  liveControlUrl: string;
  logLevel: string;
}

export interface WriteLimits {
  uploadsPerMinute: number;
  commentsPerMinute: number;
  postsPerHour: number;
  reportsPerHour: number;
  tipsPerHour: number;
  feedbackPerHour: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number`);
  return Math.trunc(n);
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** proxy-addr's names for address ranges, taken in a TRUST_PROXY list as they are */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const addresses = list(v);
  const valid = (a: string) => {
    if (PROXY_RANGES.has(a)) return true;
    const [ip = '', bits, ...rest] = a.split('/');
    const kind = isIP(ip);
    if (!kind || rest.length) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
  };
  // ("true" would believe every hop, the first of which the client writes itself)
  if (!addresses.every(valid)) {
    throw new Error(
      'setting TRUST_PROXY must be the number of proxies in front (1 for one nginx) or a comma-separated list of their addresses',
    );
  }
  return addresses;
}

/** The setting as Fastify's types take it: a number of proxies trusts that many hops. */
export function proxyTrust(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function flag(raw: string | undefined): boolean {
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'open';
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.APP_MODE ? env.APP_MODE === 'production' : env.NODE_ENV === 'production';
  const mode: Mode = production ? 'production' : 'development';
  const verifier = env.OAUTH_VERIFIER ?? (production ? 'none' : 'development');
  if (verifier !== 'development' && verifier !== 'none') {
    throw new Error('setting OAUTH_VERIFIER must be "development" or "none"');
  }
  if (production && verifier === 'development' && !env.OAUTH_DEV_SECRET) {
    throw new Error('OAUTH_VERIFIER=development in production needs its own OAUTH_DEV_SECRET');
  }
  const urlType = env.UPDATE_URL_TYPE || null;
  if (env.DATABASE_URL && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) {
    throw new Error('setting DATABASE_URL must be a postgres:// URL');
  }
  if (int(env, 'DATABASE_POOL', 1) <= 0) throw new Error('setting DATABASE_POOL must be above 0');
  if (int(env, 'REQUEST_TIMEOUT', 1) <= 0) throw new Error('setting REQUEST_TIMEOUT must be above 0');
  if (int(env, 'DATABASE_CONNECT_TIMEOUT', 1) <= 0) {
    throw new Error('setting DATABASE_CONNECT_TIMEOUT must be above 0');
  }
  if (int(env, 'SHUTDOWN_TIMEOUT', 1) <= 0) throw new Error('setting SHUTDOWN_TIMEOUT must be above 0');
  if (urlType !== null && !['file', 'store', 'wgt'].includes(urlType)) {
    throw new Error('setting UPDATE_URL_TYPE must be "file", "store" or "wgt"');
  }
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: int(env, 'DATABASE_POOL', 10),
    databaseConnectTimeout: int(env, 'DATABASE_CONNECT_TIMEOUT', 5000),
    shutdownTimeout: int(env, 'SHUTDOWN_TIMEOUT', 10000),
    metrics: env.METRICS ? flag(env.METRICS) : !production,
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : '',
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : '',
    consoleDir: env.CONSOLE_DIR ? path.resolve(env.CONSOLE_DIR) : '',
    mode,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    // a variable set to a value wins over what operators keep in the console; unset or empty, it does not
    emergencyFlag: env.EMERGENCY_FLAG ? (flag(env.EMERGENCY_FLAG) ? 1 : 0) : null,
    emergencyUrl: env.EMERGENCY_URL || null,
    update: {
      version: env.UPDATE_VERSION || null,
      url: env.UPDATE_URL || null,
      urlType,
      enforce: env.UPDATE_ENFORCE ? (flag(env.UPDATE_ENFORCE) ? 1 : 0) : null,
      os: env.UPDATE_OS ? list(env.UPDATE_OS).map((s) => s.toLowerCase()) : null,
    },
    splashAdvert: list(env.SPLASH_ADVERT),
    splashGuide: list(env.SPLASH_GUIDE),
    trustProxy: trustProxy(env.TRUST_PROXY),
    oauthVerifier: verifier,
    // Development-only default; production uses "none" unless a secret is configured.
    oauthDevSecret: env.OAUTH_DEV_SECRET || 'qorvane-dev-oauth-secret',
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
    requestTimeout: int(env, 'REQUEST_TIMEOUT', 120000),
    tokenDays: int(env, 'TOKEN_DAYS', 30),
    smsPerAddressHourly: int(env, 'SMS_PER_ADDRESS_HOURLY', 30),
    uploadImageMax: int(env, 'UPLOAD_IMAGE_MAX', 5 * 1024 * 1024),
    uploadVideoMax: int(env, 'UPLOAD_VIDEO_MAX', 500 * 1024 * 1024),
    uploadQuotaDaily: int(env, 'UPLOAD_QUOTA_DAILY', 1024 * 1024 * 1024),
    uploadGraceMs: int(env, 'UPLOAD_GRACE_HOURS', 24) * 3_600_000,
    uploadSweepMs: int(env, 'UPLOAD_SWEEP_MINUTES', 60) * 60_000,
    articleScheduleMs: int(env, 'ARTICLE_SCHEDULE_MS', 3000),
    writeLimits: {
      uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 20),
      commentsPerMinute: int(env, 'COMMENTS_PER_MINUTE', 10),
      postsPerHour: int(env, 'POSTS_PER_HOUR', 20),
      reportsPerHour: int(env, 'REPORTS_PER_HOUR', 20),
      tipsPerHour: int(env, 'TIPS_PER_HOUR', 10),
      feedbackPerHour: int(env, 'FEEDBACK_PER_HOUR', 10),
    },
    jobLeaseMs: Math.max(1, int(env, 'JOB_LEASE_SECONDS', 30)) * 1000,
    liveRtmpUrl: (env.LIVE_RTMP_URL || 'rtmp://127.0.0.1:1935/live').replace(/\/+$/, ''),
    liveHookSecret: env.LIVE_HOOK_SECRET ?? '',
    liveControlUrl: (env.LIVE_CONTROL_URL ?? 'http://127.0.0.1:1936/control').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** Defaults for tests and embedding: development mode, everything else as documented. */
export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), ...overrides };
}
