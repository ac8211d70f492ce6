import type { RouteRecordRaw } from 'vue-router';
import { ChatDotRound } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  { path: 'topics', name: 'topics', component: () => import('./TopicsPage.vue'), meta: { title: '话题' } },
  // "new" for a topic not saved yet; one route, so the page stays when its first save names it
  {
    path: 'topics/:id',
    name: 'topic',
    component: () => import('./TopicEditPage.vue'),
    meta: { title: '编辑话题' },
  },
];

export const menu: MenuEntry[] = [
  { title: '话题', path: '/topics', icon: ChatDotRound, order: 30, group: '内容' },
];
