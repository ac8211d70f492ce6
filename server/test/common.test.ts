/*
 * Tests uploads, the small common services, and how the server behaves when the database fails.
 * Each test builds its own app, often with its own settings, and calls it in process. The upload
 * tests assemble a multipart body by hand so that name, declared type and bytes can disagree, and
 * then look into the data directory to see what was really kept. The failure tests break the
 * database on purpose and check both the reply and what remains stored.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../src/routes/common.ts';
import { build, form, get, login, onPostgres } from './helper.ts';

/**
 * These constants hold only the opening bytes of each kind of file; `padded` fills them up to the
 * size a test needs.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom0000')]);

/**
 * Builds the raw request body part by part. Buffers are added untouched, because turning binary
 * content into a string and back would change its bytes.
 */
function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>) {
  const boundary = '----qorvane-test';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    // The empty line made by the last `\r\n` separates a part's headers from its content. It has
    // to be there whether or not a type is given.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body; without them a parser keeps
  // waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * `size` must not be smaller than the head, or `Buffer.alloc` gets a negative length and throws.
 * For the 16-byte PNG head and a size of 2048, 2032 filler bytes are added.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 1)]);

describe('upload', () => {
  async function upload(
    app: Awaited<ReturnType<typeof build>>['app'],
    token: string,
    file: Buffer,
    classify = 'content',
    filename = 'x.bin',
  ) {
    // The file part is declared as `image/png` whatever it contains. The tests below expect `.mp4`
    // for video bytes and a refusal for HTML, so the outcome has to come from the content and not
    // from this claim.
    const body = multipart([
      { name: 'classify', value: classify },
      { name: 'file', value: file, filename, type: 'image/png' },
    ]);
    return app.inject({
      method: 'POST',
      url: '/api/v1/common/upload',
      payload: body.payload,
      headers: { ...body.headers, token },
    });
  }

  it('stores a picture under a generated name and serves it back with nosniff', async () => {
    const { app, dataDir } = await build();
    const token = await login(app);
    // The file name carries a path and an HTML ending. Neither may show up in the URL, which must
    // consist of a six-digit folder, a generated name and the `.png` that fits the bytes.
    const res = await upload(app, token, padded(PNG, 2048), 'avatar', '../../evil.html');
    expect(res.json().code).toBe(200);
    const url = res.json().data.url as string;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/uploads\/\d{6}\/[A-Za-z0-9_-]+\.png$/);
    // The reply holds an absolute URL, and only its path is used to ask the app for the file.
    const local = new URL(url).pathname;
    const served = await app.inject({ method: 'GET', url: local });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // `nosniff` keeps a browser from guessing another type than the one sent, and the `sandbox`
    // policy limits what the file could do if opened as a page of its own.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.rawPayload.length).toBe(2048);
    const month = readdirSync(path.join(dataDir, 'uploads'));
    // Exactly one file in the folder also shows that no temporary copy was left beside it.
    expect(readdirSync(path.join(dataDir, 'uploads', month[0]!))).toHaveLength(1);
  });

  it.each([
    {
      name: 'HTML posing as a picture',
      file: Buffer.from('<html><script>alert(1)</script></html>'),
      classify: 'content',
      msg: '不支持的文件类型',
    },
    {
      name: 'picture over 5 MB',
      file: padded(JPEG, 5 * 1024 * 1024 + 10),
      classify: 'content',
      msg: '图片大小不得超过5M',
    },
    { name: 'video as avatar', file: padded(MP4, 4096), classify: 'avatar', msg: '头像只能是图片' },
    { name: 'unknown classify', file: padded(PNG, 100), classify: 'other', msg: '参数错误: classify' },
    { name: 'empty file', file: Buffer.alloc(0), classify: 'content', msg: '不支持的文件类型' },
  ])('refuses $name and keeps nothing', async ({ file, classify, msg }) => {
    const { app, dataDir } = await build();
    const token = await login(app);
    const res = await upload(app, token, file, classify);
    expect(res.json()).toMatchObject({ code: 400, msg });
    const root = path.join(dataDir, 'uploads');
    // The folder may not exist at all if the upload was refused before anything was written; that
    // counts as nothing kept.
    const files = existsSync(root) ? readdirSync(root).flatMap((d) => readdirSync(path.join(root, d))) : [];
    expect(files).toEqual([]);
  });

  it('takes videos larger than the picture limit', async () => {
    const { app } = await build();
    const token = await login(app);
    // 6 MB is above the 5 MB limit for pictures, so success here means that the limit depends on
    // the kind of file.
    const res = await upload(app, token, padded(MP4, 6 * 1024 * 1024), 'content');
    expect(res.json().code).toBe(200);
    expect(res.json().data.url).toMatch(/\.mp4$/);
  });

  it('refuses videos over the video limit', async () => {
    // The limit is lowered to 1 MB so that a 2 MB body is enough to cross it.
    const { app } = await build({ config: { uploadVideoMax: 1024 * 1024 } });
    const token = await login(app);
    const res = await upload(app, token, padded(MP4, 2 * 1024 * 1024), 'content');
    expect(res.json().code).toBe(400);
  });

  it('needs a reader', async () => {
    const { app } = await build();
    expect((await upload(app, '', padded(PNG, 100))).json().code).toBe(403);
  });
});

