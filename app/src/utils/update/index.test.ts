/*
 * Runs checkUpdate against a mocked platform and a mocked version request, and checks which
 * dialogs, downloads, installs and restarts follow. A test sets the server's reply, usually
 * through `offer`, overrides a platform answer if it needs to, then awaits checkUpdate and reads
 * the recorded calls. The defaults set before each test let every step succeed, so a test spells
 * out just the step that differs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the objects they use have to be created
 * through vi.hoisted or they would not exist yet.
 */
const platform = vi.hoisted(() => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  openURL: vi.fn(),
  restart: vi.fn(),
  debugLog: vi.fn(),
  getAppVersion: vi.fn(async () => ({ version: '1.0.21', versionCode: 21 })),
  getSystemInfo: vi.fn(() => ({ system: 'Android 14' })),
  download: vi.fn(),
  install: vi.fn(),
}));
const api = vi.hoisted(() => ({ get_update: vi.fn() }));

vi.mock('@/platform', () => ({
  ...platform,
  // Routes the adapters to the flat download and install mocks, so tests can set and check them
  // like the other platform functions.
  getAdapters: () => ({
    downloader: { download: platform.download },
    installer: { install: platform.install },
  }),
}));
vi.mock('@/api/common', () => api);

import { checkUpdate, DOWNLOAD_DIR, UPDATE_DIR } from './index';

const offer = (data: Record<string, unknown>) =>
  api.get_update.mockResolvedValue({ code: 200, msg: '', data });
/**
 * Collects the content of each dialog in the order shown, both the offer itself and later notices.
 */
const modalTexts = () => platform.showModal.mock.calls.map(([o]) => o.content);

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing mocks forgets calls but not answers set by an earlier test, so the succeeding
  // defaults are set again here.
  platform.showModal.mockResolvedValue({ confirm: true, cancel: false });
  platform.download.mockResolvedValue({ status: 200, path: 'blob:pkg' });
  platform.install.mockResolvedValue({ ok: true, message: 'ok' });
});

describe('checkUpdate', () => {
  it('asks with the lower-case system name, the installed version and "stable"', async () => {
    // Enforce 2 ends the check right after the request, so this test needs nothing else set up.
    // The expected 'android' is the first word of 'Android 14' in lower case.
    offer({ enforce: 2 });
    await checkUpdate();
    expect(api.get_update).toHaveBeenCalledWith({ os: 'android', version: '1.0.21', version_type: 'stable' });
  });

  // The last three replies carry a usable package, so enforce alone must stop them. The blank one
  // matters because Number('') is 0, which would otherwise count as an offered update.
  it.each([
    { name: 'a failed request', setup: () => api.get_update.mockRejectedValue(new Error('down')) },
    { name: 'enforce 2', setup: () => offer({ enforce: 2, url_type: 'file', package_url: 'u' }) },
    { name: 'no enforce', setup: () => offer({ url_type: 'file', package_url: 'u' }) },
    { name: 'a blank enforce', setup: () => offer({ enforce: '', url_type: 'file', package_url: 'u' }) },
  ])('shows nothing for $name', async ({ setup }) => {
    setup();
    await checkUpdate();
    expect(platform.showModal).not.toHaveBeenCalled();
    expect(platform.download).not.toHaveBeenCalled();
  });

  it('runs a required update even when its dialog is dismissed', async () => {
    offer({ enforce: 1, url_type: 'store', package_url: 'https://store.example/app' });
    // Overrides the confirming default: with enforce 1 the dialog's answer is ignored, so the link
    // opens even after a cancel.
    platform.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await checkUpdate();
    expect(platform.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '升级',
        content: '发现新版本!',
        showCancel: false,
        confirmText: '立刻升级',
      }),
    );
    expect(platform.openURL).toHaveBeenCalledWith('https://store.example/app');
  });

  it.each([
    { choice: { confirm: true, cancel: false }, runs: true },
    { choice: { confirm: false, cancel: true }, runs: false },
  ])('an offered update runs only on "立刻升级" (confirm $choice.confirm)', async ({ choice, runs }) => {
    // Enforce is the text '0' here, which also covers that numeric strings are converted before
    // they are compared.
    offer({ enforce: '0', url_type: 'store', package_url: 'https://store.example/app' });
    platform.showModal.mockResolvedValue(choice);
    await checkUpdate();
    expect(platform.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ showCancel: true, cancelText: '等等再说', confirmText: '立刻升级' }),
    );
    expect(platform.openURL).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});

