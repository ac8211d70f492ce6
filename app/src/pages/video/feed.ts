// The immersive feed's state: the items in server order, the current one, each item's playback
// command, and paging by `first_id`.
import { markRaw, ref, shallowReactive, shallowRef, watch } from 'vue';
import { debugLog } from '@/platform';
import type { PlayerCommand } from '@/composables/players';
import type { ContentItem, ListPage } from '@/types';

/** A video of the feed: the item as the server sent it, plus the command for its player. */
export interface FeedItem extends ContentItem {
  state: PlayerCommand;
  is_like?: number;
  is_collect?: number;
  enable_comment?: number;
}

export type FeedPageLoader = (params: {
  page: number;
  pagesize: number;
  type: number;
  first_id?: number | string;
}) => Promise<ListPage<ContentItem>>;

/** Items per page of the feed. */
export const FEED_PAGESIZE = 10;
/** The next page is asked for once the end is this many cells away, or nearer. */
export const LOAD_MORE_CELLS = 2;

export interface FeedOptions {
  load: FeedPageLoader;
  /** the item that opened the feed, when there is one */
  firstId?: number | string;
  /** the feed's content type, 2 or 3 */
  type?: number;
}

type FeedAccount = NonNullable<ContentItem['account']>;

/**
 * What the feed keeps of a video: the fields its cells read, so a long feed holds little (the
 * description, the cover pictures and the other fields of the record are never shown here). Every
 * record has the same fields in the same order. `accounts` holds one author record per account
 * id, shared by all its videos (a feed shows the same few authors over and over); authors never
 * change here, so theirs are raw.
 */
export function feedRecord(item: ContentItem, accounts?: Map<unknown, FeedAccount>): FeedItem {
  const stats = item.statistics ?? {};
  const given = item.account;
  let account = given && accounts?.get(given.id);
  if (given && !account) {
    account = markRaw({ id: given.id, name: given.name, avatar: given.avatar, type: given.type });
    if (accounts && given.id != null) accounts.set(given.id, account);
  }
  return {
    content_id: item.content_id,
    content_type: item.content_type,
    title: item.title,
    attachment: typeof item.attachment === 'string' ? item.attachment.trim() : '',
    enable_comment: item.enable_comment as number | undefined,
    is_like: item.is_like as number | undefined,
    is_collect: item.is_collect as number | undefined,
    statistics: {
      like_num: stats.like_num,
      collect_num: stats.collect_num,
      share_num: stats.share_num,
      comment_num: stats.comment_num,
    },
    account,
    state: 'pause',
  };
}

/** Whether a cell holds a player: the current one and its neighbours, so at most three. */
export const hasPlayer = (index: number, current: number) => Math.abs(index - current) <= 1;

/** The slots the feed draws its cells in: one screen and its two neighbours. */
export const FEED_SLOTS = [0, 1, 2] as const;

/**
 * The cell each slot shows when the window is on cell `at` of a feed of `length` cells (-1: none).
 * Cell i always takes slot i % 3, so a move by one screen leaves two slots as they are and hands
 * the third, the one that went out of reach, the cell that came into it.
 */
export function slotCells(at: number, length: number): number[] {
  return FEED_SLOTS.map((slot) => {
    for (let i = at - 1; i <= at + 1; i += 1) if (i >= 0 && i < length && i % 3 === slot) return i;
    return -1;
  });
}

export function useImmersiveFeed(opts: FeedOptions) {
  const dataResult = shallowRef<FeedItem[]>([]);
  const page = ref(1);
  const videoKey = ref(0);
  const content_type = opts.type ?? 2;
  const defaultID = opts.firstId ?? 0;
  const loading = ref(false);

  const accounts = new Map<unknown, FeedAccount>();

  // records are shallow: what changes on them (the command, the flags, the counts) is set whole
  function append(items: ContentItem[], after?: () => void) {
    const added = items.map((item) => shallowReactive(feedRecord(item, accounts)));
    dataResult.value = [...dataResult.value, ...added];
    if (after) for (let i = 0; i < added.length; i += 1) after();
  }

  /** Asks for the page `page`; every page carries `first_id` when the feed opened on an item. */
  async function getData(after?: () => void): Promise<void> {
    const params: Parameters<FeedPageLoader>[0] = {
      page: page.value,
      pagesize: FEED_PAGESIZE,
      type: content_type,
    };
    if (defaultID) params.first_id = defaultID;
    loading.value = true;
    try {
      const data = await opts.load(params);
      append(Array.isArray(data?.list) ? data.list : [], after);
    } catch (err) {
      // the feed keeps what it has; the next request asks for the page after this one
      debugLog('[immersive] page not loaded', err);
    } finally {
      loading.value = false;
    }
  }

  /** The next page, once the end is near. No end test: an empty page simply adds nothing. */
  function loadMore(): Promise<void> {
    debugLog('loadMore');
    page.value += 1;
    return getData();
  }

  /** Near the end (within two cells) and no page on its way: the next page. */
  function checkEnd(): void {
    const left = dataResult.value.length - 1 - videoKey.value;
    if (!loading.value && dataResult.value.length > 0 && left <= LOAD_MORE_CELLS) void loadMore();
  }

  const current = () => dataResult.value[videoKey.value];

  // a new current item plays; the one before it stops
  watch(videoKey, (now, before) => {
    const items = dataResult.value;
    if (items[now]) items[now].state = 'play';
    if (before !== now && items[before]) items[before].state = 'stop';
  });

  /** A tap on the tap layer, given the tapped cell's state. */
  function tapVideoHover(state: PlayerCommand) {
    const item = current();
    if (!item) return;
    item.state = state === 'play' || state === 'continue' ? 'pause' : 'continue';
  }

  /** The screen went out of sight: the current video pauses and shows its play mark. */
  function pauseCurrent() {
    const item = current();
    if (item) item.state = 'pause';
  }

  /** The first item of the feed with the same content id (the one a like or collect changes). */
  function firstOf(item: Pick<ContentItem, 'content_id'>): FeedItem | undefined {
    return dataResult.value.find((d) => String(d.content_id) === String(item.content_id));
  }

  /**
   * Like or collect, on the first item with the tapped item's content id: `act` asks the server
   * with the flag as shown; on its success the flag flips and the count follows. 'on' when it was
   * turned on (the screen says so), 'off' when turned off, null when nothing changed.
   */
  async function toggleFlag(
    tapped: Pick<ContentItem, 'content_id'>,
    kind: 'like' | 'collect',
    act: (state: number, target: { content_id: number | string; content_type: number }) => Promise<boolean>,
  ): Promise<'on' | 'off' | null> {
    const item = firstOf(tapped);
    if (!item) return null;
    const flag = kind === 'like' ? 'is_like' : 'is_collect';
    const countKey = kind === 'like' ? 'like_num' : 'collect_num';
    const was = Number(item[flag]) || 0;
    const ok = await act(was, {
      content_id: item.content_id ?? 0,
      content_type: Number(item.content_type) || content_type,
    });
    if (!ok) return null;
    const stats = item.statistics ?? {};
    item[flag] = was === 0 ? 1 : 0;
    item.statistics = { ...stats, [countKey]: (Number(stats[countKey]) || 0) + (was === 0 ? 1 : -1) };
    return was === 0 ? 'on' : 'off';
  }

  return {
    dataResult,
    page,
    videoKey,
    content_type,
    defaultID,
    loading,
    getData,
    loadMore,
    checkEnd,
    tapVideoHover,
    pauseCurrent,
    firstOf,
    toggleFlag,
  };
}
