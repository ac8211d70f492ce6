/**
 * Content kinds as `content_type` numbers them on the wire. The server imports this file too, so
 * both sides name the same kinds; keep it free of imports.
 */
export const ContentKind = {
  article: 1,
  video: 2,
  /** the second video kind, opened in the same player */
  video2: 3,
  topic: 4,
  special: 5,
  live: 6,
  /** a discussion post of a topic */
  post: 7,
  /** a comment; only likes point at one */
  comment: 8,
} as const;

export type ContentKind = (typeof ContentKind)[keyof typeof ContentKind];

/** Both video kinds. */
export function isVideoKind(kind: unknown): boolean {
  const n = Number(kind);
  return n === ContentKind.video || n === ContentKind.video2;
}
