/*
 * Mounts the comment list with a mocked `load_comments` and checks what it requests and what it
 * draws. Each test queues a reply, mounts with a content id and flushes promises before reading
 * the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const api = vi.hoisted(() => ({ load_comments: vi.fn() }));
// Only the mocked call is replaced; the other exports of the module stay real.
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

import comComments from './comComments.vue';

const comment = (id: number, pid = 0, nickname = `用户${id}`) => ({
  id,
  content: `评论${id}`,
  pid,
  user: { id: 100 + id, nickname, avatar: '' },
});
/**
 * `total` is separate from the list length, so a page of 2 comments can report 12 in all.
 */
const reply = (list: unknown[], total = list.length) => ({
  code: 200,
  msg: '',
  data: { list, total, page: 1, pagesize: 20 },
});

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('comComments', () => {
  it('lists the video comments with their count, naming the author a reply answers', async () => {
    // Comment 2 has `pid` 1, so its text must name the author of comment 1, although the parent
    // comes later in the list.
    api.load_comments.mockResolvedValueOnce(reply([comment(2, 1), comment(1, 0, '小红')], 12));
    const w = mount(comComments, { props: { id: 61 } });
    expect(w.find('[data-testid="listSkeleton"]').exists()).toBe(true);
    await flushPromises();

    expect(api.load_comments.mock.calls[0][0]).toMatchObject({ content_id: 61, content_type: 3, page: 1 });
    expect(w.text()).toContain('12条评论');
    const items = w.findAll('[data-testid="commentItem"]');
    expect(items).toHaveLength(2);
    expect(items[0].text()).toContain('回复 小红：评论2');
    expect(w.text()).toContain('上拉加载更多');
  });

  it('shows the empty state when the content has no comments', async () => {
    api.load_comments.mockResolvedValueOnce(reply([]));
    const w = mount(comComments, { props: { id: 61 } });
    await flushPromises();
    expect(w.text()).toContain('0条评论');
    expect(w.find('[data-testid="listEmpty"]').text()).toContain('暂无评论');
  });

  it('starts over when handed another item', async () => {
    // Not the `Once` variant: the changed id causes a second request, which needs a reply too.
    api.load_comments.mockResolvedValue(reply([comment(1)]));
    const w = mount(comComments, { props: { id: 61 } });
    await flushPromises();
    await w.setProps({ id: 62 });
    await flushPromises();
    expect(api.load_comments.mock.calls[1][0]).toMatchObject({ content_id: 62, page: 1 });
  });
});
