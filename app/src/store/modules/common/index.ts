import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { debugLog, events, getAdapters, getAppVersion, getSystemInfo, showToast } from '@/platform';
import {
  cancel_agree,
  cancel_collection,
  cancel_follow,
  get404URL,
  getShareInfo,
  set_agree,
  set_collection,
  set_comment,
  set_follow,
  share_cb,
} from '@/api';
import { ApiFailure, isApiFailure } from '@/api/failure';
import type { ContentRef } from '@/api/interactive';
import { APP_ID } from '@/config/routes';
import { setAppDieUrl, settings } from '@/config/settings';
import { useUserStore } from '@/store/modules/user';
import { useNewsStore } from '@/store/modules/news';
import { isAppleLoginSystem, navTo, showLoginModal } from '@/utils/nav';
import { validateShare } from '@/utils/share';
import { reportFailure } from '@/utils/failure';
import { whenIdle } from '@/utils/idle';
import { createHealthLog, type ApiOutcome } from './healthLog';
import type { CommentRecord, Envelope, ShareInfo, ShareRequest } from '@/types';

/** The share record with every field at its default. */
export function defaultShareInfo(): ShareInfo {
  return {
    href: settings.DEFAULT_SHARE_URL,
    title: 'Qorvane',
    summary: '',
    imageUrl: settings.LOGO_URL,
    type: 0,
    mediaUrl: '',
    miniProgram: '',
    content_id: 0,
    content_type: 0,
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The state the interaction actions take: the reader's current flag and the content. */
export interface TogglePayload extends ContentRef {
  state: number | string;
}

export interface CommentPayload extends ContentRef {
  content: string;
  reply_uid?: number | string;
  pid?: number | string;
}

export const useCommonStore = defineStore('commonModule', () => {
  const device = ref('');
  const system = ref('');
  const version = ref('');
  const app = APP_ID;
  const showShare = ref(false);
  const windowWidth = ref(0);
  const windowHeight = ref(0);
  const shareInfo = ref<ShareInfo>(defaultShareInfo());

  const showAppleLogin = computed(() => isAppleLoginSystem(system.value));

  const commit = {
    SAVE_SYA_INFO(info: { device?: string; system?: string; version?: string }) {
      device.value = text(info.device);
      system.value = text(info.system);
      version.value = text(info.version);
    },
    TOGGLE_SHOW_SHARE(value?: boolean) {
      showShare.value = typeof value === 'boolean' ? value : !showShare.value;
    },
    SET_SHARE_INFO(info: Partial<ShareInfo> = {}) {
      const defaults = defaultShareInfo();
      shareInfo.value = {
        href: info.href || defaults.href,
        title: info.title || defaults.title,
        summary: info.summary ?? defaults.summary,
        imageUrl: info.imageUrl || defaults.imageUrl,
        type: info.type ?? defaults.type,
        mediaUrl: info.mediaUrl ?? defaults.mediaUrl,
        miniProgram: info.miniProgram ?? defaults.miniProgram,
        content_id: info.content_id ?? defaults.content_id,
        content_type: info.content_type ?? defaults.content_type,
      };
    },
    SET_WINDOW({ windowWidth: width, windowHeight: height }: { windowWidth: number; windowHeight: number }) {
      windowWidth.value = width;
      windowHeight.value = height;
    },
  };

  /** Replaces the current screen with the emergency page. */
  function openEmergencyPage() {
    navTo('pages/common/web', { src: settings.APP_DIE_URL }, { mode: 'redirectTo' });
  }

  /** The emergency check: an "open" flag, or no usable answer, switches to the emergency page. */
  async function GET404URL(): Promise<void> {
    let res: Envelope<{ flag?: string; url?: string } | null>;
    try {
      res = await get404URL();
    } catch (err) {
      if (isApiFailure(err) && err.kind === 'abort') return;
      // a device without any network is no emergency of the service: it reads what it kept
      if (isApiFailure(err) && err.kind === 'network' && navigator.onLine === false) {
        debugLog('[commonModule] emergency check skipped: no network');
        return;
      }
      openEmergencyPage();
      return;
    }
    const data = res.data;
    if (data && typeof data === 'object' && data.flag === 'open') {
      if (typeof data.url === 'string' && data.url !== '') setAppDieUrl(data.url);
      openEmergencyPage();
    }
  }

  const health = createHealthLog(() => {
    void GET404URL();
  });

  /** Called by the API client once per finished request. */
  function recordApiResult(url: string, outcome: ApiOutcome = 'success'): void {
    health.record(url, outcome);
  }

  /** Launch-time initialisation; its first three steps run before it returns its promise. */
  async function INIT(): Promise<void> {
    void GET404URL();
    const user = useUserStore();
    const news = useNewsStore();
    user.commit.INIT_TOKEN();
    news.commit.INIT_CACHE();
    // a failed step is logged and launch goes on, so device facts and window size still arrive
    if (user.isLogin) {
      try {
        await user.LOAD_USER();
      } catch (err) {
        debugLog('[commonModule] profile not loaded at launch', err);
      }
    }
    try {
      await news.LOAD_CLASSIFY();
    } catch (err) {
      debugLog('[commonModule] columns not loaded at launch', err);
    }
    // reading the window's facts makes the browser lay the page out at once: they are read when the
    // page is next idle, once the first screen is drawn, where that costs nothing more
    const readFacts = () => {
      const info = getSystemInfo();
      getAppVersion().then(
        ({ version: installed }) =>
          commit.SAVE_SYA_INFO({ system: info.system, device: info.deviceId, version: installed }),
        (err) => debugLog('[commonModule] installed version unknown', err),
      );
      commit.SET_WINDOW({ windowWidth: info.windowWidth, windowHeight: info.windowHeight });
    };
    whenIdle(readFacts, 1000, 0);
  }

  function requireLogin(): boolean {
    if (useUserStore().isLogin) return true;
    showLoginModal();
    return false;
  }

  async function succeeds(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (err) {
      // a refusal was shown by the client; no network at all is said here, not swallowed
      reportFailure(err);
      return false;
    }
  }

  /** Like or unlike; the caller flips its own flag on true. */
  function TOGGLE_AGREE({ state, content_id, content_type }: TogglePayload): Promise<boolean> {
    if (!requireLogin()) return Promise.resolve(false);
    const ref = { content_id, content_type };
    return succeeds(() => (Number(state) === 0 ? set_agree(ref) : cancel_agree(ref)));
  }

  /** Collect or uncollect; the caller flips its own flag on true. */
  function TOGGLE_COLLECTION({ state, content_id, content_type }: TogglePayload): Promise<boolean> {
    if (!requireLogin()) return Promise.resolve(false);
    const ref = { content_id, content_type };
    return succeeds(() => (Number(state) === 0 ? set_collection(ref) : cancel_collection(ref)));
  }

  /** Follow ("focus") or unfollow ("cancel") a topic or special. */
  async function TOGGLE_FOLLOW_CONTENT({ state, content_id, content_type }: TogglePayload): Promise<boolean> {
    if (!requireLogin()) return false;
    const ref = { content_id, content_type };
    try {
      await (state === 'cancel' ? cancel_follow(ref) : set_follow(ref));
      return true;
    } catch (err) {
      const msg = isApiFailure(err) ? err.msg : undefined;
      if (msg) showToast({ title: msg, icon: 'none' });
      return false;
    }
  }

  /** Posts a comment; fails with the server's reply, or with code -1 when nobody is signed in. */
  async function SET_COMMENT({
    content_id,
    content_type,
    content,
    reply_uid = 0,
    pid = 0,
  }: CommentPayload): Promise<Envelope<CommentRecord>> {
    if (!requireLogin()) {
      throw new ApiFailure('login', '', 'not signed in', { envelope: { code: -1, msg: '', data: null } });
    }
    return set_comment({ content_id, content_type, content, reply_uid, pid });
  }

  /** Fetches the share data of a thing, stores it and opens the share sheet. */
  async function SET_SHARE_INFO({ related_type, related_id, content_type }: ShareRequest): Promise<void> {
    let data;
    try {
      data = (await getShareInfo({ related_id, related_type })).data ?? {};
    } catch (err) {
      debugLog('[commonModule] share data not loaded', err);
      return;
    }
    commit.SET_SHARE_INFO({
      href: text(data.url),
      title: text(data.title),
      summary: text(data.desc),
      imageUrl: text(data.thumb),
      content_id: Number(related_id) || 0,
      content_type: Number(content_type) || 0,
    });
    events.emit('share');
  }

  const SCENES = { friend: 'WXSceneSession', moments: 'WXSceneTimeline' } as const;

  /** Hands the share record to the share service; a signed-in reader's share is reported. */
  async function SHARE(target: 'friend' | 'moments' | string = 'friend'): Promise<void> {
    const params = validateShare(shareInfo.value);
    if (!params) {
      showToast({ title: '分享参数错误', icon: 'none' });
      return;
    }
    if (target !== 'friend' && target !== 'moments') return;
    const { miniProgram, ...rest } = params;
    try {
      await getAdapters().share.share({
        ...rest,
        miniProgram: miniProgram
          ? Object.fromEntries(Object.entries(miniProgram).map(([k, v]) => [k, String(v)]))
          : undefined,
        provider: 'weixin',
        scene: SCENES[target],
      });
    } catch (err) {
      showToast({ title: '您还没有安装微信', icon: 'none' });
      debugLog('[commonModule] share failed', err);
      return;
    }
    const { content_id, content_type } = params;
    if (!useUserStore().isLogin || !content_type || !content_id) return;
    try {
      await share_cb({ content_id, content_type });
      showToast({ title: '分享成功', icon: 'success' });
    } catch (err) {
      debugLog('[commonModule] share not reported', err);
    }
  }

  return {
    device,
    system,
    version,
    app,
    showShare,
    windowWidth,
    windowHeight,
    shareInfo,
    showAppleLogin,
    commit,
    INIT,
    GET404URL,
    recordApiResult,
    healthEntries: () => health.entries(),
    TOGGLE_AGREE,
    TOGGLE_COLLECTION,
    TOGGLE_FOLLOW_CONTENT,
    SET_COMMENT,
    SET_SHARE_INFO,
    SHARE,
  };
});
