// What readers see first, arranged by operators.
import type { RouteRecordRaw } from 'vue-router';
import { Grid, Menu, Picture, Star, Warning } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

/**
 * These paths have no leading slash, so they resolve beneath the parent record that takes them in.
 * The menu below writes the same paths with a slash, so a rename has to touch both.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: 'front/columns',
    name: 'front-columns',
    // Passing a function defers loading the page's code until its route is visited.
    component: () => import('./ColumnsPage.vue'),
    meta: { operator: true, title: '栏目管理' },
  },
  {
    path: 'front/slots',
    name: 'front-slots',
    component: () => import('./SlotsPage.vue'),
    meta: { operator: true, title: '头条与轮播' },
  },
  {
    path: 'front/menu',
    name: 'front-menu',
    component: () => import('./MenuPage.vue'),
    meta: { operator: true, title: '服务菜单' },
  },
  {
    path: 'front/splash',
    name: 'front-splash',
    component: () => import('./SplashPage.vue'),
    meta: { operator: true, title: '启动广告与引导页' },
  },
  {
    path: 'front/settings',
    name: 'front-settings',
    component: () => import('./SettingsPage.vue'),
    meta: { operator: true, title: '应急与版本' },
  },
];

/**
 * Orders run from 50 to 54 without gaps, so putting an entry between two others means renumbering.
 * The operator flag here concerns the menu entry; the route carries its own in meta.
 */
export const menu: MenuEntry[] = [
  { title: '栏目管理', path: '/front/columns', icon: Menu, order: 50, operator: true, group: '运营' },
  { title: '头条与轮播', path: '/front/slots', icon: Star, order: 51, operator: true, group: '运营' },
  { title: '服务菜单', path: '/front/menu', icon: Grid, order: 52, operator: true, group: '运营' },
  {
    title: '启动广告与引导页',
    path: '/front/splash',
    icon: Picture,
    order: 53,
    operator: true,
    group: '运营',
  },
  { title: '应急与版本', path: '/front/settings', icon: Warning, order: 54, operator: true, group: '运营' },
];
