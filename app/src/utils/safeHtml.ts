// The one policy for rich text from the server (article bodies, discussion posts, live
// introductions, the fixed articles): what survives it may go into v-html. It loads DOMPurify,
// so only screens that draw rich text import it, never the launch path. It reads nothing of the
// app (no store, no platform), so any front end of this service can share it.
import DOMPurify from 'dompurify';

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

const POLICY = {
  // HTML only: no SVG and no MathML, whose namespaces carry their own script roads
  USE_PROFILES: { html: true },
  // forms post elsewhere and style sheets restyle the app around the body
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  // srcset would bypass the picture widths the screens ask for; width and height would push
  // pictures past the screen; class and id would borrow the app's own looks and names
  FORBID_ATTR: ['srcset', 'width', 'height', 'class', 'id', 'target'],
};

let purifier: ReturnType<typeof DOMPurify> | undefined;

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

function createPurifier(): ReturnType<typeof DOMPurify> {
  // an instance of our own, so the hooks below apply to this policy only
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = keptStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    let url: URL;
    try {
      url = new URL(node.getAttribute('href') ?? '', window.location.href);
    } catch {
      node.removeAttribute('href');
      return;
    }
    // a link into this app stays in the app's window (its screens open it there); any other one
    // opens apart from the app and gets no hold on it
    if (url.origin === window.location.origin) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  return p;
}

/** Rich text from the server made safe to draw with v-html; '' where there is no DOM to check it in. */
export function safeHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (typeof window === 'undefined') return '';
  purifier ??= createPurifier();
  return purifier.sanitize(String(html), POLICY);
}
