/**
 * The longest comment the server takes, in characters (code points, surrounding white space not
 * counted), and what it says about a longer one. The server imports this file too, so the comment
 * box counts against the same number; keep it free of imports.
 */
export const COMMENT_MAX_CHARS = 500;

export const COMMENT_TOO_LONG = `评论内容不能超过${COMMENT_MAX_CHARS}字`;

/** The length of a comment as the server counts it. */
export function commentLength(text: string): number {
  return [...text.trim()].length;
}
