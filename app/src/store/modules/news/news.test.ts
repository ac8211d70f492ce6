/*
 * Exercises the news store through its actions and `commit` changes, with the platform and the API
 * mocked so that stored text and sent requests can be inspected. Each test starts from a new Pinia
 * and reset mocks, sets up storage or replies, then reads the resulting columns, tags, caches or
 * search entries. Values in `platform.storage` are JSON text, and the sign-in comes from the user
 * store. Tests of kept state write storage first and then call INIT_TOKEN or INIT_CACHE, since
 * those calls copy it into the stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { platform } from '@/utils/testing/platformMock';
import { api, ok, refused, resetApi } from '@/utils/testing/apiMock';
import { useUserStore } from '@/store/modules/user';
import { installSignedInCheck } from '@/store/clientHooks';
import { useNewsStore } from './index';

// Vitest hoists `vi.mock` above the imports, so the factory has to load its helper with a dynamic
// import; a name imported at the top cannot be relied on there.
vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());
vi.mock('@/api', async () => (await import('@/utils/testing/apiMock')).createApiMock());

beforeEach(() => {
  // The Pinia has to be active before a test looks up a store, and a new one keeps state from
  // leaking between tests.
  setActivePinia(createPinia());
  // the module reads the sign-in as main.ts wires it
  installSignedInCheck();
  platform.reset(['/pages/index/index']);
  resetApi();
});

/**
 * Builds a column in the server's form. The store renames the fields, so col(5, 'H', { focus: 1 })
 * is expected back as { name: 'H', id: 5, focus: 1 }.
 */
const col = (column_id: number, column_name: string, extra = {}) => ({ column_id, column_name, ...extra });

describe('LOAD_CLASSIFY', () => {
  it('with no server columns the tab row holds the two fixed ones and the hot tag is unloaded', async () => {
    // The reply leaves out `my`, `hot` and `tags` altogether, so the store must cope with absent
    // lists, not just empty ones.
    api.classify_list.mockResolvedValue(ok({}));
    const news = useNewsStore();
    await news.LOAD_CLASSIFY();
    expect(news.classify.map((c) => c.name)).toEqual(['关注', '推荐']);
    // A total of -1 marks a tag whose list has not been loaded yet. With a hot list in the reply
    // the total is that list's length instead, 1 in the next test.
    expect(news.dyTags).toEqual([{ name: '热门精选', id: 0, list: [], total: -1 }]);
  });

  it('splits chosen and required columns and builds the tags', async () => {
    api.classify_list.mockResolvedValue(
      ok({
        my: [
          col(1, 'A', { required: 1 }),
          col(2, 'B', { required: 0 }),
          col(3, 'C', { required: 2 }),
          col(4, 'D', { required: 0 }),
        ],
        hot: [col(5, 'H', { focus: 1 })],
        tags: [{ tag_id: 9, tag_name: '地区' }],
      }),
    );
    const news = useNewsStore();
    await news.LOAD_CLASSIFY();
    expect(api.classify_list).toHaveBeenCalledWith({ type: 'all' });
    // Both 1 and 2 count as required, 0 as chosen. From A, B, C, D the required A and C move ahead
    // of the chosen B and D, each group keeping the reply's order, after the two fixed columns.
    expect(news.classify.map((c) => c.name)).toEqual(['关注', '推荐', 'A', 'C', 'B', 'D']);
    // The columns that cannot be removed are the fixed ones plus the required ones, so B and D are
    // missing here.
    expect(news.classifyDisableDel.map((c) => c.name)).toEqual(['关注', '推荐', 'A', 'C']);
    // The hot tag comes first with id 0 and is already filled from `hot`; the server's own tag
    // follows with an empty list and -1, to be loaded later.
    expect(news.dyTags).toEqual([
      { name: '热门精选', id: 0, list: [{ name: 'H', id: 5, focus: 1 }], total: 1 },
      { name: '地区', id: 9, list: [], total: -1 },
    ]);
  });

  it('a failure keeps the columns and fails', async () => {
    const news = useNewsStore();
    // X is in place before the request fails, so a store that emptied its columns before the reply
    // came would be caught. The rejection must also reach the caller: the user store's EXIT
    // depends on it.
    news.commit.ADD_CLASSIFY({ name: 'X', id: 1 });
    api.classify_list.mockRejectedValue(refused(500));
    await expect(news.LOAD_CLASSIFY()).rejects.toBeTruthy();
    expect(news.classifyDynamic).toEqual([{ name: 'X', id: 1 }]);
  });
});