describe('common services', () => {
  // An `enforce` of -1 is the answer for "nothing to offer". With 1.2.0 configured for Android,
  // 1.1.9 gets the update, 1.2.0 itself does not, and neither does an iOS device, however old its
  // version.
  it('offers no update by default, and the configured one only to older versions of its system', async () => {
    const none = await build();
    expect(
      (
        await get(none.app, '/api/v1/version', { os: 'android', version: '1.0.0', version_type: 'stable' })
      ).json().data.enforce,
    ).toBe(-1);
    const { app } = await build({
      config: {
        update: {
          version: '1.2.0',
          url: 'https://dl.example.org/q.apk',
          urlType: 'file',
          enforce: 1,
          os: ['android'],
        },
      },
    });
    const older = (await get(app, '/api/v1/version', { os: 'android', version: '1.1.9' })).json().data;
    expect(older).toMatchObject({
      enforce: 1,
      url_type: 'file',
      package_url: 'https://dl.example.org/q.apk',
    });
    expect((await get(app, '/api/v1/version', { os: 'android', version: '1.2.0' })).json().data.enforce).toBe(
      -1,
    );
    expect((await get(app, '/api/v1/version', { os: 'ios', version: '1.0.0' })).json().data.enforce).toBe(-1);
  });

  // The parts are compared as numbers: 1.10.0 is above 1.9.9 because 10 is above 9, where a text
  // comparison would say the opposite. A missing part counts as 0, so 1.0 equals 1.0.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('answers the emergency flag and page from the settings', async () => {
    const { app } = await build({ config: { emergencyFlag: 1, emergencyUrl: 'https://status.example.org' } });
    expect((await get(app, '/api/v1/common/notfound')).json().data).toEqual({
      flag: 'open',
      url: 'https://status.example.org',
    });
    const { app: calm } = await build();
    expect((await get(calm, '/api/v1/common/notfound')).json().data.flag).toBe('close');
  });

  it('serves the splash pictures from the settings before the database', async () => {
    // The settings fill only the startup pictures and the table only the `recommend` page, so each
    // of the two replies below shows which source it came from.
    const { app, db } = await build({ config: { splashGuide: ['/media/guide1.png'] } });
    await db
      .insertInto('splash_pictures')
      .values({ page: 'recommend', file: '/media/ad.png', link: 'https://e.org', link_type: 'H5' })
      .execute();
    const advert = (await get(app, '/api/v1/index/banner', { page: 'recommend' })).json().data;
    expect(advert).toEqual([
      {
        file: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\/ad\.png$/),
        link: 'https://e.org',
        link_type: 'H5',
      },
    ]);
    const guide = (await get(app, '/api/v1/index/banner', { page: 'startup' })).json().data;
    expect(guide).toHaveLength(1);
    expect((await get(app, '/api/v1/index/banner', { page: 'elsewhere' })).json().code).toBe(400);
  });

  it('serves fixed articles by signal and refuses unknown ones', async () => {
    const { app, db } = await build();
    await db
      .insertInto('fixed_articles')
      .values({ signal: 'aboutUs', title: '关于我们', content: '<p>简介</p>' })
      .execute();
    expect((await get(app, '/api/v1/common/article', { signal: 'aboutUs' })).json().data).toEqual({
      title: '关于我们',
      content: '<p>简介</p>',
    });
    expect((await get(app, '/api/v1/common/article', { signal: 'nothing' })).json().code).toBe(404);
  });

  it('gives share data for content, lives, discussion posts and accounts', async () => {
    const { app, db } = await build();
    const article = await db
      .insertInto('content')
      .values({
        type: 1,
        title: '新学期',
        desc: '开学',
        thumbs: '["/media/a.svg"]',
        published_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const share = (
      await get(app, '/api/v1/common/share/params', { related_id: article.id, related_type: 'content' })
    ).json().data;
    expect(share).toMatchObject({ title: '新学期', desc: '开学' });
    // The pattern ends with `$`, so the id has to be the last thing in the link. The backslash is
    // doubled because the pattern starts as a string.
    expect(share.url).toMatch(new RegExp(`/#/pages/index/newsDetail\\?id=${article.id}$`));
    expect(share.thumb).toMatch(/\/media\/a\.svg$/);
    expect(
      (await get(app, '/api/v1/common/share/params', { related_id: 999, related_type: 'content' })).json()
        .code,
    ).toBe(404);
    expect(
      (await get(app, '/api/v1/common/share/params', { related_id: 1, related_type: 'x' })).json().code,
    ).toBe(400);
  });
});

