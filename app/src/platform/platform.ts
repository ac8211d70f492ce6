import type { App, Plugin } from 'vue';
import type { PlatformOptions, RouteDef, TabBarItem } from './types';
import { startStack } from './stack';

let options: PlatformOptions | undefined;
let routeMap = new Map<string, RouteDef>();

/** Normalises 'pages/x' or '/pages/x' to 'pages/x'. */
export function routeKey(path: string): string {
  return path.replace(/^\/+/, '');
}

export function getOptions(): PlatformOptions {
  if (!options) throw new Error('platform not created: call createPlatform() first');
  return options;
}

export function hasPlatform(): boolean {
  return options !== undefined;
}

/** The route table entry of a path ('pages/x/y' or '/pages/x/y'), or undefined. */
export function getRoute(path: string): RouteDef | undefined {
  return routeMap.get(routeKey(path));
}

export function getTabBar(): TabBarItem[] {
  return options?.tabBar ?? [];
}

export function getDefaultTitle(): string {
  return options?.defaultTitle ?? '';
}

/** Sets up the platform; the first route is the entry screen. Install it with `app.use(...)`. */
export function createPlatform(opts: PlatformOptions): Plugin {
  options = opts;
  routeMap = new Map(opts.routes.map((r) => [routeKey(r.path), r]));
  return {
    install(app: App) {
      void app;
      startStack(opts.useHash !== false);
    },
  };
}
