/*
 * Runs searches through the mounted results view and compares where the words end up: the requests
 * sent, the history in the news store and the list in local storage. Searches run one after
 * another on a single view, since whether a word is added depends on the one before it. The last
 * test adds a sign-in, which switches the visible history to the server's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useNewsStore } from '@/store/modules/news';
import { useUserStore } from '@/store/modules/user';
import { installSignedInCheck } from '@/store/clientHooks';

/**
 * The answer echoes the keywords as the title of its one result. The implementations are passed to
 * vi.fn itself, so clearing the mocks between tests forgets the calls but keeps the answers.
 */
const api = vi.hoisted(() => ({
  search: vi.fn(async (params: { keywords: string; page?: number }) => ({
    code: 200,
    msg: '',
    data: {
      list: [{ content_id: 1, content_type: 1, title: params.keywords, thumb_layout: 'none' }],
      total: 1,
      page: 1,
      pagesize: 20,
    },
  })),
  get_search_history: vi.fn(async () => ({ code: 200, msg: '', data: { list: [{ words: '云端' }] } })),
}));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

import viewSearchRet from './viewSearchRet.vue';

beforeEach(() => {
  setActivePinia(createPinia());
  // the module reads the sign-in as main.ts wires it
  installSignedInCheck();
  localStorage.clear();
  vi.clearAllMocks();
});

async function searchAll(words: string[]) {
  const w = mount(viewSearchRet);
  // The cast names the one method the tests call, as the instance type does not offer it here.
  const view = w.vm as unknown as { search(words: string): Promise<void> };
  for (const text of words) await view.search(text);
  await flushPromises();
  return w;
}

describe('search results and the history', () => {
  it.each([
    {
      name: '"a", "b", "a" leave three entries, newest first',
      words: ['a', 'b', 'a'],
      history: ['a', 'b', 'a'],
      sent: ['a', 'b', 'a'],
    },
    {
      name: 'the same words twice in a row send one search and add one entry',
      words: ['a', 'a'],
      history: ['a'],
      sent: ['a'],
    },
  ])('$name', async ({ words, history, sent }) => {
    await searchAll(words);
    const news = useNewsStore();
    expect(news.searchRec).toEqual(history);
    expect(
      JSON.parse(localStorage.getItem('localSearchRec') ?? '[]').map((e: { words: string }) => e.words),
    ).toEqual(history);
    // For "a", "a" this is a single request: the repeat is dropped before it reaches the API, not
    // merely left out of the history.
    expect(api.search.mock.calls.map(([p]) => p.keywords)).toEqual(sent);
    expect(api.search.mock.calls.every(([p]) => p.page === 1)).toBe(true);
  });

  it('signed in: the server history shows, and the searched words also go to the device list for later', async () => {
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    await searchAll(['教育']);
    const news = useNewsStore();
    expect(api.get_search_history).toHaveBeenCalledTimes(1);
    // The searched word is absent here although it was stored on the device; the server's row
    // alone is shown.
    expect(news.searchRec).toEqual(['云端']);
    // signed out, the device list is what shows
    useUserStore().commit.EXIT();
    expect(news.searchRec).toEqual(['教育']);
  });
});
