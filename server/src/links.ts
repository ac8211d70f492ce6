// Addresses of the app's own screens, as share links and menu targets carry them.
import type { FastifyRequest } from 'fastify';
import { origin } from './envelope.ts';
import { ContentKind } from './kinds.ts';

/** The screen that opens a content item of a kind; null for a kind that has none. */
export function contentRoute(type: number, id: number): string | null {
  switch (type) {
    case ContentKind.article:
      return `/pages/index/newsDetail?id=${id}`;
    case ContentKind.video:
    case ContentKind.video2:
      return `/pages/video/immersive?id=${id}&type=${type}`;
    case ContentKind.topic:
      return `/pages/index/topic?id=${id}`;
    case ContentKind.special:
      return `/pages/index/special?id=${id}`;
    case ContentKind.live:
      return `/pages/video/live?id=${id}`;
    case ContentKind.post:
      return `/pages/index/topicDetail?id=${id}`;
    default:
      return null;
  }
}

/** The home page of an education account. */
export function accountRoute(id: number): string {
  return `/pages/userAcc/home?id=${id}`;
}

/** Web address of a screen of the app served at `base` (this server's public origin). */
export function appUrl(base: string, route: string): string {
  return `${base}/#${route}`;
}

/** Web address of a screen of the app, as the reader reached this server. */
export function shareUrl(request: FastifyRequest, route: string): string {
  return appUrl(origin(request), route);
}
