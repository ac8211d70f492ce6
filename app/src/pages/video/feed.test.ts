/*
 * Drives the feed state without any screen: a mocked loader hands out prepared pages, and the
 * tests move videoKey as swipes would. They check which pages are requested, what command each
 * player gets, and how likes and collects change a record. The slot tests cover the separate
 * arithmetic that spreads cells over three slots.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hasPlayer, slotCells, useImmersiveFeed, type FeedPageLoader } from './feed';
import type { ContentItem } from '@/types';

const video = (id: number, over: Partial<ContentItem> = {}): ContentItem => ({
  content_id: id,
  content_type: 2,
  title: `视频${id}`,
  attachment: `/media/${id}.mp4`,
  is_like: 0,
  is_collect: 0,
  statistics: { like_num: 0, collect_num: 0 },
  ...over,
});
/**
 * The total is larger than any list used here and has no effect, since the feed reads only the
 * list.
 */
const pageOf = (ids: number[]) => ({ list: ids.map((id) => video(id)), total: 100, page: 1, pagesize: 10 });

/**
 * Each request takes the next prepared page off the array, and once it is used up the loader
 * answers with empty pages.
 */
function feedWith(pages: number[][], opts: { firstId?: number; type?: number } = {}) {
  const load = vi.fn<FeedPageLoader>(async () => pageOf(pages.shift() ?? []));
  return { load, feed: useImmersiveFeed({ load, ...opts }) };
}

/** What each cell holds: '-' no player, else its player's command. */
function players(feed: ReturnType<typeof useImmersiveFeed>) {
  // A command matters only where a player exists, so cells further than one from the current show
  // '-' whatever their state says.
  return feed.dataResult.value.map((item, i) => (hasPlayer(i, feed.videoKey.value) ? item.state : '-'));
}

