// Rich text as the server keeps it: what the console sends (article bodies and other rich fields)
// is cleaned by the very policy the app applies before drawing it (app/src/utils/safeHtmlPolicy.ts),
// so what is stored is what readers will see, and summaries and search read its text only.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_POLICY, applyRichTextPolicy } from '../../app/src/utils/safeHtmlPolicy.ts';

// Relative links ("#/pages/...", "/media/...") are the app's own; no real link has this origin.
const PAGE_ADDRESS = 'https://app.invalid/';

// A window is slow to make (tens of milliseconds): one for the process, made on first use.
let purifier: ReturnType<typeof createDOMPurify> | undefined;

function purify(): ReturnType<typeof createDOMPurify> {
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('', { url: PAGE_ADDRESS }).window);
    applyRichTextPolicy(purifier, () => PAGE_ADDRESS);
  }
  return purifier;
}

/** Plain text written into markup as text. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Rich text cleaned as the app would draw it; '' for nothing. */
export function cleanRichText(html: string): string {
  if (!html) return '';
  return purify().sanitize(html, RICH_TEXT_POLICY);
}

// elements that end a run of text: their words are not run into the next ones
const BREAKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'BR',
  'DD',
  'DIV',
  'DL',
  'DT',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'TD',
  'TH',
  'TR',
  'UL',
]);

// the parts of the DOM the walk reads (the server is built without the browser's DOM types)
interface TextNode {
  readonly nodeType: number;
  readonly nodeValue: string | null;
  readonly tagName?: string;
  readonly firstChild: TextNode | null;
  readonly nextSibling: TextNode | null;
}

/** The text of rich text only (what the policy would keep of it), white space folded to single spaces. */
export function plainText(html: string): string {
  if (!html) return '';
  const root: TextNode = purify().sanitize(html, { ...RICH_TEXT_POLICY, RETURN_DOM_FRAGMENT: true });
  const parts: string[] = [];
  const walk = (node: TextNode): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) parts.push(child.nodeValue ?? '');
      else if (child.nodeType === 1) {
        const block = BREAKS.has(child.tagName ?? '');
        if (block) parts.push(' ');
        walk(child);
        if (block) parts.push(' ');
      }
    }
  };
  walk(root);
  return parts.join('').replace(/\s+/g, ' ').trim();
}
