// The operators' queues: reports closed by hiding or dismissing, certification reviewed from the
// console as by the command, tips and feedback handled, a tip turned into an article draft, and
// every change in the audit log.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addAccount, build } from './helper.ts';
import { certApplication, get, post, reader, type ListPage } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import type { Db } from '../src/db/index.ts';
import { ContentKind } from '../src/kinds.ts';
import { rolesOf } from '../src/db/repo/staff.ts';
import { reviewApplication } from '../src/db/repo/cert.ts';

const REASON = '这条内容有不实信息，请处理';

/**
 * Each test calls this for its own app, account, operator and three readers. The operator comes
 * back as a bare token in `op`, while the readers stay whole objects because tests need both their
 * `id` and their `token`.
 */
async function world() {
  const { app, db } = await build();
  const account = await addAccount(db);
  const op = await member(db, { operator: true });
  const alice = await reader(db, '甲读者');
  const bob = await reader(db, '乙读者');
  const carol = await reader(db, '丙读者');
  // Inserted straight into `content`, so no newsroom draft stands behind this article. The test
  // that hides an article through its newsroom copy therefore publishes one of its own.
  const article = (
    await db
      .insertInto('content')
      .values({
        type: ContentKind.article,
        title: '文章',
        published_at: new Date().toISOString(),
        thumbs: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  return { app, db, account, op: op.token, opId: op.id, alice, bob, carol, article };
}

/**
 * Hands back the reply without checking it. A refused report shows up only later, when a count or
 * a queue comes out too short.
 */
const report = (app: FastifyInstance, token: string, content_id: number, content_type: number) =>
  post(app, '/v1/content/interactive/report', { content_id, content_type, reason: REASON }, token);

/**
 * Sorted by id, so comparing the whole list with `toEqual` proves the order of the actions and
 * also that nothing else was logged. Readers' own calls and refused attempts must leave no entry.
 */
const auditActions = async (db: Db) =>
  (await db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);

describe('reports', () => {
  it.each(['hide', 'dismiss'] as const)(
    '%s on a comment closes every open report of it, and only those',
    async (verb) => {
      // The scene is built once per verb, because the first run closes the very reports the second
      // run needs.
      const { app, db, op, alice, bob, carol, article } = await world();
      const c = (
        await post<{ id: number }>(
          app,
          '/v1/content/interactive/comment',
          { content_id: article, content_type: 1, content: '被举报的评论' },
          alice.token,
        )
      ).data;
      // Two reports of the comment and one of the article: the pair shows that reports of one item
      // close together, and the third must survive.
      await report(app, bob.token, c.id, ContentKind.comment);
      await report(app, carol.token, c.id, ContentKind.comment);
      await report(app, bob.token, article, ContentKind.article);
      // The count is of reports, not of reported items: 2 on the comment plus 1 on the article
      // makes 3.
      expect((await cget(app, '/moderation/counts', {}, op)).data.reports).toBe(3);

      const open = (await cget(app, '/moderation/reports', { state: 'open' }, op)).data;
      // The first entry is the one 乙读者 filed, the earliest of the three.
      const first = open.list[0];
      // `same_open` counts the other open reports of the same item: two are open on the comment,
      // less this one, gives 1. The article's report is not part of it.
      expect(first).toMatchObject({
        reason: REASON,
        same_open: 1,
        reporter: { nickname: '乙读者' },
        item: {
          kind: 'comment',
          exists: true,
          text: '被举报的评论',
          state: 'shown',
          author: { nickname: '甲读者' },
          place: { kind: 'content', id: article, title: '文章' },
        },
      });
      // A comment has no page of its own here, so the link leads to the article it stands under.
      expect(first.item.link).toContain(`newsDetail?id=${article}`);

      // The id is that of one report, not of the comment. Acting on it also closes carol's report
      // of the same comment, hence `closed: 2`.
      const r = await cpost(app, `/moderation/reports/${verb}`, { id: first.id }, op);
      expect(r.data).toEqual({ closed: 2 });
      const left = (await cget(app, '/moderation/reports', { state: 'open' }, op)).data;
      expect(left.list.map((x: { item: { kind: string } }) => x.item.kind)).toEqual(['content']);
      const handled = (await cget(app, '/moderation/reports', { state: 'handled' }, op)).data;
      expect(handled.total).toBe(2);
      expect(handled.list[0]).toMatchObject({
        state: 'handled',
        outcome: verb === 'hide' ? 'hidden' : 'dismissed',
        handled_by: { nickname: expect.any(String) },
      });
      // a handled report is not handled twice
      expect((await cpost(app, `/moderation/reports/${verb}`, { id: first.id }, op)).code).toBe(400);

      // Read as carol, who did not write the comment. Hiding leaves her an empty thread, while
      // dismissing must leave the comment where it was.
      const thread = (
        await get<ListPage>(
          app,
          '/v1/content/comments',
          { content_id: article, content_type: 1 },
          carol.token,
        )
      ).data;
      expect(thread.total).toBe(verb === 'hide' ? 0 : 1);
      // One operator action gives one entry, even though it closed two reports, and the refused
      // second attempt added none.
      expect(await auditActions(db)).toEqual([`report.${verb}`]);
    },
  );

  it('hiding a reported article takes it off the site through its newsroom copy', async () => {
    // `account` is needed this time, since the article goes through the console's create and
    // publish steps and belongs to an account.
    const { app, db, account, op, bob } = await world();
    const column = (
      await db
        .insertInto('columns')
        .values({ name: '要闻', tag_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const fields = {
      account_id: account,
      column_id: column,
      title: '被举报的文章',
      thumbs: ['/media/uploads/2027-01/cover.png'],
      thumb_layout: 'right',
      detail: '<p>正文</p>',
    };
    const draft = (await cpost(app, '/articles/create', fields, op)).data;
    // Publishing takes the version that creation returned along with the draft's id.
    const published = await cpost(app, '/articles/publish', { id: draft.id, version: draft.version }, op);
    expect(published.code).toBe(200);
    // From here two ids are in play: `contentId` names the item readers see and can report,
    // `draft.id` the newsroom copy. The report must use the first, the check of the newsroom state
    // the second.
    const contentId = published.data.content_id as number;
    await report(app, bob.token, contentId, ContentKind.article);
    const [r] = (await cget(app, '/moderation/reports', { state: 'open' }, op)).data.list;
    expect(r.item).toMatchObject({
      kind: 'content',
      state: 'online',
      text: '被举报的文章',
      account: { id: account },
    });

    expect((await cpost(app, '/moderation/reports/hide', { id: r.id }, op)).data).toEqual({ closed: 1 });
    // Only "not 200" is asked for, so the test does not depend on which refusal a reader gets. The
    // call carries no token.
    expect((await get(app, '/v1/content/detail', { id: contentId, type: 1 })).code).not.toBe(200);
    // The newsroom copy outlives the public item and only changes state, so the article is not
    // lost to its editors.
    expect((await cget(app, '/articles/one', { id: draft.id }, op)).data.state).toBe('unpublished');
    // The closed report must still show the title and the `offline` state. The check below finds
    // no `content` row with that id, so these details cannot depend on that row being there.
    const [closed] = (await cget(app, '/moderation/reports', { state: 'handled' }, op)).data.list;
    expect(closed.item).toMatchObject({ exists: true, state: 'offline', text: '被举报的文章' });
    expect(await db.selectFrom('content').select('id').where('id', '=', contentId).execute()).toEqual([]);
  });

  it('a reported post is listed with its topic and hidden from the topic', async () => {
    const { app, db, op, alice, bob } = await world();
    const topic = (
      await db
        .insertInto('content')
        .values({
          type: ContentKind.topic,
          title: '话题',
          published_at: new Date().toISOString(),
          thumbs: '[]',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const feed = (
      await post<{ id: number }>(
        app,
        '/v1/content/feed/create',
        { topic_id: topic, content: '一条会被举报的讨论内容' },
        alice.token,
      )
    ).data.id;
    // `feed` is the id of a post, and only `ContentKind.post` in the report tells it apart from a
    // content item with the same number.
    await report(app, bob.token, feed, ContentKind.post);
    const [r] = (await cget(app, '/moderation/reports', { state: 'open' }, op)).data.list;
    // The place of a post is its topic, as the place of a comment is the item it stands under.
    expect(r.item).toMatchObject({ kind: 'post', place: { id: topic, title: '话题' } });
    await cpost(app, '/moderation/reports/hide', { id: r.id }, op);
    expect((await get<ListPage>(app, '/v1/content/feed', { topic_id: topic })).data.total).toBe(0);
    // On a topic, `comment_num` counts the posts shown in it. Hiding its one post has to bring the
    // stored number to 0, in step with the empty list above.
    const row = await db
      .selectFrom('content')
      .select('comment_num')
      .where('id', '=', topic)
      .executeTakeFirstOrThrow();
    expect(row.comment_num).toBe(0);
  });
});

describe('certification', () => {
  it('approval makes the account with the applicant as its editor, as the command does', async () => {
    const { app, db, op, alice } = await world();
    // `users` is stored as JSON text. The detail endpoint has to return it parsed, which the
    // nested match on `users.editor.name` checks.
    const id = await certApplication(db, alice.id, '新学校', {
      users: JSON.stringify({ editor: { name: '甲', mobile: '13900000000' } }),
    });
    const detail = (await cget(app, '/moderation/cert/detail', { id }, op)).data;
    expect(detail).toMatchObject({ name: '新学校', state: 'pending', users: { editor: { name: '甲' } } });
    expect((await cget(app, '/moderation/counts', {}, op)).data.cert).toBe(1);

    const r = await cpost(app, '/moderation/cert/approve', { id }, op);
    expect(r.code).toBe(200);
    const accountId = r.data.account_id as number;
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    // The applicant becomes the owner in `user_id`, and the roles check after it shows that the
    // new account is the only one alice may edit.
    expect(account).toMatchObject({ name: '新学校', user_id: alice.id });
    expect((await rolesOf(db, alice.id)).accounts).toEqual([accountId]);
    expect((await get<{ state: number }>(app, '/v1/user/account/status', {}, alice.token)).data.state).toBe(
      1,
    );
    // reviewed once: the console and the command refuse a second review
    expect((await cpost(app, '/moderation/cert/approve', { id }, op)).code).toBe(400);
    // This calls the repository function directly, without the console, so the refusal must come
    // from the application's state and not merely from the endpoint.
    await expect(reviewApplication(db, id, { approve: false, message: '晚了' })).rejects.toThrow(
      '不在待审核状态',
    );
    // The second approval and the late rejection both failed, so the log holds just the first
    // approval.
    expect(await auditActions(db)).toEqual(['cert.approve']);
  });

  it('rejection shows its message in the applicant’s certification status', async () => {
    const { app, db, op, alice } = await world();
    const id = await certApplication(db, alice.id, '新学校');
    // A message of spaces counts as empty. The refusal must leave the application pending, or the
    // proper rejection on the next line would fail as a second review.
    expect((await cpost(app, '/moderation/cert/reject', { id, message: '   ' }, op)).code).toBe(400);
    expect((await cpost(app, '/moderation/cert/reject', { id, message: '证明材料不清晰' }, op)).code).toBe(
      200,
    );
    const status = (
      await get<{ review_state: number; review_msg: string }>(app, '/v1/user/account/status', {}, alice.token)
    ).data;
    // -1 is the rejected review state as the applicant's app receives it. The operator's words
    // travel with it unchanged.
    expect(status).toMatchObject({ review_state: -1, review_msg: '证明材料不清晰' });
    const list = (await cget(app, '/moderation/cert', { state: 'rejected' }, op)).data;
    expect(list.list).toEqual([expect.objectContaining({ id, review_msg: '证明材料不清晰' })]);
    // Rejecting must not leave an account behind under the applied-for name.
    expect(await db.selectFrom('accounts').select('id').where('name', '=', '新学校').execute()).toEqual([]);
  });

  it('lists waiting applications first', async () => {
    // The applications are created in the order a, b, c, and b is rejected before c arrives, so
    // that neither age nor state alone can give the expected order.
    const { app, db, op, alice, bob, carol } = await world();
    const a = await certApplication(db, alice.id, '甲校');
    const b = await certApplication(db, bob.id, '乙校');
    await reviewApplication(db, b, { approve: false, message: '不符' });
    const c = await certApplication(db, carol.id, '丙校');
    const { list } = (await cget(app, '/moderation/cert', {}, op)).data;
    // Waiting ones come first, newest first among them: c, a, then the rejected b. Plain
    // newest-first would give c, b, a, and oldest-first among the waiting would give a, c, b.
    expect(list.map((x: { id: number }) => x.id)).toEqual([c, a, b]);
  });
});

describe('tips and feedback', () => {
  it('a tip becomes an article draft of the chosen account, its text and pictures in the body', async () => {
    const { app, db, account, op, alice } = await world();
    // The text carries angle brackets and a line break on purpose: the first tests escaping, the
    // second the split into paragraphs and the choice of the title.
    const tip = (
      await db
        .insertInto('tips')
        .values({
          user_id: alice.id,
          name: '甲',
          mobile: '13900000000',
          content: '学校门口<有>积水\n请关注',
          attachments: JSON.stringify(['/media/uploads/2027-01/tip.png']),
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const [listed] = (await cget(app, '/moderation/tips', { state: 'open' }, op)).data.list;
    // The picture is stored as a path without a host, and the list must turn it into a full
    // address. The pattern leaves the host open.
    expect(listed.attachments[0]).toMatch(/^http.*\/media\/uploads\/2027-01\/tip\.png$/);

    const r = await cpost(app, '/moderation/tips/draft', { id: tip, account_id: account }, op);
    expect(r.code).toBe(200);
    const draft = (await cget(app, '/articles/one', { id: r.data.draft_id }, op)).data;
    // The title is a fixed prefix plus only the first line of the tip. Its brackets stay raw,
    // because a title is plain text.
    expect(draft).toMatchObject({ account_id: account, state: 'draft', title: '线索：学校门口<有>积水' });
    // The body is HTML, so `<有>` must become `&lt;有&gt;` or it would be taken for a tag. Each line
    // of the tip turns into its own paragraph.
    expect(draft.detail).toContain('<p>学校门口&lt;有&gt;积水</p><p>请关注</p>');
    expect(draft.detail).toMatch(/<img src="[^"]*\/media\/uploads\/2027-01\/tip\.png"/);
    // Making the draft also closes the tip and records the draft's id on it, so the tip leads to
    // the article made from it.
    expect((await cget(app, '/moderation/tips/detail', { id: tip }, op)).data).toMatchObject({
      state: 'handled',
      draft_id: r.data.draft_id,
    });
    // A tip yields one draft at most: once handled, it is refused, and the log below still shows a
    // single `tip.draft`.
    expect((await cpost(app, '/moderation/tips/draft', { id: tip, account_id: account }, op)).code).toBe(400);
    expect((await cget(app, '/moderation/counts', {}, op)).data.tips).toBe(0);
    expect(await auditActions(db)).toEqual(['tip.draft']);
  });

  it.each([
    ['tips', { name: '甲', mobile: '13900000000', content: '一条线索的内容' }],
    ['feedback', { content: '一条反馈' }],
  ] as const)('%s: marked handled once, moving between the lists', async (table, values) => {
    const { app, db, op, alice } = await world();
    // The two tables take different columns, which the insert cannot type for a table chosen at
    // run time; the cast to `never` silences that. Each row of the case table must therefore
    // supply what its own table needs.
    const id = (
      await db
        .insertInto(table)
        .values({ user_id: alice.id, ...values, created_at: new Date().toISOString() } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const path = `/moderation/${table}`;
    // Both sample texts contain 一条, so one search word serves both cases. The next search keeps
    // the same state and must find nothing, which shows that `q` really narrows the list.
    expect((await cget(app, path, { state: 'open', q: '一条' }, op)).data.total).toBe(1);
    expect((await cget(app, path, { state: 'open', q: '没有' }, op)).data.total).toBe(0);
    const r = await cpost(app, `${path}/handle`, { id }, op);
    expect(r.data).toMatchObject({ state: 'handled', user: { nickname: '甲读者' } });
    expect((await cget(app, path, { state: 'open' }, op)).data.total).toBe(0);
    expect((await cget(app, path, { state: 'handled' }, op)).data.list[0].id).toBe(id);
    expect((await cpost(app, `${path}/handle`, { id }, op)).code).toBe(400);
    // The path uses the plural `tips`, but the logged action says `tip`; `feedback` is the same in
    // both.
    expect(await auditActions(db)).toEqual([`${table === 'tips' ? 'tip' : 'feedback'}.handle`]);
  });
});
