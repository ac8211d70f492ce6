/*
 * Declares the video list, the video editor and the album list as lazily loaded routes, with menu
 * entries for both lists.
 */
import type { RouteRecordRaw } from 'vue-router';
import { Collection, VideoCamera } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  {
    path: 'videos',
    name: 'videos',
    component: () => import('./VideosPage.vue'),
    meta: { title: '视频' },
  },
  {
    path: 'videos/:id(\\d+)',
    name: 'video',
    // The id above takes digits only, so unlike topics/:id this route does not match "new".
    component: () => import('./VideoEditPage.vue'),
    meta: { title: '编辑视频' },
  },
  {
    path: 'albums',
    name: 'albums',
    component: () => import('./AlbumsPage.vue'),
    meta: { title: '专辑' },
  },
];

export const menu: MenuEntry[] = [
  { title: '视频', path: '/videos', icon: VideoCamera, order: 20, group: '内容' },
  { title: '专辑', path: '/albums', icon: Collection, order: 25, group: '内容' },
];
