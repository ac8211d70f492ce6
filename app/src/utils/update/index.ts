// Version check at launch: asks the server for a newer version and offers it as a package to install,
// an app-store link, or a resource update installed in place followed by a restart.
import { get_update, type VersionReply } from '@/api/common';
import {
  debugLog,
  getAdapters,
  getAppVersion,
  getSystemInfo,
  hideLoading,
  openURL,
  restart,
  showLoading,
  showModal,
} from '@/platform';

/** Download places on the device. */
export const DOWNLOAD_DIR = '_doc/download/';
export const UPDATE_DIR = '_doc/update/';

function alert(content: string): Promise<unknown> {
  return showModal({ title: '提示', content, showCancel: false, confirmText: '确定' });
}

/** Downloads and installs an application package; only a failed download is shown. */
async function updateFromPackage(url: string): Promise<void> {
  const { downloader, installer } = getAdapters();
  const download = await downloader.download(url, DOWNLOAD_DIR);
  if (download.status !== 200) {
    await alert(`Download failed: ${download.status}`);
    return;
  }
  const result = await installer.install(download, 'package');
  if (!result.ok) debugLog('package installation failed', result.message);
}

/** Downloads a resource package, installs it in place and restarts once the reader closes the notice. */
async function updateResources(url: string): Promise<void> {
  const { downloader, installer } = getAdapters();
  showLoading({ title: '更新文件...' });
  let download;
  try {
    download = await downloader.download(url, UPDATE_DIR);
  } finally {
    hideLoading();
  }
  if (download.status !== 200) {
    debugLog('resource download failed', download.status);
    return;
  }
  showLoading({ title: '安装文件...' });
  let result;
  try {
    result = await installer.install(download, 'resource');
  } catch (err) {
    result = { ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    hideLoading();
  }
  if (result.ok) {
    await alert('应用资源更新完成！');
    restart();
  } else {
    await alert(JSON.stringify(result));
  }
}

/** Runs the offered update by its kind; unknown kinds do nothing. */
export async function runUpdate(reply: VersionReply): Promise<void> {
  const url = reply.package_url ?? '';
  if (reply.url_type === 'file') await updateFromPackage(url);
  else if (reply.url_type === 'store') openURL(url);
  else if (reply.url_type === 'wgt') await updateResources(url);
}

/** 1 required, 0 offered; a missing or blank value is no offer at all (not a 0). */
function enforceOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Called once at launch, not awaited. A failed version request is only logged; an offered update is
 * asked about (the reader may postpone it), a required one runs however the dialog is closed.
 */
export async function checkUpdate(): Promise<void> {
  let reply: VersionReply;
  try {
    const { version } = await getAppVersion();
    const os = (getSystemInfo().system.split(' ')[0] ?? '').toLowerCase();
    const res = await get_update({ os, version, version_type: 'stable' });
    reply = (res.data ?? {}) as VersionReply;
  } catch (err) {
    debugLog('version check failed', err);
    return;
  }
  const enforce = enforceOf(reply.enforce);
  if (enforce !== 0 && enforce !== 1) return;
  try {
    if (enforce === 1) {
      await showModal({ title: '升级', content: '发现新版本!', showCancel: false, confirmText: '立刻升级' });
      await runUpdate(reply);
    } else {
      const choice = await showModal({
        title: '升级',
        content: '发现新版本!',
        showCancel: true,
        cancelText: '等等再说',
        confirmText: '立刻升级',
      });
      if (choice.confirm) await runUpdate(reply);
    }
  } catch (err) {
    debugLog('update failed', err);
  }
}
