// The ingest's callbacks (nginx's RTMP module posts a form for each event). They carry the hook
// secret in their query (logs keep only the path), and the id of the ingest's start
// (`ingest`, made anew each time scripts/live.mjs starts it); a wrong or missing secret, or a
// missing or malformed id (a config written before ids), is refused.
//
//   POST /live-hooks/publish       a streaming app pushes to live/<key>: a known key of a
//                                  broadcast not on air (or on air under a start of the ingest
//                                  that is gone) goes on air, and the answer renames the stream to
//                                  live-<id> (a redirect whose Location is the new name), so
//                                  nothing a reader fetches carries the key
//   POST /live-hooks/relay         the renamed stream arriving at the HLS writer: only nginx's
//                                  own relay (its page address is a token derived from the
//                                  secret) of a broadcast on air under this start
//   POST /live-hooks/publish-done  the push (this start's client id) ended: the broadcast is past
//   POST /live-hooks/record-done   its recording is closed: the replay job is queued (only for
//                                  the start of the ingest the broadcast's latest push came through)
// Any answer but 2xx/3xx makes nginx drop the push.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { broadcast, goOffAir, goOnAir, setReplayState, streamByKey, streamOnAir } from '../db/repo/lives.ts';
import { hashStreamKey, isIngestId, relayToken, sameSecret } from '../live/keys.ts';
import { liveFolders, playlistPath, recordingOf, streamName } from '../live/folders.ts';
import { LIVE_REPLAY, LIVE_REPLAY_OPTIONS, type ReplayJob } from '../live/replay.ts';

const Query = Type.Object({
  secret: Type.Optional(Type.String({ maxLength: 200 })),
  // (checked before: a callback without a good one is refused as for a wrong secret)
  ingest: Type.String({ maxLength: 64 }),
});
// nginx's form: only the fields used are read; the others pass
const Form = Type.Object({
  call: Type.Optional(Type.String({ maxLength: 40 })),
  app: Type.Optional(Type.String({ maxLength: 200 })),
  name: Type.Optional(Type.String({ maxLength: 500 })),
  clientid: Type.Optional(Type.String({ maxLength: 40 })),
  pageurl: Type.Optional(Type.String({ maxLength: 500 })),
  path: Type.Optional(Type.String({ maxLength: 4096 })),
});

const STREAM = /^live-(\d{1,15})$/;

/** Is `file` (as nginx names it) a file inside `folder`, symbolic links followed? */
async function inside(folder: string, file: string): Promise<string | null> {
  try {
    const [dir, real] = await Promise.all([realpath(folder), realpath(file)]);
    const rel = path.relative(dir, real);
    return rel && !rel.startsWith('..') && !path.isAbsolute(rel) && !rel.includes(path.sep) ? real : null;
  } catch {
    return null;
  }
}

export default async function liveHookRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, jobs } = app;
  const folders = liveFolders(config.dataDir);
  const relay = config.liveHookSecret ? relayToken(config.liveHookSecret) : '';
  const refuse = (reply: FastifyReply, status: number, why: string) =>
    reply.code(status).type('text/plain; charset=utf-8').send(why);
  const opts = {
    schema: { querystring: Query, body: Form },
    // the info line of every callback adds nothing; refusals are logged below
    logLevel: 'warn' as const,
  };

  app.addHook('onRequest', async (request, reply) => {
    const query = request.query as { secret?: unknown; ingest?: unknown } | undefined;
    const secret = query?.secret;
    if (!sameSecret(typeof secret === 'string' ? secret : undefined, config.liveHookSecret)) {
      request.log.warn({ path: request.url.split('?')[0] }, 'live callback with a wrong secret refused');
      return refuse(reply, 403, 'forbidden');
    }
    if (!isIngestId(query?.ingest)) {
      request.log.warn(
        { path: request.url.split('?')[0] },
        'live callback without the ingest id refused (a config not made by scripts/live.mjs: restart the ingest)',
      );
      return refuse(reply, 403, 'forbidden');
    }
  });

  app.post('/live-hooks/publish', opts, async (request, reply) => {
    const { name = '', clientid = '', app: application } = request.body;
    if (application !== 'live' || !name || !clientid) return refuse(reply, 400, 'bad callback');
    const stream = await streamByKey(db, hashStreamKey(name));
    if (!stream) {
      request.log.warn('push with an unknown stream key refused');
      return refuse(reply, 403, 'unknown key');
    }
    if (stream.closed) return refuse(reply, 403, 'ended');
    const { ingest } = request.query;
    if (!(await goOnAir(db, stream.live_id, { ingest, client: clientid }, playlistPath(stream.live_id)))) {
      request.log.warn({ liveId: stream.live_id }, 'second push of a broadcast on air refused');
      return refuse(reply, 409, 'on air already');
    }
    if (stream.session && stream.ingest !== ingest) {
      request.log.warn(
        { liveId: stream.live_id },
        'broadcast left on air by an earlier start of the ingest taken over',
      );
    }
    request.log.info({ liveId: stream.live_id }, 'broadcast on air');
    return reply.code(302).header('location', streamName(stream.live_id)).send();
  });

  app.post('/live-hooks/relay', opts, async (request, reply) => {
    const { name = '', pageurl } = request.body;
    const m = STREAM.exec(name);
    if (!relay || !sameSecret(pageurl, relay) || !m) return refuse(reply, 403, 'not the relay');
    const live = await broadcast(db, Number(m[1]));
    if (!live?.session || live.ingest !== request.query.ingest) return refuse(reply, 403, 'not on air');
    return reply.code(200).send('ok');
  });

  app.post('/live-hooks/publish-done', opts, async (request, reply) => {
    const { clientid = '', app: application } = request.body;
    if (application !== 'live' || !clientid) return reply.code(200).send('ok');
    const session = { ingest: request.query.ingest, client: clientid };
    const row = await streamOnAir(db, session);
    if (row && (await goOffAir(db, row.live_id, session))) {
      request.log.info({ liveId: row.live_id }, 'broadcast ended');
    }
    return reply.code(200).send('ok');
  });

  app.post('/live-hooks/record-done', opts, async (request, reply) => {
    const file = request.body.path ?? '';
    const real = file ? await inside(folders.recordings, file) : null;
    const liveId = real ? recordingOf(real) : null;
    if (!real || liveId === null) {
      request.log.warn('recording outside the recordings folder ignored');
      return refuse(reply, 400, 'bad path');
    }
    const live = await broadcast(db, liveId);
    if (!live) return reply.code(200).send('ok');
    if (live.ingest !== request.query.ingest) {
      // another start's recording: that start did not carry the broadcast's latest push
      request.log.warn({ liveId }, 'recording of another start of the ingest ignored');
      return reply.code(200).send('ok');
    }
    await setReplayState(db, liveId, 'processing');
    const job: ReplayJob = { liveId, file: path.basename(real) };
    await jobs.send(LIVE_REPLAY, job, LIVE_REPLAY_OPTIONS);
    request.log.info({ liveId }, 'live replay queued');
    return reply.code(200).send('ok');
  });
}
