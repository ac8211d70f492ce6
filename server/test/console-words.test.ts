// The console's searches by typed words: a part of the name or title, in any letter case, with
// % and _ taken as themselves, alike on SQLite and PostgreSQL.
import { describe, expect, it } from 'vitest';
import { addAccount, build } from './helper.ts';
import { cget, cpost, member } from './console-helpers.ts';
import { ContentKind } from '../src/kinds.ts';

const COVER = '/media/uploads/2027-01/cover.png';
/**
 * The percent sign stands directly before the underscore, so both wildcard characters of LIKE are
 * literal text in this name.
 */
const NAME = 'Qorvane 100%_Week';

describe('console searches by words', () => {
  // The two rows that find nothing would match if the words acted as a pattern. In "0_" the
  // underscore would stand for the percent sign after "100", and in "e%W" the percent sign would
  // span everything from "Qorvane" to "Week".
  it.each([
    { name: 'a part in another case', words: 'qorvane', found: true },
    { name: 'capitals', words: 'QORVANE 100', found: true },
    { name: 'a percent sign as itself', words: '100%_w', found: true },
    { name: 'an underscore as itself', words: '0_', found: false },
    { name: 'a percent sign that is not there', words: 'e%W', found: false },
  ])('finds $name ($words) in every picker and list', async ({ words, found }) => {
    const { app, db } = await build();
    const account = await addAccount(db, { name: NAME });
    const op = (await member(db, { operator: true })).token;
    const topic = (await cpost(app, '/topics/save', { account_id: account, title: NAME, thumb: COVER }, op))
      .data.id;
    const special = (
      await cpost(app, '/specials/save', { account_id: account, title: NAME, thumb: COVER }, op)
    ).data.id;
    const article = (await cpost(app, '/articles/create', { account_id: account, title: NAME }, op)).data.id;
    // This row goes straight into the content table, published one second ago. The exact lists
    // below keep it apart from the article created through the console: /articles returns only
    // that article, /specials/items and /front/slots/find only this row.
    const item = (
      await db
        .insertInto('content')
        .values({
          type: ContentKind.article,
          title: NAME,
          account_id: account,
          published_at: new Date(Date.now() - 1000).toISOString(),
          thumbs: JSON.stringify([COVER]),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const ids = async (url: string) =>
      ((await cget(app, url, { words }, op)).data.list as Array<{ id: number }>).map((r) => r.id);
    // Comparing whole id lists also catches extra hits, and a miss must give an empty list, not an
    // error.
    const expected = (id: number) => (found ? [id] : []);
    expect(await ids('/accounts'), 'accounts').toEqual(expected(account));
    expect(await ids('/topics'), 'topics').toEqual(expected(topic));
    expect(await ids('/specials'), 'specials').toEqual(expected(special));
    expect(await ids('/articles'), 'articles').toEqual(expected(article));
    expect(await ids('/specials/items'), 'special items').toEqual(expected(item));
    expect(await ids('/front/slots/find'), 'slot items').toEqual(expected(item));
  });
});
