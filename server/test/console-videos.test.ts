// Newsroom videos over a listening server: the resumable upload (and who may use it), the
// transcode job that makes what readers play, a file ffmpeg cannot read, publishing into the video
// feeds, unpublishing, and albums.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, get, type TestApp } from './helper.ts';
import { cget, cpost, member } from './console-helpers.ts';
import { addAccount } from './helper.ts';
import { makeClip, tusClient, uploadWhole } from './console-videos-helpers.ts';
import { sleep } from './process.ts';
import { Interrupted, transcode } from '../src/media/transcode.ts';
import { sweepUnfinishedUploads } from '../src/routes/console/videos.ts';

/**
 * Starts the app on a real socket, because the upload client speaks through fetch. Port 0 lets the
 * system pick a free port, so the number can be read from the server after `listen` has resolved
 * and not before.
 */
async function listening(opts: Parameters<typeof build>[0] = {}) {
  const t = await build(opts);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  return { ...t, base: `http://127.0.0.1:${port}` };
}

/**
 * Asks for the draft about every 100 ms until `ok` accepts it, and returns that draft. A state
 * that passes between two requests can be missed, so wait for one that lasts, such as ready or
 * failed.
 */
async function draftWhen(
  t: TestApp,
  token: string,
  id: number,
  ok: (d: { state: string; progress: number }) => boolean,
  ms = 30_000,
) {
  const end = Date.now() + ms;
  for (;;) {
    const r = await cget(t.app, '/videos/detail', { id }, token);
    if (r.code === 200 && ok(r.data)) return r.data;
    // The last reply goes into the error, so a timeout tells which state the draft was stuck in.
    if (Date.now() > end) throw new Error(`draft ${id} stayed ${JSON.stringify(r.data)}`);
    await sleep(100);
  }
}

/**
 * Reads a media file's streams and container data with ffprobe. A file it cannot read makes
 * ffprobe exit with an error, and execFileSync throws.
 */
const probe = (file: string) =>
  JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], {
      encoding: 'utf8',
    }),
  ) as {
    streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }>;
    /**
     * ffprobe writes the duration as a string in its JSON.
     */
    format: { duration: string };
  };

