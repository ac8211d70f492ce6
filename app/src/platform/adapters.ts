// Outside services (share, OAuth sign-in, package download and install) sit behind adapters so a
// native shell or the end-to-end tests can supply their own. The choice is made here only.

export interface ShareRequest {
  provider: 'weixin';
  /** WXSceneSession: a chat; WXSceneTimeline: moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 web page, 1 text, 2 image, 3 music, 4 video, 5 mini program. */
  type: number;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
  mediaUrl?: string;
  miniProgram?: Record<string, string>;
  content_type?: number;
  content_id?: number;
}

export interface ShareAdapter {
  /** Resolves when the share went out; rejects when it failed or was cancelled. */
  share(req: ShareRequest): Promise<void>;
}

export type OAuthProvider = 'weixin' | 'apple';

/** What a provider tells about its user. WeChat fills openId, nickName, avatarUrl, unionId; Apple openId, realUserStatus, fullName, email. */
export interface OAuthProfile {
  openId: string;
  nickName?: string;
  avatarUrl?: string;
  unionId?: string;
  realUserStatus?: number;
  fullName?: Record<string, string>;
  email?: string;
}

export interface OAuthResult {
  provider: OAuthProvider;
  profile: OAuthProfile;
  /** Provider-signed proof of the sign-in, for the server to verify. */
  proof: string;
}

/** A failed sign-in; code 1001 means the reader cancelled. */
export class OAuthFailure extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'OAuthFailure';
    this.code = code;
  }
}

export interface OAuthAdapter {
  isAvailable(provider: OAuthProvider): boolean;
  /** Signs in and reads the profile; rejects with OAuthFailure. */
  login(provider: OAuthProvider): Promise<OAuthResult>;
}

export interface DownloadResult {
  /** HTTP status of the download (0 when no reply came). */
  status: number;
  /** Where the file was put (an object URL on the web). */
  path: string;
  file?: Blob;
}

export interface DownloaderAdapter {
  /** Downloads a file to a place (e.g. "_doc/update/"); resolves when done, whatever the status. */
  download(url: string, dir: string): Promise<DownloadResult>;
}

export interface InstallResult {
  ok: boolean;
  message: string;
}

export interface InstallerAdapter {
  /**
   * Installs a downloaded package ('package' an application package, 'resource' a resource update).
   * Only a package signed by the application's publisher is installed; anything else fails.
   */
  install(download: DownloadResult, kind: 'package' | 'resource'): Promise<InstallResult>;
}

export interface Adapters {
  share: ShareAdapter;
  oauth: OAuthAdapter;
  downloader: DownloaderAdapter;
  installer: InstallerAdapter;
}

// ---- web implementations ------------------------------------------------------------------

const webShare: ShareAdapter = {
  async share(req) {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share !== 'function') throw new Error('no share service on this device');
    await nav.share({
      title: req.title || undefined,
      text: req.summary || undefined,
      url: req.href || req.mediaUrl || req.imageUrl || undefined,
    });
  },
};

const webOAuth: OAuthAdapter = {
  isAvailable: () => false,
  async login(provider) {
    throw new OAuthFailure(-1, `${provider === 'apple' ? 'Apple' : '微信'}登录在当前环境不可用`);
  },
};

const webDownloader: DownloaderAdapter = {
  async download(url) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), 60000);
    try {
      const res = await fetch(url, { signal: ctrl.signal });
      const file = await res.blob();
      return { status: res.status, path: URL.createObjectURL(file), file };
    } catch {
      return { status: 0, path: '' };
    } finally {
      clearTimeout(timer);
    }
  },
};

// A browser cannot check a package's publisher signature, so it installs nothing.
const webInstaller: InstallerAdapter = {
  async install() {
    return { ok: false, message: '当前环境无法校验并安装更新包' };
  },
};

// ---- test implementations -----------------------------------------------------------------

