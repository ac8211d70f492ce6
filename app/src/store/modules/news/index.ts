import { computed, ref, type Ref } from 'vue';
import { defineStore } from 'pinia';
import { debugLog, getStorage, setStorage, showToast } from '@/platform';
import {
  cear_search_history,
  classify_follow,
  classify_list,
  classify_tags,
  get_search_history,
  index_menu,
  load_news_content,
} from '@/api';
import { isApiFailure } from '@/api/failure';
import { isSignedIn } from '@/utils/session';
import { showLoginModal } from '@/utils/nav';
import { localTimestamp } from '@/utils/format';
import type {
  Column,
  ColumnTag,
  ContentItem,
  Envelope,
  ListPage,
  MenuEntry,
  Params,
  SearchRecord,
  TagColumn,
} from '@/types';

/** The client-side columns that always lead the tab row. */
export const FIXED_COLUMNS: readonly Column[] = [
  { name: '关注', id: '-1' },
  { name: '推荐', id: '-2' },
];

export const HOT_TAG_NAME = '热门精选';

type CacheKey = 'cacheBanner' | 'cacheRecommented' | 'cacheMenus';
export interface CachePayload {
  cacheBanner?: ContentItem[];
  cacheRecommented?: ContentItem[];
  cacheMenus?: MenuEntry[];
}

