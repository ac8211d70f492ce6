import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowReactive, watch } from 'vue';
import { mount } from '@vue/test-utils';
import FeedCell from './FeedCell.vue';
import { feedRecord } from '../feed';

// the player itself is the shared feed player; here only what the cell asks of it counts: the
// players made and dropped, and each address it is given ('' while the cell has no video)
const players: string[] = [];
const comFeedVideo = defineComponent({
  props: { content_id: { type: [Number, String], required: true }, state: String, src: String },
  setup(props) {
    players.push(`made ${props.content_id} ${props.src}`);
    watch(
      () => props.src,
      (src) => players.push(`src ${src || '-'}`),
    );
    return () =>
      h('div', {
        'data-testid': 'player',
        'data-id': props.content_id,
        'data-state': props.state,
        'data-src': props.src,
      });
  },
  unmounted() {
    players.push('dropped');
  },
});

// the feed keeps its items shallowly reactive
const item = (id: number) =>
  shallowReactive(
    feedRecord({
      content_id: id,
      title: `视频${id}`,
      attachment: ` /media/${id}.mp4 `,
      account: { id: 1, name: '省教育厅' },
    }),
  );

function cell(index: number, id: number) {
  return mount(FeedCell, {
    props: { item: item(id), index, current: false, height: 800 },
    global: { stubs: { comFeedVideo } },
  });
}
const shownPlayers = (wrapper: ReturnType<typeof cell>) =>
  wrapper
    .findAll('[data-testid="player"]')
    .map(
      (p) => `${p.attributes('data-id')} ${p.attributes('data-state')} ${p.attributes('data-src') || '-'}`,
    );

beforeEach(() => {
  players.length = 0;
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => vi.useRealTimers());

describe('FeedCell', () => {
  it('has its player from the start, placed one screen per index', () => {
    const wrapper = cell(3, 30);
    expect(shownPlayers(wrapper)).toEqual(['30 pause /media/30.mp4']);
    expect(players).toEqual(['made 30 /media/30.mp4']);
    expect(wrapper.attributes('style')).toContain('translate3d(0, 2400px, 0)');
  });

  it('taking another cell, its player lets the old video go at once and gets the new one after a frame', async () => {
    const wrapper = cell(0, 10);
    await wrapper.setProps({ item: item(40), index: 3 });
    // the new content is drawn with no video
    expect(wrapper.find('[data-testid="feedTitle"]').text()).toBe('视频40');
    expect(wrapper.attributes('style')).toContain('translate3d(0, 2400px, 0)');
    expect(shownPlayers(wrapper)).toEqual(['40 pause -']);
    vi.advanceTimersToNextFrame();
    await wrapper.vm.$nextTick();
    expect(shownPlayers(wrapper)).toEqual(['40 pause -']);
    vi.runOnlyPendingTimers();
    await wrapper.vm.$nextTick();
    expect(shownPlayers(wrapper)).toEqual(['40 pause /media/40.mp4']);
    // the player follows its item's state
    wrapper.props('item').state = 'play';
    await wrapper.vm.$nextTick();
    expect(shownPlayers(wrapper)).toEqual(['40 play /media/40.mp4']);
    // one player all along, given the old address, none, then the new one
    expect(players).toEqual(['made 10 /media/10.mp4', 'src -', 'src /media/40.mp4']);
  });

  it("moved on twice before a frame, its player gets only the last cell's video", async () => {
    const wrapper = cell(0, 10);
    await wrapper.setProps({ item: item(40), index: 3 });
    vi.advanceTimersToNextFrame();
    await wrapper.setProps({ item: item(70), index: 6 });
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    await wrapper.vm.$nextTick();
    expect(players).toEqual(['made 10 /media/10.mp4', 'src -', 'src /media/70.mp4']);
    wrapper.unmount();
    expect(players.at(-1)).toBe('dropped');
  });
});
