// The console's pages. Each family of pages declares its own routes and side-menu entries in
// src/pages/<family>/routes.ts (gathered here), so that adding a family touches no shared file.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { ElMessage } from 'element-plus';
import { loadSession, session, signedIn } from './session';
import type { MenuEntry } from './menu';

interface FamilyRoutes {
  routes: RouteRecordRaw[];
  menu?: MenuEntry[];
}

const families = import.meta.glob<FamilyRoutes>('./pages/*/routes.ts', { eager: true });

export const menu: MenuEntry[] = Object.values(families)
  .flatMap((f) => f.menu ?? [])
  .sort((a, b) => a.order - b.order);

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    {
      path: '/login',
      name: 'login',
      component: () => import('./pages/LoginPage.vue'),
      meta: { public: true, title: '登录' },
    },
    {
      path: '/',
      component: () => import('./layouts/ConsoleLayout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
        ...Object.values(families).flatMap((f) => f.routes),
        {
          path: ':rest(.*)*',
          name: 'missing',
          component: () => import('./pages/MissingPage.vue'),
          meta: { title: '页面不存在' },
        },
      ],
    },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  if (!signedIn.value) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  if (!session.me && !(await loadSession())) return { name: 'login', query: { next: to.fullPath } };
  // pages of the whole service are for operators
  if (to.meta.operator && !session.me?.operator) {
    ElMessage.warning('该页面仅运营人员可用');
    return { name: 'home' };
  }
  return true;
});

declare module 'vue-router' {
  interface RouteMeta {
    /** open without signing in */
    public?: boolean;
    /** operators only */
    operator?: boolean;
    /** the page's title in the browser tab */
    title?: string;
  }
}

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Qorvane 编辑部` : 'Qorvane 编辑部';
});
