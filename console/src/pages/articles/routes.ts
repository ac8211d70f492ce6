import type { RouteRecordRaw } from 'vue-router';
import { Document } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  {
    path: 'articles',
    name: 'articles',
    component: () => import('./ArticlesPage.vue'),
    meta: { title: '文章' },
  },
  {
    // "new" for an article not saved yet; one route, so the page stays when its first save names it
    path: 'articles/:id',
    name: 'article',
    component: () => import('./ArticleEditPage.vue'),
    meta: { title: '编辑文章' },
  },
];

export const menu: MenuEntry[] = [
  { title: '文章', path: '/articles', icon: Document, order: 10, group: '内容' },
];