function persist(key: string, value: unknown) {
  try {
    setStorage(key, value);
  } catch (err) {
    debugLog('[newsModule] could not store', key, err);
  }
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The reader's columns after the fixed ones, as last loaded or changed. The next launch shows them
 * until the column list has answered, and the page's boot script draws a signed-in reader's first
 * screen with them before the app has started.
 */
export const KEPT_COLUMNS_KEY = 'homeColumns';
export interface KeptColumns {
  /** whether they are a signed-in reader's columns */
  login: boolean;
  required: Column[];
  chosen: Column[];
}

const isColumn = (c: unknown): c is Column =>
  typeof (c as Column | null)?.name === 'string' &&
  (typeof (c as Column).id === 'string' || typeof (c as Column).id === 'number');

/** The first page of the home's recommend feed, as the home asks for it. */
export const HOME_FEED_FIRST_PAGE = { page: 1, pagesize: 20, module: 'common', pagination: 1 } as const;
/** A feed page asked for at launch is used only this long after, else the home asks again. */
const EARLY_FEED_MS = 30_000;

type ColumnList = Awaited<ReturnType<typeof classify_list>>['data'];

/** The reader's columns of a column list reply: the ones they chose and the ones nobody may remove. */
export function readerColumns(data: ColumnList | null | undefined): { chosen: Column[]; required: Column[] } {
  const chosen: Column[] = [];
  const required: Column[] = [];
  for (const c of asList<NonNullable<ColumnList['my']>[number]>(data?.my)) {
    (Number(c.required) === 0 ? chosen : required).push({ name: c.column_name, id: c.column_id });
  }
  return { chosen, required };
}

export const useNewsStore = defineStore('newsModule', () => {
  const classifyContent = ref<Column[]>(FIXED_COLUMNS.map((c) => ({ ...c })));
  const requiredClassify = ref<Column[]>([]);
  const classifyDynamic = ref<Column[]>([]);
  const dyTags = ref<ColumnTag[]>([]);
  const localSearchRec = ref<SearchRecord[]>([]);
  const accSearchRec = ref<SearchRecord[]>([]);
  const cacheRecommented = ref<ContentItem[]>([]);
  const cacheBanner = ref<ContentItem[]>([]);
  const cacheMenus = ref<MenuEntry[]>([]);

  const caches: Record<CacheKey, Ref<unknown[]>> = { cacheBanner, cacheRecommented, cacheMenus };

  const classify = computed(() => [
    ...classifyContent.value,
    ...requiredClassify.value,
    ...classifyDynamic.value,
  ]);
  const classifyDisableDel = computed(() => [...classifyContent.value, ...requiredClassify.value]);
  const searchRec = computed(() =>
    (isSignedIn() ? accSearchRec.value : localSearchRec.value).map((e) => e.words),
  );

  function keepColumns() {
    const kept: KeptColumns = {
      login: isSignedIn(),
      required: requiredClassify.value.map((c) => ({ name: c.name, id: c.id })),
      chosen: classifyDynamic.value.map((c) => ({ name: c.name, id: c.id })),
    };
    persist(KEPT_COLUMNS_KEY, kept);
  }

  const commit = {
    INIT_CACHE() {
      for (const key of Object.keys(caches) as CacheKey[]) {
        const stored = getStorage<unknown>(key);
        if (Array.isArray(stored)) caches[key].value = stored;
      }
      // the columns of the same reader (signed in or not) as last time, until the list answers
      const kept = getStorage<Partial<KeptColumns>>(KEPT_COLUMNS_KEY);
      if (
        kept?.login === isSignedIn() &&
        Array.isArray(kept.required) &&
        Array.isArray(kept.chosen) &&
        [...kept.required, ...kept.chosen].every(isColumn)
      ) {
        requiredClassify.value = kept.required;
        classifyDynamic.value = kept.chosen;
      }
    },
    SAVE_CACHE(payload: CachePayload) {
      for (const key of Object.keys(caches) as CacheKey[]) {
        const value = payload[key];
        if (value === undefined) continue;
        caches[key].value = value;
        persist(key, value);
      }
    },
    SAVE_LOCAL_SEARCH_HISTORY(list: SearchRecord[]) {
      localSearchRec.value = list;
      persist('localSearchRec', list);
    },
    INIT_LOCAL_SEARCH_HISTORY() {
      const stored = getStorage<unknown>('localSearchRec');
      if (Array.isArray(stored)) localSearchRec.value = stored as SearchRecord[];
    },
    SAVE_SEARCH_HISTORY(list: SearchRecord[]) {
      accSearchRec.value = list;
    },
    INIT_CLASSIFY({ key, value }: { key: 'classifyDynamic' | 'requiredClassify'; value: Column[] }) {
      (key === 'classifyDynamic' ? classifyDynamic : requiredClassify).value = value;
    },
    ADD_CLASSIFY(column: Column) {
      classifyDynamic.value = [...classifyDynamic.value, { name: column.name, id: column.id }];
      keepColumns();
    },
    DEL_CLASSIFY(id: Column['id']) {
      const index = classifyDynamic.value.findIndex((c) => c.id === id);
      if (index !== -1) classifyDynamic.value = classifyDynamic.value.filter((_, i) => i !== index);
      keepColumns();
    },
    UPDATE_CLASSIFY(ids: Column['id'][]) {
      if (ids.length === 0) return;
      const byId = new Map(classifyDynamic.value.map((c) => [String(c.id), c]));
      classifyDynamic.value = ids.flatMap((id) => {
        const column = byId.get(String(id));
        return column ? [column] : [];
      });
      keepColumns();
    },
    SET_TAGS(tags: ColumnTag[]) {
      dyTags.value = tags;
    },
    SET_TAGS_LIST({ id, total, list }: { id: number; total: number; list: TagColumn[] }) {
      dyTags.value = dyTags.value.map((tag) => (tag.id === id ? { ...tag, total, list } : tag));
    },
    UPDATE_TAGS_LIST({ id, focus }: { id: number; focus: number }) {
      dyTags.value = dyTags.value.map((tag) => ({
        ...tag,
        list: tag.list.map((c) => (c.id === id ? { ...c, focus } : c)),
      }));
    },
  };

  async function LOAD_CLASSIFY(): Promise<void> {
    const res = await classify_list({ type: 'all' });
    const data = res.data ?? {};
    const hot = asList<NonNullable<typeof data.hot>[number]>(data.hot);
    const tags = asList<NonNullable<typeof data.tags>[number]>(data.tags);
    const { chosen, required } = readerColumns(data);
    commit.INIT_CLASSIFY({ key: 'classifyDynamic', value: chosen });
    commit.INIT_CLASSIFY({ key: 'requiredClassify', value: required });
    keepColumns();
    commit.SET_TAGS([
      {
        name: HOT_TAG_NAME,
        id: 0,
        list: hot.map((c) => ({ name: c.column_name, id: c.column_id, focus: Number(c.focus) || 0 })),
        total: hot.length > 0 ? hot.length : -1,
      },
      ...tags.map((t) => ({ name: t.tag_name, id: t.tag_id, list: [], total: -1 })),
    ]);
  }

  async function LOAD_TAGS({ id, total }: { id: number; total: number }): Promise<void> {
    if (total !== -1) return;
    try {
      const res = await classify_tags({ tag: id, page: 1, pagesize: 7 });
      commit.SET_TAGS_LIST({
        id,
        total: Number(res.data.total) || 0,
        list: res.data.list.map((c) => ({
          id: c.column_id,
          name: c.column_name,
          focus: Number(c.focus) || 0,
        })),
      });
    } catch (err) {
      // the client already showed a refusal; a failure without a reply still deserves a word
      if (isApiFailure(err) && err.kind !== 'refused' && err.kind !== 'abort' && err.msg) {
        showToast({ title: err.msg, icon: 'none' });
      }
    }
  }

  async function ADD_CLASSIFY({
    name,
    id,
  }: {
    name: string;
    id: number | string;
  }): Promise<boolean | undefined> {
    if (!isSignedIn()) {
      showLoginModal();
      return false;
    }
    if (!name || id === '' || id === undefined || id === null) return undefined;
    try {
      await classify_follow({ ids: id });
    } catch {
      return false;
    }
    commit.ADD_CLASSIFY({ name, id });
    commit.UPDATE_TAGS_LIST({ id: Number(id), focus: 1 });
    return true;
  }

  /** True once a refresh of the three home caches has settled (each answered or failed). */
  const cacheSettled = ref(false);
  let cacheRefresh: Promise<unknown> | null = null;

  /**
   * Refreshes the three home caches; each reply is stored on its own, failures keep the old one.
   * A call while a refresh is under way joins it instead of asking again.
   */
  function LOAD_NEW_CACHE({ afterLaunch = false }: { afterLaunch?: boolean } = {}): void {
    // the home's first refresh is the one asked for at launch, if that was recent
    const launched = launchRefreshAt;
    launchRefreshAt = 0;
    if (afterLaunch && launched && Date.now() - launched <= EARLY_FEED_MS) return;
    if (cacheRefresh) return;
    const ignore = (err: unknown) => debugLog('[newsModule] cache not refreshed', err);
    const refresh = Promise.allSettled([
      load_news_content({ module: 'recommented', pagination: 0 }).then(
        (res) => commit.SAVE_CACHE({ cacheRecommented: asList(res.data?.list) }),
        ignore,
      ),
      load_news_content({ module: 'banner', pagination: 0 }).then(
        (res) => commit.SAVE_CACHE({ cacheBanner: asList(res.data?.list) }),
        ignore,
      ),
      index_menu().then((res) => commit.SAVE_CACHE({ cacheMenus: asList(res.data) }), ignore),
    ]).then(() => {
      cacheSettled.value = true;
      cacheRefresh = null;
    });
    cacheRefresh = refresh;
  }

  let earlyFeed: { at: number; reply: Promise<Envelope<ListPage<ContentItem>>> } | null = null;
  let launchRefreshAt = 0;

  /**
   * Asks for what the news home shows first (the caches and the feed's first page) while the
   * launch screen is still up, so the home finds them answered or on the way.
   */
  function PREFETCH_HOME(): void {
    LOAD_NEW_CACHE();
    launchRefreshAt = Date.now();
    const reply = load_news_content({ ...HOME_FEED_FIRST_PAGE });
    // a failure is the home's to handle when it takes the page, as if it had asked itself
    reply.catch((err: unknown) => debugLog('[newsModule] early feed page failed', err));
    earlyFeed = { at: Date.now(), reply };
  }

  /**
   * The feed page asked for at launch, once, when `params` ask for that same page and it is recent;
   * else null.
   */
  function TAKE_HOME_FEED(params: Params): Promise<Envelope<ListPage<ContentItem>>> | null {
    const early = earlyFeed;
    earlyFeed = null;
    if (!early || Date.now() - early.at > EARLY_FEED_MS) return null;
    const wanted: Params = HOME_FEED_FIRST_PAGE;
    const same =
      Object.keys(params).length === Object.keys(wanted).length &&
      Object.entries(wanted).every(([k, v]) => String(params[k]) === String(v));
    return same ? early.reply : null;
  }

  function INIT_SEARCH_REC(): void {
    if (isSignedIn()) {
      get_search_history().then(
        (res) => commit.SAVE_SEARCH_HISTORY(asList(res.data?.list)),
        (err) => debugLog('[newsModule] search history not loaded', err),
      );
    } else {
      commit.INIT_LOCAL_SEARCH_HISTORY();
    }
  }

  function ADD_SEARCH_REC(words: string): void {
    commit.SAVE_LOCAL_SEARCH_HISTORY([{ words, updated_at: localTimestamp() }, ...localSearchRec.value]);
  }

  async function CLEAR_SEARCH_HISTORY(): Promise<void> {
    if (isSignedIn()) {
      await cear_search_history();
      commit.SAVE_SEARCH_HISTORY([]);
    }
    commit.SAVE_LOCAL_SEARCH_HISTORY([]);
  }

  return {
    classifyContent,
    requiredClassify,
    classifyDynamic,
    dyTags,
    localSearchRec,
    accSearchRec,
    cacheRecommented,
    cacheBanner,
    cacheMenus,
    cacheSettled,
    classify,
    classifyDisableDel,
    searchRec,
    commit,
    LOAD_CLASSIFY,
    LOAD_TAGS,
    ADD_CLASSIFY,
    LOAD_NEW_CACHE,
    PREFETCH_HOME,
    TAKE_HOME_FEED,
    INIT_SEARCH_REC,
    ADD_SEARCH_REC,
    CLEAR_SEARCH_HISTORY,
  };
});
