// Common services: SMS codes, fixed articles, upload, home menu, version, splash, share data,
// emergency page. Paths /v1/common/*, /v1/index/*, /v1/version.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, MSG, absUrl, ok } from '../envelope.ts';
import { issueCode, SCENES, withdrawCode } from '../auth/codes.ts';
import { UploadLedger, receiveUpload } from '../uploads.ts';
import { Id, Mobile, StrictObject } from '../schemas.ts';
import {
  done,
  EmergencyFlag,
  FixedArticle,
  reply,
  ServiceEntry,
  ShareCard,
  SplashPicture,
  Uploaded,
  VersionOffer,
} from '../reply-schemas.ts';
import { writeLimit } from '../limits.ts';
import { ContentKind } from '../kinds.ts';
import { accountRoute, contentRoute, shareUrl } from '../links.ts';
import { accountShareRow } from '../db/repo/accounts.ts';
import { parseList } from '../wire.ts';
import {
  contentShareRow,
  feedShareRow,
  fixedArticle,
  serviceMenu,
  splashPictures,
} from '../db/repo/common.ts';

/**
 * Answers the app's general requests, most of them without a signed-in reader. Texts and pictures
 * come from the database, the server configuration or the current site settings, and stored file
 * paths go through absUrl on their way out. Share cards rely on stripTags and firstThumb to make
 * plain text and one picture from stored HTML and a JSON list; the version route relies on
 * compareVersions. The SMS route issues a code before sending it and withdraws it when sending
 * fails.
 */
function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * An empty list yields '', so callers always have a string to pass to absUrl.
 */
function firstThumb(json: string): string {
  return parseList(json)[0] ?? '';
}

