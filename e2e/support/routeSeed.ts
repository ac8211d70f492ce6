// The screens of the route table with a query each from the seed, for tests that visit them all.
import { readFileSync } from 'node:fs';
import { callApi } from '../fixtures';

/** The routes in the order of the route table (read from its source, which e2e cannot import). */
export const ROUTES = [
  ...readFileSync(new URL('../../app/src/config/routes.ts', import.meta.url), 'utf8').matchAll(
    /\{\s*path: '(pages\/[\w/]+)'/g,
  ),
].map((m) => m[1]);

export interface Seed {
  article: number;
  video: number;
  topic: number;
  special: number;
  living: number;
  replay: number;
  album: number;
  post: number;
  account: number;
  tag: { id: number; name: string };
}

interface Item {
  content_id?: number;
  content_type?: number;
  id?: number;
}

/**
 * Asks for the first page of up to 50 items. `params` is spread last, so a caller can override
 * both values, as the headlines request does with 200. A reply whose code is not 200, or whose
 * `list` is not an array, throws with the path and the server's message, so a failed call is not
 * mistaken for an empty seed.
 */
async function list<T = Item>(origin: string, path: string, params: Record<string, string | number> = {}) {
  const res = await callApi<{ list: T[] }>(origin, 'GET', path, { page: 1, pagesize: 50, ...params });
  if (res.code !== 200 || !Array.isArray(res.data?.list)) throw new Error(`${path}: ${res.msg}`);
  return res.data.list;
}

/**
 * Turns an empty list into an error that names what the seed lacks, rather than letting an
 * undefined id surface later in some screen.
 */
function first<T>(items: T[], what: string): T {
  if (items[0] === undefined) throw new Error(`the seed has no ${what}`);
  return items[0];
}

/** Ids of the seed for the screens that open one thing. */
export async function readSeed(origin: string): Promise<Seed> {
  const feed = await list(origin, '/v1/content/index/headlines', {
    module: 'common',
    pagination: 1,
    pagesize: 200,
  });
  // Both lookups by type filter the one feed fetched above, so they cost no further request, but
  // an item beyond its 200 entries would not be found.
  const ofType = (t: number) =>
    first(
      feed.filter((i) => i.content_type === t),
      `content of type ${t}`,
    ).content_id;
  const topics = await list(origin, '/v1/content/topics', { account_id: 2 });
  // The topic has to be known before the next request, which asks for the posts of this very
  // topic: `seed.post` therefore belongs to `seed.topic`.
  const topic = first(topics, 'topic').content_id ?? 0;
  const posts = await list(origin, '/v1/content/feed', { topic_id: topic, hot: 0 });
  const columns = await callApi<{ tags?: { tag_id: number; tag_name: string }[] }>(
    origin,
    'GET',
    '/v1/columns',
    {
      type: 'all',
    },
  );
  // A reply without `tags` is treated like an empty list and ends in the same "the seed has no
  // column tag" error.
  const tag = first(columns.data.tags ?? [], 'column tag');
  return {
    article: ofType(1) ?? 0,
    special: ofType(5) ?? 0,
    video: first(await list(origin, '/v1/content/videos'), 'video').content_id ?? 0,
    topic,
    post: first(posts, 'discussion post').id ?? 0,
    living:
      first(await list(origin, '/v1/content/live/lives', { live_state: 'living' }), 'live broadcast').id ?? 0,
    replay: first(await list(origin, '/v1/content/live/lives', { live_state: 'finished' }), 'replay').id ?? 0,
    album: first(await list(origin, '/v1/content/live/albums', { hot: 1 }), 'album').id ?? 0,
    account: 2,
    tag: { id: tag.tag_id, name: tag.tag_name },
  };
}

/** The query each route is opened with; routes not named here open without one. */
export function queryOf(route: string, seed: Seed): Record<string, string | number> {
  // Keys must equal the paths in ROUTES letter for letter: a route renamed in the app's table
  // would silently fall through to the empty query below.
  const queries: Record<string, Record<string, string | number>> = {
    'pages/account/resetpwd': { sign: 'not-a-real-sign' },
    'pages/index/moreClassify': { id: seed.tag.id, title: seed.tag.name },
    'pages/mine/attentionList': { id: 22 },
    'pages/userAcc/home': { id: seed.account },
    'pages/mine/certInfo': { type: 'school', value: 4 },
    'pages/mine/certForm': { type: 'school', value: 4 },
    'pages/index/newsDetail': { id: seed.article },
    'pages/index/special': { id: seed.special },
    'pages/index/topic': { id: seed.topic },
    'pages/video/video': { id: seed.replay, type: 2, state: 'living' },
    'pages/video/live': { id: seed.living },
    'pages/common/web': { src: 'https://example.org/', text: '外部链接' },
    'pages/common/richText': { signal: 'aboutUs' },
    'pages/video/album': { id: seed.album },
    'pages/video/immersive': { id: seed.video, type: 2 },
    'pages/mine/certStatus': { type: 'school', value: 4, review_state: 0, reviewed_at: '', review_msg: '' },
    'pages/common/report': { id: seed.article, type: 1 },
    'pages/common/discuss': { id: seed.topic },
    'pages/index/topicDetail': { id: seed.post },
    'pages/account/bindMobile': { sign: 'not-a-real-sign', platform: 'wxapp' },
    'pages/video/liveList': { type: 'living' },
  };
  return queries[route] ?? {};
}

export const address = (route: string, query: Record<string, string | number>) => {
  // Only the values are encoded, the keys go in as they are. `{ id: 3, title: 'a b' }` on
  // `pages/index/moreClassify` gives `/#/pages/index/moreClassify?id=3&title=a%20b`; an empty
  // string stays as `key=`, and an empty query leaves out the question mark.
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return `/#/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
};
