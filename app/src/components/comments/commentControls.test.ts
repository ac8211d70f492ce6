/*
 * Exercises the controls around a comment: liking and replying, the box for writing one, and the
 * dialog that blocks a user. Requests, toasts and the login prompt are mocked, while the user
 * store is real and starts fresh for each test. The tests check both what goes out (requests,
 * emitted events) and what must not go out after a refusal, a cancel or a text that is too long.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Created through `vi.hoisted` so that they exist when the module factories run, ahead of the
 * imports below.
 */
const api = vi.hoisted(() => ({ set_agree: vi.fn(), cancel_agree: vi.fn(), black: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }));
const nav = vi.hoisted(() => ({ showLoginModal: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import { ApiFailure } from '@/api/client';
import { useUserStore } from '@/store/modules/user';
import comCommentItem from './comCommentItem.vue';
import comSetComment from './comSetComment.vue';
import comBlack from '../sheets/comBlack.vue';

/**
 * Shared by the tests below, so a component that wrote to it would leak into the next one.
 */
const info = {
  id: 31,
  content: '好文',
  is_like: 0,
  like_num: 4,
  pid: 0,
  user: { id: 8, nickname: '小明', avatar: '' },
};
/**
 * A server refusal as the API client reports it: the toast tests expect `msg` to be shown.
 */
const refused = (msg: string) =>
  new ApiFailure('refused', '/x', msg, { envelope: { code: 500, msg, data: null } });

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('comCommentItem', () => {
  it.each([
    { name: 'success flips the like', outcome: 'ok', pressed: 'true' },
    { name: 'a refusal keeps it', outcome: 'fail', pressed: 'false' },
  ])('$name', async ({ outcome, pressed }) => {
    // Liking needs a signed-in user; without a token the click leads to the login prompt instead.
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    if (outcome === 'ok') api.set_agree.mockResolvedValueOnce({ code: 200, msg: '', data: null });
    else api.set_agree.mockRejectedValueOnce(refused('操作失败'));
    const w = mount(comCommentItem, { props: { info } });

    await w.get('[data-testid="commentLike"]').trigger('click');
    await flushPromises();

    // The comment's own id goes out as `content_id`, with type 8 marking what is liked.
    expect(api.set_agree).toHaveBeenCalledWith({ content_id: 31, content_type: 8 });
    expect(w.get('[data-testid="commentLike"]').attributes('aria-pressed')).toBe(pressed);
    // The count in the prop must stay 4 even after a successful like: the component may not change
    // its parent's data.
    expect(info.like_num).toBe(4);
  });

  it('signed out: the login prompt and no request', async () => {
    const w = mount(comCommentItem, { props: { info } });
    await w.get('[data-testid="commentLike"]').trigger('click');
    await flushPromises();
    expect(nav.showLoginModal).toHaveBeenCalledTimes(1);
    expect(api.set_agree).not.toHaveBeenCalled();
  });

  it('"回复" raises the comment id and its author', async () => {
    const w = mount(comCommentItem, { props: { info } });
    await w.get('[data-testid="commentReply"]').trigger('click');
    expect(w.emitted('reply')).toEqual([[31, 8]]);
  });
});

describe('comSetComment', () => {
  it('refuses to open for content that takes no comments', async () => {
    const w = mount(comSetComment, { props: { enableComment: 0 } });
    expect(w.text()).toContain('该内容暂不允许评论');
    await w.get('[data-testid="commentBar"]').trigger('click');
    expect(ui.showToast).toHaveBeenCalledWith({ title: '该内容暂不允许评论', icon: 'none' });
    expect(w.emitted('toggleShow')).toBeUndefined();
  });

  it('opens, sends what was written, and success closes and empties it', async () => {
    const w = mount(comSetComment, { attachTo: document.body });
    await w.get('[data-testid="commentBar"]').trigger('click');
    expect(w.emitted('toggleShow')).toEqual([[true]]);
    // The input is looked up in the whole document, not in the wrapper, which is why the component
    // is attached to the body.
    const input = document.querySelector('[data-testid="commentInput"]') as HTMLTextAreaElement;
    input.value = '说得对';
    input.dispatchEvent(new Event('input'));
    (document.querySelector('[data-testid="commentSend"]') as HTMLElement).click();
    expect(w.emitted('submit')).toEqual([['说得对']]);

    // Sending does not close the box by itself. The parent calls the exposed `success` once the
    // comment is stored, and only then is the text dropped.
    (w.vm as unknown as { success(): void }).success();
    await w.vm.$nextTick();
    expect(w.emitted('toggleShow')).toEqual([[true], [false]]);
    expect(input.value).toBe('');
  });
});

describe('comSetComment length', () => {
  // The first text is 502 characters long with its space and line break but counts as 500. The
  // emoji text has a `length` of 1000, since each one takes two UTF-16 units, yet also counts as
  // 500.
  it.each([
    { name: 'at the limit, white space around it not counted', text: ` ${'字'.repeat(500)}\n`, sent: true },
    { name: 'over the limit', text: '字'.repeat(20000), sent: false },
    { name: 'emoji count as one character each', text: '😀'.repeat(500), sent: true },
  ])('$name: sent $sent, the text kept', async ({ text, sent }) => {
    const w = mount(comSetComment, { attachTo: document.body });
    await w.get('[data-testid="commentBar"]').trigger('click');
    const input = document.querySelector('[data-testid="commentInput"]') as HTMLTextAreaElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await w.vm.$nextTick();
    const counter = document.querySelector('[data-testid="commentCounter"]') as HTMLElement;
    // Spreading the string splits it by code point, so an emoji counts once here, unlike with
    // `length`.
    const n = [...text.trim()].length;
    expect(counter.textContent?.trim()).toBe(sent ? `${n}/500` : `评论内容不能超过500字 · ${n}/500`);
    (document.querySelector('[data-testid="commentSend"]') as HTMLElement).click();
    // The text is emitted untrimmed: trimming serves only the count.
    expect(w.emitted('submit')).toEqual(sent ? [[text]] : undefined);
    if (!sent) expect(ui.showToast).toHaveBeenCalledWith({ title: '评论内容不能超过500字', icon: 'none' });
    expect(input.value).toBe(text);
    w.unmount();
  });
});

describe('comBlack', () => {
  const user = { id: 8, nickname: '小明', avatar: '' };

  it('confirm closes at once and reports the blocked id after the server agreed', async () => {
    api.black.mockResolvedValueOnce({ code: 200, msg: '', data: null });
    const w = mount(comBlack, { props: { show: true, user }, attachTo: document.body });
    expect(document.body.textContent).toContain('是否拉黑小明?');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    // Checked before the promises are flushed: the dialog asks to close without waiting for the
    // server, while `black` is emitted only after the reply.
    expect(w.emitted('toggleShow')).toHaveLength(1);
    await flushPromises();
    expect(api.black).toHaveBeenCalledWith({ block_id: 8 });
    expect(w.emitted('black')).toEqual([[8]]);
  });

  it('a failed block shows why and reports nothing; cancel sends nothing', async () => {
    api.black.mockRejectedValueOnce(refused('不能拉黑自己'));
    const w = mount(comBlack, { props: { show: true, user }, attachTo: document.body });
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '不能拉黑自己', icon: 'none' });
    expect(w.emitted('black')).toBeUndefined();

    const w2 = mount(comBlack, { props: { show: true, user }, attachTo: document.body });
    // The first dialog is still mounted, as its `show` prop never changed, so the second cancel
    // button belongs to `w2`.
    (document.querySelectorAll('.van-dialog__cancel')[1] as HTMLElement).click();
    expect(w2.emitted('toggleShow')).toHaveLength(1);
    // The one call is the failed block from the first dialog; cancelling adds none.
    expect(api.black).toHaveBeenCalledTimes(1);
  });
});