/** Compares dotted version texts numerically; non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Parts become numbers so that 1.10 ranks above 1.9, which a text comparison would reverse.
  // parseInt reads leading digits, so "2b" counts as 2, and NaN turns into 0.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  // Runs to the longer of the two and reads missing parts as 0: 1.2 equals 1.2.0, and 1.2.1 is
  // above 1.2.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    // The first differing part decides and later ones are not looked at: 2.0 against 1.9 gives 1.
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
        response: done,
        body: StrictObject({
          mobile: Mobile,
          scene: Type.Union(
            SCENES.map((s) => Type.Literal(s)),
            { msg: `${MSG.badInput}: scene` },
          ),
        }),
      },
    },
    async (request) => {
      const { mobile, scene } = request.body;
      // Stays outside the try: if issuing itself fails, there is no code to withdraw and the error
      // goes to the caller as it is.
      const code = await issueCode(db, mobile, scene, request.ip, config.smsPerAddressHourly);
      try {
        await app.sms.send(mobile, scene, code);
      } catch (err) {
        // An undelivered code must not hold the number's resend gap.
        await withdrawCode(db, mobile, code);
        request.log.error({ err }, 'SMS transport failed');
        // The transport's own error stays in the log; the reader gets only this general message.
        throw new ApiError(500, '短信发送失败，请稍后再试');
      }
      return ok();
    },
  );

  app.get(
    '/v1/common/article',
    {
      schema: {
        response: reply(FixedArticle),
        querystring: StrictObject({ signal: Type.String({ minLength: 1, maxLength: 50 }) }),
      },
    },
    async (request) => {
      const row = await fixedArticle(db, request.query.signal);
      if (!row) throw new ApiError(404, MSG.notFound);
      return ok(row);
    },
  );

  app.get('/v1/index/service', { schema: { response: reply(Type.Array(ServiceEntry)) } }, async (request) => {
    const rows = await serviceMenu(db);
    return ok(rows.map((r) => ({ ...r, thumb: absUrl(request, r.thumb) })));
  });

  app.get(
    '/v1/index/banner',
    {
      schema: {
        response: reply(Type.Array(SplashPicture)),
        querystring: StrictObject({ page: Type.Union([Type.Literal('recommend'), Type.Literal('startup')]) }),
      },
    },
    async (request) => {
      const pageName = request.query.page;
      const configured = pageName === 'recommend' ? config.splashAdvert : config.splashGuide;
      // Configured files replace the database pictures entirely and carry no link; the table is
      // read only when the list for this page is empty.
      if (configured.length) {
        return ok(configured.map((file) => ({ file: absUrl(request, file), link: '', link_type: '' })));
      }
      const rows = await splashPictures(db, pageName);
      return ok(rows.map((r) => ({ ...r, file: absUrl(request, r.file) })));
    },
  );

  app.get(
    '/v1/version',
    {
      schema: {
        response: reply(VersionOffer),
        querystring: StrictObject({
          os: Type.Optional(Type.String({ maxLength: 20 })),
          version: Type.Optional(Type.String({ maxLength: 30 })),
          version_type: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request) => {
      // Read on each request rather than once at registration, so the offer follows the settings
      // in force.
      const offer = app.siteSettings.current().update;
      // Lowercased before the lookup, so entries in offer.os match only if they are lower case
      // too. An empty offer.os admits every system.
      const os = (request.query.os ?? '').toLowerCase();
      // An offer needs a version, a package address, a matching system and a strictly newer
      // version. A client on 1.2.0 offered 1.2.0 compares as 0 and gets nothing; one that sends no
      // version counts as 0, so an offer of 1.0 applies.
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
  app.get('/v1/common/notfound', { schema: { response: reply(EmergencyFlag) } }, async () => {
    const { emergencyFlag, emergencyUrl } = app.siteSettings.current();
    return ok({ flag: emergencyFlag ? 'open' : 'close', url: emergencyUrl });
  });

  app.get(
    '/v1/common/share/params',
    {
      schema: {
        response: reply(ShareCard),
        querystring: StrictObject({
          related_id: Id,
          related_type: Type.Union([Type.Literal('content'), Type.Literal('live'), Type.Literal('account')]),
        }),
      },
    },
    async (request) => {
      const { related_id: id, related_type: kind } = request.query;
      if (kind === 'account') {
        const a = await accountShareRow(db, id);
        if (!a) throw new ApiError(404, MSG.notFound);
        return ok({
          url: shareUrl(request, accountRoute(id)),
          title: a.name,
          desc: a.desc,
          thumb: absUrl(request, a.avatar),
        });
      }
      const c = await contentShareRow(db, id);
      // A content row of any type answers "content", but "live" accepts only a live row. Otherwise
      // control falls through to the post lookup, which is skipped for "live" and so ends in the
      // 404.
      if (c && (kind === 'content' || c.type === ContentKind.live)) {
        return ok({
          url: shareUrl(request, contentRoute(c.type, id) ?? '/pages/index/index'),
          title: c.title,
          desc: c.desc || stripTags(c.detail).slice(0, 60),
          thumb: absUrl(request, firstThumb(c.thumbs)),
        });
      }
      // Discussion posts are shared as "content" with their own id.
      const f = kind === 'content' ? await feedShareRow(db, id, request.userId) : undefined;
      if (!f) throw new ApiError(404, MSG.notFound);
      // Tags are removed before cutting, so they neither use up the limits nor get split. A text
      // of 80 characters gives a title of 30 and a description of 60; a post without text falls
      // back to the fixed title.
      const text = stripTags(f.content);
      return ok({
        url: shareUrl(request, contentRoute(ContentKind.post, id) ?? ''),
        title: text.slice(0, 30) || '讨论',
        desc: text.slice(0, 60),
        thumb: absUrl(request, firstThumb(f.attachments)),
      });
    },
  );

  // one ledger per server: parallel uploads of a reader share their quota
  const uploads = new UploadLedger(db, config.uploadQuotaDaily);
  // Two limits work together here: the route's per-minute write limit and the daily quota held by
  // the shared ledger.
  app.post(
    '/v1/common/upload',
    { config: writeLimit('uploadsPerMinute'), schema: { response: reply(Uploaded) } },
    async (request) => {
      const stored = await receiveUpload(request, uploads);
      return ok({ url: absUrl(request, stored.url) });
    },
  );
}
