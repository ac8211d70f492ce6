/*
 * Drives the column management screen against real stores, with a fake grid in place of the
 * draggable one and the API, modal and navigation mocked. `setup` fills the news store, signs the
 * reader in unless told otherwise, and then mounts. Tests toggle editing through one button and
 * either set `grid.ids`, which the screen reads when editing ends, or emit the grid's events as a
 * drag or a removal would. Results are read from the store, the API calls and the rendered
 * entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useNewsStore } from '@/store/modules/news';
import { useUserStore } from '@/store/modules/user';

// the grid stands in for the drag-sort control: it shows the entries and answers with their ids
const grid = vi.hoisted(() => ({ ids: null as (number | string)[] | null }));
/**
 * The modal answers as cancelled, so the signed-out test follows the path of a reader who declines
 * to sign in.
 */
const platform = vi.hoisted(() => ({
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}));
// Vitest lifts this factory above the imports, so it loads Vue itself instead of relying on a
// top-level import.
vi.mock('@/platform', async (importOriginal) => {
  const { defineComponent: define, h: hh } = await import('vue');
  const DragSortGrid = define({
    name: 'DragSortGrid',
    props: { list: { type: Array, required: true }, editing: Boolean },
    emits: ['del', 'jumpTo', 'update:list'],
    setup(props, { expose }) {
      expose({
        // While `grid.ids` is null the grid reports the order it was given; a test sets the ids to
        // pretend that the reader dragged or removed entries.
        getIds: async () => grid.ids ?? (props.list as { id: number | string }[]).map((e) => e.id),
      });
      return () =>
        hh(
          'div',
          { 'data-testid': 'grid', 'data-editing': String(props.editing) },
          (props.list as { id: number | string; name: string; disabled: boolean }[]).map((e) =>
            hh('span', { 'data-testid': 'entry', 'data-disabled': String(e.disabled) }, e.name),
          ),
        );
    },
  });
  return { ...(await importOriginal<object>()), ...platform, DragSortGrid };
});
const api = vi.hoisted(() => ({
  classify_follow_update: vi.fn(async () => ({ code: 200, msg: '', data: null })),
  classify_follow: vi.fn(async () => ({ code: 200, msg: '', data: null })),
  classify_tags: vi.fn(async () => ({
    code: 200,
    msg: '',
    data: { list: [], total: 0, page: 1, pagesize: 7 },
  })),
}));
// The mocks are spread last so that they replace the real functions of the same name, while the
// rest of the module stays real.
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const nav = vi.hoisted(() => ({ navTo: vi.fn(), navBack: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import classify from './classify.vue';

/**
 * The stores must be filled before mounting. Column 1 is required, 3, 4 and 5 are chosen, and the
 * two fixed columns with the ids '-1' and '-2' come from the code under test, not from here.
 */
function setup({ signedIn = true } = {}) {
  const news = useNewsStore();
  news.commit.INIT_CLASSIFY({ key: 'requiredClassify', value: [{ id: 1, name: '要闻' }] });
  news.commit.INIT_CLASSIFY({
    key: 'classifyDynamic',
    value: [
      { id: 3, name: '高考' },
      { id: 4, name: '校园' },
      { id: 5, name: '家教' },
    ],
  });
  // Column 3 is both chosen and listed as a tag, hence its `focus` of 1; the removal test watches
  // that flag fall to 0. Column 6 is a tag that was not chosen.
  news.commit.SET_TAGS([
    {
      name: '热门精选',
      id: 0,
      total: 2,
      list: [
        { id: 6, name: '师资', focus: 0 },
        { id: 3, name: '高考', focus: 1 },
      ],
    },
  ]);
  if (signedIn) useUserStore().commit.AFTER_LOGIN({ token: 't' });
  const w = mount(classify, { global: { stubs: { viewTabPanes: true } } });
  return { w, news };
}

const edit = (w: ReturnType<typeof mount>) => w.get('[data-testid="classifyEdit"]').trigger('click');

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Clearing the mocks does not touch this plain object, so ids left by one test would reorder the
  // grid of the next.
  grid.ids = null;
});

describe('column management', () => {
  it('fixed and required columns lead the grid and cannot move; chosen ones can', async () => {
    const { w } = setup();
    await flushPromises();
    expect(w.findAll('[data-testid="entry"]').map((e) => [e.text(), e.attributes('data-disabled')])).toEqual([
      ['关注', 'true'],
      ['推荐', 'true'],
      ['要闻', 'true'],
      ['高考', 'false'],
      ['校园', 'false'],
      ['家教', 'false'],
    ]);
  });

  it('"完成" keeps the grid order and sends the server ids only, never the fixed ones', async () => {
    const { w, news } = setup();
    await flushPromises();
    await edit(w);
    expect(w.get('[data-testid="classifyEdit"]').text()).toBe('完成');
    // the grid reports its new order: 家教 first, 校园 gone
    grid.ids = ['-1', '-2', 1, 5, 3];
    await edit(w);
    await flushPromises();
    // From '-1', '-2', 1, 5, 3 the two fixed ids are dropped and the rest joined in order. The
    // required column 1 is sent as well, though it is not among the chosen ones checked next.
    expect(api.classify_follow_update.mock.calls).toEqual([[{ ids: '1,5,3' }]]);
    expect(news.classifyDynamic.map((c) => c.name)).toEqual(['家教', '高考']);
    expect(news.classify.map((c) => c.name)).toEqual(['关注', '推荐', '要闻', '家教', '高考']);
  });

  it('a reorder while editing changes the chosen columns at once and sends nothing yet', async () => {
    const { w, news } = setup();
    await flushPromises();
    await edit(w);
    const list = [
      { id: '-1', name: '关注' },
      { id: '-2', name: '推荐' },
      { id: 1, name: '要闻' },
      { id: 4, name: '校园' },
      { id: 3, name: '高考' },
      { id: 5, name: '家教' },
    ];
    // The emitted list holds all six entries, with 4 moved ahead of 3. The store must keep just
    // the chosen part, so the fixed ids and the required 1 are filtered out and 4, 3, 5 remain.
    await w.getComponent({ name: 'DragSortGrid' }).vm.$emit('update:list', list);
    expect(news.classifyDynamic.map((c) => c.id)).toEqual([4, 3, 5]);
    expect(api.classify_follow_update).not.toHaveBeenCalled();
  });

  it('a removed column leaves the chosen ones and gets its plus back in the tags', async () => {
    const { w, news } = setup();
    await flushPromises();
    await edit(w);
    // The event carries the entry and its index: 3 is the position of 高考 after two fixed columns
    // and one required, and here happens to equal its id.
    await w.getComponent({ name: 'DragSortGrid' }).vm.$emit('del', { id: 3, name: '高考' }, 3);
    expect(news.classifyDynamic.map((c) => c.id)).toEqual([4, 5]);
    expect(news.dyTags[0].list.find((c) => c.id === 3)?.focus).toBe(0);
  });

  it('signed out, "编辑" asks for a sign-in and editing does not start', async () => {
    const { w } = setup({ signedIn: false });
    await flushPromises();
    await edit(w);
    await flushPromises();
    expect(platform.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '未登录', content: '编辑自定义频道需要登录,是否前去登录?' }),
    );
    // An unchanged label and an unset editing flag together show that the refused sign-in left the
    // screen in its resting state.
    expect(w.get('[data-testid="classifyEdit"]').text()).toBe('编辑');
    expect(w.get('[data-testid="grid"]').attributes('data-editing')).toBe('false');
  });
});
