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

// a list item's marker as Word writes it: "1." "(2)" "a)" "三、"; anything else is a bullet
const ORDERED_MARKER = /^[(（]?[0-9a-z一二三四五六七八九十]+[.)）、．]/i;
const WORD_LIST_ITEM = /mso-list:\s*l\d+/i;
const WORD_MARKER = /mso-list:\s*ignore/i;

/**
 * Word writes a list as paragraphs, each with its marker as text ("1." or a bullet glyph); they
 * become real lists here, before the policy drops the styles that tell them apart.
 */
function wordLists(root: DocumentFragment): void {
  let list: HTMLElement | null = null;
  for (const p of root.querySelectorAll('p')) {
    if (!WORD_LIST_ITEM.test(p.getAttribute('style') ?? '')) continue;
    const marker = [...p.querySelectorAll('span')].find((s) =>
      WORD_MARKER.test(s.getAttribute('style') ?? ''),
    );
    const tag = ORDERED_MARKER.test(marker?.textContent?.trim() ?? '') ? 'OL' : 'UL';
    marker?.remove();
    if (!list || p.previousElementSibling !== list || list.tagName !== tag) {
      list = p.ownerDocument.createElement(tag);
      p.before(list);
    }
    const item = p.ownerDocument.createElement('li');
    while (p.firstChild) item.append(p.firstChild);
    list.append(item);
    p.remove();
  }
}

/** Pasted HTML as the editor should read it. */
export function cleanPastedHtml(html: string): string {
  // an inert template: nothing of the pasted markup loads or runs while it is read
  const raw = document.createElement('template');
  raw.innerHTML = html;
  wordLists(raw.content);
  const t = document.createElement('template');
  t.innerHTML = safeHtml(raw.innerHTML);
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
