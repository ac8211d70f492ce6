/*
 * Exercises the common store's actions with the platform and the API endpoints mocked, while the
 * Pinia stores are real, so effects that cross into the user and news stores are visible. Tests
 * set an endpoint's reply, run an action, then look at the state and at the platform calls. Timers
 * are fake: a test that expects or rules out a redirect must run them out before checking.
 * Settings are plain shared objects, so they are written again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { platform } from '@/utils/testing/platformMock';
import { api, ok, refused, resetApi } from '@/utils/testing/apiMock';
import { settings } from '@/config/settings';
import { useUserStore } from '@/store/modules/user';
import { useNewsStore } from '@/store/modules/news';
import { launch } from '@/launch';
import { useCommonStore } from './index';
import { ApiFailure } from '@/api/failure';

vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());
vi.mock('@/api', async () => (await import('@/utils/testing/apiMock')).createApiMock());

const DIE = 'https://die.example/page';
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  platform.reset(['/pages/common/splash']);
  resetApi();
  settings.APP_DIE_URL = DIE;
  settings.DEFAULT_SHARE_URL = 'https://share.example/';
  settings.LOGO_URL = 'https://share.example/logo.png';
});
afterEach(() => vi.useRealTimers());

/**
 * The route of the emergency page, with the address encoded into its query: DIE gives
 * '/pages/common/web?src=https%3A%2F%2Fdie.example%2Fpage'.
 */
const emergency = (url: string) => `/pages/common/web?src=${encodeURIComponent(url)}`;

describe('INIT', () => {
  it('runs its steps in order; the first requests carry no token or device facts', async () => {
    const order: string[] = [];
    const common = useCommonStore();
    const user = useUserStore();
    // Stored values are JSON text, hence the inner quotes around the token.
    platform.storage.set('token', '"tok"');
    platform.storage.set('cacheBanner', '[{"title":"b"}]');
    // The mocked endpoints write down the state they see when called, so the strings show the
    // order of state changes as well as of requests: the token is not yet restored at the
    // emergency check, token and banner are there for the profile, and the device is still empty
    // at the column load.
    api.get404URL.mockImplementation(async () => {
      order.push(`emergency token="${user.token}" device="${common.device}"`);
      return ok({ flag: 'close' });
    });
    api.load_user.mockImplementation(async () => {
      order.push(`profile token="${user.token}" banner=${useNewsStore().cacheBanner.length}`);
      return ok({});
    });
    api.classify_list.mockImplementation(async () => {
      order.push(`columns device="${common.device}"`);
      return ok({});
    });
    await common.INIT();
    // The timers are run out before the device facts are checked, so work that INIT leaves to a
    // timer is included.
    await vi.runAllTimersAsync();
    expect(order).toEqual([
      'emergency token="" device=""',
      'profile token="tok" banner=1',
      'columns device=""',
    ]);
    expect(common.device).toBe('device-1');
    expect(common.system).toBe('Android 14');
    expect(common.version).toBe('1.0.21');
    expect([common.windowWidth, common.windowHeight]).toEqual([390, 844]);
  });

  it('without a stored token skips the profile and still loads the columns', async () => {
    await useCommonStore().INIT();
    // Only the profile request depends on the token; a signed-out reader still needs the columns.
    expect(api.load_user).not.toHaveBeenCalled();
    expect(api.classify_list).toHaveBeenCalled();
  });

  it('a failed column load does not stop the device facts', async () => {
    api.classify_list.mockRejectedValue(refused(500));
    const common = useCommonStore();
    // INIT has to resolve although the column request rejects, otherwise this await would fail the
    // test.
    await common.INIT();
    await vi.runAllTimersAsync();
    expect(common.device).toBe('device-1');
  });
});

