/*
 * Runs the upload composable against spies for the picker, compression, toasts and the API, so
 * sizes, failures and timing are all set by the test. Working defaults are installed before each
 * test, and a case overrides a single call with a Once variant or freezes it midway with
 * heldUpload. Results are then read from the file list, the pending tiles and the recorded toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '@/platform';
import { ApiFailure } from '@/api/failure';

const platform = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  chooseMedia: vi.fn(),
  compressImage: vi.fn(),
  showToast: vi.fn(),
  previewImage: vi.fn(),
  debugLog: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({ upload: vi.fn() }));
// Replaces the whole API module with one spy. ApiFailure is imported from its own module, so the
// failures built here are instances of the real class.
vi.mock('@/api', () => api);

import { compressForUpload, sizeRefusal, useUpload, UPLOAD_LIMITS } from './upload';

const MB = 1024 * 1024;
/**
 * The size is only a stated number beside a one-byte blob, so a 500 MB case costs no memory.
 */
const file = (name: string, size: number, type = 'image/png'): PickedFile => ({
  path: `blob:${name}`,
  name,
  size,
  type,
  file: new Blob(['x']),
});

/** An upload that waits until the test lets it finish, reporting progress on the way. */
function heldUpload() {
  // Both are filled in only once the upload spy is called, which happens after compression;
  // settling the upload before then would call undefined.
  let finish!: (url: string) => void;
  let fail!: (err: unknown) => void;
  api.upload.mockImplementationOnce(
    (_f: PickedFile, _form: unknown, opts: { onProgress?: (s: number) => void }) =>
      new Promise((resolve, reject) => {
        opts.onProgress?.(0.5);
        finish = (url) => resolve({ code: 200, msg: '', data: { url } });
        fail = reject;
      }),
  );
  // The wrappers look up finish and fail when called. Returning the variables directly would hand
  // out their unset values.
  return { finish: (url: string) => finish(url), fail: (err: unknown) => fail(err) };
}

beforeEach(() => {
  vi.clearAllMocks();
  // A stated size of 1 never exceeds the sizes used here, so by default the compressed copy is the
  // one sent.
  platform.compressImage.mockImplementation(async (f: PickedFile) => ({
    ...f,
    name: `c-${f.name}`,
    size: 1,
  }));
  // The counter restarts for each test, so the first upload of a test that uses this default gets
  // /media/u/1.
  let n = 0;
  api.upload.mockImplementation(async () => ({ code: 200, msg: '', data: { url: `/media/u/${++n}` } }));
});

