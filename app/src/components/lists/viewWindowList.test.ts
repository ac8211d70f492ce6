import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, ref } from 'vue';
import viewWindowList from './viewWindowList.vue';
import { PANE_SCROLLER } from './paneList';

interface Row {
  key: string;
  guess: number;
}

/** Rows r0..r(n-1), each estimated 100 px high. */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ key: `r${i}`, guess: 100 }));
// the mounted list's item type is not inferred from the props: its items are Rows
const estimate = (r: unknown) => (r as Row).guess;
const label = ({ item }: { item: unknown }) => h('p', (item as Row).key);

/** A ResizeObserver whose reports the test sends itself. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  report(el: Element, width: number, height: number) {
    const box = [{ inlineSize: width, blockSize: height }];
    const entry = { target: el, borderBoxSize: box, contentRect: { width, height } };
    this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

let frames: FrameRequestCallback[] = [];
/** Runs the animation frames asked for so far, and those they ask for, up to `n` rounds. */
async function runFrames(n = 20) {
  for (let i = 0; i < n && frames.length; i++) {
    const now = frames;
    frames = [];
    for (const cb of now) cb(0);
    await nextTick();
  }
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The list in a pane 800 px high whose list starts at the top of its scroll area; `scrollTo` moves
 * the pane as the browser would and raises its scroll event.
 */
function mountInPane(
  items: Row[],
  { height = 800, block = 6, below }: { height?: number; block?: number; below?: number } = {},
) {
  const scrollerEl = document.createElement('div');
  document.body.append(scrollerEl);
  const layout = { scrollTop: 0, clientHeight: height };
  Object.defineProperty(scrollerEl, 'clientHeight', { get: () => layout.clientHeight });
  Object.defineProperty(scrollerEl, 'scrollTop', { get: () => layout.scrollTop });
  scrollerEl.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const wrapper = mount(viewWindowList, {
    props: {
      items,
      keys: items.map((r) => r.key),
      estimate,
      itemClass: 'row',
      block,
      ...(below === undefined ? {} : { below }),
    },
    slots: { default: label },
    global: { provide: { [PANE_SCROLLER as symbol]: ref(scrollerEl) } },
    attachTo: scrollerEl,
  });
  const root = wrapper.element as HTMLElement;
  root.getBoundingClientRect = () => ({ top: -layout.scrollTop }) as DOMRect;
  return {
    wrapper,
    layout,
    async scrollTo(top: number) {
      layout.scrollTop = top;
      scrollerEl.dispatchEvent(new Event('scroll'));
      await nextTick();
    },
    drawn: () => wrapper.findAll('.row p').map((p) => p.text()),
    spaces: () =>
      wrapper.findAll('.window-list__space').map((s) => parseFloat((s.element as HTMLElement).style.height)),
  };
}

const keysFrom = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => `r${a + i}`);

