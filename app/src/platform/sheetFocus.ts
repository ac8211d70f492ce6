// Keyboard and screen-reader focus for sheets and dialogs (every bottom sheet, action sheet and
// modal dialog of the app is a Vant popup): when one opens, focus moves into it; when it closes,
// focus goes back to what the reader was on, so nobody is left on a control that disappeared.

const POPUP = '.van-popup';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

const openers = new Map<HTMLElement, HTMLElement | null>();
/** The last control focused outside every popup (a dialog may take the focus before we look). */
let lastOutside: HTMLElement | null = null;

function shown(el: HTMLElement): boolean {
  return el.isConnected && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
}

function enter(popup: HTMLElement): void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  openers.set(popup, before && before !== document.body && !popup.contains(before) ? before : lastOutside);
  if (!popup.hasAttribute('role')) popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const first = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].find((el) => el !== popup && shown(el));
  const target = first ?? popup;
  if (target === popup && !popup.hasAttribute('tabindex')) popup.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function leave(popup: HTMLElement): void {
  const opener = openers.get(popup);
  openers.delete(popup);
  const active = document.activeElement;
  const lost = !active || active === document.body || popup.contains(active);
  if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
}

function check(): void {
  const now = new Set([...document.querySelectorAll<HTMLElement>(POPUP)].filter(shown));
  for (const popup of now) if (!openers.has(popup)) enter(popup);
  for (const popup of [...openers.keys()]) if (!now.has(popup)) leave(popup);
}

const isPopupTree = (node: Node) =>
  node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP) !== null);

/**
 * Whether a change may open or close a popup. With none open, only a popup's own style or class,
 * or a popup added to the page, can; the page's other changes (a scrolled list's cards, a swipe's
 * transforms) are passed over without a look at the page. With one open, any change may hide it.
 */
function concernsPopups(record: MutationRecord): boolean {
  if (openers.size > 0) return true;
  if (record.type === 'attributes') return record.target instanceof Element && record.target.matches(POPUP);
  for (const node of record.addedNodes) if (isPopupTree(node)) return true;
  return false;
}

let started = false;

/** Starts following the popups of the page; once is enough. */
export function followSheetFocus(): void {
  if (started || typeof MutationObserver === 'undefined') return;
  started = true;
  document.addEventListener('focusin', (e) => {
    const el = e.target;
    if (el instanceof HTMLElement && !el.closest(POPUP)) lastOutside = el;
  });
  // Escape closes the top sheet the way a tap beside it does (where a tap beside it closes it)
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || ![...document.querySelectorAll<HTMLElement>(POPUP)].some(shown)) return;
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown);
    overlays[overlays.length - 1]?.click();
  });
  let queued = false;
  const observer = new MutationObserver((records) => {
    if (queued || !records.some(concernsPopups)) return;
    queued = true;
    // after the popup's own changes of this turn (it is drawn, then shown)
    requestAnimationFrame(() => {
      queued = false;
      check();
    });
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}
