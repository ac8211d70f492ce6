/*
 * Mounts the live, notice and video cards and clicks them, and calls the summary and play-target
 * functions directly. Navigation and content jumps are replaced by shared spies, so a click ends
 * in a recorded call instead of a screen change. The rest of both mocked modules stays real, which
 * lets a recorded target be turned into the URL that a case expects. Each test starts with a new
 * Pinia store and emptied spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { targetUrl, type NavTarget } from '@/utils/nav';
import comLiveCard from './comLiveCard.vue';
import comNotice from './comNotice.vue';
import comVideoCard from '../video/comVideoCard.vue';
import comLiveAbout from './comLiveAbout.vue';
import { albumSummary, liveSummary, playTarget } from './live';

/**
 * Vitest lifts vi.mock above the imports, so a spy that its factory uses has to be created with
 * vi.hoisted or it would not exist yet.
 */
const nav = vi.hoisted(() => ({ navTo: vi.fn(), openTarget: vi.fn() }));
// The original exports are spread first and the spies last: navTo and openTarget are overridden,
// while targetUrl keeps its real code for the URL checks below.
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));
const jumps = vi.hoisted(() => ({ jump: vi.fn() }));
vi.mock('@/utils/jump', async (importOriginal) => ({ ...(await importOriginal<object>()), ...jumps }));

// The spies live as long as the module, so without these resets a click from an earlier test would
// still be the first recorded call.
beforeEach(() => {
  setActivePinia(createPinia());
  nav.navTo.mockReset();
  nav.openTarget.mockReset();
  jumps.jump.mockReset();
});

/**
 * Reads the first openTarget call, so it needs a click before it and throws when nothing was
 * opened.
 */
const opened = () => targetUrl(nav.openTarget.mock.calls[0][0] as NavTarget);

describe('comLiveCard', () => {
  // State 0 reads as not started yet still opens the replay player, since on air alone leads to
  // the live room. The text '2' must behave like the number 2.
  it.each([
    { state: 1, label: '直播中', url: '/pages/video/live?id=9' },
    { state: 0, label: '未开始', url: '/pages/video/video?state=live&id=9' },
    { state: 2, label: '回放', url: '/pages/video/video?state=live&id=9' },
    { state: '2', label: '回放', url: '/pages/video/video?state=live&id=9' },
  ])('state $state reads "$label" and opens $url', async ({ state, label, url }) => {
    // the record says on air; the card's own state decides
    const w = mount(comLiveCard, { props: { state, info: { id: 9, title: '公开课', thumb: ['/a.png'] } } });
    expect(w.get('[data-testid="liveCardLabel"]').text()).toBe(label);
    await w.trigger('click');
    expect(opened()).toBe(url);
  });

  it('defaults to on air', async () => {
    const w = mount(comLiveCard, { props: { info: { id: 3 } } });
    await w.trigger('click');
    expect(opened()).toBe('/pages/video/live?id=3');
  });
});

describe('live summaries and the pane play target', () => {
  it('reduces records with defaults and takes the first picture of a list', () => {
    expect(liveSummary({ id: 5, title: 't', thumb: ['/x.png', '/y.png'], live_state: 2 })).toEqual({
      id: 5,
      title: 't',
      thumb: '/x.png',
      state: 2,
    });
    // An empty record must still give a drawable summary: the missing id and state become 0, title
    // and thumb empty strings.
    expect(liveSummary({})).toEqual({ id: 0, title: '', thumb: '', state: 0 });
    expect(albumSummary({ id: 2, thumb: '/c.png', live_count: 4 })).toEqual({
      id: 2,
      title: '',
      thumb: '/c.png',
      live_count: 4,
    });
  });

  it.each([
    [1, '/pages/video/live?id=4'],
    [2, '/pages/video/video?id=4&state=live'],
    [0, undefined],
  ])('live state %s plays %s', (state, url) => {
    // For state 0 playTarget returns undefined, and the && passes that on instead of handing it to
    // targetUrl.
    const target = playTarget(4, state);
    expect(target && targetUrl(target)).toBe(url);
  });
});

describe('comNotice', () => {
  it.each([
    [1, '已预约'],
    [0, '预约'],
    [undefined, '预约'],
  ])('is_forecast %s reads "%s" and raises toggleBook with the flag', async (flag, text) => {
    const w = mount(comNotice, { props: { item: { id: 12, title: '预告', is_forecast: flag } } });
    const button = w.get('[data-testid="noticeBook"]');
    expect(button.text()).toBe(text);
    await button.trigger('click');
    // An item without the flag must raise 0, not undefined, so the listener receives a number in
    // each of the three cases.
    expect(w.emitted('toggleBook')).toEqual([[12, flag ?? 0]]);
  });
});

describe('comVideoCard', () => {
  const info = { content_id: 30, content_type: 2, title: '视频', thumb: ['/v.png'] };

  it.each([
    { length: 59, text: '00:59' },
    { length: '3600', text: '01:00:00' },
    { length: undefined, text: null },
  ])('length $length shows $text', ({ length, text }) => {
    const w = mount(comVideoCard, { props: { info: { ...info, length }, auth: { id: 1 } } });
    const el = w.find('[data-testid="videoCardDuration"]');
    // A missing length must leave the duration element out altogether, which is read here as null;
    // the text '3600' counts as seconds and gives 01:00:00.
    expect(el.exists() ? el.text() : null).toBe(text);
  });

  it('raises tooggleFocus with the author id, and "cancel" once followed', async () => {
    const w = mount(comVideoCard, { props: { info, auth: { id: 8, focus: 0 } } });
    expect(w.get('[data-testid="videoCardFollow"]').text()).toBe('+关注');
    await w.get('[data-testid="videoCardFollow"]').trigger('click');
    await w.setProps({ auth: { id: 8, focus: 1 } });
    expect(w.get('[data-testid="videoCardFollow"]').text()).toBe('已关注');
    await w.get('[data-testid="videoCardFollow"]').trigger('click');
    // emitted keeps both clicks in order: the first, with focus 0, carries the id alone, and the
    // second, after setProps, adds 'cancel'.
    expect(w.emitted('tooggleFocus')).toEqual([[8], [8, 'cancel']]);
  });

  it('opens the item by the cover, the author only when there is one', async () => {
    const w = mount(comVideoCard, { props: { info, auth: {} } });
    await w.get('[data-testid="videoCardCover"]').trigger('click');
    expect(jumps.jump).toHaveBeenCalledWith(2, 30);
    await w.get('[data-testid="videoCardAuthor"]').trigger('click');
    // With an empty auth there is no id to open, so the click on the author area must stay without
    // effect until setProps supplies id 6.
    expect(nav.navTo).not.toHaveBeenCalled();
    await w.setProps({ auth: { id: 6 } });
    await w.get('[data-testid="videoCardAuthor"]').trigger('click');
    expect(nav.navTo).toHaveBeenCalledWith('pages/userAcc/home', { id: 6 });
  });
});

describe('comLiveAbout', () => {
  it('opens the replay player from its play mark only', async () => {
    const w = mount(comLiveAbout, { props: { info: { id: 77, title: '回放', length: '00:06' } } });
    // A click on the card's root must not navigate; the same spy is then checked again after the
    // click on the play mark.
    await w.trigger('click');
    expect(nav.navTo).not.toHaveBeenCalled();
    await w.get('[data-testid="liveAboutPlay"]').trigger('click');
    expect(nav.navTo).toHaveBeenCalledWith('pages/video/video', { state: 'live', id: 77 });
  });
});
