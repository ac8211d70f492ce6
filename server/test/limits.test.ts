// Write limits per reader (or address), the daily upload quota and the sweep of unreferenced uploads.
import { existsSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seedDatabase } from '../src/seed/index.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { sweepUploads } from '../src/uploads.ts';
import { build } from './helper.ts';
import { post, reader } from './fixtures.ts';

/**
 * Sends requests to an in-process app and checks the `code` in the JSON replies, then looks at the
 * database and the disk for what was kept. Each test builds its own app, with low limits where it
 * has to overrun them. The upload tests send a picture of a chosen size through one multipart
 * helper, and the sweep tests map the returned URL back to a file. The sweep is tested both called
 * directly and left to its timer.
 */
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
/**
 * Gives exactly `size` bytes, header included: 100 is 13 + 87. A `size` under 13 throws, as
 * `Buffer.alloc` refuses a negative length.
 */
const picture = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 3)]);

async function seededWith(config: Partial<Config>) {
  const t = await build({ config });
  await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
  return t;
}

/**
 * Builds the multipart body by hand, so the boundary and the CRLFs must agree with the header for
 * the parts to be found. A refusal is returned, not thrown: callers compare `code`, and `data` may
 * be null.
 */
async function upload(app: FastifyInstance, token: string, file: Buffer, classify = 'content') {
  const boundary = 'qv-limit';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="classify"\r\n\r\n${classify}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/common/upload',
    payload,
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}

/**
 * The keys come from the default config, so a kind of write added there gets the limit of 2 here
 * too.
 */
const two = (Object.keys(defaultConfig().writeLimits) as Array<keyof Config['writeLimits']>).reduce(
  (acc, k) => ({ ...acc, [k]: 2 }),
  {} as Config['writeLimits'],
);

describe('write limits', () => {
  it('refuses the third write of each kind within its window, per reader', async () => {
    const { app, db } = await seededWith({ writeLimits: two });
    const topic = await db.selectFrom('content').select('id').where('type', '=', 4).executeTakeFirstOrThrow();
    const article = await db
      .selectFrom('content')
      .select('id')
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    const writes: Array<[string, (token: string) => Promise<{ code: number; msg: string }>]> = [
      ['upload', (t) => upload(app, t, picture(100))],
      [
        'comment',
        (t) =>
          post(
            app,
            '/v1/content/interactive/comment',
            { content_id: article.id, content_type: 1, content: '写得很好' },
            t,
          ),
      ],
      [
        'post',
        (t) =>
          post(
            app,
            '/v1/content/feed/create',
            { topic_id: topic.id, content: '这是一条讨论内容，足够十个字' },
            t,
          ),
      ],
      [
        'report',
        (t) =>
          post(
            app,
            '/v1/content/interactive/report',
            { content_id: article.id, content_type: 1, reason: '内容与事实不符，请核实处理' },
            t,
          ),
      ],
      [
        'tip',
        (t) =>
          post(
            app,
            '/v1/content/interactive/expose',
            { name: '张三', mobile: '13800000000', content: '学校门口道路施工，家长接送困难' },
            t,
          ),
      ],
      ['feedback', (t) => post(app, '/v1/user/feedback', { content: '希望增加夜间模式' }, t)],
    ];
    const first = await reader(db);
    const second = await reader(db);
    // The same two readers go through every kind, so this also needs a separate count per kind:
    // with a shared one, the first comment would be refused because of the uploads before it.
    for (const [kind, write] of writes) {
      expect([(await write(first.token)).code, (await write(first.token)).code], kind).toEqual([200, 200]);
      expect(await write(first.token), kind).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' });
      // another reader has their own allowance
      expect((await write(second.token)).code, kind).toBe(200);
    }
  });

  it('counts signed-out news tips by address', async () => {
    const { app } = await build({ config: { writeLimits: two } });
    const tip = (ip: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/content/interactive/expose',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          name: '李四',
          mobile: '13900000000',
          content: '某小学食堂卫生问题请关注',
        }).toString(),
      });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await tip('10.0.0.1')).json().code);
    expect(codes).toEqual([200, 200, 429]);
    expect((await tip('10.0.0.2')).json().code).toBe(200);
  });
});

