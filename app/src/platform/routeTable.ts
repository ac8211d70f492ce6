// The platform's settings and its route table, as createPlatform was given them: read by the page
// stack, the tab bar and the page host, and written only by createPlatform (platform.ts).
import type { PlatformOptions, RouteDef, TabBarItem } from './types';

let options: PlatformOptions | undefined;
let routeMap = new Map<string, RouteDef>();

/** Normalises 'pages/x' or '/pages/x' to 'pages/x'. */
export function routeKey(path: string): string {
  return path.replace(/^\/+/, '');
}

export function setOptions(opts: PlatformOptions): void {
  options = opts;
  routeMap = new Map(opts.routes.map((r) => [routeKey(r.path), r]));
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