describe('GET404URL', () => {
  // The last value of a row is the page expected to open; undefined means no redirect. 'Open'
  // differs from 'open' only in case, so the flag is compared exactly. Rows are built while tests
  // are collected, before beforeEach has set APP_DIE_URL, so the failure row names DIE itself.
  it.each([
    [
      '"open" replaces the screen with the returned page',
      ok({ flag: 'open', url: 'https://new.example/x' }),
      'https://new.example/x',
    ],
    ['a failure uses the current page', refused(500), DIE],
    ['"Open" does nothing', ok({ flag: 'Open', url: 'https://new.example/x' }), undefined],
    ['"close" does nothing', ok({ flag: 'close' }), undefined],
  ])('%s', async (_name, reply, target) => {
    // A row whose reply is an Error stands for a rejected request, the others for a resolved one.
    if (reply instanceof Error) api.get404URL.mockRejectedValue(reply);
    else api.get404URL.mockResolvedValue(reply);
    await useCommonStore().GET404URL();
    vi.runAllTimers();
    if (target) expect(platform.redirectTo).toHaveBeenCalledWith(emergency(target));
    else expect(platform.redirectTo).not.toHaveBeenCalled();
  });

  it('a check that finds no network on a device that is offline opens nothing', async () => {
    // The same 'network' failure is judged by navigator.onLine: offline, the device is at fault
    // and nothing opens. The spy is restored before the second half, which repeats the failure
    // with the connection back.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    api.get404URL.mockRejectedValueOnce(new ApiFailure('network', '/v1/common/notfound', 'Failed to fetch'));
    await useCommonStore().GET404URL();
    vi.runAllTimers();
    offline.mockRestore();
    expect(platform.redirectTo).not.toHaveBeenCalled();
    // with a network, the same failure is the service's: the emergency page opens
    api.get404URL.mockRejectedValueOnce(new ApiFailure('network', '/v1/common/notfound', 'Failed to fetch'));
    await useCommonStore().GET404URL();
    vi.runAllTimers();
    expect(platform.redirectTo).toHaveBeenCalledWith(emergency(DIE));
  });

  it('a new page from an "open" reply is used by later failed checks', async () => {
    const common = useCommonStore();
    api.get404URL.mockResolvedValueOnce(ok({ flag: 'open', url: 'https://new.example/x' }));
    await common.GET404URL();
    vi.runAllTimers();
    api.get404URL.mockRejectedValueOnce(refused(500));
    // Puts an ordinary screen on the stack again, because a check does nothing while the emergency
    // page shows.
    platform.reset(['/pages/index/index']);
    await common.GET404URL();
    vi.runAllTimers();
    // The failed reply carries no address, so this one can only come from the earlier 'open'
    // reply, which has taken the place of DIE.
    expect(platform.redirectTo).toHaveBeenCalledWith(emergency('https://new.example/x'));
  });

  it('does nothing when the emergency page already shows', async () => {
    // A refused check would normally redirect to DIE, so the page already on the stack is what
    // stops it here.
    platform.reset([emergency(DIE)]);
    api.get404URL.mockRejectedValue(refused(500));
    await useCommonStore().GET404URL();
    vi.runAllTimers();
    expect(platform.redirectTo).not.toHaveBeenCalled();
  });

  it('the health rule starts it when 8 of the latest 10 failed', () => {
    const common = useCommonStore();
    // Ten errors alone start nothing; the eleventh record, though not reported as an error, sets
    // off the check. The entries are empty afterwards, so the same failures cannot start another
    // check with the next record.
    for (let i = 0; i < 10; i++) common.recordApiResult(`/u${i}`, 'error');
    expect(api.get404URL).not.toHaveBeenCalled();
    common.recordApiResult('/u10');
    expect(api.get404URL).toHaveBeenCalledTimes(1);
    expect(common.healthEntries()).toEqual([]);
  });
});

