// Moderation queues for operators (server: routes/console/moderation*.ts): certification
// applications, reports, comments and discussion posts, stopped authors, held words, news tips and
// feedback. Times are ISO strings; pictures are absolute addresses.
import { get, post, type Page } from './client';

/** How many of each queue wait for an operator (the menu's badges). */
export interface QueueCounts {
  /** certification applications waiting for review */
  cert: number;
  /** open reports */
  reports: number;
  /** held comments and discussion posts */
  held: number;
  /** unhandled news tips */
  tips: number;
  /** unhandled feedback */
  feedback: number;
}

/** A reader as the queues show them. */
export interface Reader {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
}

/** Who closed a queue item, and when. */
export interface Handled {
  handled_at: string | null;
  handled_by: { id: number; nickname: string } | null;
}

export const load_queue_counts = () => get<QueueCounts>('/moderation/counts');

// ---- certification -------------------------------------------------------------------------
export type CertState = 'pending' | 'approved' | 'rejected';

export interface CertApplicationRow {
  id: number;
  /** the account's name as applied for */
  name: string;
  /** the account kind applied for (its number and name) */
  type: number;
  type_name: string;
  avatar: string;
  state: CertState;
  /** the rejection's message */
  review_msg: string;
  reviewed_at: string | null;
  /** the account made on approval */
  account_id: number | null;
  applicant: Reader | null;
  created_at: string;
  updated_at: string;
}

export interface CertApplication extends CertApplicationRow {
  address_name: string;
  address_detail: string;
  /** the kinds (类别) chosen, by name */
  type_ids: string;
  desc: string;
  admin: string;
  mobile: string;
  email: string;
  remarks: string;
  good_at: string;
  nature: string;
  nature_name: string;
  /** the attached pictures (licence, letter...) */
  attachments: string[];
  /** the editor and reviewer named in the application */
  users: {
    editor: { name: string; mobile: string } | null;
    reviewer: { name: string; mobile: string } | null;
  };
  account_name: string | null;
}

/** Pending first, then newest first. */
export const load_cert_applications = (query: {
  state?: CertState;
  /** name, mobile or applicant's nickname */
  q?: string;
  page: number;
  pagesize: number;
}) => get<Page<CertApplicationRow>>('/moderation/cert', query);

export const load_cert_application = (id: number) => get<CertApplication>('/moderation/cert/detail', { id });

/** Makes the account and its editor (the applicant); answers the new account's id. */
export const approve_cert = (id: number) => post<{ account_id: number }>('/moderation/cert/approve', { id });

/** The message (required) is what the applicant reads in the app. */
export const reject_cert = (id: number, message: string) =>
  post<null>('/moderation/cert/reject', { id, message });

// ---- comments, discussion posts -------------------------------------------------------------
/** shown: readers see it; held: its author only, until let through; hidden: nobody */
export type ModState = 'shown' | 'held' | 'hidden';

/** Where a comment is: on a content item (article, video...) or on a discussion post. */
export interface CommentPlace {
  kind: 'content' | 'post';
  id: number;
  /** the reader protocol's content_type of the place */
  content_type: number;
  /** the item's title, or the post's first words */
  title: string;
  /** the topic, for a comment on a post */
  topic: { id: number; title: string } | null;
  /** the phone page of the place ('' when it is off the site) */
  link: string;
}

export interface ModComment {
  id: number;
  content: string;
  state: ModState;
  /** the comment replied to (0: none) */
  pid: number;
  like_num: number;
  author: Reader | null;
  /** the author's stop, if one is in force */
  author_ban: Ban | null;
  place: CommentPlace;
  created_at: string;
}

export interface ModPost {
  id: number;
  content: string;
  attachments: string[];
  state: ModState;
  like_num: number;
  comment_num: number;
  author: Reader | null;
  author_ban: Ban | null;
  topic: { id: number; title: string };
  /** the post's phone page */
  link: string;
  created_at: string;
}

export type ModSearch = {
  /** words in the text */
  q?: string;
  /** the author's nickname, mobile or id */
  author?: string;
  /** YYYY-MM-DD, both days included */
  from?: string;
  to?: string;
  state?: ModState;
  page: number;
  pagesize: number;
};

/** Newest first. */
export const load_mod_comments = (query: ModSearch) => get<Page<ModComment>>('/moderation/comments', query);
export const hide_comment = (id: number) => post<ModComment>('/moderation/comments/hide', { id });
/** Shows a hidden comment again (恢复). */
export const restore_comment = (id: number) => post<ModComment>('/moderation/comments/restore', { id });
/** Lets a held comment through. */
export const pass_comment = (id: number) => post<ModComment>('/moderation/comments/pass', { id });
/** For good, with its replies. */
export const delete_comment = (id: number) => post<null>('/moderation/comments/delete', { id });

export const load_mod_posts = (query: ModSearch) => get<Page<ModPost>>('/moderation/posts', query);
export const hide_post = (id: number) => post<ModPost>('/moderation/posts/hide', { id });
export const restore_post = (id: number) => post<ModPost>('/moderation/posts/restore', { id });
export const pass_post = (id: number) => post<ModPost>('/moderation/posts/pass', { id });
/** For good, with its comments. */
export const delete_post = (id: number) => post<null>('/moderation/posts/delete', { id });

