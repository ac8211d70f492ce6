import { describe, expect, it, vi } from 'vitest';
import { REACH_END_DISTANCE, createReachEnd } from './scrollRules';

/** A scroll area with the sizes a browser would report, in the direction that scrolls. */
function area(size: number, client: number, offset = 0, axis: 'y' | 'x' = 'y') {
  const el = {
    scrollHeight: 0,
    scrollTop: 0,
    clientHeight: 0,
    scrollWidth: 0,
    scrollLeft: 0,
    clientWidth: 0,
  };
  if (axis === 'y') Object.assign(el, { scrollHeight: size, clientHeight: client, scrollTop: offset });
  else Object.assign(el, { scrollWidth: size, clientWidth: client, scrollLeft: offset });
  return el as unknown as HTMLElement & typeof el;
}

describe('createReachEnd', () => {
  it.each([
    // a first page that fills the view, its end within the prefetch distance: nothing on arrival
    { name: 'unscrolled, end below the view but near', size: 1500, client: 700, offset: 0, fires: false },
    { name: 'unscrolled, end just below the view', size: 702, client: 700, offset: 0, fires: false },
    // the end is in view: the reader is at it
    { name: 'unscrolled, page shorter than the view', size: 500, client: 700, offset: 0, fires: true },
    { name: 'unscrolled, page exactly the view', size: 700, client: 700, offset: 0, fires: true },
    // a reader who scrolls gets the next page ahead of the end
    { name: 'scrolled a little, end near', size: 1500, client: 700, offset: 10, fires: true },
    {
      name: 'scrolled, end exactly the distance away',
      size: 700 + 100 + REACH_END_DISTANCE,
      client: 700,
      offset: 100,
      fires: true,
    },
    {
      name: 'scrolled, end farther than the distance',
      size: 700 + 101 + REACH_END_DISTANCE,
      client: 700,
      offset: 100,
      fires: false,
    },
    { name: 'hidden area', size: 0, client: 0, offset: 0, fires: false },
  ])('$name: fires $fires', ({ size, client, offset, fires }) => {
    for (const axis of ['y', 'x'] as const) {
      const onEnd = vi.fn();
      createReachEnd(onEnd, axis)(area(size, client, offset, axis));
      expect(onEnd).toHaveBeenCalledTimes(fires ? 1 : 0);
    }
  });

  it('fires once per arrival; a grown list or a return from farther up arms it again', () => {
    const onEnd = vi.fn();
    const check = createReachEnd(onEnd);
    const el = area(3000, 700, 0);
    check(el);
    expect(onEnd).not.toHaveBeenCalled();
    el.scrollTop = 1500;
    check(el);
    el.scrollTop = 1600;
    check(el);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // the next page is drawn below: near again, a new arrival
    el.scrollHeight = 3400;
    check(el);
    expect(onEnd).toHaveBeenCalledTimes(2);
    // back to the top and down again
    el.scrollTop = 0;
    check(el);
    el.scrollTop = 1800;
    check(el);
    expect(onEnd).toHaveBeenCalledTimes(3);
  });
});
