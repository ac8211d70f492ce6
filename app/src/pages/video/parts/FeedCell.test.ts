import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import FeedCell from './FeedCell.vue';
import { feedRecord } from '../feed';

// the player itself is the shared feed player; here only when the cell makes and drops it counts
const players: string[] = [];
const comFeedVideo = defineComponent({
  props: { content_id: { type: [Number, String], required: true }, state: String, src: String },
  setup(props) {
    players.push(`made ${props.content_id} ${props.src}`);
    return () =>
      h('div', { 'data-testid': 'player', 'data-id': props.content_id, 'data-state': props.state });
  },
  unmounted() {
    players.push('dropped');
  },
});

// the feed keeps its items reactive
const item = (id: number) =>
  reactive(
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
    .map((p) => `${p.attributes('data-id')} ${p.attributes('data-state')}`);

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
    expect(shownPlayers(wrapper)).toEqual(['30 pause']);
    expect(players).toEqual(['made 30 /media/30.mp4']);
    expect(wrapper.attributes('style')).toContain('translate3d(0, 2400px, 0)');
  });

  it('taking another cell, it drops the old player at once and makes the new one after a frame', async () => {
    const wrapper = cell(0, 10);
    await wrapper.setProps({ item: item(40), index: 3 });
    // the new content is drawn without a player
    expect(wrapper.find('[data-testid="feedTitle"]').text()).toBe('视频40');
    expect(wrapper.attributes('style')).toContain('translate3d(0, 2400px, 0)');
    expect(shownPlayers(wrapper)).toEqual([]);
    expect(players).toEqual(['made 10 /media/10.mp4', 'dropped']);
    vi.advanceTimersToNextFrame();
    await wrapper.vm.$nextTick();
    expect(shownPlayers(wrapper)).toEqual([]);
    vi.runOnlyPendingTimers();
    await wrapper.vm.$nextTick();
    expect(shownPlayers(wrapper)).toEqual(['40 pause']);
    // the player follows its item's state
    wrapper.props('item').state = 'play';
    await wrapper.vm.$nextTick();
    expect(shownPlayers(wrapper)).toEqual(['40 play']);
    expect(players).toEqual(['made 10 /media/10.mp4', 'dropped', 'made 40 /media/40.mp4']);
  });

  it("moved on twice before a frame, it makes only the last cell's player", async () => {
    const wrapper = cell(0, 10);
    await wrapper.setProps({ item: item(40), index: 3 });
    vi.advanceTimersToNextFrame();
    await wrapper.setProps({ item: item(70), index: 6 });
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    await wrapper.vm.$nextTick();
    expect(players).toEqual(['made 10 /media/10.mp4', 'dropped', 'made 70 /media/70.mp4']);
    wrapper.unmount();
    expect(players.at(-1)).toBe('dropped');
  });
});
