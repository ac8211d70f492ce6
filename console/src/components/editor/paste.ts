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

/** Where a pasted picture carried in the markup itself stands until it is uploaded. */
export const PASTED_PICTURE = '/pasted-picture/';

export interface PastedPictures {
  /** pictures carried in the markup (data: addresses), by the address standing in for each */
  inline: Map<string, File>;
  /** pictures that cannot come along: on the writer's own disk (Word's file:///...) or unreadable */
  lost: number;
}

function fileOf(dataUrl: string, n: number): File | null {
  const m = /^data:(image\/(?:png|jpeg|gif|webp));base64,([a-z0-9+/=\s]+)$/i.exec(dataUrl);
  if (!m) return null;
  try {
    const bytes = Uint8Array.from(atob(m[2].replace(/\s+/g, '')), (c) => c.charCodeAt(0));
    return new File([bytes], `pasted-${n}.${m[1].slice(6).replace('jpeg', 'jpg')}`, { type: m[1] });
  } catch {
    return null;
  }
}

/**
 * Pictures of pasted markup that the server does not have: those carried in the markup are
 * marked to be uploaded, those that cannot come along are taken out and counted.
 */
function pastedPictures(root: DocumentFragment, found: PastedPictures): void {
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? '';
    if (/^(https?:\/\/|\/(?!\/))/i.test(src)) continue;
    const file = src.startsWith('data:') ? fileOf(src, found.inline.size + 1) : null;
    if (!file) {
      found.lost += 1;
      img.remove();
      continue;
    }
    const stand = `${PASTED_PICTURE}${found.inline.size + 1}-${Math.random().toString(36).slice(2)}`;
    found.inline.set(stand, file);
    img.setAttribute('src', stand);
  }
}

/**
 * Pasted HTML as the editor should read it; `found` collects its pictures that the server does
 * not have yet.
 */
export function cleanPastedHtml(html: string, found?: PastedPictures): string {
  // an inert template: nothing of the pasted markup loads or runs while it is read
  const raw = document.createElement('template');
  raw.innerHTML = html;
  wordLists(raw.content);
  if (found) pastedPictures(raw.content, found);
  const t = document.createElement('template');
  t.innerHTML = safeHtml(raw.innerHTML);
  for (const el of t.content.querySelectorAll('h1, h4, h5, h6')) rename(el, HEADINGS[el.tagName]);
  for (const p of t.content.querySelectorAll('p')) {
    if (p.textContent?.replace(/[\s\u00a0]+/g, '')) continue;
    // a paragraph of pictures only is the pictures (each becomes a figure, without an empty line
    // left over); Word keeps space between paragraphs as paragraphs of nothing but a no-break space
    const pictures = [...p.querySelectorAll('img')];
    if (pictures.length) p.replaceWith(...pictures);
    else p.remove();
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
