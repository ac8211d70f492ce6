/*
 * Drives the action sheet through its mounted outlet, and the toast and dialog calls with
 * './vantServices' replaced. The sheet tests use the statically imported ui module, because the
 * outlet and showActionSheet must share one actionSheetState. The library tests reset the module
 * registry and import ui again, so they start with no load under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    // Both promises stay pending until settled: opening the second sheet calls the reject stored
    // by the first, while the cancel button settles the second.
    const first = showActionSheet({ itemList: ['a'] });
    const second = showActionSheet({ itemList: ['b'] });
    await expect(first).rejects.toThrow('cancel');
    await flushPromises();
    (document.body.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await expect(second).rejects.toThrow('cancel');
    w.unmount();
  });
});

describe('toast and dialog library on first use', () => {
  it('runs calls made while it loads in the order they were made', async () => {
    vi.resetModules();
    const calls: string[] = [];
    vi.doMock('./vantServices', () => ({
      showToast: (o: { message: string }) => calls.push(`toast:${o.message}`),
      showLoadingToast: (o: { message: string }) => calls.push(`loading:${o.message}`),
      closeToast: () => calls.push('close'),
      showDialog: () => Promise.resolve(),
    }));
    const ui = await import('./ui');
    ui.hideLoading(); // nothing shown yet: nothing to close
    ui.showLoading({ title: '加载中' });
    ui.hideLoading();
    ui.showToast({ title: '已保存', icon: 'none' });
    await flushPromises();
    // 'close' appears once. The first hideLoading finds no load started and returns; the second
    // comes after showLoading has started one, so it queues behind it.
    expect(calls).toEqual(['loading:加载中', 'close', 'toast:已保存']);
    vi.doUnmock('./vantServices');
  });

  it('asks through the browser dialog when the library cannot load', async () => {
    vi.resetModules();
    // The throwing factory makes the dynamic import reject, which sends showModal to
    // window.confirm; its false becomes cancel: true.
    vi.doMock('./vantServices', () => {
      throw new Error('offline');
    });
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const ui = await import('./ui');
    await expect(ui.showModal({ title: '提示', content: '确定删除？' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    });
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除？');
    vi.unstubAllGlobals();
    vi.doUnmock('./vantServices');
  });
});