describe('kept columns', () => {
  const reply = () =>
    ok({ my: [col(1, 'A', { required: 1 }), col(2, 'B', { required: 0 }), col(3, 'C', { required: 0 })] });

  it("the loaded and the changed columns are kept with whether they are a signed-in reader's", async () => {
    // Storage holds JSON text, hence the quotes inside the quotes. INIT_TOKEN then turns the
    // stored token into a signed-in reader before the columns load, which is what makes `login`
    // true below.
    platform.storage.set('token', '"t"');
    useUserStore().commit.INIT_TOKEN();
    api.classify_list.mockResolvedValue(reply());
    const news = useNewsStore();
    await news.LOAD_CLASSIFY();
    // Reads storage afresh on each call, so the second check sees what the commits wrote and not
    // the first result.
    const kept = () => JSON.parse(platform.storage.get('homeColumns') ?? 'null');
    expect(kept()).toEqual({
      login: true,
      required: [{ name: 'A', id: 1 }],
      chosen: [
        { name: 'B', id: 2 },
        { name: 'C', id: 3 },
      ],
    });
    // Traced by id: [2, 3] loses 2, gains 4 and becomes [3, 4], and the reorder makes it [4, 3].
    // Storage is read after the last step, so the changes must have been written through, not just
    // held in memory.
    news.commit.DEL_CLASSIFY(2);
    news.commit.ADD_CLASSIFY({ name: 'D', id: 4 });
    news.commit.UPDATE_CLASSIFY([4, 3]);
    expect(kept().chosen).toEqual([
      { name: 'D', id: 4 },
      { name: 'C', id: 3 },
    ]);
  });

  // Each row pairs the `login` flag kept with the columns and the token now on the device. The
  // columns show when the two agree, so one reader's choice is not shown after the sign-in state
  // has changed.
  it.each([
    ['the same signed-in reader', true, '"t"', ['A', 'B']],
    ['the same signed-out reader', false, null, ['A', 'B']],
    ['kept signed out, now signed in', false, '"t"', []],
    ['kept signed in, now signed out', true, null, []],
  ])('INIT_CACHE shows the kept columns only to %s', (_name, login, token, names) => {
    if (token) platform.storage.set('token', token);
    // Must run before INIT_CACHE, which compares the kept flag with the current sign-in. With no
    // stored token it changes nothing and the reader stays signed out.
    useUserStore().commit.INIT_TOKEN();
    // B has its id as text, '2', and still shows, so a kept column may carry an id of either kind.
    platform.storage.set(
      'homeColumns',
      JSON.stringify({ login, required: [{ name: 'A', id: 1 }], chosen: [{ name: 'B', id: '2' }] }),
    );
    const news = useNewsStore();
    news.commit.INIT_CACHE();
    expect(news.classify.map((c) => c.name)).toEqual(['关注', '推荐', ...names]);
  });

  it('INIT_CACHE ignores kept columns that are not a list of columns', () => {
    const news = useNewsStore();
    // These parse as JSON, so it is the shape that gets them ignored: a column with a number for
    // its name, a record without its lists, and a bare text. The first two say `login: false`,
    // matching the signed-out reader, so a sign-in mismatch cannot be the reason.
    for (const bad of [
      '{"login":false,"required":[],"chosen":[{"name":1,"id":2}]}',
      '{"login":false}',
      '"x"',
    ]) {
      platform.storage.set('homeColumns', bad);
      news.commit.INIT_CACHE();
      expect(news.classify.map((c) => c.name)).toEqual(['关注', '推荐']);
    }
  });
});

