/** Query of a screen: the values of its URL query string, decoded once. */
export type PageQuery = Record<string, string>;

/** One text button of a title-bar search input. */
export interface SearchButton {
  text: string;
  /** CSS font size in px. */
  fontSize?: number;
}

/** Title-bar settings of one route. */
export interface WindowSettings {
  /** The screen draws its own title bar; the platform shows none. */
  customBar?: boolean;
  /** Pull-down refresh enabled for this screen. */
  pull?: boolean;
  /** Automatic back button (default true; hidden anyway on the first screen of the stack and on tab screens). */
  backButton?: boolean;
  /** A "close" button in the title bar; raises `onNavigationBarButtonTap({ type: 'close', index })`. */
  closeButton?: boolean;
  /** A "menu" (three dots) button in the title bar; raises `onNavigationBarButtonTap({ type: 'menu', index })`. */
  menuButton?: boolean;
  /** The title bar holds a search input instead of the title. */
  search?: {
    placeholder: string;
    /** The input cannot be typed into; a tap raises `onNavigationBarSearchInputClicked`. */
    disabled?: boolean;
    /** Text buttons at the right; a tap raises `onNavigationBarButtonTap({ type: 'text', text, index })`. */
    buttons?: SearchButton[];
  };
}

/** One screen of the route table. */
export interface RouteDef {
  /** Route without leading "/", e.g. 'pages/index/index'. */
  path: string;
  /** Initial title-bar text; '' for none. The platform's default title applies when undefined. */
  title?: string;
  /** Back on this screen, with nothing below it, leaves the application. */
  isQuit?: boolean;
  /** A tab screen: created once, kept alive, reached by `switchTab`. */
  isTabBar?: boolean;
  /** Rendered natively on a phone; on the web it is an ordinary screen. */
  native?: boolean;
  window: WindowSettings;
}

/** One tab of the tab bar. */
export interface TabBarItem {
  /** Route without leading "/", e.g. 'pages/index/index'. */
  path: string;
  text: string;
  /** URL of the normal icon. */
  icon: string;
  /** URL of the icon of the selected tab. */
  selectedIcon: string;
}

/**
 * Loads the component of a screen (a module with a default export, as `import.meta.glob` gives),
 * or undefined when the screen file does not exist.
 */
export type PageResolver = (path: string) => (() => Promise<unknown>) | undefined;

export interface PlatformOptions {
  routes: RouteDef[];
  tabBar: TabBarItem[];
  resolvePage: PageResolver;
  /** Title of every screen whose route sets none. */
  defaultTitle: string;
  /** Whether the hash of the address is read at launch and follows the top screen (default true). */
  useHash?: boolean;
}

/** What a title-bar button tap reports. */
export interface NavigationBarButtonTap {
  type: 'menu' | 'close' | 'text';
  index: number;
  text?: string;
}

/** A screen on the page stack, as `getCurrentPages()` returns it. */
export interface PageInstance {
  /** Unique id of this screen instance. */
  readonly id: number;
  /** Route without leading "/", e.g. 'pages/index/newsDetail'. */
  readonly route: string;
  readonly query: PageQuery;
  /** '/' + route + '?' + query string as it was opened. */
  readonly fullPath: string;
  /** The operations the screen exposed with `defineExpose` (empty object until it has mounted). */
  readonly $vm: Record<string, unknown>;
}

export type HttpFailureKind = 'timeout' | 'network' | 'abort';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Request body, already encoded (form-encoded for the API). */
  data?: string;
  /** Milliseconds until the request fails with kind 'timeout'; the whole reply body included. */
  timeout: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** A file chosen by a picker. */
export interface PickedFile {
  /** Object URL usable as an <img>/<video> src. */
  path: string;
  size: number;
  name: string;
  type: string;
  file: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Form field name of the file. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  /** Milliseconds; default 60000. */
  timeout?: number;
  signal?: AbortSignal;
  /** Share of the body sent so far (0 to 1), as the upload goes. */
  onProgress?: (share: number) => void;
}

export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** System name and version, e.g. "Android 14", "iOS 17.2", "Windows 10". */
  system: string;
  /** Lower-case system name: 'android', 'ios', 'windows', 'macos', 'linux' or 'web'. */
  platform: string;
  /** Stable id of this device (kept in storage). */
  deviceId: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** Milliseconds, default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}
