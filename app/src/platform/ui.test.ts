import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ActionSheetOutlet from './ActionSheetOutlet.vue';
import { actionSheetState, showActionSheet } from './ui';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('action sheet', () => {
  it('resolves with the tapped index', async () => {
    const w = mount(ActionSheetOutlet, { attachTo: document.body });
    const choice = showActionSheet({ itemList: ['分享该内容', '举报'] });
    await flushPromises();
    const items = [...document.body.querySelectorAll('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['分享该内容', '举报']);
    (items[1] as HTMLElement).click();
    await expect(choice).resolves.toEqual({ tapIndex: 1 });
    expect(actionSheetState.show).toBe(false);
    w.unmount();
  });

  it('rejects when cancelled, and when another sheet replaces it', async () => {
    const w = mount(ActionSheetOutlet, { attachTo: document.body });
    const first = showActionSheet({ itemList: ['a'] });
    const second = showActionSheet({ itemList: ['b'] });
    await expect(first).rejects.toThrow('cancel');
    await flushPromises();
    (document.body.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await expect(second).rejects.toThrow('cancel');
    w.unmount();
  });
});
