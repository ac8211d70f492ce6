// The ingest's callbacks refuse what does not come from nginx with a good key, and the console's
// key is shown once, kept only as a hash, and never written to the audit log.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addAccount, build } from './helper.ts';
import { cget, cpost, createLive, member } from './console-helpers.ts';
import { hookCall, INGEST, RESTARTED, SECRET } from './live-helpers.ts';
import { relayToken } from '../src/live/keys.ts';

/**
 * Builds a new app whose hook secret is the one hookCall sends by default, then an account, an
 * editor of it and one broadcast. The returned key is the plain stream key from the creation
 * reply; it has to be kept here, because the detail reply does not carry it.
 */
async function setUp() {
  const t = await build({ config: { liveHookSecret: SECRET, liveControlUrl: '' } });
  const account = await addAccount(t.db);
  const editor = await member(t.db, { editorOf: [account] });
  const made = await createLive(t.app, editor.token, account);
  // A property left out of `at` falls back to hookCall's default, while null drops it from the
  // address: { ingest: RESTARTED } still sends the good secret.
  const hook = (event: string, form: Record<string, string>, at?: Parameters<typeof hookCall>[3]) =>
    hookCall(t.app, event, form, at);
  return { ...t, editor, live: made.data.live as { id: number }, key: made.data.key.key as string, hook };
}

/**
 * On a publish the name carries the stream key. The client id matters later: the end of a push is
 * matched by it.
 */
const publish = (name: string, clientid = '1') => ({
  app: 'live',
  call: 'publish',
  name,
  clientid,
  type: 'live',
});
/**
 * There is no default client id here: the tests turn on whose push ends, so each call has to say
 * it.
 */
const publishDone = (name: string, clientid: string) => ({
  app: 'live',
  call: 'publish_done',
  name,
  clientid,
});

/**
 * Reads the state through the console's detail reply, as the editor: 'forecast' before the first
 * push, 'living' on air, 'finished' after its end.
 */
async function stateOf(t: Awaited<ReturnType<typeof setUp>>) {
  return (await cget(t.app, '/lives/detail', { id: t.live.id }, t.editor.token)).data.state as string;
}