describe('running the update', () => {
  it('a package is downloaded to the download place and installed as a package', async () => {
    offer({ enforce: 1, url_type: 'file', package_url: 'https://h/app.apk' });
    await checkUpdate();
    expect(platform.download).toHaveBeenCalledWith('https://h/app.apk', DOWNLOAD_DIR);
    // The installer gets the whole download result, not just its path, and 'package' tells it
    // apart from a resource install.
    expect(platform.install).toHaveBeenCalledWith({ status: 200, path: 'blob:pkg' }, 'package');
  });

  it('a failed package download shows its status and installs nothing', async () => {
    offer({ enforce: 1, url_type: 'file', package_url: 'https://h/app.apk' });
    platform.download.mockResolvedValue({ status: 404, path: '' });
    await checkUpdate();
    // toContain is used because the offer dialog's text is in the list as well.
    expect(modalTexts()).toContain('Download failed: 404');
    expect(platform.install).not.toHaveBeenCalled();
  });

  it('a package the installer refuses is only logged', async () => {
    offer({ enforce: 1, url_type: 'file', package_url: 'https://h/app.apk' });
    platform.install.mockResolvedValue({ ok: false, message: 'bad signature' });
    await checkUpdate();
    // The exact list proves that no dialog followed the offer, so the refusal was not shown to the
    // reader.
    expect(modalTexts()).toEqual(['发现新版本!']);
    expect(platform.restart).not.toHaveBeenCalled();
  });

  it('a resource update shows its waiting texts, then restarts after the notice', async () => {
    offer({ enforce: 1, url_type: 'wgt', package_url: 'https://h/res.wgt' });
    await checkUpdate();
    expect(platform.download).toHaveBeenCalledWith('https://h/res.wgt', UPDATE_DIR);
    expect(platform.showLoading.mock.calls.map(([o]) => o.title)).toEqual(['更新文件...', '安装文件...']);
    // One call closes the download indicator and one the installation indicator, matching the two
    // titles above.
    expect(platform.hideLoading).toHaveBeenCalledTimes(2);
    expect(platform.install).toHaveBeenCalledWith(expect.anything(), 'resource');
    expect(modalTexts()).toContain('应用资源更新完成！');
    expect(platform.restart).toHaveBeenCalledTimes(1);
  });

  it('a failed resource installation shows its description as JSON and does not restart', async () => {
    offer({ enforce: 1, url_type: 'wgt', package_url: 'https://h/res.wgt' });
    platform.install.mockResolvedValue({ ok: false, message: 'signature check failed' });
    await checkUpdate();
    // The whole result object is shown as JSON, not just its message, so the expected text is
    // built the same way.
    expect(modalTexts()).toContain(JSON.stringify({ ok: false, message: 'signature check failed' }));
    expect(platform.restart).not.toHaveBeenCalled();
  });

  it('a failed resource download closes the waiting indicator and installs nothing', async () => {
    offer({ enforce: 1, url_type: 'wgt', package_url: 'https://h/res.wgt' });
    platform.download.mockResolvedValue({ status: 500, path: '' });
    await checkUpdate();
    // Exactly one call means the installation indicator was never reached: the status check
    // returns after the download's own indicator is closed.
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    expect(platform.install).not.toHaveBeenCalled();
  });
});