describe('failures', () => {
  it('answer a generic message without database text, and the server keeps serving', async () => {
    const { app, db } = await build();
    // Removing the table makes the next query fail in the database itself, so the reply passes
    // through the real error handling.
    await sql`drop table fixed_articles`.execute(db);
    const res = await get(app, '/api/v1/common/article', { signal: 'aboutUs' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    // Looks for the table name, the database engine and the "at " of a stack trace, any of which
    // would show that the inner error had reached the client.
    expect(res.body).not.toMatch(/fixed_articles|SQLITE|sql|at /i);
    expect((await get(app, '/api/v1/common/notfound')).json().code).toBe(200);
  });

  it('keeps a failed multi-row write from leaving half a change', async () => {
    const { app, db } = await build();
    const token = await login(app);
    await form(app, '/api/v1/user/feedback', { content: '保留' }, token);
    // Break the last step of account deletion: nothing before it may be lost.
    if (onPostgres) {
      // PostgreSQL triggers call a function, so it needs two statements where SQLite can raise the
      // error inside the trigger. Both make any delete from `users` fail.
      await sql`create function no_delete() returns trigger language plpgsql as $$ begin raise exception 'blocked'; end $$`.execute(
        db,
      );
      await sql`create trigger no_delete before delete on users for each row execute function no_delete()`.execute(
        db,
      );
    } else {
      await sql`create trigger no_delete before delete on users begin select raise(abort, 'blocked'); end`.execute(
        db,
      );
    }
    const res = await form(app, '/api/v1/user/unsubscribe', {}, token);
    expect(res.json().code).toBe(500);
    // The feedback row is still there and the token still works below, so the steps done before
    // the failing delete were rolled back with it.
    expect(await db.selectFrom('feedback').select('content').execute()).toEqual([{ content: '保留' }]);
    expect((await get(app, '/api/v1/user', {}, token)).json().code).toBe(200);
  });
});
