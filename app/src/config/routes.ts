import type { RouteDef, TabBarItem } from '@/platform/types';

/** The application's display name: the title of every screen that sets none. */
export const APP_NAME = 'Qorvane';

/** Application identifier sent with every request. */
export const APP_ID = 'qorvanehub';

/** Network time-outs, in milliseconds. */
export const TIMEOUTS = {
  /** the API client's own limit on every request */
  api: 10000,
  /** the platform's limit: uploads and update downloads */
  network: 60000,
};

const SEARCH_BUTTONS = [{ text: ' 搜索 ', fontSize: 14 }];
const custom = { customBar: true };
const closeOnly = { backButton: false, closeButton: true };

/**
 * Every screen, in the order of the page list: the first is the entry screen. A title left
 * undefined takes the display name; '' means the screen sets its own.
 */
export const routes: RouteDef[] = [
  { path: 'pages/common/splash', title: '', isQuit: true, window: custom },
  { path: 'pages/index/index', isQuit: true, isTabBar: true, window: custom },
  {
    path: 'pages/index/search',
    window: { search: { placeholder: '一键搜索', buttons: SEARCH_BUTTONS } },
  },
  {
    path: 'pages/common/search',
    window: { search: { placeholder: '搜索教育号', buttons: SEARCH_BUTTONS } },
  },
  { path: 'pages/mine/index', isQuit: true, isTabBar: true, window: custom },
  { path: 'pages/video/index', isQuit: true, isTabBar: true, window: { customBar: true, pull: true } },
  { path: 'pages/account/login', title: '登录', window: custom },
  { path: 'pages/account/retrieve', title: '找回密码', window: custom },
  { path: 'pages/account/resetpwd', title: '重置密码', window: custom },
  { path: 'pages/mine/attention', title: '全部关注', window: custom },
  { path: 'pages/mine/cert', title: '认证', window: {} },
  { path: 'pages/mine/set', title: '设置', window: {} },
  { path: 'pages/mine/account', title: '账号与安全', window: {} },
  { path: 'pages/index/classify', title: '全部频道', window: closeOnly },
  { path: 'pages/index/moreClassify', title: '', window: closeOnly },
  { path: 'pages/mine/attentionList', title: '分类查找', window: {} },
  { path: 'pages/userAcc/home', title: '主页', window: custom },
  { path: 'pages/mine/certInfo', title: '认证', window: {} },
  { path: 'pages/mine/certForm', title: '', window: {} },
  { path: 'pages/index/newsDetail', title: '文章详情', window: { menuButton: true } },
  { path: 'pages/index/breakNews', title: '我要爆料', window: {} },
  { path: 'pages/index/special', title: '专题', window: custom },
  { path: 'pages/index/topic', title: '话题', window: { customBar: true, pull: true } },
  { path: 'pages/video/video', title: '视频', window: { customBar: true, pull: true } },
  { path: 'pages/video/live', title: '直播', window: { customBar: true, pull: true } },
  { path: 'pages/video/list', title: '沉浸列表', native: true, window: {} },
  { path: 'pages/common/web', title: '', window: {} },
  { path: 'pages/common/richText', title: '', window: {} },
  { path: 'pages/mine/collection', title: '我的收藏', window: {} },
  { path: 'pages/mine/feedback', title: '意见反馈', window: {} },
  { path: 'pages/mine/myComments', title: '我的评论', window: {} },
  { path: 'pages/video/album', title: '专辑详情', window: custom },
  { path: 'pages/video/immersive', title: '', native: true, window: custom },
  { path: 'pages/mine/certStatus', title: '审核状态', window: {} },
  { path: 'pages/mine/edit', title: '编辑资料', window: {} },
  { path: 'pages/common/report', title: '举报', window: {} },
  { path: 'pages/common/discuss', title: '讨论', window: {} },
  {
    path: 'pages/index/topicDetail',
    title: '讨论详情',
    window: { menuButton: true, pull: true },
  },
  { path: 'pages/account/bindMobile', title: '绑定手机号', window: custom },
  { path: 'pages/video/noticeList', title: '预告列表', window: {} },
  { path: 'pages/video/liveList', title: '直播列表', window: {} },
  { path: 'pages/video/albumList', title: '专辑列表', window: {} },
  {
    path: 'pages/userAcc/edu',
    isQuit: true,
    isTabBar: true,
    window: { search: { placeholder: '搜索教育号', disabled: true } },
  },
  { path: 'pages/common/cropper', title: '裁剪', window: {} },
];

