/*
 * Opens the special screen for id 50 with the API mocked, and checks the follow button and how
 * failures of the header and of the tags stay apart. The mocked `onLoad` calls its callback at
 * once, so loading starts during mounting, and `open` waits for the pending promises. `beforeEach`
 * installs good answers; a test overrides single calls with one-time results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/modules/common';

const platform = vi.hoisted(() => ({
  onLoad: vi.fn((fn: (q: Record<string, string>) => void) => fn({ id: '50' })),
  showToast: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({
  load_content_detail: vi.fn(),
  load_special_tags: vi.fn(),
  load_special_content: vi.fn(async () => ({
    code: 200,
    msg: '',
    data: { list: [], total: 0, page: 1, pagesize: 20 },
  })),
}));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

import special from './special.vue';

const open = async () => {
  const w = mount(special, { global: { stubs: { comShare: true, teleport: true } } });
  await flushPromises();
  return w;
};

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Installed again before each test, so each screen starts as not followed.
  api.load_content_detail.mockResolvedValue({
    code: 200,
    msg: '',
    data: { title: '聚焦高考', desc: '持续更新', focus: 0, thumb: [] },
  });
  api.load_special_tags.mockResolvedValue({ code: 200, msg: '', data: [] });
});

describe('the special screen', () => {
  it('follows and unfollows without a toast', async () => {
    const w = await open();
    // The screen uses the same store instance through the active Pinia, so replacing the action
    // here keeps the tap from the real request; `true` reports success.
    const follow = vi.spyOn(useCommonStore(), 'TOGGLE_FOLLOW_CONTENT').mockResolvedValue(true);
    const button = w.get('[data-testid="specialFollow"]');
    await button.trigger('click');
    await flushPromises();
    expect(follow).toHaveBeenLastCalledWith({ state: 'focus', content_id: '50', content_type: 5 });
    expect(button.text()).toBe('已关注');
    await button.trigger('click');
    await flushPromises();
    expect(button.text()).toBe('+关注');
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('a failed header still lets the tags load; failed tags show no list at all', async () => {
    // The one-time rejection is used up by the first `open`. The second screen gets its header
    // from the default answer, so its tags alone fail.
    api.load_content_detail.mockRejectedValueOnce(new Error('down'));
    api.load_special_tags.mockResolvedValueOnce({ code: 200, msg: '', data: [{ id: 7, title: '考务' }] });
    const w = await open();
    expect(w.get('[data-testid="specialName"]').text()).toBe('');
    // One tag makes one list, even though the header request was rejected and the name stays
    // empty.
    expect(w.findAll('[data-testid="viewSpecial"]')).toHaveLength(1);

    api.load_special_tags.mockRejectedValueOnce(new Error('down'));
    const w2 = await open();
    expect(w2.get('[data-testid="specialName"]').text()).toBe('聚焦高考');
    expect(w2.findAll('[data-testid="viewSpecial"]')).toHaveLength(0);
  });
});
