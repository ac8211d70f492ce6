/*
 * Drives the share sheet through real clicks in the document and checks the request given to the
 * share adapter, the report to the server and the message shown. Share data goes through the real
 * store action with a mocked API answer, so the fallbacks for empty fields are tested as well. The
 * adapter's outcome is steered by variables that are reset before each test. A test normally fills
 * the share record first, then mounts the sheet and taps a channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const api = vi.hoisted(() => ({ share_cb: vi.fn(), getShareInfo: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }));

import { ref } from 'vue';
import { setAdapters, type ShareRequest } from '@/platform';
import { PAGE_KEY } from '@/platform/page';
import { useCommonStore } from '@/store/modules/common';
import { useUserStore } from '@/store/modules/user';
import comShare from './comShare.vue';

/**
 * Requests the adapter received, in order. Together with the two variables below it links the
 * adapter set in beforeEach to the tests.
 */
const shared: ShareRequest[] = [];
let shareFails = false;
/**
 * When set, this promise is the adapter's answer and shareFails is ignored.
 */
let answer: Promise<void> | undefined;

/**
 * The store's flag is raised before mounting, so the sheet is open from its first render. It is
 * attached to the body because tap() searches the document.
 */
function mountSheet() {
  const common = useCommonStore();
  common.commit.TOGGLE_SHOW_SHARE(true);
  const wrapper = mount(comShare, { attachTo: document.body });
  return { common, wrapper };
}

/**
 * An unknown test id does nothing instead of throwing, so a mistyped one only shows in the
 * expectations that follow.
 */
const tap = (testid: string) =>
  (document.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null)?.click();

/** The record a successful share-data request leaves behind. */
async function fetched(data: Record<string, string>, related_id = 42, content_type = 1) {
  // Queued for one call only, so the answer is used up by the action on the next line.
  api.getShareInfo.mockResolvedValueOnce({ code: 200, msg: '', data });
  await useCommonStore().SET_SHARE_INFO({ related_type: 'content', related_id, content_type });
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  // Sheets are not unmounted by the tests; without this, tap() could find a button left by an
  // earlier one.
  document.body.innerHTML = '';
  // Emptied in place, since the adapter and the tests hold the same array.
  shared.length = 0;
  shareFails = false;
  answer = undefined;
  api.share_cb.mockResolvedValue({ code: 200, msg: '', data: null });
  setAdapters({
    share: {
      share(req) {
        // Recorded before the outcome is chosen, so a share that fails or never ends is counted
        // too.
        shared.push(req);
        if (answer) return answer;
        return shareFails ? Promise.reject(new Error('no app')) : Promise.resolve();
      },
    },
  });
});