describe('upload quota', () => {
  it('stops a reader at the daily quota, counting parallel uploads together, and keeps nothing over it', async () => {
    const { app, db } = await build({ config: { uploadQuotaDaily: 10_000 } });
    const { token, id } = await reader(db);
    // This leaves 4,000 of the 10,000 bytes. One parallel upload of 3,000 fits (9,000) and a
    // second would make 12,000, so a check that ignored uploads still in progress would let too
    // many through.
    expect((await upload(app, token, picture(6_000))).code).toBe(200);
    const parallel = await Promise.all([1, 2, 3].map(() => upload(app, token, picture(3_000))));
    expect(parallel.map((r) => r.code).sort()).toEqual([200, 429, 429]);
    // Write limits answer 429 as well, so the message is what shows that the quota refused this
    // upload.
    expect(parallel.find((r) => r.code === 429)?.msg).toBe('今日上传已达上限，请明天再试');
    const rows = await db.selectFrom('uploads').select(['size']).where('user_id', '=', id).execute();
    expect(rows.map((r) => r.size).sort()).toEqual([3_000, 6_000]);
    // a refused upload gives its bytes back: a small one still fits
    expect((await upload(app, token, picture(900))).code).toBe(200);
    // The quota is per reader: on top of the first reader's 9,900 bytes, 6,000 more wouldn't fit.
    expect((await upload(app, (await reader(db)).token, picture(6_000))).code).toBe(200);
  });
});

describe('unreferenced uploads', () => {
  // `/media/uploads/a/b.jpg` becomes `a/b.jpg` under the uploads directory. The URL must be
  // absolute, since `new URL` throws on a bare path.
  const local = (dataDir: string, url: string) =>
    path.join(dataDir, 'uploads', new URL(url).pathname.slice('/media/uploads/'.length));
  const age = (file: string, ms: number) => {
    const t = new Date(Date.now() - ms);
    utimesSync(file, t, t);
  };

  it('removes, after the grace period, the uploads no record refers to', async () => {
    const { app, db, dataDir } = await build();
    const { token } = await reader(db);
    const urls: string[] = [];
    for (let i = 0; i < 4; i++) urls.push((await upload(app, token, picture(200))).data!.url);
    const [avatar, attached, loose, fresh] = urls.map((u) => local(dataDir, u)) as [
      string,
      string,
      string,
      string,
    ];
    expect((await post(app, '/v1/user/info', { avatar: urls[0] }, token)).code).toBe(200);
    // A second form of reference: the avatar was sent as a full URL, while this is a JSON array
    // holding just the path. The sweep has to recognise both.
    await db
      .insertInto('tips')
      .values({
        user_id: null,
        name: 'a',
        mobile: '13800000000',
        content: 'x',
        attachments: JSON.stringify([new URL(urls[1]!).pathname]),
        created_at: new Date().toISOString(),
      })
      .execute();
    const hour = 3_600_000;
    // Three files are now past the 24-hour grace, so a reference is what keeps the first two. The
    // fourth has no reference and stays because it is one hour old.
    for (const f of [avatar, attached, loose]) age(f, 25 * hour);
    age(fresh, hour);
    expect(await sweepUploads(db, path.join(dataDir, 'uploads'), 24 * hour)).toBe(1);
    expect([avatar, attached, loose, fresh].map((f) => existsSync(f))).toEqual([true, true, false, true]);
    expect(await db.selectFrom('uploads').select('path').execute()).toHaveLength(3);
  });

  it('sweeps on a schedule while the server runs', async () => {
    const { app, db, dataDir } = await build({ config: { uploadGraceMs: 0, uploadSweepMs: 50 } });
    const { token } = await reader(db);
    const file = local(dataDir, (await upload(app, token, picture(200))).data!.url);
    expect(existsSync(file)).toBe(true);
    // The timer runs apart from the test, hence the polling; 3,000 ms leaves room for about 60
    // sweeps at 50 ms.
    await expect.poll(() => existsSync(file), { timeout: 3000 }).toBe(false);
  });
});