describe('immersive feed', () => {
  it('asks for page 1 of 10 videos of type 2 without first_id when opened on nothing', async () => {
    const { load, feed } = feedWith([[1, 2]]);
    await feed.getData();
    expect(load).toHaveBeenCalledWith({ page: 1, pagesize: 10, type: 2 });
  });

  it('sends first_id and the type on every page, and pages two cells before the end', async () => {
    const { load, feed } = feedWith(
      [
        [7, 1, 2, 3],
        [4, 5],
      ],
      { firstId: 7, type: 3 },
    );
    await feed.getData();
    feed.checkEnd(); // four items, at the first: the end is three cells away
    expect(load).toHaveBeenCalledTimes(1);
    // With four items, cell 1 leaves 4 - 1 - 1 = 2 cells, which meets the limit; cell 0 left 3.
    feed.videoKey.value = 1;
    feed.checkEnd();
    // checkEnd starts the request without returning its promise, so the test waits for the list to
    // grow.
    await vi.waitFor(() => expect(feed.dataResult.value).toHaveLength(6));
    expect(load.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, pagesize: 10, type: 3, first_id: 7 },
      { page: 2, pagesize: 10, type: 3, first_id: 7 },
    ]);
    expect(feed.dataResult.value.map((d) => d.content_id)).toEqual([7, 1, 2, 3, 4, 5]);
  });

  it('an empty or failed page adds nothing and the next request asks for the page after it', async () => {
    const load = vi
      .fn<FeedPageLoader>()
      .mockResolvedValueOnce(pageOf([1]))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(pageOf([]))
      .mockResolvedValueOnce(pageOf([9]));
    const feed = useImmersiveFeed({ load });
    await feed.getData();
    await feed.loadMore();
    await feed.loadMore();
    await feed.loadMore();
    // loadMore raises the page before asking and a failure does not lower it, so the calls after
    // the failed page 2 go on to 3 and 4.
    expect(load.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3, 4]);
    expect(feed.dataResult.value.map((d) => d.content_id)).toEqual([1, 9]);
  });

  it('player states over swipes: none two cells back, stopped, playing, paused and ready', async () => {
    const { feed } = feedWith([[1, 2, 3, 4, 5]]);
    await feed.getData();
    expect(players(feed)).toEqual(['pause', 'pause', '-', '-', '-']);
    // The first item starts as 'pause', because the watcher reacts to changes of videoKey and not
    // to its initial value. The test therefore sets it playing by hand.
    feed.dataResult.value[0].state = 'play';
    feed.videoKey.value = 1;
    // The watcher runs after the current code has finished, so the new commands are visible only
    // after a tick.
    await nextTick();
    expect(players(feed)).toEqual(['stop', 'play', 'pause', '-', '-']);
    feed.videoKey.value = 2;
    await nextTick();
    expect(players(feed)).toEqual(['-', 'stop', 'play', 'pause', '-']);
    // back up: the one left stops, the one reached plays again
    feed.videoKey.value = 1;
    await nextTick();
    // Cell 2 now says 'stop' and not the 'pause' it was loaded with, because it has been current
    // in between.
    expect(players(feed)).toEqual(['stop', 'play', 'stop', '-', '-']);
    expect(players(feed).filter((p) => p !== '-').length).toBeLessThanOrEqual(3);
  });

  it.each([
    ['play', 'pause'],
    ['continue', 'pause'],
    ['pause', 'continue'],
    ['stop', 'continue'],
  ] as const)('a tap on the tap layer turns %s into %s', async (from, to) => {
    const { feed } = feedWith([[1, 2]]);
    await feed.getData();
    feed.dataResult.value[0].state = from;
    // The tap decides by the state handed in, but writes the result to the current item.
    feed.tapVideoHover(from);
    expect(feed.dataResult.value[0].state).toBe(to);
  });

  it('hiding the screen pauses the current video', async () => {
    const { feed } = feedWith([[1, 2]]);
    await feed.getData();
    feed.videoKey.value = 1;
    await nextTick();
    feed.pauseCurrent();
    expect(feed.dataResult.value.map((d) => d.state)).toEqual(['stop', 'pause']);
  });

  it('like and collect change the first item with a duplicated id, with counts', async () => {
    const { feed } = feedWith([[5, 6, 5]]);
    await feed.getData();
    const act = vi.fn(async () => true);
    // The tapped item is the second copy of id 5, at index 2, while the change is expected on the
    // copy at index 0.
    const third = feed.dataResult.value[2];
    expect(await feed.toggleFlag(third, 'like', act)).toBe('on');
    // The server call receives the flag as it was before the tap, so 0 asks to like and 1 asks to
    // cancel.
    expect(act).toHaveBeenLastCalledWith(0, { content_id: 5, content_type: 2 });
    // These references stay valid for the later checks, because toggleFlag sets fields on the
    // existing record instead of replacing it in the list.
    const [first, , again] = feed.dataResult.value;
    expect([first.is_like, first.statistics?.like_num]).toEqual([1, 1]);
    expect([again.is_like, again.statistics?.like_num]).toEqual([0, 0]);
    // liked: the request cancels it and the count goes back down, without "on"
    expect(await feed.toggleFlag(third, 'like', act)).toBe('off');
    expect(act).toHaveBeenLastCalledWith(1, { content_id: 5, content_type: 2 });
    expect([first.is_like, first.statistics?.like_num]).toEqual([0, 0]);

    expect(await feed.toggleFlag(third, 'collect', act)).toBe('on');
    expect([first.is_collect, first.statistics?.collect_num, again.is_collect]).toEqual([1, 1, 0]);
  });

  it('a refused like (signed out, or the server said no) changes nothing', async () => {
    const { feed } = feedWith([[5]]);
    await feed.getData();
    // The action answers false, and toggleFlag returns before touching flag or count, so nothing
    // has to be rolled back.
    expect(await feed.toggleFlag(feed.dataResult.value[0], 'like', async () => false)).toBeNull();
    expect(feed.dataResult.value[0].is_like).toBe(0);
    expect(feed.dataResult.value[0].statistics?.like_num).toBe(0);
  });
});

describe('feed slots', () => {
  // The position in the array is the slot, and cell i sits in slot i % 3. On cell 8 the window is
  // 7, 8, 9, which go to slots 1, 2 and 0, giving [9, 7, 8].
  it.each([
    { at: 0, length: 0, cells: [-1, -1, -1] },
    { at: 0, length: 1, cells: [0, -1, -1] },
    { at: 0, length: 5, cells: [0, 1, -1] },
    { at: 1, length: 5, cells: [0, 1, 2] },
    { at: 4, length: 5, cells: [3, 4, -1] },
    { at: 7, length: 200, cells: [6, 7, 8] },
    { at: 8, length: 200, cells: [9, 7, 8] },
  ])('on cell $at of $length: $cells', ({ at, length, cells }) => {
    expect(slotCells(at, length)).toEqual(cells);
  });

  it('a move by one screen, either way, hands one slot the cell that came into reach', () => {
    // Starting at 1 keeps the target at 0 or above. Moving from 1 to 0 turns [0, 1, 2] into [0, 1,
    // -1]: slot 2 gives up cell 2 and gets -1, which is also to - 1, so the formula holds at the
    // top edge.
    for (let at = 1; at < 60; at += 1) {
      for (const to of [at + 1, at - 1]) {
        const before = slotCells(at, 100);
        const after = slotCells(to, 100);
        const changed = [0, 1, 2].filter((s) => before[s] !== after[s]);
        expect(changed).toHaveLength(1);
        expect(after[changed[0]]).toBe(to > at ? to + 1 : to - 1);
        expect(before[changed[0]]).toBe(to > at ? at - 1 : at + 1);
      }
    }
  });
});