/** What the test adapters received, readable by end-to-end tests as window.__qorvaneTest. */
export interface TestRecorder {
  shares: ShareRequest[];
  logins: OAuthProvider[];
  downloads: { url: string; dir: string }[];
  installs: { path: string; kind: string }[];
  /** Set to make the next shares fail. */
  shareFails?: boolean;
  /** Set to make sign-ins fail with this code (1001: cancelled). */
  loginFailCode?: number;
  /** Download status the test downloader reports (default 200). */
  downloadStatus?: number;
  /** Whether the test installer accepts packages (default true). */
  installOk?: boolean;
  /**
   * The server's development OAuth secret; with it the test sign-in signs its proof the way the
   * development verifier checks it. Without it the proof is empty and the server refuses the sign-in.
   */
  oauthSecret?: string;
  profiles?: Partial<Record<OAuthProvider, OAuthProfile>>;
}

declare global {
  interface Window {
    __QORVANE_TEST_ADAPTERS__?: boolean;
    __qorvaneTest?: TestRecorder;
  }
}

function recorder(): TestRecorder {
  if (!window.__qorvaneTest) {
    window.__qorvaneTest = { shares: [], logins: [], downloads: [], installs: [] };
  }
  return window.__qorvaneTest;
}

const DEFAULT_PROFILES: Record<OAuthProvider, OAuthProfile> = {
  weixin: { openId: 'test-wx-openid', nickName: '测试用户', avatarUrl: '', unionId: 'test-wx-unionid' },
  apple: {
    openId: 'test-apple-user',
    realUserStatus: 1,
    fullName: { givenName: 'Test' },
    email: 'test@example.com',
  },
};

/** Hex HMAC-SHA256 over "<wxapp|apple>:<user id>", as the server's development verifier expects. */
export async function devProof(secret: string, provider: OAuthProvider, userId: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    key,
    enc.encode(`${provider === 'weixin' ? 'wxapp' : 'apple'}:${userId}`),
  );
  return Array.from(new Uint8Array(mac), (b) => b.toString(16).padStart(2, '0')).join('');
}

function testAdapters(): Adapters {
  return {
    share: {
      async share(req) {
        const r = recorder();
        r.shares.push(req);
        if (r.shareFails) throw new Error('share failed (test)');
      },
    },
    oauth: {
      isAvailable: () => true,
      async login(provider) {
        const r = recorder();
        r.logins.push(provider);
        if (r.loginFailCode !== undefined) throw new OAuthFailure(r.loginFailCode, 'login failed (test)');
        const profile = r.profiles?.[provider] ?? DEFAULT_PROFILES[provider];
        const proof = r.oauthSecret ? await devProof(r.oauthSecret, provider, profile.openId) : '';
        return { provider, profile, proof };
      },
    },
    downloader: {
      async download(url, dir) {
        const r = recorder();
        r.downloads.push({ url, dir });
        return { status: r.downloadStatus ?? 200, path: `${dir}${url.split('/').pop() ?? 'file'}` };
      },
    },
    installer: {
      async install(download, kind) {
        const r = recorder();
        r.installs.push({ path: download.path, kind });
        const ok = r.installOk !== false;
        return { ok, message: ok ? 'installed (test)' : 'signature check failed (test)' };
      },
    },
  };
}

// ---- the one place that chooses ------------------------------------------------------------

/** Whether the test adapters are wanted: window.__QORVANE_TEST_ADAPTERS__ or "?adapters=test" at launch. */
export function useTestAdapters(): boolean {
  if (typeof window === 'undefined') return false;
  if (window.__QORVANE_TEST_ADAPTERS__ === true) return true;
  return new URLSearchParams(window.location.search).get('adapters') === 'test';
}

let current: Adapters | undefined;

export function getAdapters(): Adapters {
  if (!current) {
    current = useTestAdapters()
      ? testAdapters()
      : { share: webShare, oauth: webOAuth, downloader: webDownloader, installer: webInstaller };
    if (useTestAdapters()) recorder();
  }
  return current;
}

/** Replaces some adapters (a native shell, a unit test); `null` goes back to the default choice. */
export function setAdapters(next: Partial<Adapters> | null): void {
  current = next === null ? undefined : { ...getAdapters(), ...next };
}
