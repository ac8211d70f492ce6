/*
 * Holds the reader's session: the token, the profile and the follow count, with the steps for
 * signing in and out. Actions call the API and pass the replies to `commit`, while `isLogin`
 * follows from the token alone. AFTER_LOGIN commits the token before it loads the profile, and
 * EXIT sends the sign-out before it clears the token. Both also reload the news store's columns
 * and then navigate. A stored sign-in counts only once INIT_TOKEN has run.
 */
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { debugLog, getStorage, removeStorage, setStorage, showToast } from '@/platform';
import { focus, focus_cancel, load_user, logout, my_attentions } from '@/api';
import { isApiFailure } from '@/api/failure';
import { KEPT_COLUMNS_KEY, useNewsStore } from '@/store/modules/news';
import { navBack, navTo, showLoginModal } from '@/utils/nav';
import type { LoginRecord, UserData, UserInfo } from '@/types';

/** How long a fresh sign-in waits before leaving the login screen. */
export const AFTER_LOGIN_DELAY = 100;

/**
 * A new object on each call, so that a reset cannot bring back one that was changed in place.
 */
const emptyInfo = (): UserInfo => ({ nickname: '', avatar: '', auth: 0 });
const emptyData = (): UserData => ({ follower_num: 0, followed_num: 0, publish_num: 0 });

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Gives a finite number whatever the server sent: '12' becomes 12, while undefined, null, '',
 * 'abc' and Infinity become 0.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function persist(key: string, value: unknown) {
  // A failed write is only logged: the sign-in then holds in memory but is not there at the next
  // launch.
  try {
    setStorage(key, value);
  } catch (err) {
    debugLog('[userModule] could not store', key, err);
  }
}

export const useUserStore = defineStore('userModule', () => {
  const token = ref<string>('');
  const userInfo = ref<UserInfo>(emptyInfo());
  const userData = ref<UserData>(emptyData());
  const attentionCount = ref(0);

  const isLogin = computed(() => typeof token.value === 'string' && token.value !== '');
  // the count outlives a sign-out; only a signed-in reader sees it
  const attentions = computed(() => (isLogin.value ? attentionCount.value : 0));

  /** State changes: the only code that writes this module's fields. */
  const commit = {
    INIT_TOKEN() {
      const stored = getStorage<unknown>('token');
      // An empty or non-text entry is passed over and leaves the token as it was.
      if (typeof stored === 'string' && stored !== '') token.value = stored;
    },
    AFTER_LOGIN(record: LoginRecord | undefined) {
      // A missing record or a token that is not text becomes '', which means signed out, and that
      // '' is stored over the previous token.
      const value = typeof record?.token === 'string' ? record.token : '';
      token.value = value;
      persist('token', value);
    },
    SET_USER(profile: Record<string, unknown>) {
      // Both objects are replaced whole, so a field absent from the profile falls back to '' or 0
      // and does not keep the previous reader's value.
      userInfo.value = {
        avatar: text(profile.avatar),
        nickname: text(profile.nickname),
        auth: num(profile.auth),
      };
      userData.value = {
        follower_num: num(profile.follower_num),
        followed_num: num(profile.followed_num),
        publish_num: num(profile.publish_num),
      };
    },
    SAVE_ATTENS(count: number) {
      attentionCount.value = num(count);
    },
    EXIT() {
      token.value = '';
      userInfo.value = emptyInfo();
      userData.value = emptyData();
      removeStorage('token');
      removeStorage('userInfo');
      removeStorage('userData');
      // the columns they chose would be the next launch's columns until the list answers
      removeStorage(KEPT_COLUMNS_KEY);
    },
  };

  async function LOAD_USER(): Promise<void> {
    // A failure passes to the caller before anything is committed, and AFTER_LOGIN relies on that
    // to stop.
    const res = await load_user();
    const data = (res.data ?? {}) as Record<string, unknown>;
    commit.SET_USER(data);
  }

  /** Refreshes the followed-account count in the background; a failure keeps the old count. */
  function LOAD_ATTENTIONS(): void {
    if (!isLogin.value) return;
    my_attentions({ type: 'user', page: 1, pagesize: 1 }).then(
      (res) => commit.SAVE_ATTENS(num(res.data?.total)),
      (err) => debugLog('[userModule] follow count not refreshed', err),
    );
  }

  async function TOGGLE_FOLLOW_USER({
    state,
    ids = '',
    type = 'user',
  }: {
    state: string;
    ids?: number | string;
    type?: string;
  }): Promise<boolean> {
    if (!isLogin.value) {
      showLoginModal();
      return false;
    }
    // Only the exact word 'cancel' unfollows; another value follows.
    const cancel = state === 'cancel';
    try {
      await (cancel ? focus_cancel : focus)({ ids, type });
    } catch (err) {
      // Only an API failure with a message is shown; others just yield false. The count has not
      // been touched yet at this point.
      const msg = isApiFailure(err) ? err.msg : undefined;
      if (msg) showToast({ title: msg, icon: 'none' });
      return false;
    }
    // Adjusted locally without asking the server again: 5 becomes 6 on a follow and 4 on an
    // unfollow.
    commit.SAVE_ATTENS(attentionCount.value + (cancel ? -1 : 1));
    return true;
  }

  async function AFTER_LOGIN(record: LoginRecord): Promise<void> {
    commit.AFTER_LOGIN(record);
    LOAD_ATTENTIONS();
    // If the profile fails, the steps below are skipped: the reader is signed in but stays on the
    // login screen.
    await LOAD_USER();
    await wait(AFTER_LOGIN_DELAY);
    // Not awaited, so leaving the screen neither waits for the columns nor depends on them.
    useNewsStore()
      .LOAD_CLASSIFY()
      .catch((err) => debugLog('[userModule] columns not reloaded after sign-in', err));
    navBack();
  }

  async function EXIT(): Promise<void> {
    // built before the token is cleared, so the server learns whose session ends
    logout().catch((err) => debugLog('[userModule] sign-out request failed', err));
    commit.EXIT();
    // nothing of theirs stays readable offline on this device (not launch code: loaded here)
    import('@/sw/messages')
      .then((m) => m.tellWorkerSignedOut())
      .catch((err) => debugLog('[userModule] the offline worker was not told', err));
    const news = useNewsStore();
    try {
      await news.LOAD_CLASSIFY();
    } catch (err) {
      // no network: their columns go all the same, the fixed ones stay
      news.commit.INIT_CLASSIFY({ key: 'classifyDynamic', value: [] });
      news.commit.INIT_CLASSIFY({ key: 'requiredClassify', value: [] });
      // Passed on so that the caller learns of it; the tab switch below is then skipped.
      throw err;
    }
    LOAD_ATTENTIONS();
    navTo('pages/index/index');
  }

  return {
    token,
    userInfo,
    userData,
    attentionCount,
    isLogin,
    attentions,
    commit,
    LOAD_USER,
    LOAD_ATTENTIONS,
    TOGGLE_FOLLOW_USER,
    AFTER_LOGIN,
    EXIT,
  };
});