describe('comShare channels', () => {
  it.each([
    { target: 'shareFriend', scene: 'WXSceneSession' },
    { target: 'shareMoments', scene: 'WXSceneTimeline' },
  ])('$target shares the stored record to $scene and reports it', async ({ target, scene }) => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    await fetched({
      url: 'https://news.example/a/42',
      title: '标题',
      desc: '摘要',
      thumb: 'https://img/1.jpg',
    });
    mountSheet();

    tap(target);
    await flushPromises();

    expect(shared).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene,
        type: 0,
        href: 'https://news.example/a/42',
        title: '标题',
        summary: '摘要',
        imageUrl: 'https://img/1.jpg',
      }),
    ]);
    // The report carries only the two ids taken from the share record, not the link or the
    // channel.
    expect(api.share_cb).toHaveBeenCalledWith({ content_id: 42, content_type: 1 });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '分享成功', icon: 'success' });
  });

  it('closes at once, before the share service has answered', async () => {
    await fetched({ url: 'https://a', title: 't', thumb: 'https://i' });
    const { common } = mountSheet();
    // A promise that never settles: whatever happens after the tap cannot depend on the service's
    // answer.
    answer = new Promise<void>(() => {});

    tap('shareFriend');

    // Read right after the click with no flush between, so the sheet has to close synchronously.
    expect(common.showShare).toBe(false);
    expect(shared).toHaveLength(1);
  });

  it.each([
    { name: 'signed out', signedIn: false, related_id: 42, content_type: 1 },
    { name: 'an account (content type 0)', signedIn: true, related_id: 9, content_type: 0 },
  ])(
    '$name: shares, but reports nothing and shows no success',
    async ({ signedIn, related_id, content_type }) => {
      // The two cases isolate one condition each: content 42 without a sign-in, and a sign-in with
      // content type 0. Either alone is enough to stop the report.
      if (signedIn) useUserStore().commit.AFTER_LOGIN({ token: 't' });
      await fetched({ url: 'https://a', title: 't', thumb: 'https://i' }, related_id, content_type);
      mountSheet();

      tap('shareFriend');
      await flushPromises();

      expect(shared).toHaveLength(1);
      expect(api.share_cb).not.toHaveBeenCalled();
      expect(ui.showToast).not.toHaveBeenCalled();
    },
  );

  it('a failing share service says WeChat is missing and reports nothing', async () => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    await fetched({ url: 'https://a', title: 't', thumb: 'https://i' });
    shareFails = true;
    mountSheet();

    tap('shareMoments');
    await flushPromises();

    expect(ui.showToast).toHaveBeenCalledWith({ title: '您还没有安装微信', icon: 'none' });
    // The reader is signed in and the content type is 1, so the failure alone is what holds the
    // report back.
    expect(api.share_cb).not.toHaveBeenCalled();
  });
});

describe('comShare validation', () => {
  it('an empty title or picture from the server falls back to the app name and logo', async () => {
    await fetched({ url: 'https://a', title: '', thumb: '' });
    const { common } = mountSheet();

    tap('shareFriend');
    await flushPromises();

    // The picture is compared with the store's own record, which the action has already filled in;
    // the next check makes sure that this is the logo and not an empty value.
    expect(shared[0]).toMatchObject({ title: 'Qorvane', imageUrl: common.shareInfo.imageUrl });
    expect(shared[0].imageUrl).toMatch(/logo/);
  });

  it('a record without a picture is refused with "分享参数错误" and nothing is shared', async () => {
    const { common } = mountSheet();
    // Written straight into the store, because a record that comes through the action has an empty
    // picture replaced by the logo and would never reach this refusal.
    common.shareInfo = { ...common.shareInfo, imageUrl: '' };

    tap('shareFriend');
    await flushPromises();

    expect(shared).toHaveLength(0);
    expect(ui.showToast).toHaveBeenCalledWith({ title: '分享参数错误', icon: 'none' });
    expect(common.showShare).toBe(false);
  });

  it('only the sheet of the screen on show opens, not that of a screen kept below it', async () => {
    const common = useCommonStore();
    common.commit.TOGGLE_SHOW_SHARE(true);
    // Provides the page context a screen would give, with only its visibility.
    const screen = (visible: boolean) => ({ global: { provide: { [PAGE_KEY]: { visible: ref(visible) } } } });
    mount(comShare, { attachTo: document.body, ...screen(false) });
    mount(comShare, { attachTo: document.body, ...screen(true) });
    await flushPromises();

    // Both sheets may be in the document while the flag is raised; a hidden one is told by
    // display: none on its popup. One without a popup around it would count as shown.
    const shown = [...document.querySelectorAll('[data-testid="shareSheet"]')].filter(
      (el) => (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
    );
    expect(shown).toHaveLength(1);
  });

  it('the close mark closes the sheet without sharing', async () => {
    const { common } = mountSheet();
    tap('shareClose');
    await flushPromises();
    // Checked together with the empty request list, so closing by the mark is told apart from the
    // closing that follows a share.
    expect(common.showShare).toBe(false);
    expect(shared).toHaveLength(0);
  });
});
