/*
 * Mounts the follow-recommendations pane against a mocked API and drives it through its buttons,
 * checking the requests that go out and what the reader sees. Answers are queued before mounting,
 * because the pane asks for its first batch as soon as it exists. The API and dialog mocks are
 * shared by the tests and reset before each one, along with a fresh Pinia, so sign-in and call
 * counts start from zero. Time is faked so that the delayed reload of the follow count can be
 * stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import viewNoAttention from './viewNoAttention.vue';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * in vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  rec_attentions: vi.fn(),
  focus: vi.fn(),
  my_attentions: vi.fn(),
}));
// Spreading the real module first keeps its other exports working; only the three names in api are
// replaced.
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoginModal: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: ui.showToast,
}));
vi.mock('@/utils', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showLoginModal: ui.showLoginModal,
}));

const account = (id: number) => ({ id, name: `教育号${id}`, avatar: '', desc: '简介', type: 4 });
/**
 * total stays 20 whatever the length of the list, so a batch of 4 is short by its length and not
 * because the total was reached: batch(7, 4) holds ids 7 to 10, still only half of 20.
 */
const batch = (from: number, n: number) => ({
  code: 200,
  msg: '',
  data: { list: Array.from({ length: n }, (_, i) => account(from + i)), total: 20, page: 1, pagesize: 6 },
});

function signIn() {
  useUserStore().commit.AFTER_LOGIN({ token: 'tok' });
}

/**
 * The flush lets the batch requested on mount arrive and render, so callers can look up accounts
 * and buttons straight away.
 */
async function mountPanel() {
  const wrapper = mount(viewNoAttention);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  // mockReset also drops queued one-time answers, which clearing the calls would leave for the
  // next test. It removes the defaults too, so they are set again below.
  for (const fn of [...Object.values(api), ...Object.values(ui)]) fn.mockReset();
  api.my_attentions.mockResolvedValue({
    code: 200,
    msg: '',
    data: { list: [], total: 3, page: 1, pagesize: 1 },
  });
  api.focus.mockResolvedValue({ code: 200, msg: '', data: null });
});
afterEach(() => vi.useRealTimers());

describe('viewNoAttention', () => {
  it('pages through batches of six and hides "换一批" once a batch comes back short', async () => {
    api.rec_attentions.mockResolvedValueOnce(batch(1, 6)).mockResolvedValueOnce(batch(7, 4));
    const wrapper = await mountPanel();
    expect(api.rec_attentions).toHaveBeenLastCalledWith({ page: 1, pagesize: 6 });
    expect(wrapper.findAll('[data-testid="comAvatar2"]')).toHaveLength(6);

    await wrapper.get('[data-testid="nextBatchBtn"]').trigger('click');
    await flushPromises();
    expect(api.rec_attentions).toHaveBeenLastCalledWith({ page: 2, pagesize: 6 });
    expect(wrapper.findAll('[data-testid="comAvatar2"]')).toHaveLength(4);
    expect(wrapper.text()).toContain('教育号7');
    expect(wrapper.find('[data-testid="nextBatchBtn"]').exists()).toBe(false);
  });

  it('starts again from the first batch of six on pull-down refresh', async () => {
    signIn();
    // The short batch comes first so that the button starts hidden; the full batch after the
    // refresh must bring it back, which shows that the earlier end of the list is forgotten.
    api.rec_attentions.mockResolvedValueOnce(batch(7, 4)).mockResolvedValueOnce(batch(1, 6));
    const wrapper = await mountPanel();
    expect(wrapper.find('[data-testid="nextBatchBtn"]').exists()).toBe(false);
    wrapper.findComponent({ name: 'viewPane' }).vm.$emit('refresh');
    await flushPromises();
    expect(api.rec_attentions).toHaveBeenLastCalledWith({ page: 1, pagesize: 6 });
    // The count covers mount and refresh together, so exactly one of them asks for the follow
    // count.
    expect(api.my_attentions).toHaveBeenCalledOnce();
    expect(wrapper.findAll('[data-testid="comAvatar2"]')).toHaveLength(6);
    expect(wrapper.find('[data-testid="nextBatchBtn"]').exists()).toBe(true);
  });

  it('keeps the current batch when a batch request fails', async () => {
    // The second request rejects, so the six accounts checked below can only be those of the first
    // batch.
    api.rec_attentions.mockResolvedValueOnce(batch(1, 6)).mockRejectedValueOnce(new Error('offline'));
    const wrapper = await mountPanel();
    await wrapper.get('[data-testid="nextBatchBtn"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="comAvatar2"]')).toHaveLength(6);
    expect(wrapper.text()).toContain('教育号1');
  });

  it('asks a signed-out reader to sign in and sends nothing', async () => {
    api.rec_attentions.mockResolvedValue(batch(1, 6));
    const wrapper = await mountPanel();
    await wrapper.findAll('[data-testid="avatarSelect"]')[0].trigger('click');
    await wrapper.get('[data-testid="followAllBtn"]').trigger('click');
    // One dialog for the two clicks together: selecting and following must not each open their
    // own.
    expect(ui.showLoginModal).toHaveBeenCalledOnce();
    expect(api.focus).not.toHaveBeenCalled();
  });

  it('refuses to follow with nothing selected', async () => {
    signIn();
    api.rec_attentions.mockResolvedValue(batch(1, 6));
    const wrapper = await mountPanel();
    await wrapper.get('[data-testid="followAllBtn"]').trigger('click');
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请先选择您要关注的账户', icon: 'none' });
    expect(api.focus).not.toHaveBeenCalled();
  });

  it('follows the selected accounts in grid order, then reloads the count after 300 ms', async () => {
    signIn();
    api.rec_attentions.mockResolvedValue(batch(1, 6));
    const wrapper = await mountPanel();
    const marks = wrapper.findAll('[data-testid="avatarSelect"]');
    // selected out of order, and one selected twice (so off again)
    for (const i of [4, 1, 2, 2]) await marks[i].trigger('click');
    await wrapper.get('[data-testid="followAllBtn"]').trigger('click');
    await flushPromises();
    // Indexes 4 and 1 are accounts 5 and 2; index 2 is switched on and off again, so account 3
    // drops out. The ids are joined in grid order, giving "2,5" and not the tap order "5,2".
    expect(api.focus).toHaveBeenCalledWith({ ids: '2,5', type: 'user' });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '关注成功', icon: 'success' });
    // The follow has already succeeded here, but the reload waits for its timer, so no request may
    // have gone out yet.
    expect(api.my_attentions).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(api.my_attentions).toHaveBeenCalledWith({ type: 'user', page: 1, pagesize: 1 });
    // The mocked answer has an empty list and a total of 3, so the stored count must come from
    // total and not from the list's length.
    expect(useUserStore().attentions).toBe(3);
  });

  it('reloads nothing when the server refuses the follow', async () => {
    signIn();
    api.rec_attentions.mockResolvedValue(batch(1, 6));
    api.focus.mockRejectedValue(new Error('refused'));
    const wrapper = await mountPanel();
    await wrapper.findAll('[data-testid="avatarSelect"]')[0].trigger('click');
    await wrapper.get('[data-testid="followAllBtn"]').trigger('click');
    await flushPromises();
    // Well past the 300 ms delay, so a reload wrongly scheduled after the refusal would have fired
    // by now.
    vi.advanceTimersByTime(1000);
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(api.my_attentions).not.toHaveBeenCalled();
  });
});