describe('console videos', () => {
  it('uploads in parts (resuming where the server stopped), transcodes to 720p at most, and publishes into the video feed', async () => {
    const t = await listening();
    const account = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [account] });
    // The upload alone does not make what readers play; the wait for `ready` below depends on the
    // transcode job being run.
    await t.app.jobs.start();
    const clip = makeClip(path.join(t.dataDir, 'wide.mp4'), { seconds: 2, w: 1920, h: 1080 });
    const tus = tusClient(t.base, editor.token);

    // Upload metadata carries text, hence the account id as a string. The server takes the draft's
    // account from it, and its title from the file name.
    const created = await tus.create(clip.length, {
      filename: '校园运动会.mp4',
      filetype: 'video/mp4',
      account_id: String(account),
    });
    expect(created.status).toBe(201);
    const url = created.headers.get('location')!;
    expect(url).toMatch(/^\/api\/console\/videos\/upload\/[0-9a-f]+$/);
    // Rounded down, so an odd length still splits without a gap: 1001 bytes become 500 and 501.
    const half = Math.floor(clip.length / 2);
    expect((await tus.patch(url, 0, clip.subarray(0, half))).status).toBe(204);
    const list1 = await cget(t.app, '/videos', {}, editor.token);
    // The draft exists as soon as bytes arrive, and its title is the file name without `.mp4`.
    expect(list1.data.list[0]).toMatchObject({ title: '校园运动会', state: 'uploading' });
    // the connection dropped: the client asks how much arrived and sends the rest from there
    const head = await tus.head(url);
    // The offset arrives as header text, so it is compared with a string. It must equal what the
    // first part delivered, or the second part would leave a gap or overlap.
    expect(head.headers.get('upload-offset')).toBe(String(half));
    expect((await tus.patch(url, half, clip.subarray(half))).status).toBe(204);

    // The draft's numeric id, used by the console calls and the media folder; the hexadecimal name
    // in `url` belongs to the upload alone.
    const id = list1.data.list[0].id as number;
    const ready = await draftWhen(t, editor.token, id, (d) => d.state === 'ready');
    expect(ready.progress).toBe(100);
    expect(ready.duration).toBe(2);
    // 1080 lines are brought down to 720, a factor of 2/3, and the width follows: 1920 × 2/3 =
    // 1280.
    expect([ready.width, ready.height]).toEqual([1280, 720]);
    const folder = path.join(t.dataDir, 'media', 'videos', String(id));
    const mp4 = probe(path.join(folder, 'video.mp4'));
    // Sorted, so the order of the streams in the file does not matter, while a missing or extra
    // stream still fails.
    expect(mp4.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual([
      'audio:aac',
      'video:h264',
    ]);
    // The end marker tells a player that the playlist is complete; without it the video would be
    // treated as a live stream and the list fetched again and again.
    expect(readFileSync(path.join(folder, 'hls', 'index.m3u8'), 'utf8')).toContain('#EXT-X-ENDLIST');
    // Looks at the file's first bytes, since the name alone would not show that a JPEG was
    // written.
    expect(readFileSync(path.join(folder, 'poster.jpg')).subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
    // what came in is removed once what readers play is made (just after the draft says ready);
    // the upload address is not served
    await expect
      .poll(() => existsSync(path.join(t.dataDir, 'video-uploads', url.split('/').pop()!)), { timeout: 5000 })
      .toBe(false);
    const download = await fetch(new URL(url, t.base), { headers: { token: editor.token } });
    // The body is read to the end so that fetch can let go of the connection.
    await download.arrayBuffer();
    expect(download.status).toBe(404);
    const served = await fetch(new URL(`/media/videos/${id}/video.mp4`, t.base));
    expect(served.status).toBe(200);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    const pub = await cpost(
      t.app,
      '/videos/publish',
      { id, title: '运动会 <b>精彩</b>瞬间', desc: '开幕式' },
      editor.token,
    );
    expect(pub.code).toBe(200);
    expect(pub.data.state).toBe('published');
    const contentId = pub.data.content_id as number;
    // With `first_id` the feed is expected to begin with that video, which is why the item is
    // taken from place 0.
    const feed = await get(t.app, '/api/v1/content/videos', { type: 2, first_id: contentId, pagesize: 10 });
    const item = feed.json().data.list[0];
    expect(item).toMatchObject({
      content_id: contentId,
      content_type: 2,
      title: '运动会 <b>精彩</b>瞬间',
      thumb_layout: 'center',
      length: 2,
    });
    // The feed has to point at the transcoded file under the draft's id, not at the upload. Only
    // the end is matched, so the host may vary.
    expect(item.attachment).toMatch(new RegExp(`/media/videos/${id}/video\\.mp4$`));
    expect(item.thumb[0]).toMatch(new RegExp(`/media/videos/${id}/poster\\.jpg$`));

    // edited while published: readers see the new title
    await cpost(t.app, '/videos/save', { id, title: '运动会集锦' }, editor.token);
    const detail = await get(t.app, '/api/v1/content/videos', { type: 2, first_id: contentId });
    expect(detail.json().data.list[0].title).toBe('运动会集锦');

    const off = await cpost(t.app, '/videos/unpublish', { id }, editor.token);
    // Unlike a topic, which keeps its content id while offline, an unpublished video goes back to
    // `ready` with `content_id` null. The edited title stays with the draft.
    expect(off.data).toMatchObject({ state: 'ready', content_id: null, title: '运动会集锦' });
    const after = await get(t.app, '/api/v1/content/videos', { type: 2, first_id: contentId });
    expect(after.json().data.list.map((i: { content_id: number }) => i.content_id)).not.toContain(contentId);
  });

  it('fails a file ffmpeg cannot read with the reason, and keeps the draft', async () => {
    const t = await listening();
    const account = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [account] });
    await t.app.jobs.start();
    // the first bytes say MP4, the rest is noise
    const junk = Buffer.concat([Buffer.from('0000001866747970697336', 'hex'), Buffer.alloc(4000, 7)]);
    const tus = tusClient(t.base, editor.token);
    const { done } = await uploadWhole(tus, junk, { filename: 'broken.mp4', account_id: String(account) });
    expect(done?.status).toBe(204);
    const [draft] = (await cget(t.app, '/videos', {}, editor.token)).data.list;
    const failed = await draftWhen(t, editor.token, draft.id, (d) => d.state === 'failed');
    // The pattern wants at least one character after the colon: a bare heading without a reason
    // would fail.
    expect(failed.error).toMatch(/^无法识别的视频文件：.+/);
    // the server's own paths stay out of what the console shows
    expect(failed.error).not.toContain(t.dataDir);
    // The job's id is taken from the table, to look the job up in the queue itself.
    const row = await t.db
      .selectFrom('video_drafts')
      .selectAll()
      .where('id', '=', draft.id)
      .executeTakeFirstOrThrow();
    const job = await t.app.jobs.job('transcode', row.job_id!);
    // One attempt and no retry: another run would meet the same unreadable bytes.
    expect(job).toMatchObject({ state: 'failed', attempts: 1 });
    // a draft that failed cannot be published
    const pub = await cpost(t.app, '/videos/publish', { id: draft.id, title: 'x' }, editor.token);
    expect(pub.code).toBe(400);
  });

  it('refuses what is no video, and what is too large, before keeping anything', async () => {
    // A limit of 50,000 bytes makes the size case cheap to reach.
    const t = await listening({ config: { uploadVideoMax: 50_000 } });
    const account = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [account] });
    const tus = tusClient(t.base, editor.token);
    // 35 characters repeated 20 times are 700 bytes, far below the limit, so this file can be
    // refused for its content alone.
    const text = Buffer.from('just some text, named like a video '.repeat(20));
    const { done } = await uploadWhole(tus, text, { filename: 'fake.mp4', account_id: String(account) });
    // uploadWhole gives a null `done` when the create request fails. A 415 here therefore means
    // that the upload was opened, and refused once its bytes came in.
    expect(done?.status).toBe(415);
    expect(JSON.parse(done!.body)).toMatchObject({ code: 400, msg: '只能上传视频文件（MP4、MOV、WebM）' });
    // One byte over the limit. The declared length is enough for the refusal; no data is sent.
    const big = await tus.create(50_001, { filename: 'big.mp4', account_id: String(account) });
    expect(big.status).toBe(413);
    const declared = await tus.create(100, {
      filename: 'a.txt',
      filetype: 'text/plain',
      account_id: String(account),
    });
    expect(declared.status).toBe(415);
    // The text file got as far as an opened upload, so this also shows that its draft was cleared
    // away again.
    expect((await cget(t.app, '/videos', {}, editor.token)).data.total).toBe(0);
  });

  it('checks the token and the account on every upload request and every operation', async () => {
    const t = await listening();
    const mine = await addAccount(t.db);
    const theirs = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [mine] });
    const other = await member(t.db, { editorOf: [theirs] });
    const operator = await member(t.db, { operator: true });
    const clip = makeClip(path.join(t.dataDir, 'c.mp4'), { seconds: 1 });

    // signed out, and for someone else's account
    const anon = tusClient(t.base, '');
    const signedOut = await anon.create(clip.length, { filename: 'a.mp4', account_id: String(mine) });
    expect(signedOut.status).toBe(403);
    expect(JSON.parse(signedOut.body).code).toBe(403);
    const elsewhere = await tusClient(t.base, editor.token).create(clip.length, {
      filename: 'a.mp4',
      account_id: String(theirs),
    });
    // The HTTP status is 403 as for a signed-out client, and the `code` in the body tells the two
    // apart: 403 for no sign-in, 401 for no right to the account.
    expect(elsewhere.status).toBe(403);
    expect(JSON.parse(elsewhere.body)).toMatchObject({ code: 401, msg: '没有权限进行此操作' });

    const created = await tusClient(t.base, editor.token).create(clip.length, {
      filename: 'a.mp4',
      account_id: String(mine),
    });
    const url = created.headers.get('location')!;
    // Sends 100 bytes and stops, which leaves an open upload for the others to try their hand at.
    await tusClient(t.base, editor.token).patch(url, 0, clip.subarray(0, 100));
    // another account's editor may neither look at, continue nor give up this upload
    const stranger = tusClient(t.base, other.token);
    expect((await stranger.head(url)).status).toBe(403);
    expect((await stranger.patch(url, 100, clip.subarray(100))).status).toBe(403);
    expect((await stranger.remove(url)).status).toBe(403);
    expect((await anon.patch(url, 100, clip.subarray(100))).status).toBe(403);
    // Still 100 after two refused patches and a refused delete: the strangers' requests neither
    // added bytes nor removed the upload.
    expect((await tusClient(t.base, editor.token).head(url)).headers.get('upload-offset')).toBe('100');
    // an operator may
    expect((await tusClient(t.base, operator.token).head(url)).status).toBe(200);

    const [draft] = (await cget(t.app, '/videos', {}, editor.token)).data.list;
    // The draft belongs to `mine` and is still uploading. The expected 401 therefore also means
    // that the right to the account is judged before the draft's state.
    for (const [p, body] of [
      ['/videos/save', { id: draft.id, title: 'x' }],
      ['/videos/publish', { id: draft.id, title: 'x' }],
      ['/videos/unpublish', { id: draft.id }],
      ['/videos/delete', { id: draft.id }],
      ['/videos/retry', { id: draft.id }],
    ] as const) {
      expect((await cpost(t.app, p, body, other.token)).code, p).toBe(401);
    }
    expect((await cget(t.app, '/videos/detail', { id: draft.id }, other.token)).code).toBe(401);
    expect((await cget(t.app, '/videos', { account_id: mine }, other.token)).code).toBe(401);
    // Without an account in the query the list is simply limited to the member's own, here empty;
    // naming the foreign account, as above, is refused.
    expect((await cget(t.app, '/videos', {}, other.token)).data.total).toBe(0);
    expect((await cget(t.app, '/videos', {}, operator.token)).data.total).toBe(1);
    // albums are arranged by operators
    expect((await cpost(t.app, '/videos/albums/save', { title: '新专辑' }, editor.token)).code).toBe(401);
    expect((await cpost(t.app, '/videos/albums/save', { title: '新专辑' }, operator.token)).code).toBe(200);
  });

  it('arranges albums and puts an account’s videos in and out of them', async () => {
    const t = await listening();
    const account = await addAccount(t.db);
    const theirs = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [account] });
    const operator = await member(t.db, { operator: true });
    const now = new Date().toISOString();
    // Inserts a type 2 row straight into `content`, skipping upload and transcode, since the album
    // calls work on content ids.
    const video = async (acc: number) =>
      (
        await t.db
          .insertInto('content')
          .values({ type: 2, title: `v${acc}`, account_id: acc, published_at: now, thumbs: '[]' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const mineId = await video(account);
    const theirsId = await video(theirs);
    const a = (await cpost(t.app, '/videos/albums/save', { title: '甲', desc: '第一' }, operator.token)).data
      .id;
    const b = (await cpost(t.app, '/videos/albums/save', { title: '乙', hot: 1 }, operator.token)).data.id;
    // With an `id` the save changes the existing album instead of adding one.
    await cpost(
      t.app,
      '/videos/albums/save',
      { id: a, title: '甲（改）', thumb: '/media/x.png' },
      operator.token,
    );
    // The ids are sent in the wanted order. 乙 was made second and has to come first, so the order
    // of creation would not pass.
    await cpost(t.app, '/videos/albums/order', { ids: [b, a] }, operator.token);
    const titles = (await cget(t.app, '/videos/albums', {}, editor.token)).data.list.map(
      (x: { title: string }) => x.title,
    );
    expect(titles.indexOf('乙')).toBeLessThan(titles.indexOf('甲（改）'));

    expect(
      (await cpost(t.app, '/videos/albums/put', { content_id: mineId, album_id: a }, editor.token)).code,
    ).toBe(200);
    expect(
      (await cpost(t.app, '/videos/albums/put', { content_id: theirsId, album_id: a }, editor.token)).code,
    ).toBe(401);
    const items = (await cget(t.app, '/videos/albums/items', { album_id: a }, editor.token)).data.list;
    // One item exactly: the refused request for the other account's video must not have put it in.
    expect(items.map((i: { id: number }) => i.id)).toEqual([mineId]);
    const album = (await cget(t.app, '/videos/albums', {}, operator.token)).data.list.find(
      (x: { id: number }) => x.id === a,
    );
    expect(album).toMatchObject({ item_count: 1, title: '甲（改）' });
    // A null album takes the video out of the one it is in.
    await cpost(t.app, '/videos/albums/put', { content_id: mineId, album_id: null }, editor.token);
    expect((await cget(t.app, '/videos/albums/items', { album_id: a }, editor.token)).data.list).toEqual([]);
    // removing an album leaves what it held published
    await cpost(t.app, '/videos/albums/put', { content_id: mineId, album_id: b }, editor.token);
    expect((await cpost(t.app, '/videos/albums/delete', { id: b }, operator.token)).code).toBe(200);
    const row = await t.db
      .selectFrom('content')
      .select('album_id')
      .where('id', '=', mineId)
      .executeTakeFirst();
    // The row is expected to exist with its album cleared; had the video been deleted along with
    // the album, `row` would be undefined and fail.
    expect(row).toEqual({ album_id: null });
  });

  it('takes an ffmpeg stopped from outside for an interruption, not an unreadable file, and leaves nothing half made', async () => {
    const t = await build();
    const input = path.join(t.dataDir, 'long.mp4');
    // A minute of video keeps ffmpeg busy long enough for the signal to land in the middle of its
    // work.
    makeClip(input, { seconds: 60, w: 1280, h: 720 });
    const target = path.join(t.dataDir, 'out', 'v1');
    let stopped = false;
    const made = transcode(input, target, {
      onProgress: (f) => {
        // Waits for the first real progress, when an ffmpeg is surely at work, and acts once,
        // though progress is reported repeatedly.
        if (f <= 0 || stopped) return;
        stopped = true;
        // as a service manager's SIGTERM to the whole group reaches it
        const pids = execFileSync('pgrep', ['-P', String(process.pid), 'ffmpeg'], { encoding: 'utf8' });
        // pgrep ends its output with a line break, so '123\n' splits into '123' and ''. The empty
        // piece has to be dropped: Number('') is 0, and signalling process 0 would hit the whole
        // process group, this test included.
        for (const pid of pids.split('\n').filter(Boolean)) process.kill(Number(pid), 'SIGTERM');
      },
    });
    await expect(made).rejects.toBeInstanceOf(Interrupted);
    // The folder itself must exist, or readdirSync would throw; it has to be empty, with neither a
    // finished target nor a working copy in it.
    expect(readdirSync(path.join(t.dataDir, 'out'))).toEqual([]);
  });

  it('starts no further ffmpeg once stopped between its steps (a stop would wait for that step)', async () => {
    const t = await build();
    const input = path.join(t.dataDir, 'long.mp4');
    makeClip(input, { seconds: 60, w: 1280, h: 720 });
    const stop = new AbortController();
    // The ids of ffmpeg processes that are direct children of this test process, so one started
    // elsewhere on the machine does not count.
    const ffmpegs = () => {
      try {
        return execFileSync('pgrep', ['-P', String(process.pid), 'ffmpeg'], { encoding: 'utf8' }).trim();
      } catch {
        return ''; // none (pgrep exits 1)
      }
    };
    const made = transcode(input, path.join(t.dataDir, 'out', 'v1'), {
      signal: stop.signal,
      // the MP4 and the HLS rendition are made: stopped just before the poster's ffmpeg
      onProgress: (f) => f >= 0.96 && stop.abort(),
    });
    let seen = '';
    let done = false;
    // Both endings become plain strings, so a rejection is handled at once and does not surface as
    // an unhandled one while the loop below is still running.
    const outcome = made.then(
      () => 'made',
      () => 'stopped',
    );
    void outcome.finally(() => (done = true));
    while (!done) {
      // Looks for an ffmpeg from the moment of the stop until transcode settles. `||=` keeps the
      // first ids found and skips pgrep after that, so a process that has already ended again
      // still fails the test.
      if (stop.signal.aborted) seen ||= ffmpegs();
      await sleep(20);
    }
    expect(await outcome).toBe('stopped');
    expect(seen).toBe('');
  }, 90_000);

  it('gives up uploads nobody continued within the grace period, and keeps those still coming in', async () => {
    const t = await listening();
    const account = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [account] });
    const tus = tusClient(t.base, editor.token);
    const part = Buffer.alloc(1000, 1);
    // Opens an upload of 5000 bytes, sends 1000 and leaves it there. Returns the last part of the
    // address, which is also the file's name in the upload folder.
    const started = async (name: string) => {
      const c = await tus.create(5000, { filename: `${name}.mp4`, account_id: String(account) });
      const url = c.headers.get('location')!;
      await tus.patch(url, 0, part);
      return url.split('/').pop()!;
    };
    const left = await started('left');
    const going = await started('going');
    const incoming = path.join(t.dataDir, 'video-uploads');
    const day = 24 * 3600_000;
    // The sweep takes the current time as an argument, so two days can pass without waiting.
    const later = Date.now() + 2 * day;
    // `going` received a part a moment ago (as seen two days on)
    utimesSync(path.join(incoming, going), new Date(later - 1000), new Date(later - 1000));
    // Measured at `later`, `going` was touched one second ago and `left` about two days ago. With
    // a grace period of one day just `left` is due, hence 1.
    expect(await sweepUnfinishedUploads(t.db, incoming, day, later)).toBe(1);
    const titles = (await cget(t.app, '/videos', {}, editor.token)).data.list.map(
      (d: { title: string }) => d.title,
    );
    // The sweep clears the draft as well as the files, so the abandoned upload leaves no entry in
    // the console's list.
    expect(titles).toEqual(['going']);
    expect(existsSync(path.join(incoming, left))).toBe(false);
    expect(existsSync(path.join(incoming, `${left}.json`))).toBe(false);
    expect(existsSync(path.join(incoming, going))).toBe(true);
  });
});
