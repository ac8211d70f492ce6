/*
 * Where readers' uploaded files live. Every file operation on uploads goes through uploads.ts
 * (storeUpload writes one, receiveUpload removes a refused one, sweepUploads lists and removes
 * unreferenced ones) on the folder chosen here, and app.ts serves that folder under
 * /media/uploads/.
 *
 * - One process: the data folder's uploads/ (the default).
 * - Several processes (on one PostgreSQL): UPLOAD_DIR names one folder that every process mounts
 *   (NFS or another shared file system), so a file stored through one process is served by all.
 *   The sweep may run in every process: removing a file another process removed is no error.
 *
 * Object storage is the plug-in point for more than one machine without a shared file system:
 * an implementation replaces the four folder operations of uploads.ts (open a new object for
 * writing under "<month>/<name>.<ext>", remove one, list those older than the grace period with
 * their age, and serve them: a redirect or the store's public URL in place of the static route
 * of app.ts). The URLs stored in records stay "/media/uploads/<month>/<name>.<ext>".
 */
import path from 'node:path';
import type { Config } from './config.ts';

export function uploadFolder(config: Pick<Config, 'uploadDir' | 'dataDir'>): string {
  return config.uploadDir || path.join(config.dataDir, 'uploads');
}

/**
 * Smaller versions of pictures (pictures.ts) are kept in this folder inside the uploads folder,
 * so every process sharing the uploads shares them too. Its name starts with a dot: the uploads
 * route refuses to serve it and the sweep of unreferenced uploads leaves it alone.
 */
export const PICTURE_SIZES_DIR = '.sizes';

export function pictureSizesFolder(config: Pick<Config, 'uploadDir' | 'dataDir'>): string {
  return path.join(uploadFolder(config), PICTURE_SIZES_DIR);
}
