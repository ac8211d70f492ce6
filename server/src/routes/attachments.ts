// Attachment lists sent with posts, reports and tips: URLs of files this server stored.
import { Type } from 'typebox';
import { ApiError } from '../envelope.ts';

/** "url1,url2,..." as the client sends it; "" when nothing is attached. */
export const Attachments = Type.String({ maxLength: 9 * 600 });

const MAX_FILES = 9;
const UPLOAD_PATH = /^\/media\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/;

/**
 * Keeps only references to our own uploads, stored as paths; anything else (another site, a
 * path outside the uploads, a script URL) is refused rather than stored and shown to others.
 */
export function parseAttachments(raw: string | undefined): string[] {
  if (!raw || !raw.trim()) return [];
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length > MAX_FILES) throw new ApiError(400, `附件最多${MAX_FILES}个`);
  return parts.map((part) => {
    let pathname = part;
    if (/^https?:\/\//i.test(part)) {
      try {
        pathname = new URL(part).pathname;
      } catch {
        throw new ApiError(400, '附件地址不正确');
      }
    }
    if (!UPLOAD_PATH.test(pathname)) throw new ApiError(400, '附件地址不正确');
    return pathname;
  });
}
