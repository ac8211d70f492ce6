/*
 * Builds the Fastify instance used by main.ts and by the tests.
 *
 * Conventions for route files (server/src/routes/<family>.ts):
 * - `export default async function (app: FastifyInstance)`, registered below under the /api prefix;
 *   declare paths exactly as the client calls them ("/v1/content/detail").
 * - Use `app.withTypeProvider<TypeBoxTypeProvider>()` and give every route a querystring or body
 *   schema (TypeBox, `Type` from "typebox"); build objects with `StrictObject` and take ids, flags,
 *   paging and the reader's fields from schemas.ts, so unknown fields are dropped before the
 *   handler and a field means the same everywhere. Form bodies are coerced like JSON ones.
 * - Database: routes hold no queries; they call server/src/db/repo/<family>.ts, whose row types
 *   come from db/schema.ts (`Selectable`/`Insertable`). Multi-row writes run in one transaction,
 *   inside the repository or around repository calls (`db.transaction().execute(...)`).
 * - Content kinds: `ContentKind` (kinds.ts, shared with the app); the app's screens: links.ts.
 * - Replies and errors: see envelope.ts (ok, ApiError, paging/page, requireUser, absUrl). Every
 *   route declares what it answers, `schema: { response: reply(ContentItem) }` (reply-schemas.ts):
 *   the server tests check each reply against it and the development OpenAPI document shows it.
 * - Write limits: `config: writeLimit('commentsPerMinute')` (limits.ts) on the route.
 * - `request.userId` is the signed-in reader or null; resolved once per request from the `token`
 *   header before any handler runs.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, type Db } from './db/index.ts';
import { defaultConfig, proxyTrust, type Config } from './config.ts';
import { ApiError, MSG, fail, msgKeyword, validationMessage } from './envelope.ts';
import { userForToken } from './auth/tokens.ts';
import { appDocument, type AppDocument } from './document.ts';
import { ConsoleSmsTransport, MissingSmsTransport, type SmsTransport } from './auth/sms.ts';
import { loggerOptions } from './logger.ts';
import { registerWriteLimits } from './limits.ts';
import { COMMON_HEADERS, FILE_HEADERS, fileCacheControl, pageHeaders, registerNoSniff } from './headers.ts';
import { scheduleSweep } from './uploads.ts';
import { pictureSizesFolder, uploadFolder } from './storage.ts';
import { registerPictureSizes, type PictureSizes } from './pictures.ts';
import { registerReplyCache } from './replies.ts';
import { registerSiteSettings } from './site-settings.ts';
import { withSlowQueryLog } from './db/slowlog.ts';
import { startViewCounts, stopViewCounts } from './db/repo/views.ts';
import { registerOps } from './ops.ts';
import { createJobQueue, type JobQueue } from './jobs/index.ts';
import { registerVideoJobs, videoFolders } from './media/video-jobs.ts';
import { registerMetrics } from './metrics.ts';
import { registerReplyCheck, type ReplyDrift } from './reply-check.ts';
import { inProtocol, registerOpenApi } from './openapi.ts';
import userRoutes from './routes/user.ts';
import loginRoutes from './routes/login.ts';
import accountsRoutes from './routes/accounts.ts';
import commonRoutes from './routes/common.ts';
import columnsRoutes from './routes/columns.ts';
import attentionsRoutes from './routes/attentions.ts';
import devRoutes from './routes/dev.ts';
import contentRoutes from './routes/content.ts';
import videoRoutes from './routes/video.ts';
import interactiveRoutes from './routes/interactive.ts';
import searchRoutes from './routes/search.ts';
import consoleRoutes from './routes/console/index.ts';
import { registerLive } from './live/plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    sms: SmsTransport;
    /** folder of uploaded files (served under /media/uploads) */
    uploadDir: string;
    /** smaller versions of pictures (`?w=` on media addresses) */
    pictureSizes: PictureSizes;
    /** background work kept in the database (video transcoding) */
    jobs: JobQueue;
  }
  interface FastifyRequest {
    userId: number | null;
  }
  interface FastifyInstance {
    /** the operations of the protocol as registered ("GET /api/v1/user"), HEAD left out */
    protocolRoutes: string[];
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** committed seed media (server/media) */
export const SEED_MEDIA_DIR = path.resolve(here, '../media');
const APP_DIST = path.resolve(here, '../../app/dist');
const CONSOLE_DIST = path.resolve(here, '../../console/dist');
const SERVER_VERSION = (
  JSON.parse(readFileSync(path.resolve(here, '../package.json'), 'utf8')) as { version: string }
).version;

export interface BuildOptions {
  dataDir: string;
  /** an open database; when absent, DATA_DIR/qorvane.db is opened */
  db?: Db;
  config?: Partial<Config>;
  /** replaces the transport chosen by mode (tests) */
  sms?: SmsTransport;
  /** false to keep the logger quiet (tests) */
  logger?: boolean;
  /** folder of the built client (default app/dist); served at / when it holds index.html */
  appDir?: string;
  /** checks every reply against its route's response schema, handing each drift here (tests) */
  checkReplies?: (drift: ReplyDrift) => void;
  /** works the job queue once ready (the server does; tests start `app.jobs` themselves) */
  workJobs?: boolean;
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const config = defaultConfig({ ...opts.config, dataDir: opts.dataDir });
  mkdirSync(config.dataDir, { recursive: true });
  const uploadDir = uploadFolder(config);
  const generatedMedia = path.join(config.dataDir, 'media');
  mkdirSync(uploadDir, { recursive: true });
  mkdirSync(generatedMedia, { recursive: true });

  const app = Fastify({
    ...loggerOptions(config.mode, config.logLevel, opts.logger !== false),
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeout,
    connectionTimeout: config.requestTimeout,
    // Node's request time-out covers the body too (a body sent a byte a second is answered 408 by
    // clientError below), as long as the server is made with it; and it is checked every 30 s by
    // default: here at least every second.
    http: {
      requestTimeout: config.requestTimeout,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeout),
    },
    // Forwarded headers are believed only behind a proxy the operator declared.
    trustProxy: proxyTrust(config.trustProxy),
    // while stopping, requests on open connections are still served (see ops.ts)
    return503OnClosing: false,
    // Requests Node refuses before they reach a route (a 100 KB query string, a broken request
    // line) are answered with the envelope too.
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _request, reply) => {
      // (the reply's type is generic over the route, which a framework error has none of)
      void (reply as unknown as FastifyReply).code(400).send(fail(400, MSG.badInput));
    },
    ajv: {
      // verbose: failing schemas travel with the error, so their reader-facing `msg` can be shown
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, verbose: true },
      plugins: [msgKeyword],
    },
  });

  // Replies are written as JSON.stringify writes them, also where a route declares its response
  // schema (Fastify would otherwise serialize through the schema, dropping and coercing fields):
  // the schemas describe and check the protocol, they never reshape a reply.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  if (opts.checkReplies) registerReplyCheck(app, opts.checkReplies);
  const protocolRoutes: string[] = [];
  app.decorate('protocolRoutes', protocolRoutes);
  app.addHook('onRoute', (route) => {
    if (!inProtocol(route.url)) return;
    for (const method of [route.method].flat())
      if (method !== 'HEAD') protocolRoutes.push(`${method} ${route.url}`);
  });

  const ownsDb = !opts.db;
  const db =
    opts.db ??
    (await openDatabase(config.databaseUrl || path.join(config.dataDir, 'qorvane.db'), {
      pool: config.databasePool,
      connectTimeout: config.databaseConnectTimeout,
    }));
  // in development, slow queries are logged with their SQL shape
  app.decorate(
    'db',
    config.mode === 'development'
      ? withSlowQueryLog(db, (q) => app.log.warn({ sql: q.sql, ms: q.ms }, 'slow query'))
      : db,
  );
  app.decorate('config', config);
  app.decorate('uploadDir', uploadDir);
  app.decorate(
    'sms',
    opts.sms ??
      (config.mode === 'development' ? new ConsoleSmsTransport(app.log, db) : new MissingSmsTransport()),
  );
  app.decorateRequest('userId', null);
  if (ownsDb) app.addHook('onClose', async () => db.destroy());
  // Every process works the queue; a job a stopped process was running is handed back.
  const jobs = createJobQueue(db, {
    databaseUrl: config.databaseUrl,
    leaseMs: config.jobLeaseMs,
    onError: (err) => app.log.error({ err }, 'job queue failed'),
  });
  app.decorate('jobs', jobs);
  await registerVideoJobs(jobs, app.db, videoFolders(config.dataDir), app.log);
  if (opts.workJobs) app.addHook('onReady', async () => jobs.start());
  // (before the database closes: hooks run in reverse order)
  app.addHook('onClose', async () => jobs.stop());

  app.addHook('onRequest', async (request) => {
    const raw = request.headers.token;
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (token) request.userId = await userForToken(db, token);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message));
    if (err.validation) return reply.code(200).send(fail(400, validationMessage(err.validation)));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Client faults Fastify raises itself (body too large, bad JSON, bad content type).
      const msg = status === 413 ? '提交的内容过大' : MSG.badInput;
      return reply.code(status).send(fail(status, msg));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(500, MSG.server));
  });

  registerOps(app, db);
  registerMetrics(app, db, config.metrics);
  registerNoSniff(app);
  registerWriteLimits(app, config.writeLimits);
  registerReplyCache(app);
  registerSiteSettings(app);
  const stopSweep = scheduleSweep(db, uploadDir, config.uploadGraceMs, config.uploadSweepMs, app.log);
  // before the database closes (hooks run in reverse order)
  app.addHook('onClose', async () => stopSweep());
  // readings are written within a second, and what is left once the last request is answered
  startViewCounts(app.db, (err) => app.log.error({ err }, 'writing view counts failed'));
  app.addHook('onClose', async () => stopViewCounts(app.db));

  // gzip/brotli for the app's scripts and styles and for JSON replies; pictures and video pass as they are
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: config.uploadVideoMax, files: 1, fields: 10, fieldSize: 1024 },
  });

  if (config.mode === 'development') await registerOpenApi(app, SERVER_VERSION);
  await app.register(
    async (api) => {
      await api.register(userRoutes);
      await api.register(loginRoutes);
      await api.register(accountsRoutes);
      await api.register(commonRoutes);
      await api.register(columnsRoutes);
      await api.register(attentionsRoutes);
      await api.register(contentRoutes);
      await api.register(videoRoutes);
      await api.register(interactiveRoutes);
      await api.register(searchRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(consoleRoutes, { prefix: '/api/console' });
  await registerLive(app);
  if (config.mode === 'development') await app.register(devRoutes);

  // Media: uploads are reader-supplied, so they are never sniffed nor rendered as a page.
  const mediaHeaders = (reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Referrer-Policy', COMMON_HEADERS['Referrer-Policy']);
  };
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/media/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: mediaHeaders,
  });
  const mediaRoots = [SEED_MEDIA_DIR, generatedMedia].filter((d) => existsSync(d));
  // `?w=` asks for a smaller version of a raster picture (readers saving data)
  app.decorate(
    'pictureSizes',
    registerPictureSizes(app, {
      roots: [
        { prefix: '/media/uploads/', dirs: [uploadDir] },
        { prefix: '/media/', dirs: mediaRoots },
      ],
      folder: pictureSizesFolder(config),
      setHeaders: mediaHeaders,
    }),
  );
  await app.register(fastifyStatic, {
    root: mediaRoots,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: mediaHeaders,
  });

  const appDir = opts.appDir ?? APP_DIST;
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  const page = hasApp ? appDocument(app, appDir) : null;
  const headersOf = pageHeaders();
  const sendPage = async (reply: FastifyReply) => {
    const html = await (page as AppDocument).html(reply.request);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .headers(headersOf(html))
      .send(html);
  };
  if (hasApp) {
    app.get('/', (_request, reply) => sendPage(reply));
    app.get('/index.html', (_request, reply) => sendPage(reply));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // the page is made by appDocument; the server's drawing of the home is not served
      index: false,
      allowedPath: (pathName) => pathName !== '/index.html' && !pathName.startsWith('/ssr/'),
      // files are looked up per request, so a rebuild under a running server is served at once
      wildcard: true,
      // the build's .br/.gz beside a file are sent as they are (compress passes them through);
      // a file without them is compressed on the fly
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.header('Cache-Control', fileCacheControl(filePath));
        for (const [name, value] of Object.entries(FILE_HEADERS)) res.header(name, value);
      },
    });
  }
  // The newsroom console: its own single page, at /console/ and every address below it.
  const consoleDir = config.consoleDir || CONSOLE_DIST;
  const hasConsole = existsSync(path.join(consoleDir, 'index.html'));
  const sendConsole = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .headers(FILE_HEADERS)
      .send(readFileSync(path.join(consoleDir, 'index.html')));
  if (hasConsole) {
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
    // the console's own address: the static files' wildcard would answer it as a folder (refused)
    app.get('/console/', (_request, reply) => sendConsole(reply));
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      wildcard: true,
      allowedPath: (pathName) => pathName !== '/index.html',
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.header('Cache-Control', fileCacheControl(filePath));
        for (const [name, value] of Object.entries(FILE_HEADERS)) res.header(name, value);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    // (a live playlist not written yet is a 404 a player retries, not the app's page)
    const isApi =
      url.startsWith('/api/') ||
      url.startsWith('/media/') ||
      url.startsWith('/dev/') ||
      url.startsWith('/live/');
    if (hasConsole && request.method === 'GET' && url.startsWith('/console/')) return sendConsole(reply);
    if (hasApp && request.method === 'GET' && !isApi) return sendPage(reply);
    return reply.code(404).send(fail(404, '接口不存在'));
  });

  return app;
}

const STATUS_TEXT: Record<number, [string, string]> = {
  400: ['Bad Request', MSG.badInput],
  408: ['Request Timeout', '请求超时，请重试'],
  431: ['Request Header Fields Too Large', '请求内容过大'],
};

/** Answers a request Node could not parse, with the envelope, and ends the connection. */
function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const [text, msg] = STATUS_TEXT[status]!;
  const body = JSON.stringify(fail(status, msg));
  this.log.debug({ err }, 'unreadable request');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