describe('column state changes', () => {
  const seed = () => {
    const news = useNewsStore();
    // `key` names the field to replace, so the columns are set directly without a request.
    news.commit.INIT_CLASSIFY({
      key: 'classifyDynamic',
      value: [
        { name: 'A', id: 1 },
        { name: 'B', id: 2 },
        { name: 'C', id: 3 },
      ],
    });
    return news;
  };

  // The given ids decide both order and membership: [2, 99] finds B, finds nothing for 99 and
  // drops A and C. By that rule an empty list would remove everything, so it is a case of its own
  // and leaves the columns alone.
  it.each([
    ['reorders by ids', [3, 1, 2], ['C', 'A', 'B']],
    ['skips unknown ids and drops unlisted columns', [2, 99], ['B']],
    ['an empty list keeps them all', [], ['A', 'B', 'C']],
  ])('UPDATE_CLASSIFY %s', (_name, ids, names) => {
    const news = seed();
    news.commit.UPDATE_CLASSIFY(ids);
    expect(news.classifyDynamic.map((c) => c.name)).toEqual(names);
  });

  it('DEL_CLASSIFY removes the first match only, and nothing for an unknown id', () => {
    const news = seed();
    // A second column with id 1 is appended without a duplicate check, giving ids 1, 2, 3, 1.
    // Deleting 1 takes A and leaves A2; deleting 42 must take nothing, where a search result of -1
    // handed to splice would remove the last entry.
    news.commit.ADD_CLASSIFY({ name: 'A2', id: 1 });
    news.commit.DEL_CLASSIFY(1);
    news.commit.DEL_CLASSIFY(42);
    expect(news.classifyDynamic.map((c) => c.name)).toEqual(['B', 'C', 'A2']);
  });

  it('UPDATE_TAGS_LIST sets focus on the column in every tag', () => {
    const news = useNewsStore();
    // Makes a new object per call, so column 1 is two separate objects in the two tags. Changing
    // it in one tag cannot reach the other by sharing; the store has to visit both.
    const c = (id: number) => ({ id, name: `c${id}`, focus: 0 });
    news.commit.SET_TAGS([
      { name: 't1', id: 0, list: [c(1), c(2)], total: 2 },
      { name: 't2', id: 5, list: [c(1)], total: 1 },
    ]);
    news.commit.UPDATE_TAGS_LIST({ id: 1, focus: 1 });
    expect(news.dyTags.map((t) => t.list.map((x) => x.focus))).toEqual([[1, 0], [1]]);
  });
});

describe('LOAD_TAGS and ADD_CLASSIFY', () => {
  it('loads a never-loaded tag with page 1 of 7, and skips a loaded one', async () => {
    const news = useNewsStore();
    news.commit.SET_TAGS([{ name: 't', id: 4, list: [], total: -1 }]);
    api.classify_tags.mockResolvedValue(
      ok({ list: [col(8, 'E', { focus: 0 })], total: 12, page: 1, pagesize: 7 }),
    );
    // The first call carries total -1 and sends a request; the second carries 12, counts as loaded
    // and sends none.
    await news.LOAD_TAGS({ id: 4, total: -1 });
    await news.LOAD_TAGS({ id: 4, total: 12 });
    expect(api.classify_tags).toHaveBeenCalledTimes(1);
    expect(api.classify_tags).toHaveBeenCalledWith({ tag: 4, page: 1, pagesize: 7 });
    // The total is the server's 12, not the length of the list, which holds one column after this
    // page.
    expect(news.dyTags[0]).toEqual({ name: 't', id: 4, list: [{ id: 8, name: 'E', focus: 0 }], total: 12 });
  });

  // The last value serves twice, as the number of follow requests and as the number of columns
  // added, so a column appears only where a request was sent. The nameless row is signed in, which
  // leaves the empty name as the reason to stop, and it yields undefined rather than false.
  it.each([
    ['signed out: prompt and false', false, { name: 'E', id: 8 }, false, 0],
    ['no name: nothing', true, { name: '', id: 8 }, undefined, 0],
    ['followed: true', true, { name: 'E', id: 8 }, true, 1],
  ])('%s', async (_name, signedIn, column, result, calls) => {
    // The commit sets the token and nothing else; the action of the same name would also load the
    // profile and navigate.
    if (signedIn) useUserStore().commit.AFTER_LOGIN({ token: 't' });
    const news = useNewsStore();
    expect(await news.ADD_CLASSIFY(column)).toBe(result);
    expect(api.classify_follow).toHaveBeenCalledTimes(calls);
    expect(news.classifyDynamic).toHaveLength(calls);
  });
});

