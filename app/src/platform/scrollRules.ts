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
 * How close to the end, in px, an area the reader has not moved yet counts as at its end: its end
 * is in view (a first page shorter than the area), not merely within `REACH_END_DISTANCE`.
 */
const END_IN_VIEW = 1;

/**
 * A reach-end check for one scroll area: `onEnd` once per arrival near the end; content that grew
 * (a new page drawn) arms it again. A hidden area (no size) never reaches its end. `x`: a strip
 * that scrolls sideways. Pages are fetched ahead only for a reader who scrolls: at its start the
 * area asks for more only when its end is in view, so a first page that fills the view is all that
 * is asked on arrival.
 */
export function createReachEnd(onEnd: () => void, axis: 'y' | 'x' = 'y'): (el: HTMLElement) => void {
  let firedAtSize = -1;
  return (el) => {
    const [size, offset, client] =
      axis === 'y'
        ? [el.scrollHeight, el.scrollTop, el.clientHeight]
        : [el.scrollWidth, el.scrollLeft, el.clientWidth];
    if (client === 0) return;
    const near = size - offset - client <= (offset > 0 ? REACH_END_DISTANCE : END_IN_VIEW);
    if (!near) {
      firedAtSize = -1;
      return;
    }
    if (size === firedAtSize) return;
    firedAtSize = size;
    onEnd();
  };
}
