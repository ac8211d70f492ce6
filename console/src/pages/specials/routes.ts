import type { RouteRecordRaw } from 'vue-router';
import { Files } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  {
    path: 'specials',
    name: 'specials',
    component: () => import('./SpecialsPage.vue'),
    meta: { title: '专题' },
  },
  // "new" for a special not saved yet; one route, so the page stays when its first save names it
  {
    path: 'specials/:id',
    name: 'special',
    component: () => import('./SpecialEditPage.vue'),
    meta: { title: '编辑专题' },
  },
];

export const menu: MenuEntry[] = [
  { title: '专题', path: '/specials', icon: Files, order: 40, group: '内容' },
];
