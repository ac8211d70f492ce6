import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { PickedFile } from '@/platform';

const platform = vi.hoisted(() => ({
  onLoad: vi.fn((fn: (q: Record<string, string>) => void) => fn({ id: '42', type: '1' })),
  chooseImage: vi.fn(),
  compressImage: vi.fn(),
  showToast: vi.fn(),
  previewImage: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({ report: vi.fn(), upload: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const nav = vi.hoisted(() => ({ navBack: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import report from './report.vue';

const MB5 = 5 * 1024 * 1024;
const file = (name: string, size: number): PickedFile => ({
  path: `blob:${name}`,
  name,
  size,
  type: 'image/png',
  file: new Blob(['x']),
});

function mountReport() {
  return mount(report, { attachTo: document.body });
}

async function pick(w: ReturnType<typeof mountReport>, files: PickedFile[]) {
  platform.chooseImage.mockResolvedValueOnce(files);
  await w.get('[data-testid="reportAddPicture"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  document.body.innerHTML = '';
  platform.compressImage.mockImplementation(async (f: PickedFile) => ({ ...f, name: `c-${f.name}` }));
  let n = 0;
  api.upload.mockImplementation(async () => ({ code: 200, msg: '', data: { url: `/media/u/${++n}.jpg` } }));
  api.report.mockResolvedValue({ code: 200, msg: '', data: null });
});

describe('report screen', () => {
  it.each([
    { reason: '一二三四五六七八九', disabled: true },
    { reason: '一二三四五六七八九十', disabled: false },
  ])('a reason of $reason.length characters: button disabled $disabled', async ({ reason, disabled }) => {
    const w = mountReport();
    await w.get('textarea').setValue(reason);
    expect(w.get('[data-testid="reportSubmit"]').attributes('disabled') !== undefined).toBe(disabled);
  });

  it.each([
    { name: 'exactly 5 MB is taken', size: MB5, uploads: 1 },
    { name: 'one byte more is refused', size: MB5 + 1, uploads: 0 },
  ])('$name', async ({ size, uploads }) => {
    const w = mountReport();
    await pick(w, [file('a.png', size)]);
    expect(api.upload).toHaveBeenCalledTimes(uploads);
    if (!uploads)
      expect(platform.showToast).toHaveBeenCalledWith({ title: '图片大小不得超过5M', icon: 'none' });
  });

  it('uploads only the first of three picked pictures, compressed, as content', async () => {
    const w = mountReport();
    await pick(w, [file('a.png', 10), file('b.png', 10), file('c.png', 10)]);
    expect(platform.compressImage).toHaveBeenCalledWith(expect.objectContaining({ name: 'a.png' }), {
      quality: 80,
    });
    expect(api.upload).toHaveBeenCalledTimes(1);
    expect(api.upload.mock.calls[0][0].name).toBe('c-a.png');
    expect(api.upload.mock.calls[0][1]).toEqual({ classify: 'content' });
    expect(w.findAll('[data-testid="reportPicture"]')).toHaveLength(1);
  });

  it('uploads the picked file itself when compression fails', async () => {
    platform.compressImage.mockRejectedValueOnce(new Error('cannot read'));
    const w = mountReport();
    await pick(w, [file('a.png', 10)]);
    expect(api.upload.mock.calls[0][0].name).toBe('a.png');
  });

  it('sends reason and pictures in order (a deleted one left out), then goes back', async () => {
    vi.useFakeTimers();
    try {
      const w = mountReport();
      for (const name of ['a.png', 'b.png', 'c.png']) await pick(w, [file(name, 10)]);
      await w.findAll('[data-testid="reportPictureDelete"]')[1].trigger('click');
      await w.get('textarea').setValue('这篇文章的内容与事实不符');
      await w.get('[data-testid="reportSubmit"]').trigger('click');
      await flushPromises();

      expect(api.report.mock.calls[0][0]).toEqual({
        reason: '这篇文章的内容与事实不符',
        content_type: 1,
        content_id: '42',
        attachment: '/media/u/1.jpg,/media/u/3.jpg',
      });
      expect(platform.showToast).toHaveBeenCalledWith({ title: '举报成功', icon: 'success' });
      expect(nav.navBack).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(nav.navBack).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without pictures the request has no attachment; a refusal keeps the screen as it was', async () => {
    const { ApiFailure } = await import('@/api/client');
    api.report.mockRejectedValueOnce(
      new ApiFailure('refused', '/r', '重复举报', { envelope: { code: 400, msg: '重复举报', data: null } }),
    );
    const w = mountReport();
    await w.get('textarea').setValue('这篇文章的内容与事实不符');
    await w.get('[data-testid="reportSubmit"]').trigger('click');
    await flushPromises();

    expect(api.report.mock.calls[0][0]).not.toHaveProperty('attachment');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '重复举报', icon: 'none' });
    expect(nav.navBack).not.toHaveBeenCalled();
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('这篇文章的内容与事实不符');
  });
});
