import { getCurrentInstance, reactive, toValue, type MaybeRefOrGetter } from 'vue';
import { getPageSignal } from '@/platform';
import { load_comments } from '@/api';
import { isApiFailure } from '@/api/client';
import { reportFailure } from '@/utils/failure';
import { useCommonStore } from '@/store/modules/common';
import { usePagedList, type PagedListState } from './pagedList';
import type { CommentRecord } from '@/types';

/** What the thread asks of the comment box it drives (`comSetComment` exposes both). */
export interface CommentBoxControl {
  /** opens or closes the writing sheet (or shows the refusal when the content takes no comments) */
  toggleShow(): void;
  /** closes the sheet after a sent comment and empties its text */
  success(): void;
}

export type CommentMode = 'commit' | 'reply';

export interface CommentThreadState {
  targetId: number | string;
  targetType: number;
  commentMode: CommentMode;
  replyPid: number | string;
  replyUid: number | string;
  submitting: boolean;
  comments: PagedListState<CommentRecord>;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The comment behaviour shared by every screen and sheet that shows or posts comments: a paged
 * list (newest own submissions on top), the reply mode, the submit guard and the refresh after a
 * commenter was blocked.
 */
export function commentThread(box: MaybeRefOrGetter<CommentBoxControl | null | undefined>) {
  const common = useCommonStore();
  // requests of a closed screen are dropped instead of landing in a list nobody shows
  const signal = getCurrentInstance() ? getPageSignal() : undefined;

  // the reader's own new comments sit on top and push the server's pages down by one each, so a
  // later page starts with comments already shown; those are dropped, which keeps the count right
  const unseen = (items: CommentRecord[]) => {
    const shown = new Set(state.comments.list.map((c) => String(c.id)));
    return items.filter((c) => !shown.has(String(c.id)));
  };

  const comments = usePagedList(load_comments, {
    params: () => ({ content_id: state.targetId, content_type: state.targetType }),
    transform: unseen,
    signal,
  });

  const state = reactive<CommentThreadState>({
    targetId: 0,
    targetType: 0,
    commentMode: 'commit',
    replyPid: 0,
    replyUid: 0,
    submitting: false,
    comments: comments.state,
  }) as CommentThreadState;

  const control = () => toValue(box) ?? undefined;

  function leaveReplyMode() {
    state.commentMode = 'commit';
    state.replyPid = 0;
    state.replyUid = 0;
  }

  /** Remembers the content and fetches the next page of its comments. */
  function loadComments(id: number | string, type: number): Promise<void> {
    state.targetId = id;
    state.targetType = type;
    return comments.loadNextPage();
  }

  async function addComment(
    text: string,
    id: number | string,
    type: number,
    replyUid: number | string = 0,
    pid: number | string = 0,
  ): Promise<void> {
    // one comment on its way at a time: a double tap on "发表" sends one
    if (state.submitting) return;
    if (!text) return;
    state.submitting = true;
    try {
      const res = await common.SET_COMMENT({
        content_id: id,
        content_type: type,
        content: text,
        pid,
        reply_uid: replyUid,
      });
      const created = res.data;
      if (created && typeof created === 'object') state.comments.list.unshift(created);
      // a list never loaded counts from zero, so the first page is not taken as already there
      state.comments.total = Math.max(state.comments.total, 0) + 1;
      state.submitting = false;
      control()?.success();
    } catch (err) {
      state.submitting = false;
      const failure = isApiFailure(err) ? err : undefined;
      // a refusal the client has shown already is not shown again
      reportFailure(err);
      // 201: taken as done, the box closes and empties; any other refusal (the login prompt for -1,
      // a text the server will not take, no network) leaves the box open with what was written
      if (failure?.code === 201) control()?.success();
    }
  }

  /** "发表" in the box: a reply while in reply mode, otherwise a top-level comment. */
  function submitComment(text: string): Promise<void> {
    if (state.commentMode === 'reply') {
      return addComment(text, state.targetId, state.targetType, state.replyUid, state.replyPid);
    }
    return addComment(text, state.targetId, state.targetType);
  }

  /** A comment item's "reply": open the box and write to that comment's author. */
  function startReply(pid: number | string, uid: number | string | undefined): void {
    control()?.toggleShow();
    state.commentMode = 'reply';
    state.replyPid = pid;
    state.replyUid = uid ?? 0;
  }

  /** Bound to the box's `toggleShow` notice: a closed box ends the reply mode. */
  function onCommentBoxToggled(open: boolean): void {
    if (!open) leaveReplyMode();
  }

  function resetComments(): void {
    leaveReplyMode();
    comments.reset();
  }

  /** After a commenter was blocked: drop their comments, or reload when theirs was the only one. */
  function refreshAfterBlock(userId: number | string): Promise<void> {
    const list = state.comments.list;
    const others = list.filter((c) => !sameId(c.user?.id, userId));
    const removed = list.length - others.length;
    if (state.comments.total === 1) {
      resetComments();
      return loadComments(state.targetId, state.targetType);
    }
    state.comments.list = others;
    state.comments.total = Math.max(0, state.comments.total - removed);
    return Promise.resolve();
  }

  return {
    state,
    /** the comment list, for the list pane and its footer */
    comments,
    loadComments,
    addComment,
    submitComment,
    startReply,
    onCommentBoxToggled,
    resetComments,
    refreshAfterBlock,
  };
}

export type CommentThread = ReturnType<typeof commentThread>;
