import { routes } from '@/config/routes';
import { ContentKind } from '@/types/contentKind';
import { navTo, targetUrl, type NavTarget } from './nav';

const decode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** A link to a screen of the app itself ("/pages/index/topic?id=3"), as a service menu may carry. */
function appScreenTarget(link: string): NavTarget | undefined {
  if (!link.startsWith('/pages/')) return undefined;
  const [path, search = ''] = link.slice(1).split(/\?(.*)/s, 2);
  if (!routes.some((r) => r.path === path)) return undefined;
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    query[decode(at < 0 ? pair : pair.slice(0, at))] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  // the route comes from the table; its keys are the server's to get right
  return { route: path, query } as NavTarget;
}

/**
 * Content routing: the screen of a content item. A link wins over the kind: a link to a screen of
 * the app opens that screen, any other the web screen. Live state 2 (number or text) opens the
 * replay player; any other the live room.
 */
export function jumpTarget(
  type: number | string = 1,
  id: number | string = 0,
  link = '',
  text = '',
  liveState: number | string = '',
): NavTarget | undefined {
  if (link) {
    return appScreenTarget(link) ?? { route: 'pages/common/web', query: { text: text ?? '', src: link } };
  }
  switch (Number(type)) {
    case ContentKind.article:
      return { route: 'pages/index/newsDetail', query: { id } };
    case ContentKind.video:
      return { route: 'pages/video/immersive', query: { id, type: '2' } };
    case ContentKind.video2:
      return { route: 'pages/video/immersive', query: { id, type: '3' } };
    case ContentKind.topic:
      return { route: 'pages/index/topic', query: { id } };
    case ContentKind.special:
      return { route: 'pages/index/special', query: { id } };
    case ContentKind.live:
      // the number 2 and the text "2" both mean replay
      return String(liveState) === '2'
        ? { route: 'pages/video/video', query: { id, type: '2', state: 'living' } }
        : { route: 'pages/video/live', query: { id } };
    default:
      return undefined;
  }
}

/** The address content routing opens, or undefined for none. */
export function jumpUrl(...args: Parameters<typeof jumpTarget>): string | undefined {
  const target = jumpTarget(...args);
  return target && targetUrl(target);
}

export function jump(
  type: number | string = 1,
  id: number | string = 0,
  link = '',
  text = '',
  liveState: number | string = '',
): void {
  const target = jumpTarget(type, id, link, text, liveState);
  // route and query were built together above, so they match
  if (target) (navTo as (route: string, query: object) => void)(target.route, target.query);
}