describe('caches', () => {
  it('INIT_CACHE restores stored lists, an empty one included; an absent key keeps the field', () => {
    platform.storage.set('cacheBanner', '[]');
    platform.storage.set('cacheMenus', '[{"title":"m"}]');
    const news = useNewsStore();
    // SAVE_CACHE writes the field and the device entry together. Deleting the entry afterwards
    // leaves 'kept' in memory only, the case where INIT_CACHE finds no key.
    news.commit.SAVE_CACHE({ cacheRecommented: [{ title: 'kept' }] });
    platform.storage.delete('cacheRecommented');
    // Fills the field before storage is set back to an empty list, so the empty result below can
    // only come from INIT_CACHE having restored it.
    news.commit.SAVE_CACHE({ cacheBanner: [{ title: 'b' }] });
    platform.storage.set('cacheBanner', '[]');
    news.commit.INIT_CACHE();
    expect(news.cacheBanner).toEqual([]);
    expect(news.cacheMenus).toEqual([{ title: 'm' }]);
    expect(news.cacheRecommented).toEqual([{ title: 'kept' }]);
  });

  it('LOAD_NEW_CACHE stores each reply by itself; a failure keeps its cache', async () => {
    const news = useNewsStore();
    news.commit.SAVE_CACHE({ cacheMenus: [{ title: 'old' }] });
    // Each reply carries the requested module as its title, so a cache filled from the wrong
    // request would show.
    api.load_news_content.mockImplementation(async (p) =>
      ok({ list: [{ title: (p as { module: string }).module }] }),
    );
    api.index_menu.mockRejectedValue(refused(500));
    news.LOAD_NEW_CACHE();
    // LOAD_NEW_CACHE is not awaited, so the test polls until the replies have landed.
    await vi.waitFor(() => expect(news.cacheBanner).toEqual([{ title: 'banner' }]));
    expect(news.cacheRecommented).toEqual([{ title: 'recommented' }]);
    expect(JSON.parse(platform.storage.get('cacheRecommented') ?? 'null')).toEqual([
      { title: 'recommented' },
    ]);
    expect(news.cacheMenus).toEqual([{ title: 'old' }]);
  });

  it('a refresh asked for while one is under way joins it; once settled the next one asks again', async () => {
    const news = useNewsStore();
    // Collects one function per request that answers it, so the test decides how long the refresh
    // stays under way.
    const answers: (() => void)[] = [];
    api.load_news_content.mockImplementation(
      (p) =>
        new Promise((ok_) =>
          answers.push(() => ok_(ok({ list: [{ title: (p as { module: string }).module }] }))),
        ),
    );
    api.index_menu.mockResolvedValue(ok([]));
    news.LOAD_NEW_CACHE();
    news.LOAD_NEW_CACHE();
    // One refresh asks for two modules, banner and recommented. Two calls after two refreshes mean
    // the second joined the first; the four at the end mean the third asked anew.
    expect(api.load_news_content).toHaveBeenCalledTimes(2);
    expect(news.cacheSettled).toBe(false);
    answers.forEach((a) => a());
    await vi.waitFor(() => expect(news.cacheSettled).toBe(true));
    news.LOAD_NEW_CACHE();
    expect(api.load_news_content).toHaveBeenCalledTimes(4);
  });
});

