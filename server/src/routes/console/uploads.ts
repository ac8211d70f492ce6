// Pictures for the console's forms (covers, inline pictures of a body, banners, launch pictures):
// one multipart `file`, its real type from its first bytes, within the picture size limit. No daily
// quota here, unlike readers' uploads. Videos come in through the resumable upload (videos.ts).
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, absUrl, ok } from '../../envelope.ts';
import { readUpload } from '../../uploads.ts';
import { recordUpload } from '../../db/repo/uploads.ts';
import { StrictObject } from '../../schemas.ts';
import { staffOf } from './guard.ts';

export default async function consoleUploadRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, uploadDir } = app;
  const limits = { imageMax: config.uploadImageMax, videoMax: config.uploadImageMax, take: () => true };

  app.post(
    '/uploads',
    {
      // a picture's bytes: what it is used for is recorded by the form that saves it
      config: { unaudited: true },
      schema: {
        querystring: StrictObject({ purpose: Type.Optional(Type.String({ maxLength: 30 })) }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const { stored: done } = await readUpload(request, uploadDir, limits);
      if (!done) throw new ApiError(400, '请选择文件');
      if (done.kind !== 'image') {
        await rm(done.file, { force: true });
        throw new ApiError(400, '只能上传图片（JPG、PNG、GIF、WebP）');
      }
      await recordUpload(db, staff.userId, done.url, done.size);
      // the stored address is the path; the whole address is for showing it at once
      return ok({ url: done.url, full: absUrl(request, done.url) });
    },
  );
}
