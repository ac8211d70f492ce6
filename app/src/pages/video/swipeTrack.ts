// The immersive feed's swipe track: one cell per screen height, moved by a vertical swipe (finger,
// or mouse drag), three reused slots holding the current cell and its neighbours. The feed's
// state (its items, the current one, its paging) is feed.ts's; this is how the track follows a
// swipe and settles.
import { computed, onBeforeUnmount, onMounted, ref, useTemplateRef, type Ref } from 'vue';
import { slotCells } from './feed';

/** How long a cell takes to settle after a swipe, in ms. */
export const SETTLE_MS = 280;
/** A swipe moves on when it went this share of a screen, or was quick. */
const SWIPE_SHARE = 0.18;
const SWIPE_SPEED = 0.35; // px per ms

export interface SwipeTrackOptions {
  /** how many cells the feed holds now */
  count: () => number;
  /** the cell the feed is on, made current here once a swipe has settled */
  current: Ref<number>;
  /** after each settle (the feed asks for its next page near the end) */
  settled: () => void;
}

export function useSwipeTrack(opts: SwipeTrackOptions) {
  // the screen's elements with ref="root" (the swipe area) and ref="track" (what moves)
  const root = useTemplateRef<HTMLElement>('root');
  const track = useTemplateRef<HTMLElement>('track');
  const cellHeight = ref(window.innerHeight || 1);

  /**
   * The cells in the page: the one the feed is on and its two neighbours, in three slots that are
   * reused (cell i in slot i % 3). A swipe moves the window as soon as the swipe is let go, while the
   * feed glides: the slot that went out of reach takes the cell that came into it, and the settle
   * itself only hands over the playing.
   */
  const windowAt = ref(0);
  const slotIndex = computed(() => slotCells(windowAt.value, opts.count()));
  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  let windowFrame = 0;
  function moveWindow(index: number) {
    clearTimeout(windowTimer);
    cancelAnimationFrame(windowFrame);
    windowTimer = undefined;
    windowFrame = 0;
    windowAt.value = index;
  }
  /** Moves the window in a task of its own once the frame that starts the glide is drawn. */
  function moveWindowSoon(index: number) {
    clearTimeout(windowTimer);
    cancelAnimationFrame(windowFrame);
    windowFrame = requestAnimationFrame(() => {
      windowFrame = 0;
      windowTimer = setTimeout(() => moveWindow(index), 0);
    });
  }

  let startY = 0;
  let startT = 0;
  let dy = 0;
  let dragging = false;
  let moved = false;
  let settling: ReturnType<typeof setTimeout> | undefined;

  function place(offset: number, animate: boolean) {
    const el = track.value;
    if (!el) return;
    el.style.transition = animate ? `transform ${SETTLE_MS}ms cubic-bezier(0.25, 0.8, 0.35, 1)` : 'none';
    el.style.transform = `translate3d(0, ${-opts.current.value * cellHeight.value + offset}px, 0)`;
  }

  function begin(y: number) {
    if (settling) return;
    // the neighbours must be there before the finger reveals them
    if (windowAt.value !== opts.current.value) moveWindow(opts.current.value);
    dragging = true;
    moved = false;
    startY = y;
    startT = performance.now();
    dy = 0;
  }

  function move(y: number) {
    if (!dragging) return;
    dy = y - startY;
    if (Math.abs(dy) > 6) moved = true;
    // at either end the cell follows the finger only a little
    const atStart = opts.current.value === 0 && dy > 0;
    const atEnd = opts.current.value >= opts.count() - 1 && dy < 0;
    place(atStart || atEnd ? dy / 4 : dy, false);
  }

  function end() {
    if (!dragging) return;
    dragging = false;
    const speed = Math.abs(dy) / Math.max(1, performance.now() - startT);
    const far = Math.abs(dy) > cellHeight.value * SWIPE_SHARE || (Math.abs(dy) > 20 && speed > SWIPE_SPEED);
    let next = opts.current.value;
    if (far && dy < 0 && next < opts.count() - 1) next += 1;
    else if (far && dy > 0 && next > 0) next -= 1;
    settleOn(next);
  }

  /** Moves to cell `index` (animated), and makes it current once it is there. */
  function settleOn(index: number) {
    const offset = (opts.current.value - index) * cellHeight.value;
    place(offset, true);
    if (index !== windowAt.value) moveWindowSoon(index);
    clearTimeout(settling);
    settling = setTimeout(() => {
      settling = undefined;
      if (windowAt.value !== index) moveWindow(index);
      if (index !== opts.current.value) opts.current.value = index;
      place(0, false);
      opts.settled();
    }, SETTLE_MS);
  }

  /** The listeners of the track's host element. */
  const listeners = {
    touchstart(e: TouchEvent) {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    },
    touchmove(e: TouchEvent) {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    },
    touchend: end,
    touchcancel: end,
    pointerdown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    },
    pointermove(e: PointerEvent) {
      if (e.pointerType === 'mouse') move(e.clientY);
    },
    pointerup(e: PointerEvent) {
      if (e.pointerType === 'mouse') end();
    },
  };

  function measure() {
    const h = root.value?.clientHeight || window.innerHeight;
    if (h && h !== cellHeight.value) {
      cellHeight.value = h;
      place(0, false);
    }
  }

  onMounted(() => {
    measure();
    place(0, false);
    window.addEventListener('resize', measure);
  });
  onBeforeUnmount(() => {
    clearTimeout(settling);
    clearTimeout(windowTimer);
    cancelAnimationFrame(windowFrame);
    window.removeEventListener('resize', measure);
  });

  return {
    cellHeight,
    slotIndex,
    listeners,
    settleOn,
    /** whether the last touch moved the track: a drag that ended on a cell is not a tap */
    wasDragged: () => moved,
  };
}
