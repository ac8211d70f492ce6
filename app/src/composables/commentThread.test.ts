/*
 * Exercises the comment thread without a component: a signed-in or signed-out user store, a fake
 * comment box and mocked requests. A submission passes through the real common store to the mocked
 * set_comment, and the tests then look at the thread's list, total and flags and at which box
 * method was called. Pinia, local storage and the recorded calls are cleared before each test, so
 * a sign-in does not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Only these functions are replaced; the spread of the original module keeps the rest real. They
 * are hoisted because the vi.mock factories run before ordinary top-level constants exist.
 */
const api = vi.hoisted(() => ({ load_comments: vi.fn(), set_comment: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }));
const nav = vi.hoisted(() => ({ showLoginModal: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import { ApiFailure } from '@/api/client';
import { useUserStore } from '@/store/modules/user';
import { commentThread } from './commentThread';
import type { CommentRecord } from '@/types';

const comment = (id: number, userId = 100 + id): CommentRecord => ({
  id,
  content: `评论${id}`,
  pid: 0,
  is_like: 0,
  like_num: 0,
  user: { id: userId, nickname: `用户${userId}`, avatar: '' },
});

const page = (list: CommentRecord[], total = list.length, p = 1) => ({
  code: 200,
  msg: '',
  data: { list, total, page: p, pagesize: 20 },
});

/**
 * The code in the envelope is what addComment compares with 201 to decide whether the box closes.
 */
const refusal = (code: number, msg: string) =>
  new ApiFailure('refused', '/v1/content/interactive/comment', msg, { envelope: { code, msg, data: null } });

/**
 * Called outside a component, so getCurrentInstance gives nothing and the thread works without a
 * page signal. The box is a plain object, which toValue hands back as it is.
 */
function setup({ signedIn = true } = {}) {
  const box = { toggleShow: vi.fn(), success: vi.fn() };
  if (signedIn) useUserStore().commit.AFTER_LOGIN({ token: 'reader-token' });
  const thread = commentThread(box);
  return { box, thread };
}

/** Resolves a call later, so a second submission can arrive while the first is on its way. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // Forgets recorded calls but keeps implementations, so a lasting mockResolvedValue still answers
  // in later tests unless they queue their own reply.
  vi.clearAllMocks();
});

describe('commentThread submission', () => {
  it('sends one comment for two quick taps, and puts it on top of the list', async () => {
    const { box, thread } = setup();
    api.load_comments.mockResolvedValueOnce(page([comment(1), comment(2)]));
    await thread.loadComments(7, 1);
    const reply = deferred<unknown>();
    api.set_comment.mockReturnValueOnce(reply.promise);

    const first = thread.submitComment('写得好');
    // The first call sets submitting before its first await, so this one returns at the guard
    // although no reply has come. The text is the same on purpose: the flag stops it, not a
    // comparison of texts.
    const second = thread.submitComment('写得好');
    expect(thread.state.submitting).toBe(true);
    reply.resolve({ code: 200, msg: '', data: comment(9) });
    await Promise.all([first, second]);

    expect(api.set_comment).toHaveBeenCalledTimes(1);
    expect(api.set_comment).toHaveBeenCalledWith({
      content_id: 7,
      content_type: 1,
      content: '写得好',
      reply_uid: 0,
      pid: 0,
    });
    expect(thread.state.comments.list.map((c) => c.id)).toEqual([9, 1, 2]);
    // The two loaded comments plus the new one; the list is not fetched again.
    expect(thread.state.comments.total).toBe(3);
    expect(thread.state.submitting).toBe(false);
    expect(box.success).toHaveBeenCalledTimes(1);
  });

  it("a later page skips the comments pushed down by the reader's own, and the list ends complete", async () => {
    const { thread } = setup();
    // The first page holds ids 25 to 6. After comment 26 is added, the server's second page is 6
    // to 1; id 6 is already shown and gets dropped, so 21 + 5 = 26 comments remain, without a gap
    // or a repeat.
    const server = Array.from({ length: 25 }, (_, i) => comment(25 - i)); // newest first
    api.load_comments.mockResolvedValueOnce(page(server.slice(0, 20), 25));
    await thread.loadComments(7, 1);
    api.set_comment.mockResolvedValueOnce({ code: 200, msg: '', data: comment(26) });
    await thread.submitComment('新评论');
    // the server now counts 26 and its second page starts one place later than before
    api.load_comments.mockResolvedValueOnce(page([comment(26), ...server].slice(20, 40), 26, 2));

    await thread.loadComments(7, 1);

    const ids = thread.state.comments.list.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(Array.from({ length: 26 }, (_, i) => 26 - i));
    expect(thread.state.comments.loadText).toBe('没有更多了');
  });

  it('sends nothing for an empty text, then a later text normally; white space alone is sent', async () => {
    const { box, thread } = setup();
    thread.state.targetId = 3;
    thread.state.targetType = 1;
    await thread.submitComment('');
    expect(api.set_comment).not.toHaveBeenCalled();
    expect(box.success).not.toHaveBeenCalled();
    expect(box.toggleShow).not.toHaveBeenCalled();

    api.set_comment.mockResolvedValue({ code: 200, msg: '', data: comment(5) });
    // Two spaces are a truthy string, so they pass the check that stops the empty text; nothing is
    // trimmed.
    await thread.submitComment('  ');
    await thread.submitComment('第二次');
    expect(api.set_comment.mock.calls.map(([p]) => p.content)).toEqual(['  ', '第二次']);
  });

  it.each([
    { name: '201 closes and empties the box, list unchanged', code: 201, success: 1, toggle: 0 },
    { name: 'any other refusal keeps the box open with its text', code: 400, success: 0, toggle: 0 },
  ])('$name', async ({ code, success, toggle }) => {
    const { box, thread } = setup();
    api.load_comments.mockResolvedValueOnce(page([comment(1)]));
    await thread.loadComments(7, 1);
    // The rejection skips the lines that add to the list and raise the total, so both stay at one
    // comment whatever the code. Only 201 goes on to call success.
    api.set_comment.mockRejectedValueOnce(refusal(code, '评论需审核'));

    await thread.submitComment('你好');

    expect(box.success).toHaveBeenCalledTimes(success);
    expect(box.toggleShow).toHaveBeenCalledTimes(toggle);
    expect(thread.state.comments.list.map((c) => c.id)).toEqual([1]);
    expect(thread.state.comments.total).toBe(1);
    expect(thread.state.submitting).toBe(false);
    expect(ui.showToast).toHaveBeenCalledWith({ title: '评论需审核', icon: 'none' });
  });

  it('signed out: the login prompt, no request, and the box stays open with its text', async () => {
    const { box, thread } = setup({ signedIn: false });
    thread.state.targetId = 7;
    thread.state.targetType = 1;

    // addComment has no sign-in check of its own; the prompt arises below it, in the SET_COMMENT
    // call. Control must still end in the catch branch, which frees submitting and, without a 201,
    // leaves the box alone.
    await thread.submitComment('你好');

    expect(nav.showLoginModal).toHaveBeenCalledTimes(1);
    expect(api.set_comment).not.toHaveBeenCalled();
    expect(box.success).not.toHaveBeenCalled();
    expect(box.toggleShow).not.toHaveBeenCalled();
    expect(thread.state.submitting).toBe(false);
  });
});

describe('commentThread reply mode', () => {
  it('sends a reply with its parent and author, and a top-level comment once the box closed', async () => {
    const { box, thread } = setup();
    thread.state.targetId = 7;
    thread.state.targetType = 1;
    api.set_comment.mockResolvedValue({ code: 200, msg: '', data: comment(20) });

    thread.startReply(12, 112);
    expect(box.toggleShow).toHaveBeenCalledTimes(1);
    // The notice of an opened box must leave the reply mode as it is; only a closed one ends it.
    thread.onCommentBoxToggled(true);
    expect(thread.state.commentMode).toBe('reply');
    await thread.submitComment('回复你');
    expect(api.set_comment).toHaveBeenLastCalledWith(expect.objectContaining({ pid: 12, reply_uid: 112 }));

    thread.startReply(13, 113);
    // Closing without sending clears parent 13 and author 113. Otherwise the next comment would go
    // out as a reply to them.
    thread.onCommentBoxToggled(false);
    expect(thread.state).toMatchObject({ commentMode: 'commit', replyPid: 0, replyUid: 0 });
    await thread.submitComment('单独评论');
    expect(api.set_comment).toHaveBeenLastCalledWith(expect.objectContaining({ pid: 0, reply_uid: 0 }));
  });

  it('resetComments leaves the reply mode and forgets the loaded comments', async () => {
    const { thread } = setup();
    api.load_comments.mockResolvedValueOnce(page([comment(1)]));
    await thread.loadComments(7, 1);
    thread.startReply(1, 101);

    thread.resetComments();

    expect(thread.state).toMatchObject({ commentMode: 'commit', replyPid: 0, replyUid: 0 });
    // A total of -1 marks a list that was never loaded, unlike 0, which is a loaded list without
    // comments. The next load therefore starts at page 1.
    expect(thread.state.comments).toMatchObject({ list: [], total: -1, page: 0 });
  });
});

describe('commentThread refresh after a block', () => {
  it('reloads the first page when the blocked author wrote the only comment', async () => {
    const { thread } = setup();
    api.load_comments.mockResolvedValueOnce(page([comment(1, 55)]));
    await thread.loadComments(7, 1);
    // A total of 1 takes the reload path: the list is reset first, so the request asks for page 1
    // again, with the content id and type that the reset leaves in place.
    api.load_comments.mockResolvedValueOnce(page([]));

    await thread.refreshAfterBlock(55);

    expect(api.load_comments).toHaveBeenCalledTimes(2);
    expect(api.load_comments.mock.calls[1][0]).toMatchObject({ page: 1, content_id: 7, content_type: 1 });
    expect(thread.state.comments.total).toBe(0);
  });

  it('removes the 3 comments of the blocked author out of 10 and shows a total of 7', async () => {
    const { thread } = setup();
    // Ids 2, 5 and 9 belong to author 55; the others get 100 to 109, so none of them matches by
    // accident.
    const list = Array.from({ length: 10 }, (_, i) =>
      comment(i + 1, [2, 5, 9].includes(i + 1) ? 55 : 100 + i),
    );
    api.load_comments.mockResolvedValueOnce(page(list));
    await thread.loadComments(7, 1);

    // The id is passed as text while the comments hold the number 55; both are compared as
    // strings. The comments are filtered locally, so no second request goes out.
    await thread.refreshAfterBlock('55');

    expect(api.load_comments).toHaveBeenCalledTimes(1);
    expect(thread.state.comments.total).toBe(7);
    expect(thread.state.comments.list.map((c) => c.id)).toEqual([1, 3, 4, 6, 7, 8, 10]);
  });
});
