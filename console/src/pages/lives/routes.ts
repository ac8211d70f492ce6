/*
 * Declares the broadcast list, the form and the control room as lazily loaded routes, with a menu
 * entry for the list alone.
 */
import type { RouteRecordRaw } from 'vue-router';
import { VideoPlay } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  { path: 'lives', name: 'lives', component: () => import('./LivesPage.vue'), meta: { title: '直播' } },
  {
    path: 'lives/new',
    name: 'live-new',
    component: () => import('./LiveFormPage.vue'),
    meta: { title: '新建直播' },
  },
  {
    path: 'lives/:id(\\d+)/edit',
    name: 'live-edit',
    component: () => import('./LiveFormPage.vue'),
    meta: { title: '编辑直播' },
  },
  // the control room: key, state, preview, host messages, comments, end
  {
    path: 'lives/:id(\\d+)',
    name: 'live',
    // The id takes digits only, so /lives/7 opens this page while /lives/new can match only the
    // form's route.
    component: () => import('./LiveRoomPage.vue'),
    meta: { title: '直播间' },
  },
];

export const menu: MenuEntry[] = [
  { title: '直播', path: '/lives', icon: VideoPlay, order: 22, group: '内容' },
];
