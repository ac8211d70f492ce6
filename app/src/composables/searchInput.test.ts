/*
 * Exercises the search composable through the events a page would send it. screen() mounts a
 * throwaway component with a hand-made page record injected, and the tests then either fire hooks
 * on that record or call search directly. Outcomes are read from the run spy, the returned refs
 * and the mocked title-bar call.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * Hoisted because vi.mock moves above the imports; a plain const would not be initialised when the
 * factory spreads it.
 */
const bar = vi.hoisted(() => ({ setNavigationBarSearchText: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...bar }));

import { PAGE_KEY } from '@/platform/page';
import { fire, type HookName, type PageRecord } from '@/platform/stack';
import { useSearchInput, type SearchInputOptions } from './searchInput';

/** A search screen on a page record of its own, whose events the test fires. */
function screen(opts: Partial<SearchInputOptions> = {}) {
  const run = vi.fn();
  const rec = {
    route: 'pages/index/search',
    hooks: new Map(),
    loaded: true,
    query: {},
  } as unknown as PageRecord;
  // Assigned inside setup, which mount runs synchronously, so it is set before screen() returns.
  let input!: ReturnType<typeof useSearchInput>;
  mount(
    defineComponent({
      setup() {
        input = useSearchInput({ run, ...opts });
        return () => h('div');
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: rec } } },
  );
  const send = (name: HookName, ...args: unknown[]) => fire(rec, name, ...args);
  return { run, input, send };
}

describe('useSearchInput', () => {
  it('searches the typed text on confirm and on the first bar button only; back returns to the suggestions once', () => {
    const { run, input, send } = screen();
    send('searchChanged', { text: '高考' });
    // Each of these two taps meets only half of the handler's condition: a text button at index 1,
    // then index 0 of another type.
    send('navButtonTap', { type: 'text', index: 1 });
    send('navButtonTap', { type: 'menu', index: 0 });
    expect(run).not.toHaveBeenCalled();
    send('navButtonTap', { type: 'text', index: 0 });
    send('searchConfirmed', { text: '高考' });
    // One call comes from the button and one from the confirm. Both search the text stored by
    // searchChanged, as the confirm handler ignores its own event's text.
    expect(run.mock.calls).toEqual([['高考'], ['高考']]);
    expect(input.searchSatate.value).toBe(1);
    // the first back shows the suggestions and keeps the screen; the next one leaves it
    expect(send('backPress', { from: 'backbutton' })).toEqual([true]);
    expect(input.searchSatate.value).toBe(0);
    expect(send('backPress', { from: 'backbutton' })).toEqual([undefined]);
  });

  it('an empty input searches nothing, but the hook before every search still runs', () => {
    const before = vi.fn();
    const { run, input, send } = screen({ before });
    send('searchConfirmed', { text: '' });
    expect(before).toHaveBeenCalledOnce();
    expect(run).not.toHaveBeenCalled();
    expect(input.searchSatate.value).toBe(0);
  });

  it('a tapped word fills the bar and is searched', () => {
    const { run, input } = screen();
    input.search('学位');
    expect(bar.setNavigationBarSearchText).toHaveBeenCalledWith('学位');
    expect(input.searchText.value).toBe('学位');
    expect(run).toHaveBeenCalledWith('学位');
  });
});