describe('sharing', () => {
  it('SET_SHARE_INFO fills empty fields with defaults, then opens the sheet', async () => {
    const common = useCommonStore();
    // Empty strings count as missing: url, title and thumb take their defaults, while 'd' is kept.
    // The content type goes into the record but not into the request.
    api.getShareInfo.mockResolvedValue(ok({ url: '', title: '', desc: 'd', thumb: '' }));
    await common.SET_SHARE_INFO({ related_type: 'content', related_id: 5, content_type: 1 });
    expect(api.getShareInfo).toHaveBeenCalledWith({ related_id: 5, related_type: 'content' });
    expect(common.shareInfo).toEqual({
      href: 'https://share.example/',
      title: 'Qorvane',
      summary: 'd',
      imageUrl: 'https://share.example/logo.png',
      type: 0,
      mediaUrl: '',
      miniProgram: '',
      content_id: 5,
      content_type: 1,
    });
    expect(platform.events.emit).toHaveBeenCalledWith('share');
  });

  it('a failed fetch keeps the record and sends no event', async () => {
    const common = useCommonStore();
    api.getShareInfo.mockRejectedValue(refused(500));
    await common.SET_SHARE_INFO({ related_type: 'live', related_id: 5, content_type: 6 });
    // The id is still the initial 0 and not 5, so the record is not touched before the reply has
    // arrived.
    expect(common.shareInfo.content_id).toBe(0);
    expect(platform.events.emit).not.toHaveBeenCalled();
  });

  it('the "share" event toggles the sheet; false closes it', async () => {
    // The launch is not awaited, so its 'share' listener must be registered before its first pause
    // for the emits below to be heard.
    void launch();
    const common = useCommonStore();
    platform.events.emit('share');
    expect(common.showShare).toBe(true);
    platform.events.emit('share');
    expect(common.showShare).toBe(false);
    platform.events.emit('share');
    platform.events.emit('share', false);
    // The sheet is open after the third emit and closed by the first false. This second false must
    // leave it closed, where a plain toggle would open it again.
    platform.events.emit('share', false);
    expect(common.showShare).toBe(false);
    expect(platform.lockOrientation).toHaveBeenCalledWith('portrait-primary');
  });

  // Commits the record directly, without fetching, then shares to 'moments'. Only the title and
  // the content are given, so the remaining fields depend on the defaults from settings.
  const share = async (signedIn: boolean, content: { id: number; type: number }) => {
    if (signedIn) useUserStore().commit.AFTER_LOGIN({ token: 't' });
    const common = useCommonStore();
    common.commit.SET_SHARE_INFO({ title: 'T', content_id: content.id, content_type: content.type });
    await common.SHARE('moments');
  };

  // The last value of a row is the number of share_cb calls. Reporting needs both a signed-in
  // reader and a content type other than 0, and the success toast appears only along with a
  // report.
  it.each([
    ['signed in with content: reported', true, { id: 5, type: 1 }, 1],
    ['signed out: not reported', false, { id: 5, type: 1 }, 0],
    ['an account (type 0): not reported', true, { id: 5, type: 0 }, 0],
  ])('%s', async (_name, signedIn, content, reports) => {
    await share(signedIn, content);
    expect(platform.share).toHaveBeenCalledWith(
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneTimeline', title: 'T', type: 0 }),
    );
    expect(api.share_cb).toHaveBeenCalledTimes(reports);
    if (reports) expect(platform.showToast).toHaveBeenCalledWith({ title: '分享成功', icon: 'success' });
    else expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('a failed share service says WeChat is missing', async () => {
    // The toast text is fixed and does not come from the error, whose own message is 'cancelled'.
    platform.share.mockRejectedValueOnce(new Error('cancelled'));
    await share(true, { id: 5, type: 1 });
    expect(platform.showToast).toHaveBeenCalledWith({ title: '您还没有安装微信', icon: 'none' });
    expect(api.share_cb).not.toHaveBeenCalled();
  });

  it('an incomplete record is refused before the share service', async () => {
    const common = useCommonStore();
    // The record has no picture of its own, so emptying the default logo leaves it incomplete.
    settings.LOGO_URL = '';
    common.commit.SET_SHARE_INFO({ title: 'T' });
    await common.SHARE('friend');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '分享参数错误', icon: 'none' });
    expect(platform.share).not.toHaveBeenCalled();
  });
});

