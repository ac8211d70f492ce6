/*
 * Checks what signing in, signing out and following write and send, in which order, and what
 * remains after a failure. Each test starts with a fake clock, a new Pinia, reset mocks and a
 * stack with the login screen above the news tab, so going back and switching tabs can be told
 * apart. Where order matters, the API mocks push labels into a list, some with the token seen at
 * the call, which shows whether a request went out before or after the token changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { platform } from '@/utils/testing/platformMock';
import { api, ok, refused, resetApi } from '@/utils/testing/apiMock';
import { useUserStore } from './index';
import { KEPT_COLUMNS_KEY, useNewsStore } from '@/store/modules/news';
import { SIGNED_OUT } from '@/sw/messages';

vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());
vi.mock('@/api', async () => (await import('@/utils/testing/apiMock')).createApiMock());

beforeEach(() => {
  // AFTER_LOGIN waits on a timer, so the tests move the clock themselves and can look at the state
  // just before and just after the wait.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  platform.reset(['/pages/index/index', '/pages/account/login']);
  resetApi();
});
afterEach(() => vi.useRealTimers());

/**
 * Goes through the commit, which sets and stores the token without requests, waiting or
 * navigation. It looks up the store on each call, so it gets the one of the current test.
 */
const signIn = (token = 'tok') => useUserStore().commit.AFTER_LOGIN({ token });

describe('token', () => {
  it.each([
    ['a stored token signs in', 'abc', true],
    ['an empty stored token leaves the reader signed out', '', false],
    ['no entry leaves the reader signed out', undefined, false],
    ['a stored non-text is ignored', 12, false],
  ])('%s', (_name, stored, signedIn) => {
    // An empty token is still written, as a pair of quotes, while undefined writes no entry. The
    // two rows thus cover an entry that is empty and one that is absent.
    if (stored !== undefined) platform.storage.set('token', JSON.stringify(stored));
    const user = useUserStore();
    user.commit.INIT_TOKEN();
    expect(user.isLogin).toBe(signedIn);
  });

  it('a login record without token stores ""', () => {
    const user = useUserStore();
    user.commit.AFTER_LOGIN({});
    expect(user.isLogin).toBe(false);
    // The entry is overwritten with an empty text, not removed. INIT_TOKEN reads that as signed
    // out, so an earlier token does not return at the next launch.
    expect(platform.storage.get('token')).toBe('""');
  });
});

describe('SET_USER', () => {
  it('fills missing fields with defaults', () => {
    const user = useUserStore();
    // Gives one field for each of the two objects, so both are checked for a mix of sent and
    // defaulted values.
    user.commit.SET_USER({ nickname: 'N', follower_num: 3 });
    expect(user.userInfo).toEqual({ nickname: 'N', avatar: '', auth: 0 });
    expect(user.userData).toEqual({ follower_num: 3, followed_num: 0, publish_num: 0 });
  });
});

