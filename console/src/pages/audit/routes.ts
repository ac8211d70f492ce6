/*
 * Declares the log page's lazily loaded route and its menu entry; the two spell the same path and
 * must change together.
 */
import type { RouteRecordRaw } from 'vue-router';
import { Tickets } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  {
    path: 'audit',
    name: 'audit',
    component: () => import('./AuditPage.vue'),
    meta: { operator: true, title: '操作日志' },
  },
];

export const menu: MenuEntry[] = [
  { title: '操作日志', path: '/audit', icon: Tickets, order: 95, operator: true, group: '运营' },
];
