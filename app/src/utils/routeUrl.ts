// Addresses of screens: pure, so tests and content routing can build them without navigating.
import type { RouteQueries, RoutePath } from '@/config/routes';

// plain text query values also take numbers (ids); fixed words ('edit', '2') stay as they are
type QueryValue<V> = V extends string ? (string extends V ? string | number : V) : V;

/** The query a caller passes to a route: that route's keys from `RouteQueries`. */
export type RouteQueryInput<R extends RoutePath> = {
  [K in keyof RouteQueries[R]]: QueryValue<RouteQueries[R][K]>;
};

export type RequiredKeys<Q> = {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- {} is the type that lacks the key
  [K in keyof Q]-?: {} extends Pick<Q, K> ? never : K;
}[keyof Q];

/** A screen to open: a route of the route table with its query. */
export type NavTarget = { [R in RoutePath]: { route: R; query: RouteQueryInput<R> } }[RoutePath];

/**
 * The address of a route with its query: "/" + route, then "?" and the pairs in the query's own
 * order. Values are percent-encoded here (the platform decodes them once); absent ones left out.
 */
export function navUrl<R extends RoutePath>(route: R, query?: RouteQueryInput<R>): string {
  const pairs = Object.entries((query ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}

/** The address of a navigation target. */
export function targetUrl(target: NavTarget): string {
  return navUrl(target.route, target.query as RouteQueryInput<typeof target.route>);
}
