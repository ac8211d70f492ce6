import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ColumnTag } from '@/types';
import viewClassifyTag from './viewClassifyTag.vue';

const navTo = vi.hoisted(() => vi.fn());
vi.mock('@/utils/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/nav')>()),
  navTo,
}));

beforeEach(() => navTo.mockReset());

const tag = (n: number, over: Partial<ColumnTag> = {}): ColumnTag => ({
  id: 3,
  name: '地区',
  total: n,
  list: Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `栏目${i + 1}`, focus: i === 0 ? 1 : 0 })),
  ...over,
});

describe('a tag page of column management', () => {
  it.each([
    { columns: 5, shown: 5, more: false },
    { columns: 6, shown: 5, more: true },
    { columns: 7, shown: 5, more: true },
  ])('a tag of $columns columns shows $shown, "更多>" $more', ({ columns, shown, more }) => {
    const w = mount(viewClassifyTag, { props: { tag: tag(columns) } });
    expect(w.findAll('[data-testid="tagColumn"]')).toHaveLength(shown);
    expect(w.find('[data-testid="tagMore"]').exists()).toBe(more);
  });

  it('the hot selection shows every column and never "更多>"', () => {
    const w = mount(viewClassifyTag, { props: { tag: tag(7, { id: 0, name: '热门精选' }), hot: true } });
    expect(w.findAll('[data-testid="tagColumn"]')).toHaveLength(7);
    expect(w.find('[data-testid="tagMore"]').exists()).toBe(false);
  });

  it('"更多>" opens the tag with its id and name; a plus shows only on columns not chosen', async () => {
    const w = mount(viewClassifyTag, { props: { tag: tag(6) } });
    expect(w.findAll('[data-testid="tagColumnAdd"]')).toHaveLength(4);
    await w.get('[data-testid="tagMore"]').trigger('click');
    expect(navTo).toHaveBeenCalledWith('pages/index/moreClassify', { id: 3, title: '地区' });
    await w.findAll('[data-testid="tagColumnAdd"]')[0].trigger('click');
    expect(w.emitted('add')).toEqual([[{ id: 101, name: '栏目2', focus: 0 }]]);
  });
});
