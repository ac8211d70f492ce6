// Topics in the newsroom: the posts readers wrote under a topic, as the console's list counts them.
// (A topic's form, publication and unpublication are those of every piece: newsroom-pieces.ts.)
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Q = Kysely<Database>;

/** How many posts readers wrote under a topic (they stay while it is off the site). */
export async function postCount(db: Q, contentId: number | null): Promise<number> {
  if (contentId == null) return 0;
  const { n } = await db
    .selectFrom('feeds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('topic_id', '=', contentId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
