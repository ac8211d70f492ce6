// The reader's display choices: text size, dark mode, high contrast and data saving. Each is kept on the device
// under a key of its own and applied to the whole document, so every screen follows at once.
import { computed, reactive, watch } from 'vue';
import { getStorage, setStorage } from '@/platform';
import { setVideoDataSaving } from '@/platform/media';
import { setPictureDataSaving } from '@/utils/pictures';

export type TextSize = 'small' | 'standard' | 'large' | 'xlarge';
export type ThemeChoice = 'system' | 'light' | 'dark';

/**
 * How much each text size enlarges the screens. The styles are written in rem (see the build), so
 * the root font size scales the whole layout and text reflows instead of being cut off; unlike a
 * zoom, every engine then reports and hit-tests boxes where they are drawn.
 */
export const TEXT_SCALE: Record<TextSize, number> = { small: 0.9, standard: 1, large: 1.12, xlarge: 1.25 };
/** The root font size of the standard text size. */
const ROOT_PX = 16;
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
  contrast: 'readerContrast',
} as const;

const isTextSize = (v: unknown): v is TextSize => typeof v === 'string' && v in TEXT_SCALE;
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
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return px;
}

const media = (query: string) =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
const darkQuery = media('(prefers-color-scheme: dark)');
const contrastQuery = media('(prefers-contrast: more)');

const state = reactive({
  /** the reader's choice; null: the system's size */
  chosenSize: null as TextSize | null,
  systemSize: 'standard' as TextSize,
  theme: 'system' as ThemeChoice,
  systemDark: darkQuery?.matches ?? false,
  /** the reader's high contrast switch; the system may ask for it too */
  contrast: false,
  systemContrast: contrastQuery?.matches ?? false,
  dataSaver: false,
});

const textSize = computed<TextSize>(() => state.chosenSize ?? state.systemSize);
const dark = computed(() => (state.theme === 'system' ? state.systemDark : state.theme === 'dark'));
const highContrast = computed(() => state.contrast || state.systemContrast);

function apply(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // set at every size: the browser's own default (which may follow the phone's) is not our standard
  root.style.fontSize = `${ROOT_PX * TEXT_SCALE[textSize.value]}px`;
  root.dataset.textSize = textSize.value;
  // Vant's own dark values come with its class; ours with the other
  root.classList.toggle('qv-dark', dark.value);
  root.classList.toggle('van-theme-dark', dark.value);
  root.style.colorScheme = dark.value ? 'dark' : 'light';
  // the colours kept below 4.5:1 in the ordinary display are drawn stronger (theme.css and the
  // components that wear them)
  root.classList.toggle('qv-contrast', highContrast.value);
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
  state.contrast = getStorage(SETTING_KEYS.contrast) === true;
  darkQuery?.addEventListener('change', (e) => (state.systemDark = e.matches));
  contrastQuery?.addEventListener('change', (e) => (state.systemContrast = e.matches));
  apply();
  watch([textSize, dark, highContrast, () => state.dataSaver], apply);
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
    /** the reader's own switch */
    contrast: computed(() => state.contrast),
    /** what is drawn: the switch, or the system asking for more contrast */
    highContrast,
    setTextSize(size: TextSize) {
      state.chosenSize = size;
      save(SETTING_KEYS.textSize, size);
    },
    setTheme(theme: ThemeChoice) {
      state.theme = theme;
      save(SETTING_KEYS.theme, theme);
    },
    setContrast(on: boolean) {
      state.contrast = on;
      save(SETTING_KEYS.contrast, on);
    },
    setDataSaver(on: boolean) {
      state.dataSaver = on;
      save(SETTING_KEYS.dataSaver, on);
    },
  };
}