describe('EXIT', () => {
  it('sends the sign-out with the old token, clears everything, reloads columns, then opens the news tab', async () => {
    const order: string[] = [];
    const user = useUserStore();
    signIn('old');
    user.commit.SAVE_ATTENS(5);
    user.commit.SET_USER({ nickname: 'N', avatar: 'a', auth: 2, follower_num: 1 });
    // The user store itself writes only the token entry, so the test has to place these two for
    // their removal to be seen.
    platform.storage.set('userInfo', '{}');
    platform.storage.set('userData', '{}');
    api.logout.mockImplementation(async () => {
      // The label is built when the request is made, so it shows the token as the server call
      // would find it: still 'old' here, already empty for the columns.
      order.push(`logout token=${user.token}`);
      return new Promise(() => {}); // nobody waits for it
    });
    api.classify_list.mockImplementation(async () => {
      order.push(`columns token=${user.token}`);
      return ok({ my: [] });
    });
    // Replaces the stack with the settings screen alone, so arriving at the news tab takes a real
    // switch.
    platform.stack.splice(0, 9, { route: 'pages/mine/set', fullPath: '/pages/mine/set' });
    await user.EXIT();
    order.push('exit done');
    vi.runAllTimers();
    expect(order).toEqual(['logout token=old', 'columns token=', 'exit done']);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(user.isLogin).toBe(false);
    expect(user.attentions).toBe(0);
    // The number itself survives the sign-out; `attentions` hides it by giving 0 while nobody is
    // signed in.
    expect(user.attentionCount).toBe(5);
    expect(user.userInfo).toEqual({ nickname: '', avatar: '', auth: 0 });
    expect([...platform.storage.keys()]).not.toEqual(expect.arrayContaining(['token']));
    expect(platform.storage.has('userInfo') || platform.storage.has('userData')).toBe(false);
    // signed out: the follow count is not asked for
    expect(api.my_attentions).not.toHaveBeenCalled();
  });

  it('a failed column reload ends it before the tab switch, signed out all the same', async () => {
    const user = useUserStore();
    const news = useNewsStore();
    signIn();
    // The same column is put on the screen and on the device, because the two are cleared in
    // different places: the device entry in the commit, the field in the failure branch of EXIT.
    news.commit.INIT_CLASSIFY({ key: 'classifyDynamic', value: [{ name: '我的栏目', id: 9 }] });
    platform.storage.set(
      KEPT_COLUMNS_KEY,
      JSON.stringify({ login: true, required: [], chosen: [{ name: '我的栏目', id: 9 }] }),
    );
    api.classify_list.mockRejectedValue(refused(500));
    await expect(user.EXIT()).rejects.toBeTruthy();
    // Fires what is still pending, so that a tab switch that was merely delayed would be noticed
    // below.
    vi.runAllTimers();
    expect(user.isLogin).toBe(false);
    expect(platform.switchTab).not.toHaveBeenCalled();
    // no network: the reader's columns are gone from the screen and from the device all the same
    expect(news.classifyDynamic).toEqual([]);
    expect(platform.storage.has(KEPT_COLUMNS_KEY)).toBe(false);
  });

  it('tells the offline worker, so that replies kept for the reader are dropped', async () => {
    const postMessage = vi.fn();
    // The page has no controller here, so the message can only arrive through the registration's
    // active worker.
    const worker = { getRegistration: async () => ({ active: { postMessage } }), controller: null };
    // `configurable` is what lets the `finally` block delete the property again; otherwise it
    // would stay for the tests that follow.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
    try {
      const user = useUserStore();
      signIn();
      api.classify_list.mockResolvedValue(ok({ my: [] }));
      await user.EXIT();
      // EXIT does not wait for the import that sends the message, so the test waits for the import
      // first and then polls, as looking up the registration is asynchronous too.
      await vi.dynamicImportSettled();
      await vi.waitFor(() => expect(postMessage).toHaveBeenCalledExactlyOnceWith({ type: SIGNED_OUT }));
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('AFTER_LOGIN', () => {
  it('stores the token, asks the count, loads the profile, then after 100 ms reloads columns and leaves', async () => {
    const user = useUserStore();
    const order: string[] = [];
    api.my_attentions.mockImplementation(async () => {
      order.push('count');
      return ok({ list: [], total: 4, page: 1, pagesize: 1 });
    });
    api.load_user.mockImplementation(async () => {
      order.push(`profile token=${user.token}`);
      return ok({ nickname: 'N' });
    });
    api.classify_list.mockImplementation(async () => {
      order.push('columns');
      return ok({ my: [] });
    });
    // Not awaited yet, because the promise cannot finish until the clock is moved. The token is
    // stored before the first await inside, so it can be checked on the next line.
    const done = user.AFTER_LOGIN({ token: 'new' });
    expect(platform.storage.get('token')).toBe('"new"');
    // Stops 1 ms short of the delay: count and profile have been asked for, the columns have not.
    // The async form also lets promise callbacks run, without which the profile reply would not be
    // taken in and the wait would not begin.
    await vi.advanceTimersByTimeAsync(99);
    expect(order).toEqual(['count', 'profile token=new']);
    expect(platform.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(['count', 'profile token=new', 'columns']);
    expect(platform.navigateBack).toHaveBeenCalledTimes(1);
    expect(user.userInfo.nickname).toBe('N');
    expect(user.attentions).toBe(4);
  });

  it('a failed profile leaves the reader signed in on the login screen', async () => {
    const user = useUserStore();
    api.load_user.mockRejectedValue(refused(500));
    // No clock movement is needed here, as the profile fails before the wait is reached. The
    // timers are run afterwards to show that no reload or navigation follows late.
    await expect(user.AFTER_LOGIN({ token: 'new' })).rejects.toBeTruthy();
    await vi.runAllTimersAsync();
    expect(user.isLogin).toBe(true);
    expect(api.classify_list).not.toHaveBeenCalled();
    expect(platform.navigateBack).not.toHaveBeenCalled();
  });

  it('on the only screen, leaving opens the news tab', async () => {
    // With the login screen alone on the stack there is nothing to go back to, so leaving has to
    // open the tab instead.
    platform.reset(['/pages/account/login']);
    const done = useUserStore().AFTER_LOGIN({ token: 'new' });
    await vi.runAllTimersAsync();
    await done;
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('TOGGLE_FOLLOW_USER', () => {
  it('signed out: prompts, sends nothing, yields false', async () => {
    expect(await useUserStore().TOGGLE_FOLLOW_USER({ state: 'focus', ids: 3 })).toBe(false);
    expect(platform.showModal).toHaveBeenCalled();
    expect(api.focus).not.toHaveBeenCalled();
  });

  // Starting from 5, a follow gives 6 and an unfollow 4. The 'yes' row pins down that only
  // 'cancel' unfollows. `as const` keeps the endpoint names as literal types, so they can index
  // `api`.
  it.each([
    ['follow', 'focus', 'focus', 6],
    ['unfollow', 'cancel', 'focus_cancel', 4],
    ['any other word follows', 'yes', 'focus', 6],
  ] as const)('%s moves the count by one', async (_name, state, endpoint, count) => {
    const user = useUserStore();
    signIn();
    user.commit.SAVE_ATTENS(5);
    expect(await user.TOGGLE_FOLLOW_USER({ state, ids: 3 })).toBe(true);
    // The call left out `type`, so 'user' here comes from the default.
    expect(api[endpoint]).toHaveBeenCalledWith({ ids: 3, type: 'user' });
    expect(user.attentions).toBe(count);
  });

  it('a failure shows its message and changes nothing', async () => {
    const user = useUserStore();
    signIn();
    user.commit.SAVE_ATTENS(5);
    api.focus.mockRejectedValue(refused(500, '关注失败'));
    // The refusal becomes a false result and not a rejection, so a caller has to look at the value
    // to know whether the follow took effect.
    expect(await user.TOGGLE_FOLLOW_USER({ state: 'focus', ids: 3 })).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '关注失败', icon: 'none' });
    expect(user.attentions).toBe(5);
  });
});

describe('LOAD_ATTENTIONS', () => {
  it('completes at once; a failure keeps the old count', async () => {
    const user = useUserStore();
    signIn();
    user.commit.SAVE_ATTENS(2);
    api.my_attentions.mockRejectedValue(refused(500));
    // Returns undefined and not a promise, so a caller can neither wait for it nor catch its
    // failure. The store has to handle the rejection itself, and running the timers afterwards
    // gives that handler its turn.
    expect(user.LOAD_ATTENTIONS()).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(api.my_attentions).toHaveBeenCalledWith({ type: 'user', page: 1, pagesize: 1 });
    expect(user.attentions).toBe(2);
    expect(useNewsStore()).toBeTruthy();
  });
});