describe('live callbacks', () => {
  it.each([
    ['no secret', { secret: null }],
    ['a wrong secret', { secret: 'wrong' }],
    ['an empty secret', { secret: '' }],
    // a config written before the ingest had an id
    ['no ingest id', { ingest: null }],
    ['an empty ingest id', { ingest: '' }],
    ['an ingest id of another shape', { ingest: 'x'.repeat(32) }],
    ['a too short ingest id', { ingest: 'a'.repeat(31) }],
  ])('refuses a callback with %s, changing nothing', async (_label, query) => {
    const t = await setUp();
    // The key and form are good, and the query overrides one value only: { secret: 'wrong' } still
    // goes with a valid ingest id. Each 403 is therefore owed to that one value.
    const res = await t.hook('publish', publish(t.key), query);
    expect(res.statusCode).toBe(403);
    // The status alone would not show that a refused callback left the broadcast off air.
    expect(await stateOf(t)).toBe('forecast');
  });

  it('refuses the end of a push without an ingest id: the broadcast stays on air', async () => {
    const t = await setUp();
    expect((await t.hook('publish', publish(t.key, '4'))).statusCode).toBe(302);
    // The secret and client id 4 are right, so with an ingest id this call would end the push.
    expect((await t.hook('publish-done', publishDone(t.key, '4'), { ingest: null })).statusCode).toBe(403);
    expect(await stateOf(t)).toBe('living');
  });

  it('refuses every callback when the server has no secret set', async () => {
    // No hook secret is given to build() here, so there is nothing a caller could match, and the
    // answer must still be 403.
    const t = await build();
    const res = await t.app.inject({ method: 'POST', url: '/live-hooks/publish?secret=', payload: {} });
    expect(res.statusCode).toBe(403);
  });

  it('renames a good key to the stream name, refuses an unknown key, a second push, and an old key', async () => {
    const t = await setUp();
    // An unknown key must not occupy the broadcast either: the good push that follows still gets
    // its 302.
    expect((await t.hook('publish', publish(`${t.key}x`))).statusCode).toBe(403);
    const res = await t.hook('publish', publish(t.key, '7'));
    expect(res.statusCode).toBe(302);
    // nginx's RTMP module takes the new stream name from the Location of a redirect. From here on
    // the stream is called by the broadcast's id, so the names of playlists and recordings do not
    // contain the key.
    expect(res.headers.location).toBe(`live-${t.live.id}`);
    // The key is good this time, hence 409 and not 403: client 7 of the same ingest start holds
    // the broadcast.
    expect((await t.hook('publish', publish(t.key, '8'))).statusCode).toBe(409);
    // a late end of another push changes nothing; its own end does
    await t.hook('publish-done', publishDone(t.key, '8'));
    expect(await stateOf(t)).toBe('living');
    await t.hook('publish-done', publishDone(t.key, '7'));
    expect(await stateOf(t)).toBe('finished');
    // a new key: the old one is refused, the new one goes on air again
    const fresh = await cpost(t.app, '/lives/key', { id: t.live.id }, t.editor.token);
    // The broadcast is finished and free, so this 403 can only come from the replaced key. The
    // next line shows that a finished broadcast may go on air again.
    expect((await t.hook('publish', publish(t.key, '9'))).statusCode).toBe(403);
    expect((await t.hook('publish', publish(fresh.data.key, '9'))).statusCode).toBe(302);
  });

  it('keeps a broadcast on air when another start of the ingest ends a push of the same client id', async () => {
    const t = await setUp();
    expect((await t.hook('publish', publish(t.key, '1'))).statusCode).toBe(302);
    // the restarted ingest numbers its clients from 1 again: its client 1 is another push
    const res = await t.hook('publish-done', publishDone('other', '1'), { ingest: RESTARTED });
    // An end that matches no push is still a valid callback and gets 200; it just changes nothing.
    // A push is known by its ingest start and client id together, so (RESTARTED, 1) is not
    // (INGEST, 1).
    expect(res.statusCode).toBe(200);
    expect(await stateOf(t)).toBe('living');
    await t.hook('publish-done', publishDone(t.key, '1'));
    expect(await stateOf(t)).toBe('finished');
  });

  it('lets a push after an ingest restart take over a broadcast left on air, and ends it by the new push only', async () => {
    const t = await setUp();
    expect((await t.hook('publish', publish(t.key, '5'))).statusCode).toBe(302);
    // the ingest died without a word: the streaming app reconnects to the restarted one
    const res = await t.hook('publish', publish(t.key, '1'), { ingest: RESTARTED });
    // Within one ingest start this would be a 409. A publish from another start takes over
    // instead, and the push on air changes from (INGEST, 5) to (RESTARTED, 1).
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(`live-${t.live.id}`);
    expect(await stateOf(t)).toBe('living');
    // under the new start, a second push is refused as ever
    expect((await t.hook('publish', publish(t.key, '2'), { ingest: RESTARTED })).statusCode).toBe(409);
    // the old start's client id ends nothing (nor does the new start's other client)
    await t.hook('publish-done', publishDone(t.key, '5'));
    // The call before has the old start with its old client, this one the new start with a wrong
    // client. Both halves must match the push on air, so neither ends it.
    await t.hook('publish-done', publishDone(t.key, '5'), { ingest: RESTARTED });
    expect(await stateOf(t)).toBe('living');
    await t.hook('publish-done', publishDone(t.key, '1'), { ingest: RESTARTED });
    expect(await stateOf(t)).toBe('finished');
  });

  it('lets only nginx’s own relay of a broadcast on air write the HLS', async () => {
    const t = await setUp();
    // A relay names the stream, not the key, and carries in pageurl the token that relayToken
    // derives from the hook secret.
    const relay = (name: string, pageurl: string) =>
      t.hook('relay', { app: 'hls', call: 'publish', name, pageurl });
    // The name and token are already right, so only the missing push can cause this refusal.
    expect((await relay(`live-${t.live.id}`, relayToken(SECRET))).statusCode).toBe(403); // not on air
    await t.hook('publish', publish(t.key, '3'));
    expect((await relay(`live-${t.live.id}`, 'guess')).statusCode).toBe(403);
    expect((await relay(t.key, relayToken(SECRET))).statusCode).toBe(403);
    // (another start of the ingest does not carry this push)
    const other = await t.hook(
      'relay',
      { app: 'hls', call: 'publish', name: `live-${t.live.id}`, pageurl: relayToken(SECRET) },
      { ingest: RESTARTED },
    );
    expect(other.statusCode).toBe(403);
    // The same call as the first one, now accepted because client 3 is on air.
    expect((await relay(`live-${t.live.id}`, relayToken(SECRET))).statusCode).toBe(200);
  });

  it('takes a recording only from inside the recordings folder, and of the ingest’s start that pushed it', async () => {
    const t = await setUp();
    // The broadcast needs a push that has ended, so that a recording of the ingest start INGEST is
    // awaited.
    await t.hook('publish', publish(t.key, '1'));
    await t.hook('publish-done', publishDone(t.key, '1'));
    // The file exists and is named like a real recording, which leaves its folder as the reason to
    // refuse it.
    const outside = path.join(t.dataDir, `live-${t.live.id}-1.flv`);
    writeFileSync(outside, 'x');
    const inside = path.join(t.dataDir, 'live', 'recordings', `live-${t.live.id}-2.flv`);
    mkdirSync(path.dirname(inside), { recursive: true });
    writeFileSync(inside, 'x');
    for (const p of [
      outside,
      path.join(t.dataDir, 'live', 'recordings', '..', `live-${t.live.id}-1.flv`),
      '/etc/passwd',
    ]) {
      // The second argument of expect puts the path in the failure message, since one assertion
      // serves three paths.
      expect((await t.hook('record-done', { app: 'live', call: 'record_done', path: p })).statusCode, p).toBe(
        400,
      );
    }
    const replayState = async () =>
      (await cget(t.app, '/lives/detail', { id: t.live.id }, t.editor.token)).data.replay_state as string;
    const recorded = (ingest: string) =>
      t.hook('record-done', { app: 'live', call: 'record_done', path: inside }, { ingest });
    // A recording reported by another start is answered with 200 but does not move the replay on
    // from 'recording'.
    expect((await recorded(RESTARTED)).statusCode).toBe(200);
    expect(await replayState()).toBe('recording');
    expect((await recorded(INGEST)).statusCode).toBe(200);
    // The same file counts once the right start reports it. This test never calls jobs.start(), so
    // it looks no further than 'processing'.
    expect(await replayState()).toBe('processing');
  });

  it('keeps only the key’s hash, shows it once, and writes it to no audit record', async () => {
    const t = await setUp();
    // Replacing the key first lets the loop below cover both ways a key is made: with the
    // broadcast and by /lives/key.
    const fresh = (await cpost(t.app, '/lives/key', { id: t.live.id }, t.editor.token)).data.key as string;
    // Whole tables are searched as text, so a key in any column would be found. JSON escapes no
    // base64url character, so a key would appear unchanged.
    const rows = JSON.stringify(await t.db.selectFrom('live_streams').selectAll().execute());
    const audit = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().execute());
    const detail = JSON.stringify(await cget(t.app, '/lives/detail', { id: t.live.id }, t.editor.token));
    for (const k of [t.key, fresh]) {
      expect(rows).not.toContain(k);
      expect(audit).not.toContain(k);
      expect(detail).not.toContain(k);
    }
    // Shows that the key change was audited at all; without a record the checks above would prove
    // nothing.
    expect(audit).toContain('live.key');
    // 32 bytes make 43 base64url characters without padding.
    expect(Buffer.from(fresh, 'base64url')).toHaveLength(32);
  });
});

describe('live HLS', () => {
  it.each(['/live/hls/live-1.m3u8', '/live/hls/live-1-0.ts', '/live/hls/', '/live/hls/other.txt'])(
    'answers %s not written (or not of the ingest) with a 404, never the app page',
    async (url) => {
      // an app to fall back to: its page must not answer for a stream file
      const appDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-app-'));
      writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Qorvane</title>');
      const t = await build({ appDir });
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // A 404 could still carry the app page as its body, so the content type is checked as well.
      expect(res.headers['content-type']).not.toContain('text/html');
    },
  );
});