// ---- stopped authors ---------------------------------------------------------------------------
export type BanLength = '1d' | '7d' | '30d' | 'forever';

export interface Ban {
  user: Reader;
  reason: string;
  /** when it ends; null: for good */
  until: string | null;
  created_at: string;
  by: { id: number; nickname: string } | null;
}

/** Stops in force, newest first. */
export const load_bans = (query: { q?: string; page: number; pagesize: number }) =>
  get<Page<Ban>>('/moderation/bans', query);
/** Stops the reader from commenting and posting (replaces a stop in force). */
export const ban_author = (body: { user_id: number; length: BanLength; reason: string }) =>
  post<Ban>('/moderation/bans/add', body);
export const lift_ban = (user_id: number) => post<null>('/moderation/bans/lift', { user_id });

// ---- held words ---------------------------------------------------------------------------------
export interface HeldWord {
  id: number;
  word: string;
  created_at: string;
}

export const load_held_words = () => get<{ list: HeldWord[] }>('/moderation/words');
/** Adds several words at once (blank and repeated ones skipped); answers the whole list. */
export const add_held_words = (words: string[]) =>
  post<{ list: HeldWord[] }>('/moderation/words/add', { words });
export const remove_held_word = (id: number) => post<null>('/moderation/words/remove', { id });

// ---- reports -------------------------------------------------------------------------------------
export type ReportState = 'open' | 'handled';
/** hidden: the item was taken down; dismissed: left as it is */
export type ReportOutcome = 'hidden' | 'dismissed';

/** The reported item in its context. */
export interface ReportedItem {
  kind: 'comment' | 'post' | 'content';
  id: number;
  /** the reader protocol's content_type of the item */
  content_type: number;
  /** false when the item is gone (deleted) */
  exists: boolean;
  /** the comment's or post's text, or the content item's title */
  text: string;
  /** comment or post: shown / held / hidden; content item: online / offline */
  state: ModState | 'online' | 'offline';
  author: Reader | null;
  /** a comment's place; a post's topic (kind 'content', the topic's id); null for a content item */
  place: CommentPlace | null;
  /** pictures of a post */
  attachments: string[];
  /** a content item's account (its author) */
  account: { id: number; name: string } | null;
  /** the phone page where the item is seen ('' when it is off the site) */
  link: string;
}

export interface Report extends Handled {
  id: number;
  reason: string;
  attachments: string[];
  reporter: Reader | null;
  state: ReportState;
  outcome: ReportOutcome | null;
  /** other open reports of the same item */
  same_open: number;
  item: ReportedItem;
  created_at: string;
}

/** Open: oldest first; handled: latest handled first. */
export const load_reports = (query: { state: ReportState; page: number; pagesize: number }) =>
  get<Page<Report>>('/moderation/reports', query);
export const load_report = (id: number) => get<Report>('/moderation/reports/detail', { id });
/** Takes the item down and closes every open report of it; answers how many were closed. */
export const hide_reported = (id: number) => post<{ closed: number }>('/moderation/reports/hide', { id });
/** Leaves the item and closes every open report of it. */
export const dismiss_report = (id: number) => post<{ closed: number }>('/moderation/reports/dismiss', { id });

// ---- news tips ------------------------------------------------------------------------------------
export type HandledState = 'open' | 'handled';

export interface Tip extends Handled {
  id: number;
  /** the name and mobile the reader gave */
  name: string;
  mobile: string;
  content: string;
  attachments: string[];
  /** the signed-in reader who sent it (tips may come signed out) */
  user: Reader | null;
  state: HandledState;
  /** the article draft started from it */
  draft_id: number | null;
  created_at: string;
}

export const load_tips = (query: { state: HandledState; q?: string; page: number; pagesize: number }) =>
  get<Page<Tip>>('/moderation/tips', query);
export const load_tip = (id: number) => get<Tip>('/moderation/tips/detail', { id });
export const handle_tip = (id: number) => post<Tip>('/moderation/tips/handle', { id });
/**
 * Starts an article draft of the account from the tip (its text the body, its pictures in it) and
 * marks the tip handled; answers the draft's id (open /articles/<id>).
 */
export const draft_from_tip = (id: number, account_id: number) =>
  post<{ draft_id: number }>('/moderation/tips/draft', { id, account_id });

// ---- feedback ---------------------------------------------------------------------------------------
export interface Feedback extends Handled {
  id: number;
  content: string;
  user: Reader | null;
  state: HandledState;
  created_at: string;
}

export const load_feedback = (query: { state: HandledState; q?: string; page: number; pagesize: number }) =>
  get<Page<Feedback>>('/moderation/feedback', query);
export const load_feedback_item = (id: number) => get<Feedback>('/moderation/feedback/detail', { id });
export const handle_feedback = (id: number) => post<Feedback>('/moderation/feedback/handle', { id });
