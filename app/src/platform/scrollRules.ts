/**
 * The scroll rules every screen and pane shares: when the end of a list counts as reached, and when
 * a pull-down starts a refresh.
 */

/**
 * Distance from the end of a scroll area, in px, at which its end counts as reached: about a screen
 * and a half, so the next page is there before a reader scrolling on gets to the end.
 */
export const REACH_END_DISTANCE = 1200;

/** How far a pull must go (after the resistance) to start a refresh, in px. */
export const PULL_TRIGGER = 60;

/**
 * A reach-end check for one scroll area: `onEnd` once per arrival near the end; content that grew
 * (a new page drawn) arms it again. A hidden area (no size) never reaches its end. `x`: a strip
 * that scrolls sideways.
 */
export function createReachEnd(onEnd: () => void, axis: 'y' | 'x' = 'y'): (el: HTMLElement) => void {
  let firedAtSize = -1;
  return (el) => {
    const [size, offset, client] =
      axis === 'y'
        ? [el.scrollHeight, el.scrollTop, el.clientHeight]
        : [el.scrollWidth, el.scrollLeft, el.clientWidth];
    if (client === 0) return;
    const near = size - offset - client <= REACH_END_DISTANCE;
    if (!near) {
      firedAtSize = -1;
      return;
    }
    if (size === firedAtSize) return;
    firedAtSize = size;
    onEnd();
  };
}
