// Fixed articles, the home service menu, splash pictures and what a share card shows.
import type { Db } from '../index.ts';
import { inOperatorOrder } from './paging.ts';
import { visibleTo } from './moderation.ts';

export async function fixedArticle(db: Db, signal: string) {
  return db
    .selectFrom('fixed_articles')
    .select(['title', 'content'])
    .where('signal', '=', signal)
    .executeTakeFirst();
}

export async function serviceMenu(db: Db) {
  return db
    .selectFrom('service_menu')
    .select(['id', 'title', 'thumb', 'link'])
    .$call(inOperatorOrder)
    .execute();
}

/** The splash advert ("recommend") or the first-launch guide ("startup"). */
export async function splashPictures(db: Db, page: 'recommend' | 'startup') {
  return db
    .selectFrom('splash_pictures')
    .select(['file', 'link', 'link_type'])
    .where('page', '=', page)
    .$call(inOperatorOrder)
    .execute();
}

/** What the share card of a content item shows. */
export async function contentShareRow(db: Db, id: number) {
  return db
    .selectFrom('content')
    .select(['type', 'title', 'desc', 'thumbs', 'detail'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** What the share card of a discussion post shows, if the reader `viewer` may read the post. */
export async function feedShareRow(db: Db, id: number, viewer: number | null) {
  return db
    .selectFrom('feeds')
    .select(['content', 'attachments'])
    .where('id', '=', id)
    .where(visibleTo(viewer, 'feeds'))
    .executeTakeFirst();
}
