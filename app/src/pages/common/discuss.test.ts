import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ApiFailure } from '@/api/failure';
import type { PickedFile } from '@/platform';

const platform = vi.hoisted(() => ({
  onLoad: vi.fn((fn: (q: Record<string, string>) => void) => fn({ id: '12' })),
  chooseMedia: vi.fn(),
  chooseImage: vi.fn(),
  compressImage: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({ upload: vi.fn(), add_topics_discuss: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
vi.mock('@/api/common', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  upload: api.upload,
}));
const nav = vi.hoisted(() => ({ navBack: vi.fn(), prePage: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import discuss from './discuss.vue';

const MB = 1024 * 1024;
const file = (name: string, size: number, type: string): PickedFile => ({
  path: `blob:${name}`,
  name,
  size,
  type,
  file: new Blob(['x']),
});

async function pick(w: ReturnType<typeof mount>, picked: PickedFile) {
  // the picker offers pictures or a video while the list is empty, then only its kind
  platform.chooseMedia.mockReset().mockResolvedValueOnce([picked]);
  platform.chooseImage.mockReset().mockResolvedValueOnce([picked]);
  await w.get('[data-testid="discussAddPicture"]').trigger('click');
  await flushPromises();
}

const pubishAdd = vi.fn();

beforeEach(() => {
  setActivePinia(createPinia());
  vi.resetAllMocks();
  platform.onLoad.mockImplementation((fn: (q: Record<string, string>) => void) => fn({ id: '12' }));
  platform.compressImage.mockImplementation(async (f: PickedFile) => ({
    ...f,
    size: 1000,
    name: `c-${f.name}`,
  }));
  let n = 0;
  api.upload.mockImplementation(async () => ({
    code: 200,
    msg: '',
    data: { url: `/media/uploads/x/${++n}.jpg` },
  }));
  api.add_topics_discuss.mockResolvedValue({ code: 200, msg: '', data: { id: 77 } });
  nav.prePage.mockReturnValue({ route: 'pages/index/topic', $vm: { pubishAdd } });
});

describe('the discussion form', () => {
  it.each([
    { name: 'a picture of exactly 5 MB goes up', picked: file('a.png', 5 * MB, 'image/png'), refusal: null },
    {
      name: 'a picture one byte over 5 MB is refused',
      picked: file('a.png', 5 * MB + 1, 'image/png'),
      refusal: '图片大小不得超过5M',
    },
    {
      name: 'a video of exactly 500 MB goes up',
      picked: file('v.mp4', 500 * MB, 'video/mp4'),
      refusal: null,
    },
    {
      name: 'a video one byte over 500 MB is refused',
      picked: file('v.mp4', 500 * MB + 1, 'video/mp4'),
      refusal: '视频大小不得超过500M',
    },
  ])('$name', async ({ picked, refusal }) => {
    const w = mount(discuss);
    await pick(w, picked);
    expect(api.upload).toHaveBeenCalledTimes(refusal ? 0 : 1);
    if (refusal) expect(platform.showToast).toHaveBeenCalledWith({ title: refusal, icon: 'none' });
    expect(w.findAll('[data-testid="discussPicture"]')).toHaveLength(refusal ? 0 : 1);
  });

  it('pictures go up compressed with the content folder; a video leaves room for nothing more', async () => {
    const w = mount(discuss);
    await pick(w, file('a.png', 2 * MB, 'image/png'));
    expect(api.upload.mock.calls[0].slice(0, 2)).toEqual([
      expect.objectContaining({ name: 'c-a.png', size: 1000 }),
      { classify: 'content' },
    ]);
    // one file a pick: after a picture the picker offers one more picture at a time
    await pick(w, file('b.png', MB, 'image/png'));
    expect(platform.chooseImage.mock.calls).toEqual([[expect.objectContaining({ count: 1 })]]);
    expect(w.findAll('[data-testid="discussPicture"]')).toHaveLength(2);
    const w2 = mount(discuss);
    await pick(w2, file('v.mp4', 20 * MB, 'video/mp4'));
    expect(w2.find('[data-testid="discussAddPicture"]').exists()).toBe(false);
  });

  it.each([
    { text: '一二三四五六七八九', sent: false },
    { text: '一二三四五六七八九十', sent: true },
  ])('$text.length characters: sent $sent', async ({ text, sent }) => {
    const w = mount(discuss);
    await w.get('textarea').setValue(text);
    await w.get('[data-testid="discussSubmit"]').trigger('click');
    await flushPromises();
    expect(api.add_topics_discuss).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent)
      expect(platform.showToast).toHaveBeenCalledWith({
        title: '请填写讨论内容，10～1000字以内',
        icon: 'none',
      });
  });

  it('sends the text with the uploads joined, puts the post on the topic below and goes back', async () => {
    vi.useFakeTimers();
    try {
      const w = mount(discuss);
      await pick(w, file('a.png', MB, 'image/png'));
      await pick(w, file('b.png', MB, 'image/png'));
      await w.get('textarea').setValue('今天的公开课很精彩，受益匪浅');
      await w.get('[data-testid="discussSubmit"]').trigger('click');
      await flushPromises();
      expect(api.add_topics_discuss.mock.calls[0][0]).toEqual({
        topic_id: '12',
        content: '今天的公开课很精彩，受益匪浅',
        attachment: '/media/uploads/x/1.jpg,/media/uploads/x/2.jpg',
      });
      expect(platform.showToast).toHaveBeenCalledWith({ title: '发布成功', icon: 'success' });
      expect(pubishAdd).toHaveBeenCalledWith(77);
      expect(nav.navBack).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(nav.navBack).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply with code 201 still adds the post below and closes; another refusal keeps the form', async () => {
    const w = mount(discuss);
    await w.get('textarea').setValue('今天的公开课很精彩，受益匪浅');
    api.add_topics_discuss.mockRejectedValueOnce(
      new ApiFailure('refused', '/x', '待审核', {
        status: 200,
        envelope: { code: 201, msg: '待审核', data: { id: 78 } },
      }),
    );
    await w.get('[data-testid="discussSubmit"]').trigger('click');
    await flushPromises();
    expect(pubishAdd).toHaveBeenCalledWith(78);

    const w2 = mount(discuss);
    await w2.get('textarea').setValue('今天的公开课很精彩，受益匪浅');
    api.add_topics_discuss.mockRejectedValueOnce(
      new ApiFailure('refused', '/x', '内容违规', {
        status: 200,
        envelope: { code: 400, msg: '内容违规', data: null },
      }),
    );
    await w2.get('[data-testid="discussSubmit"]').trigger('click');
    await flushPromises();
    expect(pubishAdd).toHaveBeenCalledTimes(1);
    expect((w2.get('textarea').element as HTMLTextAreaElement).value).toBe('今天的公开课很精彩，受益匪浅');
  });
});
