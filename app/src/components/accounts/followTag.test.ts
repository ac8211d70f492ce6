import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { reactive, type Component } from 'vue';
import { useUserStore } from '@/store/modules/user';
import comAvatar3 from './comAvatar3.vue';
import comAttenAcc from './comAttenAcc.vue';
import comAttenAcc2 from './comAttenAcc2.vue';
import comCollageCard from './comCollageCard.vue';

const api = vi.hoisted(() => ({ focus: vi.fn(), focus_cancel: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api')>()), ...api }));
const nav = vi.hoisted(() => ({ navTo: vi.fn(), navBack: vi.fn(), showLoginModal: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/nav')>()),
  ...nav,
}));

const ok = () => Promise.resolve({ code: 200, msg: '', data: null });

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  useUserStore().commit.AFTER_LOGIN({ token: 'reader-token' });
  for (const fn of [...Object.values(api), ...Object.values(nav)]) fn.mockReset();
  api.focus.mockImplementation(ok);
  api.focus_cancel.mockImplementation(ok);
});

// each card names its follow field, its id field and the colour of its followed tag
const cards: { name: string; card: Component; prop: string; follow: string; id: string; grey: string }[] = [
  { name: 'comAvatar3', card: comAvatar3, prop: 'info', follow: 'focus', id: 'id', grey: '#e2e2e2' },
  { name: 'comAttenAcc', card: comAttenAcc, prop: 'user', follow: 'is_follow', id: 'id', grey: '#e2e2e2' },
  {
    name: 'comAttenAcc2',
    card: comAttenAcc2,
    prop: 'user',
    follow: 'is_follow',
    id: 'related_id',
    grey: '#808080',
  },
  { name: 'comCollageCard', card: comCollageCard, prop: 'user', follow: 'focus', id: 'id', grey: '#e2e2e2' },
];

function mountCard(c: (typeof cards)[number], followed: number, record: Record<string, unknown> = {}) {
  const data = { name: '实验中学', avatar: '/media/s.png', [c.id]: 42, [c.follow]: followed, ...record };
  return { data, wrapper: mount(c.card, { props: { [c.prop]: data } }) };
}
const tag = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="followTag"]');

describe.each(cards)('$name follow tag', (c) => {
  it('follows on tap and flips only after success', async () => {
    const { wrapper } = mountCard(c, 0);
    expect(tag(wrapper).text()).toBe('+关注');
    await tag(wrapper).trigger('click');
    await flushPromises();
    expect(api.focus).toHaveBeenCalledWith({ ids: 42, type: 'user' });
    expect(tag(wrapper).text()).toBe('已关注');
    // the card's grey for the followed tag (high contrast draws a stronger one over it)
    expect(tag(wrapper).attributes('style')).toContain(`--follow-tag-done: ${c.grey}`);
    expect(useUserStore().attentionCount).toBe(1);
  });

  it('unfollows a followed account', async () => {
    const { wrapper } = mountCard(c, 1);
    expect(tag(wrapper).text()).toBe('已关注');
    await tag(wrapper).trigger('click');
    await flushPromises();
    expect(api.focus_cancel).toHaveBeenCalledWith({ ids: 42, type: 'user' });
    expect(api.focus).not.toHaveBeenCalled();
    expect(tag(wrapper).text()).toBe('+关注');
  });

  it('keeps its text when the server refuses', async () => {
    api.focus.mockRejectedValue(new Error('refused'));
    const { wrapper } = mountCard(c, 0);
    await tag(wrapper).trigger('click');
    await flushPromises();
    expect(tag(wrapper).text()).toBe('+关注');
  });

  it('signed out: opens the login prompt, sends nothing, keeps its text', async () => {
    useUserStore().commit.EXIT();
    const { wrapper } = mountCard(c, 0);
    await tag(wrapper).trigger('click');
    await flushPromises();
    expect(nav.showLoginModal).toHaveBeenCalledTimes(1);
    expect(api.focus).not.toHaveBeenCalled();
    expect(tag(wrapper).text()).toBe('+关注');
  });
});

describe('follow state of a card', () => {
  const c = cards[2];

  it('is reset from the record when the record or a field inside it changes', async () => {
    const data = reactive({ name: '实验中学', related_id: 42, is_follow: 0 });
    const wrapper = mount(comAttenAcc2, { props: { user: data } });
    await tag(wrapper).trigger('click');
    await flushPromises();
    expect(tag(wrapper).text()).toBe('已关注');
    // the record still says 0: a change anywhere inside it resets the card
    data.name = '实验中学（本部）';
    await flushPromises();
    expect(tag(wrapper).text()).toBe('+关注');
    await wrapper.setProps({ user: { name: '实验中学', related_id: 42, is_follow: 1 } });
    expect(tag(wrapper).text()).toBe('已关注');
  });

  it('does not spread to another card of the same account', async () => {
    const a = mountCard(c, 0).wrapper;
    const b = mountCard(c, 0).wrapper;
    await tag(a).trigger('click');
    await flushPromises();
    expect(tag(a).text()).toBe('已关注');
    expect(tag(b).text()).toBe('+关注');
  });

  it('ignores taps while its request runs', async () => {
    let answer: (v: unknown) => void = () => {};
    api.focus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = mountCard(c, 0);
    await tag(wrapper).trigger('click');
    await tag(wrapper).trigger('click');
    answer({ code: 200, msg: '', data: null });
    await flushPromises();
    expect(api.focus).toHaveBeenCalledTimes(1);
    expect(api.focus_cancel).not.toHaveBeenCalled();
    expect(tag(wrapper).text()).toBe('已关注');
  });

  it('a tag tap does not open the account home', async () => {
    const { wrapper } = mountCard(c, 0);
    await tag(wrapper).trigger('click');
    await flushPromises();
    expect(nav.navTo).not.toHaveBeenCalled();
  });
});
