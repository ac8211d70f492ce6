/*
 * Mounts the live pane on mocked requests and checks how its sections load and how a reminder is
 * booked and cancelled. Default replies for the sections are set before each test, so a test
 * queues only the answer it wants to differ or hold back. The login prompt and navigation are
 * spies, which lets a signed-out tap be seen without leaving the pane.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import viewLive from './viewLive.vue';

const api = vi.hoisted(() => ({
  load_live_recommend: vi.fn(),
  load_lives: vi.fn(),
  load_lives_albums: vi.fn(),
  load_lives_exec: vi.fn(),
  load_lives_cancel: vi.fn(),
}));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const nav = vi.hoisted(() => ({ showLoginModal: vi.fn(), navTo: vi.fn(), openTarget: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

const page = <T>(list: T[], total: number) => ({
  code: 200,
  msg: '',
  data: { list, total, page: 1, pagesize: 6 },
});
const live = (id: number, live_state: number) => ({
  id,
  title: `直播${id}`,
  thumb: [`/t${id}.png`],
  live_state,
});

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  api.load_live_recommend.mockResolvedValue({
    code: 200,
    msg: '',
    data: { list: { banner: [live(1, 1)], forecast: [{ id: 7, title: '预告', is_forecast: 0 }] } },
  });
  // One call serves two sections and is split by the requested `live_state`: 'living' gets item 2
  // in state 1, anything else item 3 in state 2.
  api.load_lives.mockImplementation(async (p: { live_state: string }) =>
    page([live(p.live_state === 'living' ? 2 : 3, p.live_state === 'living' ? 1 : 2)], 30),
  );
  api.load_lives_albums.mockResolvedValue(
    page([{ id: 5, title: '专辑', thumb: '/a.png', live_count: 4 }], 12),
  );
});

/**
 * Page sizes in call order for each section. The mocks are not cleared within a test, so a refresh
 * extends the list, [6] becoming [6, 20], and an extra request would show as an extra number.
 */
const sizes = () => ({
  living: api.load_lives.mock.calls.filter((c) => c[0].live_state === 'living').map((c) => c[0].pagesize),
  finished: api.load_lives.mock.calls.filter((c) => c[0].live_state === 'finished').map((c) => c[0].pagesize),
  albums: api.load_lives_albums.mock.calls.map((c) => c[0].pagesize),
});

describe('viewLive', () => {
  it('loads all its sections at creation, six to a page, and twenty after a refresh', async () => {
    const w = mount(viewLive);
    await flushPromises();
    expect(api.load_live_recommend).toHaveBeenCalledOnce();
    expect(sizes()).toEqual({ living: [6], finished: [6], albums: [6] });
    expect(w.findAll('[data-testid="comLiveCard"]')).toHaveLength(2);
    expect(w.findAll('[data-testid="comNotice"]').length).toBeGreaterThan(0);

    let answer: (v: unknown) => void = () => {};
    // Held back for one call, so the pane can be looked at after it was emptied and before new
    // data arrives.
    api.load_live_recommend.mockReturnValueOnce(new Promise((r) => (answer = r)));
    (w.vm as unknown as { reset: () => void }).reset();
    await flushPromises();
    // emptied before the new answer arrives
    expect(w.findAll('[data-testid="liveBanner"]')).toHaveLength(0);
    expect(w.findAll('[data-testid="comNotice"]')).toHaveLength(0);
    answer({ code: 200, msg: '', data: { list: { banner: [], forecast: [] } } });
    await flushPromises();
    expect(sizes()).toEqual({ living: [6, 20], finished: [6, 20], albums: [6, 20] });
  });

  it('books a reminder only for a signed-in reader, and flips the card on success only', async () => {
    const w = mount(viewLive);
    await flushPromises();
    // Looks the button up again on each use, so its text is read from the current DOM after a
    // re-render.
    const book = () => w.get('[data-testid="noticeBook"]');
    await book().trigger('click');
    expect(nav.showLoginModal).toHaveBeenCalledOnce();
    expect(api.load_lives_exec).not.toHaveBeenCalled();

    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    // The reader is signed in now, so the request goes out; its rejection has to leave the button
    // text as it was.
    api.load_lives_exec.mockRejectedValueOnce(new Error('refused'));
    await book().trigger('click');
    await flushPromises();
    expect(book().text()).toBe('预约');

    api.load_lives_exec.mockResolvedValueOnce({ code: 200, msg: '', data: null });
    await book().trigger('click');
    await flushPromises();
    expect(api.load_lives_exec).toHaveBeenLastCalledWith({ live_id: 7 });
    expect(book().text()).toBe('已预约');

    // A booked card takes the other call: the same tap now cancels, with the same id 7, and the
    // text goes back.
    api.load_lives_cancel.mockResolvedValueOnce({ code: 200, msg: '', data: null });
    await book().trigger('click');
    await flushPromises();
    expect(api.load_lives_cancel).toHaveBeenCalledWith({ live_id: 7 });
    expect(book().text()).toBe('预约');
  });
});
