import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { followSheetFocus } from './sheetFocus';

// the test page has no layout: an element counts as drawn while no ancestor is display: none
function drawnRects(this: Element) {
  // Climbs to the root, so a popup inside a hidden section counts as hidden although its own style
  // is untouched.
  const hidden = (el: Element | null): boolean =>
    !!el && ((el as HTMLElement).style?.display === 'none' || hidden(el.parentElement));
  const drawn = this.isConnected && !hidden(this);
  return (drawn ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
}

function control(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  return b;
}

function popup(shownNow: boolean): HTMLElement {
  const p = document.createElement('div');
  p.className = 'van-popup';
  p.style.display = shownNow ? '' : 'none';
  p.append(control('inside'));
  return p;
}

beforeAll(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(drawnRects);
  followSheetFocus();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('focus of sheets and dialogs', () => {
  it('moves into a popup shown by its own style and back to the opener when it hides', async () => {
    const opener = control('open');
    const sheet = popup(false);
    document.body.append(opener, sheet);
    opener.focus();
    // The change of the popup's own style is what wakes the follower while no popup is open.
    sheet.style.display = '';
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('inside'));
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    sheet.style.display = 'none';
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('finds a popup drawn shown inside a new part of the page, and lets go when that part hides', async () => {
    const opener = control('open');
    document.body.append(opener);
    opener.focus();
    const screen = document.createElement('section');
    // The popup arrives nested, so it is found by searching the added section, not by matching the
    // added node.
    screen.append(document.createElement('p'), popup(true));
    document.body.append(screen);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('inside'));
    // the screen around the open popup is hidden: nothing of the popup's own changes
    screen.style.display = 'none';
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
