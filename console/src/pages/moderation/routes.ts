/*
 * Declares the moderation pages and their menu entries through two helpers that set the operator
 * flag on both sides. Badges read the shared counts through countOf, whose first call also starts
 * the periodic refresh.
 */
import type { RouteRecordRaw } from 'vue-router';
import { Bell, ChatLineSquare, Stamp, Filter, Message, Warning } from '@element-plus/icons-vue';
import type { MenuEntry } from '@/menu';
import { countOf } from './counts';

const page = (path: string, name: string, title: string, component: RouteRecordRaw['component']) =>
  ({ path, name, component, meta: { operator: true, title } }) as RouteRecordRaw;

export const routes: RouteRecordRaw[] = [
  page('moderation/cert', 'modCert', '认证申请', () => import('./CertPage.vue')),
  page('moderation/reports', 'modReports', '举报', () => import('./ReportsPage.vue')),
  page('moderation/posts', 'modPosts', '评论与帖子', () => import('./PostsPage.vue')),
  page('moderation/words', 'modWords', '审核词', () => import('./WordsPage.vue')),
  page('moderation/tips', 'modTips', '新闻线索', () => import('./TipsPage.vue')),
  page('moderation/feedback', 'modFeedback', '意见反馈', () => import('./FeedbackPage.vue')),
];

/**
 * An entry made without a badge, such as the word list's, keeps it undefined and so shows no
 * count.
 */
const entry = (order: number, title: string, path: string, icon: MenuEntry['icon'], badge?: () => number) =>
  ({ title, path, icon, order, group: '审核', operator: true, badge }) as MenuEntry;

/**
 * Each badge is a function, not a number: calling countOf here would start its timer as this
 * module loads and fix the badge at the initial 0.
 */
export const menu: MenuEntry[] = [
  entry(50, '认证申请', '/moderation/cert', Stamp, () => countOf('cert')),
  entry(51, '举报', '/moderation/reports', Warning, () => countOf('reports')),
  entry(52, '评论与帖子', '/moderation/posts', ChatLineSquare, () => countOf('held')),
  entry(53, '审核词', '/moderation/words', Filter),
  entry(54, '新闻线索', '/moderation/tips', Bell, () => countOf('tips')),
  entry(55, '意见反馈', '/moderation/feedback', Message, () => countOf('feedback')),
];
