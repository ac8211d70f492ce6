/**
 * The phone platform the app runs on: page stack and page host, page events, title bars, tab bar,
 * UI services, storage, system info, runtime, HTTP, media, pickers and the outside-service adapters.
 * Screens and the core import only from here ('@/platform').
 */
export type * from './types';

// Setup: `app.use(createPlatform({ routes, tabBar, resolvePage, defaultTitle }))`, then mount App.vue.
export { createPlatform } from './platform';
export { getRoute, getTabBar, getDefaultTitle } from './routeTable';

// Page stack. URLs are "/pages/x/y?a=1&b=2" (query values may be percent-encoded; they are decoded once).
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  handOverToTab,
  navigateBack,
  getCurrentPages,
  pressBack,
  parseUrl,
  appAddressOf,
  preloadPage,
} from './stack';
// Screens that hand a result back (the cropper): the opener awaits it, the screen delivers it.
export { openForResult, usePageResult } from './results';

// Page events and screen helpers (call in a screen's setup; events reach the screen, also from its children).
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onBackPress,
  onPullDownRefresh,
  stopPullDownRefresh,
  startPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onNavigationBarSearchInputClicked,
  setNavigationBarTitle,
  setNavigationBarSearchText,
  useIsActive,
  isInScreen,
  providePaneActive,
  usePageQuery,
  getPageSignal,
  pageScrollTo,
} from './page';

// The scroll rules of every screen and pane: one reach-end distance, one pull-down refresh.
export { REACH_END_DISTANCE, PULL_TRIGGER, createReachEnd } from './scrollRules';
export { default as PullRefresh } from './PullRefresh.vue';

// Keyboard use of tab lists: arrows, Home and End move between the tabs.
export { moveInTabList } from './tabKeys';

// Application event bus (the app uses one event: "share").
export { events } from './events';

// UI services (Vant underneath).
export { showToast, showModal, showLoading, hideLoading, showActionSheet } from './ui';

// Local storage: JSON over localStorage, synchronous.
export { getStorage, setStorage, removeStorage } from './storage';

// System information.
export { getSystemInfo } from './system';

// Application runtime.
export {
  getAppVersion,
  openURL,
  restart,
  lockOrientation,
  isAppInstalled,
  quit,
  closeLaunchImage,
  closeHomeSnapshot,
  debugLog,
} from './runtime';

// HTTP.
export { request, upload, HttpFailure } from './http';

// Offline reading: the worker, and whether there is a network now.
export { registerOfflineWorker, isOnline, OFFLINE_TEXT } from './offline';

// Media players (./media) and the system's media controls (./mediaSession) are imported from their
// own modules by the players composable, so that they stay off the launch path.

// Pickers and heavy controls (their libraries load on first use only).
export {
  chooseImage,
  chooseVideo,
  chooseMedia,
  compressImage,
  getFileInfo,
  previewImage,
  chooseLocation,
} from './pickersOnDemand';
export type { ChooseImageOptions, ChooseVideoOptions, ChooseMediaOptions, ChosenLocation } from './pickers';
export { RegionPicker, DragSortGrid, ImageCropper, MapChart } from './controls';
export type { RegionValue, DragSortItem, MapChartOption } from './controls';

// Outside services behind adapters (share, OAuth sign-in, downloader, installer).
export { setAdapters, getAdapters, useTestAdapters, OAuthFailure } from './adapters';
export type {
  Adapters,
  ShareAdapter,
  ShareRequest,
  OAuthAdapter,
  OAuthProvider,
  OAuthResult,
  OAuthProfile,
  TestRecorder,
  DownloaderAdapter,
  DownloadResult,
  InstallerAdapter,
  InstallResult,
} from './adapters';