describe('size limits', () => {
  it.each([
    { name: 'a picture of exactly 5 MB', size: 5 * MB, kind: 'image', text: undefined },
    { name: 'a picture one byte larger', size: 5 * MB + 1, kind: 'image', text: '图片大小不得超过5M' },
    { name: 'a video of exactly 500 MB', size: 500 * MB, kind: 'video', text: undefined },
    { name: 'a video one byte larger', size: 500 * MB + 1, kind: 'video', text: '视频大小不得超过500M' },
  ] as const)('$name', async ({ size, kind, text }) => {
    // The check is a strict "greater than": 5242880 bytes pass and 5242881 are refused.
    expect(sizeRefusal({ size }, kind)).toBe(text);
    // Both kinds are allowed because addOne drops a kind that is not offered before it looks at
    // the size, and then no toast would appear.
    const up = useUpload({ max: 9, kinds: ['image', 'video'] });
    const done = await up.add([file('a', size, kind === 'video' ? 'video/mp4' : 'image/png')]);
    expect(done).toHaveLength(text ? 0 : 1);
    expect(api.upload).toHaveBeenCalledTimes(text ? 0 : 1);
    if (text) expect(platform.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
  });

  it('the limits are the ones the forms name', () => {
    expect(UPLOAD_LIMITS.image.bytes).toBe(5 * MB);
    expect(UPLOAD_LIMITS.video.bytes).toBe(500 * MB);
  });
});

describe('compression', () => {
  it.each([
    {
      name: 'a smaller result is sent',
      result: async (f: PickedFile) => ({ ...f, name: 'small', size: 10 }),
      sent: 'small',
    },
    {
      name: 'a failure sends the picked file',
      result: async () => Promise.reject(new Error('canvas')),
      sent: 'pic',
    },
    {
      name: 'a larger result sends the picked file',
      result: async (f: PickedFile) => ({ ...f, name: 'big', size: 500 }),
      sent: 'pic',
    },
  ])('$name', async ({ result, sent }) => {
    platform.compressImage.mockImplementationOnce(result);
    // The picked file states 100 bytes: a result of 10 is kept, one of 500 is discarded, and a
    // rejection is caught inside compressForUpload.
    expect((await compressForUpload(file('pic', 100))).name).toBe(sent);
    expect(platform.compressImage).toHaveBeenCalledWith(expect.objectContaining({ name: 'pic' }), {
      quality: 80,
    });
  });

  it('videos go up as they were picked', async () => {
    const up = useUpload({ max: 9, kinds: ['image', 'video'] });
    await up.add([file('v.mp4', 10, 'video/mp4')]);
    expect(platform.compressImage).not.toHaveBeenCalled();
    expect(api.upload.mock.calls[0][0].name).toBe('v.mp4');
    expect(api.upload.mock.calls[0][1]).toEqual({ classify: 'content' });
  });
});

describe('uploading', () => {
  it('shows a pending tile with its progress, then the uploaded file', async () => {
    const held = heldUpload();
    const up = useUpload({ max: 9 });
    const adding = up.add([file('a', 10)]);
    // The tile starts at 0 and compression is awaited before the upload begins, so the 0.5 is not
    // there yet when add returns its promise.
    await vi.waitFor(() => expect(up.pending.value[0]?.progress).toBe(0.5));
    expect(up.uploading.value).toBe(true);
    held.finish('/media/a');
    await adding;
    expect(up.pending.value).toEqual([]);
    expect(up.files.value).toEqual([{ url: '/media/a', kind: 'image' }]);
    expect(up.joined.value).toBe('/media/a');
  });

  it.each([
    {
      name: 'a refused upload shows its message once',
      err: new ApiFailure('refused', '/u', '文件类型不支持', {
        envelope: { code: 400, msg: '文件类型不支持', data: null },
      }),
      toast: '文件类型不支持',
    },
    {
      name: 'a lost connection says so',
      err: new ApiFailure('network', '/u', 'down'),
      toast: '网络连接失败',
    },
    { name: 'a closed screen says nothing', err: new ApiFailure('abort', '/u', 'aborted'), toast: undefined },
  ])('a failed upload keeps the form as it was: $name', async ({ err, toast }) => {
    const up = useUpload({ max: 9 });
    await up.add([file('a', 10)]);
    // Set up after the first file has gone up, since the next upload call consumes it; here that
    // must be the second file.
    const held = heldUpload();
    const adding = up.add([file('b', 10)]);
    // Waits for the second call because fail has no target until the upload spy has run.
    await vi.waitFor(() => expect(api.upload).toHaveBeenCalledTimes(2));
    held.fail(err);
    await adding;
    expect(up.files.value).toEqual([{ url: '/media/u/1', kind: 'image' }]);
    expect(up.pending.value).toEqual([]);
    expect(up.canAdd.value).toBe(true);
    // Comparing the whole list of titles also catches a failure that is reported twice.
    const toasts = platform.showToast.mock.calls.map((c) => c[0].title);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('a quiet upload (the avatar) says nothing when it fails', async () => {
    api.upload.mockRejectedValueOnce(new ApiFailure('network', '/u', 'down'));
    const up = useUpload({ max: 1, quiet: true });
    // send catches the rejection and resolves with undefined, so a quiet caller learns of the
    // failure only from the missing result.
    expect(await up.addOne(file('a', 10))).toBeUndefined();
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('never goes past the limit, and a video fills a list of its own', async () => {
    const pics = useUpload({ max: 2 });
    // add checks for room before each file: after two uploads 2 < 2 is false, and the third is
    // never tried.
    await pics.add([file('a', 1), file('b', 1), file('c', 1)]);
    expect(pics.files.value).toHaveLength(2);
    expect(pics.canAdd.value).toBe(false);

    const media = useUpload({ max: 9, kinds: ['image', 'video'] });
    // Once the video is in, the limit drops from 9 to 1, so the loop stops before it reaches the
    // picture.
    await media.add([file('v.mp4', 1, 'video/mp4'), file('a', 1)]);
    expect(media.files.value.map((f) => f.kind)).toEqual(['video']);
    expect(media.limit.value).toBe(1);
    // Emptying the list clears its kind, which puts the limit back to 9 and lets a picture start
    // it.
    media.remove(0);
    // In this order there is still room after the picture, so the video does reach addOne and is
    // turned away there for its different kind.
    await media.add([file('a', 1), file('v.mp4', 1, 'video/mp4')]);
    expect(media.files.value.map((f) => f.kind)).toEqual(['image']);
  });

  it('the picker: a closed picker does nothing; firstOfPick takes the first picture only', async () => {
    platform.chooseImage.mockRejectedValueOnce(new Error('cancel'));
    const up = useUpload({ max: 5, firstOfPick: true });
    await up.pick();
    expect(api.upload).not.toHaveBeenCalled();
    platform.chooseImage.mockResolvedValueOnce([file('a', 1), file('b', 1)]);
    await up.pick();
    // The count is the free room, 5 - 0, as no perPick is given. firstOfPick does not lower it;
    // the extra picture is cut off after the picker returns.
    expect(platform.chooseImage).toHaveBeenLastCalledWith({ count: 5, sizeType: ['compressed'] });
    expect(up.files.value).toHaveLength(1);
  });
});
