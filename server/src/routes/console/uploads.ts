// Pictures for the console's forms (covers, inline pictures of a body, banners, launch pictures):
// one multipart `file`, its real type from its first bytes, within the picture size limit. No daily
// quota here, unlike readers' uploads. Videos come in through the resumable upload (videos.ts).
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, MSG, absUrl, ok } from '../../envelope.ts';
import { StorageError, storeUpload, tooLarge, type StoredUpload } from '../../uploads.ts';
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
      schema: {
        querystring: StrictObject({ purpose: Type.Optional(Type.String({ maxLength: 30 })) }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      if (!request.isMultipart()) throw new ApiError(400, '请选择文件');
      let stored: StoredUpload | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') continue;
          if (part.fieldname !== 'file' || stored) {
            part.file.resume();
            continue;
          }
          stored = await storeUpload(part.file, uploadDir, limits);
        }
      } catch (err) {
        if (stored) await rm((stored as StoredUpload).file, { force: true });
        if (err instanceof ApiError) throw err;
        if (err instanceof StorageError) throw err.cause;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('image', limits);
        throw new ApiError(400, `${MSG.badInput}: file`);
      }
      if (!stored) throw new ApiError(400, '请选择文件');
      const done = stored as StoredUpload;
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
