// Common services: SMS codes, fixed articles, upload, home menu, version, splash, share data,
// emergency page. Paths /v1/common/*, /v1/index/*, /v1/version.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, MSG, absUrl, ok, origin } from '../envelope.ts';
import { issueCode, SCENES } from '../auth/codes.ts';
import { hashSecret } from '../auth/tokens.ts';
import { UploadLedger, receiveUpload } from '../uploads.ts';
import { Mobile } from './user.ts';

const strict = { additionalProperties: false } as const;

/** Screen that opens a content kind, as the client's routes name it. */
export function contentRoute(type: number, id: number): string {
  switch (type) {
    case 1:
      return `/pages/index/newsDetail?id=${id}`;
    case 2:
    case 3:
      return `/pages/video/immersive?id=${id}&type=${type}`;
    case 4:
      return `/pages/index/topic?id=${id}`;
    case 5:
      return `/pages/index/special?id=${id}`;
    case 6:
      return `/pages/video/live?id=${id}`;
    case 7:
      return `/pages/index/topicDetail?id=${id}`;
    default:
      return '/pages/index/index';
  }
}

/** Web address of a screen of the app served by this server. */
export function shareUrl(request: FastifyRequest, route: string): string {
  return `${origin(request)}/#${route}`;
}

function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function firstThumb(json: string): string {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

/** Compares dotted version texts numerically; non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

export default async function commonRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post(
    '/v1/common/code',
    {
      schema: {
        body: Type.Object(
          {
            mobile: Mobile,
            scene: Type.Union(
              SCENES.map((s) => Type.Literal(s)),
              { msg: `${MSG.badInput}: scene` },
            ),
          },
          strict,
        ),
      },
    },
    async (request) => {
      const { mobile, scene } = request.body;
      const code = await issueCode(db, mobile, scene, request.ip, config.smsPerAddressHourly);
      try {
        await app.sms.send(mobile, scene, code);
      } catch (err) {
        // An undelivered code must not hold the number's resend gap.
        await db
          .deleteFrom('sms_codes')
          .where('mobile', '=', mobile)
          .where('code_hash', '=', hashSecret(code))
          .execute();
        request.log.error({ err }, 'SMS transport failed');
        throw new ApiError(500, '短信发送失败，请稍后再试');
      }
      return ok();
    },
  );

  app.get(
    '/v1/common/article',
    {
      schema: {
        querystring: Type.Object({ signal: Type.String({ minLength: 1, maxLength: 50 }) }, strict),
      },
    },
    async (request) => {
      const row = await db
        .selectFrom('fixed_articles')
        .select(['title', 'content'])
        .where('signal', '=', request.query.signal)
        .executeTakeFirst();
      if (!row) throw new ApiError(404, MSG.notFound);
      return ok(row);
    },
  );

  app.get('/v1/index/service', async (request) => {
    const rows = await db
      .selectFrom('service_menu')
      .select(['id', 'title', 'thumb', 'link'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ ...r, thumb: absUrl(request, r.thumb) })));
  });

  app.get(
    '/v1/index/banner',
    {
      schema: {
        querystring: Type.Object(
          { page: Type.Union([Type.Literal('recommend'), Type.Literal('startup')]) },
          strict,
        ),
      },
    },
    async (request) => {
      const pageName = request.query.page;
      const configured = pageName === 'recommend' ? config.splashAdvert : config.splashGuide;
      if (configured.length) {
        return ok(configured.map((file) => ({ file: absUrl(request, file), link: '', link_type: '' })));
      }
      const rows = await db
        .selectFrom('splash_pictures')
        .select(['file', 'link', 'link_type'])
        .where('page', '=', pageName)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows.map((r) => ({ ...r, file: absUrl(request, r.file) })));
    },
  );

  app.get(
    '/v1/version',
    {
      schema: {
        querystring: Type.Object(
          {
            os: Type.Optional(Type.String({ maxLength: 20 })),
            version: Type.Optional(Type.String({ maxLength: 30 })),
            version_type: Type.Optional(Type.String({ maxLength: 20 })),
          },
          strict,
        ),
      },
    },
    async (request) => {
      const offer = config.update;
      const os = (request.query.os ?? '').toLowerCase();
      const applies =
        offer.version !== '' &&
        offer.url !== '' &&
        (offer.os.length === 0 || offer.os.includes(os)) &&
        compareVersions(offer.version, request.query.version ?? '0') > 0;
      // enforce -1 means "no update"; the client acts only on 0 and 1.
      if (!applies) return ok({ enforce: -1, url_type: '', package_url: '', version: '' });
      return ok({
        enforce: offer.enforce,
        url_type: offer.urlType,
        package_url: offer.url,
        version: offer.version,
      });
    },
  );

  // The client switches to its emergency page only on the exact word "open".
  app.get('/v1/common/notfound', async () =>
    ok({ flag: config.emergencyFlag ? 'open' : 'close', url: config.emergencyUrl }),
  );

  app.get(
    '/v1/common/share/params',
    {
      schema: {
        querystring: Type.Object(
          {
            related_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
            related_type: Type.Union([
              Type.Literal('content'),
              Type.Literal('live'),
              Type.Literal('account'),
            ]),
          },
          strict,
        ),
      },
    },
    async (request) => {
      const { related_id: id, related_type: kind } = request.query;
      if (kind === 'account') {
        const a = await db
          .selectFrom('accounts')
          .select(['name', 'desc', 'avatar'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!a) throw new ApiError(404, MSG.notFound);
        return ok({
          url: shareUrl(request, `/pages/userAcc/home?id=${id}`),
          title: a.name,
          desc: a.desc,
          thumb: absUrl(request, a.avatar),
        });
      }
      const c = await db
        .selectFrom('content')
        .select(['type', 'title', 'desc', 'thumbs', 'detail'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (c && (kind === 'content' || c.type === 6)) {
        return ok({
          url: shareUrl(request, contentRoute(c.type, id)),
          title: c.title,
          desc: c.desc || stripTags(c.detail).slice(0, 60),
          thumb: absUrl(request, firstThumb(c.thumbs)),
        });
      }
      // Discussion posts are shared as "content" with their own id.
      const f =
        kind === 'content'
          ? await db
              .selectFrom('feeds')
              .select(['content', 'attachments'])
              .where('id', '=', id)
              .executeTakeFirst()
          : undefined;
      if (!f) throw new ApiError(404, MSG.notFound);
      const text = stripTags(f.content);
      return ok({
        url: shareUrl(request, contentRoute(7, id)),
        title: text.slice(0, 30) || '讨论',
        desc: text.slice(0, 60),
        thumb: absUrl(request, firstThumb(f.attachments)),
      });
    },
  );

  // one ledger per server: parallel uploads of a reader share their quota
  const uploads = new UploadLedger(db, config.uploadQuotaDaily);
  app.post('/v1/common/upload', async (request) => {
    const stored = await receiveUpload(request, uploads);
    return ok({ url: absUrl(request, stored.url) });
  });
}
