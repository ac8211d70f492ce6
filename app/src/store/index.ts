export { useCommonStore } from './modules/common';
export { useUserStore } from './modules/user';
export { useNewsStore } from './modules/news';
export { useVideoStore } from './modules/video';
export { pinia } from './pinia';