describe('interactions', () => {
  const ref = { content_id: 3, content_type: 1 };

  // Four actions give four prompts. The toggles answer false, but SET_COMMENT rejects with code
  // -1, so its callers must catch.
  it('signed out: prompt, no request, not-logged-in results', async () => {
    const common = useCommonStore();
    expect(await common.TOGGLE_AGREE({ state: 0, ...ref })).toBe(false);
    expect(await common.TOGGLE_COLLECTION({ state: 0, ...ref })).toBe(false);
    expect(await common.TOGGLE_FOLLOW_CONTENT({ state: 'focus', ...ref })).toBe(false);
    await expect(common.SET_COMMENT({ ...ref, content: 'x' })).rejects.toMatchObject({ code: -1 });
    expect(platform.showModal).toHaveBeenCalledTimes(4);
    expect(api.set_agree).not.toHaveBeenCalled();
    expect(api.set_comment).not.toHaveBeenCalled();
  });

  // For likes and collections the state is the current one: 0 calls the set endpoint, while 2 or 1
  // cancels. For follows it names the wish, 'focus' or 'cancel'. The const assertion keeps the
  // names literal, so they can index the store and the api mock.
  it.each([
    ['TOGGLE_AGREE', 0, 'set_agree'],
    ['TOGGLE_AGREE', 2, 'cancel_agree'],
    ['TOGGLE_COLLECTION', 0, 'set_collection'],
    ['TOGGLE_COLLECTION', 1, 'cancel_collection'],
    ['TOGGLE_FOLLOW_CONTENT', 'focus', 'set_follow'],
    ['TOGGLE_FOLLOW_CONTENT', 'cancel', 'cancel_follow'],
  ] as const)('%s with state %s calls %s', async (action, state, endpoint) => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    expect(await useCommonStore()[action]({ state, ...ref })).toBe(true);
    // The state only selects the endpoint and is not sent along.
    expect(api[endpoint]).toHaveBeenCalledWith(ref);
  });

  it('a failed follow shows its message and yields false', async () => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    api.set_follow.mockRejectedValue(refused(500, '失败了'));
    expect(await useCommonStore().TOGGLE_FOLLOW_CONTENT({ state: 'focus', ...ref })).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '失败了', icon: 'none' });
  });

  it('a like that finds no network says so and yields false; a refusal is not told twice', async () => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    api.set_agree.mockRejectedValueOnce(new ApiFailure('network', '/v1/x', 'Failed to fetch'));
    expect(await useCommonStore().TOGGLE_AGREE({ state: 0, ...ref })).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '网络不可用，请联网后再试', icon: 'none' });
    offline.mockRestore();
    // Forgets the offline toast, so that the final check covers only the refusal.
    vi.mocked(platform.showToast).mockClear();
    // shown: true marks a failure whose message the reader has already seen, so the action just
    // answers false.
    api.set_agree.mockRejectedValueOnce(
      new ApiFailure('refused', '/v1/x', 'no', {
        envelope: { code: 500, msg: '不行', data: null },
        shown: true,
      }),
    );
    expect(await useCommonStore().TOGGLE_AGREE({ state: 0, ...ref })).toBe(false);
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('SET_COMMENT sends exactly five fields with defaults', async () => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    await useCommonStore().SET_COMMENT({ ...ref, content: 'hi' });
    // The argument is compared as a whole, so an additional field with a value would fail as well;
    // reply_uid and pid fall back to 0.
    expect(api.set_comment).toHaveBeenCalledWith({ ...ref, content: 'hi', reply_uid: 0, pid: 0 });
  });
});
