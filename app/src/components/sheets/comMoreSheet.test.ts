/*
 * Checks which entries the "more" sheet offers and where each choice leads: the report screen, the
 * store's share request or back to the owning screen. The tests work on the ActionSheet's props
 * and events instead of clicking rendered rows. The share action is spied on, so no share data is
 * requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const nav = vi.hoisted(() => ({ navTo: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import { ActionSheet } from 'vant';
import { useCommonStore } from '@/store/modules/common';
import comMoreSheet from './comMoreSheet.vue';

type Props = InstanceType<typeof comMoreSheet>['$props'];

/**
 * Needs the Pinia set in beforeEach: the store fetched here is then the one the component uses, so
 * the spy sees its calls. Teleport is stubbed to keep the sheet inside the wrapper.
 */
function sheet(props: Partial<Props> = {}) {
  const wrapper = mount(comMoreSheet, {
    props: { show: true, relatedId: 7, contentType: 1, ...props },
    global: { stubs: { comShare: true, teleport: true } },
  });
  const common = useCommonStore();
  const asked = vi.spyOn(common, 'SET_SHARE_INFO').mockResolvedValue();
  const entries = () =>
    (wrapper.findComponent(ActionSheet).props('actions') as { name: string }[]).map((a) => a.name);
  // Only the id is sent, so the sheet must decide by id and not by the entry's label.
  const choose = (id: string) => wrapper.findComponent(ActionSheet).vm.$emit('select', { id });
  return { wrapper, asked, entries, choose };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('comMoreSheet', () => {
  it.each([
    { name: 'share and report', props: {}, shown: ['分享该内容', '举报该内容'] },
    {
      name: "the screen's own entry after them",
      props: { extra: [{ name: '删除该内容', id: 'del' }] },
      shown: ['分享该内容', '举报该内容', '删除该内容'],
    },
    { name: 'report only', props: { reportOnly: true }, shown: ['举报该内容'] },
  ])('$name', ({ props, shown }) => {
    expect(sheet(props).entries()).toEqual(shown);
  });

  it('report opens the report screen of this content and closes the sheet', async () => {
    const { wrapper, choose } = sheet({ contentType: 7 });
    await choose('report');
    // The two sevens have different sources: id is the default relatedId, type is the contentType
    // passed above.
    expect(nav.navTo).toHaveBeenCalledWith('pages/common/report', { id: 7, type: 7 });
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false]);
  });

  it('share asks for the share data of its kind; an own entry is handed to the screen', async () => {
    const { wrapper, asked, choose } = sheet({ relatedType: 'live', contentType: 6 });
    await choose('share');
    expect(asked).toHaveBeenCalledWith({ related_type: 'live', related_id: 7, content_type: 6 });
    await choose('del');
    // Exactly one select event, so the earlier "share" was handled inside the sheet and not passed
    // on.
    expect(wrapper.emitted('select')).toEqual([['del']]);
    expect(nav.navTo).not.toHaveBeenCalled();
  });
});
