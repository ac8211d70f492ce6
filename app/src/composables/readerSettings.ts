// The reader's display choices: text size, dark mode and data saving. Each is kept on the device
// under a key of its own and applied to the whole document, so every screen follows at once.
import { computed, reactive, watch } from 'vue';
import { getStorage, setStorage } from '@/platform';
import { setVideoDataSaving } from '@/platform/media';
import { setPictureDataSaving } from '@/utils/pictures';

export type TextSize = 'small' | 'standard' | 'large' | 'xlarge';
export type ThemeChoice = 'system' | 'light' | 'dark';

/** How much each text size enlarges the screens (the whole layout scales, so nothing is cut off). */
export const TEXT_ZOOM: Record<TextSize, number> = { small: 0.9, standard: 1, large: 1.12, xlarge: 1.25 };
export const TEXT_SIZES: { key: TextSize; name: string }[] = [
  { key: 'small', name: '小' },
  { key: 'standard', name: '标准' },
  { key: 'large', name: '大' },
  { key: 'xlarge', name: '特大' },
];
export const THEMES: { key: ThemeChoice; name: string }[] = [
  { key: 'system', name: '跟随系统' },
  { key: 'light', name: '浅色' },
  { key: 'dark', name: '深色' },
];

/** Storage keys of this device's choices. */
export const SETTING_KEYS = {
  textSize: 'readerTextSize',
  theme: 'readerTheme',
  dataSaver: 'readerDataSaver',
} as const;

const isTextSize = (v: unknown): v is TextSize => typeof v === 'string' && v in TEXT_ZOOM;
const isTheme = (v: unknown): v is ThemeChoice => v === 'system' || v === 'light' || v === 'dark';

/**
 * The size the system asks for: the browser's default text size (which follows the phone's font
 * setting) against the usual 16px, taken to the nearest of our sizes.
 */
export function systemTextSize(defaultPx: number): TextSize {
  const ratio = defaultPx > 0 ? defaultPx / 16 : 1;
  if (ratio < 0.95) return 'small';
  if (ratio < 1.06) return 'standard';
  if (ratio < 1.19) return 'large';
  return 'xlarge';
}

function browserDefaultPx(): number {
  if (typeof document === 'undefined' || !document.body) return 16;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;zoom:1';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return px;
}

const darkQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

const state = reactive({
  /** the reader's choice; null: the system's size */
  chosenSize: null as TextSize | null,
  systemSize: 'standard' as TextSize,
  theme: 'system' as ThemeChoice,
  systemDark: darkQuery?.matches ?? false,
  dataSaver: false,
});

const textSize = computed<TextSize>(() => state.chosenSize ?? state.systemSize);
const dark = computed(() => (state.theme === 'system' ? state.systemDark : state.theme === 'dark'));

function apply(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const zoom = TEXT_ZOOM[textSize.value];
  root.style.setProperty('--qv-zoom', String(zoom));
  if (zoom === 1) root.style.removeProperty('zoom');
  else root.style.setProperty('zoom', String(zoom));
  root.dataset.textSize = textSize.value;
  // Vant's own dark values come with its class; ours with the other
  root.classList.toggle('qv-dark', dark.value);
  root.classList.toggle('van-theme-dark', dark.value);
  root.style.colorScheme = dark.value ? 'dark' : 'light';
  root.toggleAttribute('data-data-saver', state.dataSaver);
  setVideoDataSaving(state.dataSaver);
  setPictureDataSaving(state.dataSaver);
  const bar = document.querySelector('meta[name="theme-color"]');
  bar?.setAttribute('content', dark.value ? '#161718' : '#2f7cf6');
}

let started = false;

/** Reads the stored choices and applies them; run once, before the first screen is drawn. */
export function startReaderSettings(): void {
  if (started) return;
  started = true;
  const size = getStorage(SETTING_KEYS.textSize);
  state.chosenSize = isTextSize(size) ? size : null;
  state.systemSize = systemTextSize(browserDefaultPx());
  const theme = getStorage(SETTING_KEYS.theme);
  state.theme = isTheme(theme) ? theme : 'system';
  state.dataSaver = getStorage(SETTING_KEYS.dataSaver) === true;
  darkQuery?.addEventListener('change', (e) => (state.systemDark = e.matches));
  apply();
  watch([textSize, dark, () => state.dataSaver], apply);
}

function save(key: string, value: unknown): void {
  try {
    setStorage(key, value);
  } catch {
    // storage full or unavailable: the choice holds until the app closes
  }
}

/** The current choices and how to change them (each change is stored at once). */
export function useReaderSettings() {
  return {
    textSize,
    dark,
    theme: computed(() => state.theme),
    dataSaver: computed(() => state.dataSaver),
    setTextSize(size: TextSize) {
      state.chosenSize = size;
      save(SETTING_KEYS.textSize, size);
    },
    setTheme(theme: ThemeChoice) {
      state.theme = theme;
      save(SETTING_KEYS.theme, theme);
    },
    setDataSaver(on: boolean) {
      state.dataSaver = on;
      save(SETTING_KEYS.dataSaver, on);
    },
  };
}
