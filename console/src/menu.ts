import type { Component } from 'vue';

/** An entry of the console's side menu (declared by a family's routes.ts). */
export interface MenuEntry {
  title: string;
  /** the route's path, e.g. "/articles" */
  path: string;
  /** an icon of @element-plus/icons-vue */
  icon: Component;
  /** place in the menu, smaller first */
  order: number;
  /** shown to operators only */
  operator?: boolean;
  /** the group heading it is shown under */
  group: '内容' | '运营' | '审核';
  /** a count shown beside the title (what waits in its queue); 0 or undefined shows none */
  badge?: () => number | undefined;
}