describe('viewWindowList', () => {
  it('before any layout draws the first screenful and keeps room for the rest', () => {
    const items = rows(100);
    const wrapper = mount(viewWindowList, {
      props: { items, keys: items.map((r) => r.key), estimate, itemClass: 'row', block: 6 },
      slots: { default: label },
    });
    // the items of the screen and 900 px below it, and no more: nothing was scrolled yet
    const n = Math.ceil((window.innerHeight + 900) / 100);
    expect(wrapper.findAll('.row p').map((p) => p.text())).toEqual(keysFrom(0, n));
    expect(wrapper.attributes('data-items')).toBe('100');
    const spaces = wrapper.findAll('.window-list__space').map((s) => (s.element as HTMLElement).style.height);
    expect(spaces).toEqual(['0px', `${(100 - n) * 100}px`]);
  });

  it('follows the scrolling in whole blocks, changing what it draws only when the view leaves them', async () => {
    const pane = mountInPane(rows(100));
    await pane.scrollTo(5000);
    await runFrames();
    // 400 px above and 900 px below the screen (items 46..66), in blocks of 6
    expect(pane.drawn()).toEqual(keysFrom(42, 72));
    expect(pane.spaces()).toEqual([4200, 2800]);

    // on down: the wanted items (up to 71) are still inside the drawn blocks, nothing changes...
    for (const top of [5200, 5400]) {
      await pane.scrollTo(top);
      await runFrames();
      expect(pane.drawn()).toEqual(keysFrom(42, 72));
    }
    // ...until they reach the next block: it is drawn, and the items no longer wanted above go in the
    // same change
    await pane.scrollTo(5600);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(52, 78));
    expect(pane.spaces()).toEqual([5200, 2200]);

    // back to the top: the items of the first screen are drawn again
    await pane.scrollTo(0);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(0, 18));
    expect(pane.spaces()).toEqual([0, 8200]);
  });

  it('back up, the block above is drawn and the blocks below no longer wanted go in the same change', async () => {
    const pane = mountInPane(rows(100));
    await pane.scrollTo(5600);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(48, 78));
    // up a little: items from 48 are wanted, the drawn ones still hold them
    await pane.scrollTo(5300);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(48, 78));
    // further up: the top block is drawn; the two bottom ones no longer wanted go with that change
    await pane.scrollTo(4500);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(36, 66));
  });

  it('lets go of the last items of the list once the view has left them, with no block to add', async () => {
    const pane = mountInPane(rows(20));
    await pane.scrollTo(300);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(0, 20));
    await pane.scrollTo(0);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(0, 17));
    expect(pane.spaces()).toEqual([0, 300]);
  });

  it('reads no layout in its scroll handler, and only after a step of scrolling', async () => {
    const pane = mountInPane(rows(100));
    await pane.scrollTo(5000);
    await runFrames();
    const drawn = pane.drawn();
    const reads = vi.spyOn(pane.wrapper.element as HTMLElement, 'getBoundingClientRect');
    for (const top of [5040, 5090, 4950]) await pane.scrollTo(top);
    await runFrames();
    expect(reads).not.toHaveBeenCalled();
    expect(pane.drawn()).toEqual(drawn);
    await pane.scrollTo(5700);
    // the scroll handler itself leaves the reading to the next frame
    expect(reads).not.toHaveBeenCalled();
    await runFrames();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(pane.drawn()).toEqual(keysFrom(53, 78));
  });

  it('a measured height has the drawn range looked at again without moving what is drawn', async () => {
    const pane = mountInPane(rows(100));
    await pane.scrollTo(0);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(0, 17));
    const ro = FakeResizeObserver.last as FakeResizeObserver;
    const box = (key: string) =>
      pane.wrapper.findAll('.row').find((r) => r.text() === key)?.element as Element;
    // the first items turn out far smaller than assumed: the screen and its margin need more of them
    for (const key of keysFrom(0, 12)) ro.report(box(key), 390, 20);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(0, 27));
    // the space below stands for the items not drawn, at their estimates
    expect(pane.spaces()).toEqual([0, 7300]);
  });

  it('gives the room of an item that went out of view its measured height', async () => {
    const pane = mountInPane(rows(100));
    await pane.scrollTo(0);
    await runFrames();
    const ro = FakeResizeObserver.last as FakeResizeObserver;
    const box = (key: string) =>
      pane.wrapper.findAll('.row').find((r) => r.text() === key)?.element as Element;
    ro.report(box('r0'), 390, 40);
    // a hidden box measures 0 wide: not a height
    ro.report(box('r1'), 0, 0);
    await runFrames();
    await pane.scrollTo(3000);
    await runFrames();
    const [above] = pane.spaces();
    const first = Number(pane.drawn()[0]?.slice(1));
    expect(above).toBe(40 + (first - 1) * 100);
    // the boxes out of view are no longer observed
    const observed = [...ro.targets].filter((el) => el.classList.contains('row')).map((el) => el.textContent);
    expect(observed.sort()).toEqual(pane.drawn().sort());
  });

  it('keeps what it drew while its pane is hidden, and grows with the pages added', async () => {
    const items = rows(40);
    const pane = mountInPane(items);
    await pane.scrollTo(2000);
    await runFrames();
    const before = pane.drawn();
    pane.layout.clientHeight = 0;
    await pane.scrollTo(0);
    await runFrames();
    expect(pane.drawn()).toEqual(before);

    pane.layout.clientHeight = 800;
    await pane.scrollTo(3200);
    await pane.wrapper.setProps({
      items: [...items, ...rows(60).slice(40)],
      keys: rows(60).map((r) => r.key),
    });
    // a page that arrived: the blocks it fills near the screen at once
    expect(pane.drawn()).toEqual(keysFrom(24, 54));
    await runFrames();
    expect(pane.wrapper.attributes('data-items')).toBe('60');
    expect(pane.drawn()).toEqual(keysFrom(24, 54));
    expect(pane.spaces()).toEqual([2400, 600]);
  });

  it.each([
    { name: 'a page size that is not known yet', block: 0 },
    { name: 'a fractional one', block: 0.5 },
  ])('takes blocks of one item for $name', async ({ block }) => {
    const pane = mountInPane(rows(100), { block });
    await pane.scrollTo(5000);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(46, 67));
  });

  it('with blocks of a page, draws a page that arrives near the screen whole, in the change that brings it', async () => {
    // pages of 20 rows; the view 300 px above the end of the first two pages
    const pane = mountInPane(rows(40), { block: 20, below: 1300 });
    await pane.scrollTo(2900);
    await runFrames();
    expect(pane.drawn()).toEqual(keysFrom(20, 40));
    const all = rows(60);
    await pane.wrapper.setProps({ items: all, keys: all.map((r) => r.key) });
    // before any frame: all 20 rows of the new page, though only some of them are wanted yet, and
    // the rows above the wanted area gone in the same change
    expect(pane.drawn()).toEqual(keysFrom(25, 60));
    expect(pane.spaces()).toEqual([2500, 0]);
    // scrolling on through that page changes nothing
    for (const top of [3300, 3700, 4100, 4500]) {
      await pane.scrollTo(top);
      await runFrames();
      expect(pane.drawn()).toEqual(keysFrom(25, 60));
    }
  });
});
