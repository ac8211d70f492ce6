// The one policy for rich text from the server (article bodies, discussion posts, live
// introductions, the fixed articles; the policy itself is in safeHtmlPolicy.ts): what survives it
// may go into v-html. It loads DOMPurify, so only screens that draw rich text import it, never the
// launch path. It reads nothing of the app (no store, no platform), so any front end of this
// service can share it.
import DOMPurify from 'dompurify';
import { RICH_TEXT_POLICY, applyRichTextPolicy } from './safeHtmlPolicy';

let purifier: ReturnType<typeof DOMPurify> | undefined;

function createPurifier(): ReturnType<typeof DOMPurify> {
  // an instance of our own, so the policy's hooks apply to this policy only
  const p = DOMPurify(window);
  applyRichTextPolicy(p, () => window.location.href);
  return p;
}

/** Rich text from the server made safe to draw with v-html; '' where there is no DOM to check it in. */
export function safeHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (typeof window === 'undefined') return '';
  purifier ??= createPurifier();
  return purifier.sanitize(String(html), RICH_TEXT_POLICY);
}
