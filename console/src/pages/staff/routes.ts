/*
 * Declares the staff page's lazily loaded route and its menu entry, with the operator flag set
 * separately on each of them.
 */
import type { RouteRecordRaw } from 'vue-router';
import { UserFilled } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';

export const routes: RouteRecordRaw[] = [
  {
    path: 'staff',
    name: 'staff',
    component: () => import('./StaffPage.vue'),
    meta: { operator: true, title: '成员与角色' },
  },
];

export const menu: MenuEntry[] = [
  { title: '成员与角色', path: '/staff', icon: UserFilled, order: 90, operator: true, group: '运营' },
];