describe('the home asked for at launch', () => {
  // The parameters of the home's first feed request. Tests pass a copy, so the prefetched page has
  // to be matched by value and not by object identity.
  const FIRST = { page: 1, pagesize: 20, module: 'common', pagination: 1 };

  it('PREFETCH_HOME asks for the caches and the first feed page, which the home takes once', async () => {
    const news = useNewsStore();
    api.load_news_content.mockImplementation(async (p) =>
      ok({ list: [{ title: (p as { module: string }).module }] }),
    );
    api.index_menu.mockResolvedValue(ok([]));
    news.PREFETCH_HOME();
    expect(api.load_news_content).toHaveBeenCalledWith(FIRST);
    expect(api.index_menu).toHaveBeenCalledTimes(1);
    // the home's first cache refresh is that one, even once it has settled
    await vi.waitFor(() => expect(news.cacheSettled).toBe(true));
    news.LOAD_NEW_CACHE({ afterLaunch: true });
    expect(api.index_menu).toHaveBeenCalledTimes(1);
    // a later one (a pull-down) asks again
    news.LOAD_NEW_CACHE();
    expect(api.index_menu).toHaveBeenCalledTimes(2);
    // The first take hands over the launch request as a promise and gives it up. The second
    // returns a plain null at once, so the same page is not shown twice from one request.
    const early = news.TAKE_HOME_FEED({ ...FIRST });
    await expect(early).resolves.toMatchObject({ data: { list: [{ title: 'common' }] } });
    expect(news.TAKE_HOME_FEED({ ...FIRST })).toBeNull();
  });

  // Each row differs from the prefetched request in one point. The extra `tag` matters because the
  // four known values still match, so comparing those alone would hand out the wrong page.
  it.each([
    { name: 'another page', params: { ...FIRST, page: 2 } },
    { name: 'another size', params: { ...FIRST, pagesize: 10 } },
    { name: 'another module', params: { ...FIRST, module: 'banner' } },
    { name: 'an extra parameter', params: { ...FIRST, tag: 1 } },
  ])('is not given for $name', ({ params }) => {
    const news = useNewsStore();
    api.load_news_content.mockResolvedValue(ok({ list: [] }));
    api.index_menu.mockResolvedValue(ok([]));
    news.PREFETCH_HOME();
    expect(news.TAKE_HOME_FEED(params)).toBeNull();
  });

  it('is not given when it is old, nor without a prefetch', () => {
    // The fake clock also replaces Date, so 31 seconds pass without waiting. It is restored in
    // `finally`, since a failed check would otherwise leave it to later tests.
    vi.useFakeTimers();
    try {
      const news = useNewsStore();
      expect(news.TAKE_HOME_FEED({ ...FIRST })).toBeNull();
      api.load_news_content.mockResolvedValue(ok({ list: [] }));
      api.index_menu.mockResolvedValue(ok([]));
      news.PREFETCH_HOME();
      vi.advanceTimersByTime(31_000);
      expect(news.TAKE_HOME_FEED({ ...FIRST })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('search history', () => {
  it('the same words twice make two entries, newest first, stored on the device', () => {
    const news = useNewsStore();
    news.ADD_SEARCH_REC('教育');
    news.ADD_SEARCH_REC('教育');
    news.ADD_SEARCH_REC('学校');
    expect(news.searchRec).toEqual(['学校', '教育', '教育']);
    // Fields are padded to two digits and parted by a space, so month 3 must read 03. The pattern
    // checks the form and not the time itself.
    expect(news.localSearchRec[0].updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.parse(platform.storage.get('localSearchRec') ?? '[]')).toHaveLength(3);
  });

  it('signed in, the server history is shown and a failed clear keeps both', async () => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    const news = useNewsStore();
    news.ADD_SEARCH_REC('本地');
    // Signed in, `searchRec` switches to the server's list, while the entry added before stays in
    // `localSearchRec` unseen.
    news.commit.SAVE_SEARCH_HISTORY([{ words: '云端' }]);
    expect(news.searchRec).toEqual(['云端']);
    api.cear_search_history.mockRejectedValue(refused(500));
    // Neither list may be emptied before the server has agreed, so after the refusal both still
    // hold one entry. The second attempt succeeds and empties the two together.
    await expect(news.CLEAR_SEARCH_HISTORY()).rejects.toBeTruthy();
    expect(news.accSearchRec).toHaveLength(1);
    expect(news.localSearchRec).toHaveLength(1);
    api.cear_search_history.mockResolvedValue(ok(null));
    await news.CLEAR_SEARCH_HISTORY();
    expect(news.accSearchRec).toEqual([]);
    expect(news.localSearchRec).toEqual([]);
  });
});
