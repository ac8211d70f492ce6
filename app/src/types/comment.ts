/** A comment as listed by the comments endpoint and as returned for a new comment. */
export interface CommentRecord {
  id: number;
  content?: string;
  created_at?: string;
  is_like?: number;
  like_num?: number;
  /** the comment this one replies to; 0 for a top-level comment */
  pid?: number;
  uid?: number;
  user?: { id?: number; nickname?: string; avatar?: string };
  [extra: string]: unknown;
}
