import type { SafeArea, SystemInfo } from './types';
import { getStorage, setStorage } from './storage';
import { remScale } from '@/utils/rem';

const DEVICE_KEY = '__qorvane_device';

/** System name and version from a user-agent text, e.g. "Android 14", "iOS 17.2". */
export function parseSystem(ua: string): { system: string; platform: string } {
  let m = /Android\s+([\d.]+)/i.exec(ua);
  if (m) return { system: `Android ${m[1]}`, platform: 'android' };
  m = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua);
  if (m) return { system: `iOS ${m[1].replace(/_/g, '.')}`, platform: 'ios' };
  m = /Windows NT\s+([\d.]+)/i.exec(ua);
  if (m) return { system: `Windows ${m[1] === '10.0' ? '10' : m[1]}`, platform: 'windows' };
  m = /Mac OS X\s+([\d_.]+)/i.exec(ua);
  if (m) return { system: `macOS ${m[1].replace(/_/g, '.')}`, platform: 'macos' };
  if (/Linux/i.test(ua)) return { system: 'Linux', platform: 'linux' };
  return { system: 'Web', platform: 'web' };
}

function newDeviceId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device id, created once and kept in storage. */
function deviceId(): string {
  const stored = getStorage<string>(DEVICE_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const id = newDeviceId();
  try {
    setStorage(DEVICE_KEY, id);
  } catch {
    // without storage the id lasts for this run only
  }
  return id;
}

/** Reads the env(safe-area-inset-*) values through a probe element (0 where unsupported). */
function safeAreaInsets(): { top: number; right: number; bottom: number; left: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return insets;
}

export function getSystemInfo(): SystemInfo {
  const { system, platform } = parseSystem(navigator.userAgent);
  // in the styles' own units (px at the standard text size): a larger text size sets a larger root
  // font size, which every length of the styles follows, leaving fewer of them on the screen
  const scale = remScale();
  const windowWidth = window.innerWidth / scale;
  const windowHeight = window.innerHeight / scale;
  const inset = safeAreaInsets();
  const safeArea: SafeArea = {
    top: inset.top,
    left: inset.left,
    right: windowWidth - inset.right,
    bottom: windowHeight - inset.bottom,
    width: windowWidth - inset.left - inset.right,
    height: windowHeight - inset.top - inset.bottom,
  };
  return {
    system,
    platform,
    deviceId: deviceId(),
    windowWidth,
    windowHeight,
    statusBarHeight: inset.top,
    safeArea,
  };
}