/** The query keys callers pass to each screen; `navTo` targets are built from these. */
export interface RouteQueries {
  'pages/common/splash': Record<string, never>;
  'pages/index/index': Record<string, never>;
  'pages/index/search': Record<string, never>;
  /** a category to browse: its id and the name shown in the search bar */
  'pages/common/search': { id?: string; text?: string };
  'pages/mine/index': Record<string, never>;
  'pages/video/index': Record<string, never>;
  'pages/account/login': Record<string, never>;
  'pages/account/retrieve': Record<string, never>;
  'pages/account/resetpwd': { sign: string };
  'pages/mine/attention': Record<string, never>;
  'pages/mine/cert': Record<string, never>;
  'pages/mine/set': Record<string, never>;
  'pages/mine/account': Record<string, never>;
  'pages/index/classify': Record<string, never>;
  'pages/index/moreClassify': { id: string; title: string };
  /** without an id: the first category */
  'pages/mine/attentionList': { id?: string };
  'pages/userAcc/home': { id: string };
  'pages/mine/certInfo': { type: string; value: string };
  'pages/mine/certForm': { type: string; value: string; state?: 'edit' };
  /** `preview`: a newsroom preview ticket; the screen then shows that draft */
  'pages/index/newsDetail': { id: string; preview?: string };
  'pages/index/breakNews': Record<string, never>;
  'pages/index/special': { id: string };
  'pages/index/topic': { id: string };
  'pages/video/video': { id: string; type?: '2'; state?: 'living' | 'live' };
  'pages/video/live': { id: string };
  'pages/video/list': Record<string, never>;
  /** `src` is URI-encoded by every caller */
  'pages/common/web': { src: string; text?: string };
  'pages/common/richText': { signal: 'aboutUs' | 'privacy_policy' | 'user_agreement' };
  'pages/mine/collection': Record<string, never>;
  'pages/mine/feedback': Record<string, never>;
  'pages/mine/myComments': Record<string, never>;
  'pages/video/album': { id: string };
  'pages/video/immersive': { id: string; type: '2' | '3' };
  'pages/mine/certStatus': {
    type: string;
    value: string;
    review_state: string;
    reviewed_at: string;
    review_msg: string;
  };
  'pages/mine/edit': Record<string, never>;
  'pages/common/report': { id: string; type: string };
  'pages/common/discuss': { id: string };
  'pages/index/topicDetail': { id: string };
  'pages/account/bindMobile': { sign: string; platform: 'wxapp' | 'apple' };
  'pages/video/noticeList': Record<string, never>;
  'pages/video/liveList': { type: 'living' | 'finished' };
  'pages/video/albumList': Record<string, never>;
  'pages/userAcc/edu': Record<string, never>;
  /** the cropped picture comes back through `navForResult` */
  'pages/common/cropper': { src: string; width?: string; height?: string };
}

export type RoutePath = keyof RouteQueries;

/** The tabs, in bar order. */
export const tabBar: TabBarItem[] = [
  tab('pages/index/index', '新闻', 'news'),
  tab('pages/video/index', '视频', 'video'),
  tab('pages/userAcc/edu', '教育号', 'edu'),
  tab('pages/mine/index', '我的', 'mine'),
];

function tab(path: string, text: string, icon: string): TabBarItem {
  return {
    path,
    text,
    icon: `static/icon/tab/${icon}.svg`,
    selectedIcon: `static/icon/tab/${icon}-active.svg`,
  };
}

/** Addresses of the tab screens: a target of one of these is opened by switching tab. */
export const TAB_ROUTES = routes.filter((r) => r.isTabBar).map((r) => '/' + r.path);

export const HOME_ROUTE = '/pages/index/index';
export const LOGIN_ROUTE = '/pages/account/login';
