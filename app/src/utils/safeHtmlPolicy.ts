// The rich-text policy itself: what may stay of rich text (article bodies, discussion posts, live
// introductions, the fixed articles) and the hooks that trim what stays. The app applies it before
// v-html (safeHtml.ts), the console to what is pasted into its editor, the server to what it
// stores, each on a DOMPurify instance over its own DOM. No browser globals here, and no imports
// but types, so the server can load this file as it is.
import type { Config, DOMPurify } from 'dompurify';

/** Style properties a body may set inline: how text reads, nothing that moves or sizes a box. */
const STYLE_PROPERTIES = new Set([
  'text-align',
  'text-indent',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'line-height',
  'letter-spacing',
]);
// a value that loads something, escapes the parser or hides a comment is dropped with its property
const UNSAFE_STYLE_VALUE = /url\(|expression|image-set|\\|\/\*|[<>"'`]/i;

export const RICH_TEXT_POLICY = {
  // HTML only: no SVG and no MathML, whose namespaces carry their own script roads
  USE_PROFILES: { html: true },
  // forms post elsewhere and style sheets restyle the app around the body
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  // srcset would bypass the picture widths the screens ask for; width and height would push
  // pictures past the screen; class and id would borrow the app's own looks and names
  FORBID_ATTR: ['srcset', 'width', 'height', 'class', 'id', 'target'],
} satisfies Config;

function keptStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const colon = decl.indexOf(':');
      if (colon < 0) return '';
      const property = decl.slice(0, colon).trim().toLowerCase();
      const value = decl.slice(colon + 1).trim();
      if (!STYLE_PROPERTIES.has(property) || !value || UNSAFE_STYLE_VALUE.test(value)) return '';
      return `${property}: ${value}`;
    })
    .filter(Boolean)
    .join('; ');
}

/**
 * Installs the policy's hooks on a DOMPurify instance of its own (hooks are per instance).
 * `pageAddress` gives the address the rich text is shown at: a link to its origin stays in the
 * app's window (the app's screens open it there), any other opens apart and gets no hold on it.
 */
export function applyRichTextPolicy(purifier: DOMPurify, pageAddress: () => string): void {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = keptStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    const page = pageAddress();
    let url: URL;
    try {
      url = new URL(node.getAttribute('href') ?? '', page);
    } catch {
      node.removeAttribute('href');
      return;
    }
    if (url.origin === new URL(page).origin) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
}
