// What is pasted into a body (from Word, from web pages) goes through the app's own rich-text
// policy first, so scripts, handlers, style sheets, office markup and foreign addresses go before
// the editor reads it; the editor's schema then keeps only what a body has (headings, paragraphs,
// bold and italic, lists, quotes, links, pictures), dropping classes, styles and other attributes.
import { safeHtml } from '@app/utils/safeHtml';

// a body has two levels of heading: larger ones become the upper, smaller ones the lower
const HEADINGS: Record<string, string> = { H1: 'h2', H4: 'h3', H5: 'h3', H6: 'h3' };

function rename(el: Element, tag: string): void {
  const next = el.ownerDocument.createElement(tag);
  while (el.firstChild) next.append(el.firstChild);
  el.replaceWith(next);
}

/** Pasted HTML as the editor should read it. */
export function cleanPastedHtml(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = safeHtml(html);
  for (const el of t.content.querySelectorAll('h1, h4, h5, h6')) rename(el, HEADINGS[el.tagName]);
  // Word keeps space between paragraphs as paragraphs of nothing but a no-break space
  for (const p of t.content.querySelectorAll('p')) {
    if (!p.querySelector('img') && !p.textContent?.replace(/[\s\u00a0]+/g, '')) p.remove();
  }
  return t.innerHTML;
}

/** Whether pasted HTML holds any text (Word and some pages also put a picture of the text on the clipboard). */
export function hasText(html: string): boolean {
  if (!html) return false;
  const t = document.createElement('template');
  t.innerHTML = safeHtml(html);
  return !!t.content.textContent?.trim();
}
