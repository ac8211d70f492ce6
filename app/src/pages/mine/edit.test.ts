/*
 * Mounts the profile edit page against a real user store, while picture choice, toasts, navigation
 * and the server calls are mocks. Each test opens the page with a given avatar, works its controls
 * through their test ids, and lets pending promises settle before looking at what was sent or
 * shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { PickedFile } from '@/platform';

/**
 * vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({
  onLoad: vi.fn(),
  chooseImage: vi.fn(),
  showToast: vi.fn(),
}));
// The real module is spread first and the mocks last, so only the named functions are replaced.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({ update_mine: vi.fn(), upload: vi.fn(), load_user: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const nav = vi.hoisted(() => ({ navBack: vi.fn(), navForResult: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import { useUserStore } from '@/store/modules/user';
import edit from './edit.vue';

/**
 * The size is merely stated, the blob holding one character, so the 5 MB limit can be tried
 * without large data.
 */
const picked = (size: number): PickedFile => ({
  path: 'blob:p',
  name: 'p.png',
  size,
  type: 'image/png',
  file: new Blob(['x']),
});

async function open(avatar: string) {
  // The store is filled before mounting, so the page finds this user when it loads.
  const user = useUserStore();
  user.commit.SET_USER({ ...user.userInfo, avatar, nickname: '新读者' });
  // The load hook runs its callback at once with an empty query, since no platform opens the page
  // here.
  platform.onLoad.mockImplementation((fn: (q: Record<string, string>) => void) => fn({}));
  const w = mount(edit, { attachTo: document.body });
  await flushPromises();
  return w;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Pages are attached to the body and not unmounted by the tests, so their markup is removed
  // here.
  document.body.innerHTML = '';
  api.update_mine.mockResolvedValue({ code: 200, msg: '', data: null });
  api.load_user.mockResolvedValue({ code: 200, msg: '', data: {} });
});

describe('profile editing', () => {
  // An avatar that was empty from the start does not block saving, unlike one deleted on the page,
  // which the next test covers.
  it('a reader without an avatar can save a new nickname', async () => {
    const w = await open('');
    await w.get('[data-testid="editNickname"] input').setValue('改个名字');
    await w.get('[data-testid="editSubmit"]').trigger('click');
    await flushPromises();
    expect(platform.showToast).not.toHaveBeenCalledWith({ title: '校验失败', icon: 'none' });
    expect(api.update_mine.mock.calls[0][0]).toEqual({ avatar: '', nickname: '改个名字' });
  });

  it('a deleted avatar must be replaced before saving', async () => {
    const w = await open('/media/a.jpg');
    await w.get('[data-testid="editAvatarDelete"]').trigger('click');
    await w.get('[data-testid="editSubmit"]').trigger('click');
    await flushPromises();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '校验失败', icon: 'none' });
    expect(w.text()).toContain('请上传头像');
    expect(api.update_mine).not.toHaveBeenCalled();
  });

  it('a chosen picture is cropped, then the cropped one goes up as the avatar', async () => {
    const w = await open('/media/a.jpg');
    await w.get('[data-testid="editAvatarDelete"]').trigger('click');
    // Exactly 5 MB, 5242880 bytes, is still accepted; the refusal below starts one byte later.
    platform.chooseImage.mockResolvedValueOnce([picked(5 * 1024 * 1024)]);
    // The cropped file has another name than the chosen p.png, so the name seen by the upload
    // tells which of the two was sent.
    nav.navForResult.mockResolvedValueOnce({ ...picked(10), name: 'avatar.jpg' });
    api.upload.mockResolvedValueOnce({ code: 200, msg: '', data: { url: '/media/new.jpg' } });
    await w.get('[data-testid="editAvatarAdd"]').trigger('click');
    await flushPromises();
    expect(nav.navForResult).toHaveBeenCalledWith('pages/common/cropper', { src: 'blob:p' });
    expect(api.upload.mock.calls[0][0].name).toBe('avatar.jpg');
    expect(api.upload.mock.calls[0][1]).toEqual({ classify: 'avatar' });
    expect(w.get('[data-testid="editAvatar"] img').attributes('src')).toBe('/media/new.jpg');
  });

  it('a picture over 5 MB is refused before cropping; a crop given up adds nothing', async () => {
    const w = await open('');
    await w.get('[data-testid="editAvatarDelete"]').trigger('click');
    platform.chooseImage.mockResolvedValueOnce([picked(5 * 1024 * 1024 + 1)]);
    await w.get('[data-testid="editAvatarAdd"]').trigger('click');
    await flushPromises();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '图片大小不得超过5M', icon: 'none' });
    expect(nav.navForResult).not.toHaveBeenCalled();

    platform.chooseImage.mockResolvedValueOnce([picked(10)]);
    // An undefined result is how the crop screen reports that it was left without a picture.
    nav.navForResult.mockResolvedValueOnce(undefined);
    await w.get('[data-testid="editAvatarAdd"]').trigger('click');
    await flushPromises();
    expect(api.upload).not.toHaveBeenCalled();
    expect(w.find('[data-testid="editAvatarAdd"]').exists()).toBe(true);
  });
});
