// Attachments of a form: pick, size check, compression, upload with progress, and the list the
// picture grid (comUploadGrid) draws. A failed upload adds nothing and leaves the rest of the form
// as it was.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { chooseImage, chooseMedia, compressImage, debugLog, previewImage, showToast } from '@/platform';
import type { PickedFile } from '@/platform';
import { upload as uploadFile } from '@/api';
import { navForResult } from '@/utils/nav';
import { reportFailure, isAborted } from '@/utils/failure';

export type UploadKind = 'image' | 'video';

const MB = 1024 * 1024;

/** Largest accepted file per kind, in bytes; exactly the limit is accepted. */
export const UPLOAD_LIMITS: Record<UploadKind, { bytes: number; text: string }> = {
  image: { bytes: 5 * MB, text: '图片大小不得超过5M' },
  video: { bytes: 500 * MB, text: '视频大小不得超过500M' },
};

/** Quality of the platform's image compression for uploads. */
export const UPLOAD_QUALITY = 80;

export function kindOf(file: Pick<PickedFile, 'type' | 'name'>): UploadKind {
  if (file.type.startsWith('video/')) return 'video';
  if (!file.type && /\.(mp4|mov|m4v|webm)$/i.test(file.name)) return 'video';
  return 'image';
}

/** The refusal text for a file too large for its kind, or undefined when it may go up. */
export function sizeRefusal(file: Pick<PickedFile, 'size'>, kind: UploadKind): string | undefined {
  const limit = UPLOAD_LIMITS[kind];
  return file.size > limit.bytes ? limit.text : undefined;
}

/**
 * The file to upload for a picture: compressed at quality 80, or the picked file itself when
 * compression fails or would make it larger.
 */
export async function compressForUpload(file: PickedFile, quality = UPLOAD_QUALITY): Promise<PickedFile> {
  try {
    const smaller = await compressImage(file, { quality });
    if (smaller.size > 0 && smaller.size <= file.size) return smaller;
    URL.revokeObjectURL(smaller.path);
  } catch (err) {
    // a picture the canvas cannot read goes up as it was picked
    debugLog('[upload] compression skipped', err);
  }
  return file;
}

/** An uploaded file: the address the server gave, and its kind. */
export interface UploadedFile {
  url: string;
  kind: UploadKind;
}

/** A file on its way up, drawn as a tile with its progress. */
export interface PendingUpload {
  id: number;
  /** local preview address */
  preview: string;
  kind: UploadKind;
  /** 0 to 1 */
  progress: number;
}

export interface UseUploadOptions {
  /** at most this many files (videos: see `maxVideos`) */
  max: number;
  /** kinds the picker offers (default pictures only) */
  kinds?: UploadKind[];
  /** with a video in the list, at most this many files (default 1); files never mix kinds */
  maxVideos?: number;
  /** the server's folder: "content" for attachments, "avatar" for profile pictures */
  classify?: 'content' | 'avatar';
  /** compress pictures before upload (default true) */
  compress?: boolean;
  /** say nothing when an upload fails (the profile picture) */
  quiet?: boolean;
  /** the screen's signal: uploads of a closed screen stop */
  signal?: AbortSignal;
  /** files already attached (an edited form) */
  initial?: UploadedFile[];
  /** only the first file of each pick is taken (the picker still allows several) */
  firstOfPick?: boolean;
  /** how many pictures the picker lets the reader choose at once (default: all there is room for) */
  perPick?: number;
  /**
   * Each picture goes through the cropping screen first (one per pick); the cropped picture goes up
   * as it is. Closing the cropper adds nothing.
   */
  crop?: boolean;
}

/** The attachments of a post or a tip: up to nine pictures or one video, one file a pick. */
export const POST_MEDIA = {
  max: 9,
  kinds: ['image', 'video'],
  maxVideos: 1,
  classify: 'content',
  perPick: 1,
} as const satisfies UseUploadOptions;

export interface UseUpload {
  files: Ref<UploadedFile[]>;
  pending: Ref<PendingUpload[]>;
  /** the kind the list holds, or undefined while it is empty */
  kind: ComputedRef<UploadKind | undefined>;
  /** how many files the list may hold now */
  limit: ComputedRef<number>;
  canAdd: ComputedRef<boolean>;
  uploading: ComputedRef<boolean>;
  /** the attached addresses, joined by "," as the forms send them */
  joined: ComputedRef<string>;
  /** opens the picker (and the cropper) and uploads what was chosen; resolves with what went up */
  pick(): Promise<UploadedFile[]>;
  /** checks, compresses and uploads picked files, in order; resolves with those that went up */
  add(picked: PickedFile[]): Promise<UploadedFile[]>;
  /** uploads one file as it is (a cropped picture), after the size check */
  addOne(file: PickedFile): Promise<UploadedFile | undefined>;
  remove(index: number): void;
  /** full-screen preview of the pictures, starting at one of them */
  preview(index: number): void;
  /** replaces the list (e.g. with the saved attachments) */
  set(list: UploadedFile[]): void;
}

let nextPendingId = 1;

export function useUpload(opts: UseUploadOptions): UseUpload {
  const files = ref<UploadedFile[]>([...(opts.initial ?? [])]);
  const pending = ref<PendingUpload[]>([]);
  const kinds = opts.kinds ?? ['image'];

  const kind = computed<UploadKind | undefined>(() => files.value[0]?.kind ?? pending.value[0]?.kind);
  const limit = computed(() => (kind.value === 'video' ? (opts.maxVideos ?? 1) : opts.max));
  const taken = computed(() => files.value.length + pending.value.length);
  const canAdd = computed(() => taken.value < limit.value);
  const uploading = computed(() => pending.value.length > 0);
  const joined = computed(() => files.value.map((f) => f.url).join(','));

  async function send(file: PickedFile, fileKind: UploadKind): Promise<UploadedFile | undefined> {
    const tile: PendingUpload = { id: nextPendingId++, preview: file.path, kind: fileKind, progress: 0 };
    pending.value = [...pending.value, tile];
    const progress = (share: number) => {
      const at = pending.value.findIndex((p) => p.id === tile.id);
      if (at >= 0) pending.value[at] = { ...pending.value[at], progress: share };
    };
    try {
      const sending = fileKind === 'image' && opts.compress !== false ? await compressForUpload(file) : file;
      const res = await uploadFile(
        sending,
        { classify: opts.classify ?? 'content' },
        { signal: opts.signal, onProgress: progress },
      );
      const url = res.data?.url;
      if (!url) throw new Error('the upload reply has no address');
      const done: UploadedFile = { url, kind: fileKind };
      files.value = [...files.value, done];
      return done;
    } catch (err) {
      if (!opts.quiet && !isAborted(err)) reportFailure(err, '上传失败');
      else debugLog('[upload] not uploaded', err);
      return undefined;
    } finally {
      pending.value = pending.value.filter((p) => p.id !== tile.id);
    }
  }

  async function addOne(file: PickedFile): Promise<UploadedFile | undefined> {
    const fileKind = kindOf(file);
    if (!kinds.includes(fileKind)) return undefined;
    const refusal = sizeRefusal(file, fileKind);
    if (refusal) {
      showToast({ title: refusal, icon: 'none' });
      return undefined;
    }
    // the list holds one kind: a picture after a video (or the reverse) is not taken
    if (kind.value && kind.value !== fileKind) return undefined;
    if (!canAdd.value) return undefined;
    return send(file, fileKind);
  }

  async function add(picked: PickedFile[]): Promise<UploadedFile[]> {
    const out: UploadedFile[] = [];
    for (const file of picked) {
      if (!canAdd.value) break;
      const done = await addOne(file);
      if (done) out.push(done);
    }
    return out;
  }

  async function pick(): Promise<UploadedFile[]> {
    if (!canAdd.value) return [];
    const room = limit.value - taken.value;
    let picked: PickedFile[];
    try {
      const mediaKinds = kind.value ? [kind.value] : kinds;
      picked = mediaKinds.includes('video')
        ? await chooseMedia({ count: 1, mediaType: mediaKinds })
        : await chooseImage({
            count: opts.crop ? 1 : Math.min(room, opts.perPick ?? room),
            sizeType: ['compressed'],
          });
    } catch {
      return []; // the reader closed the picker
    }
    if (opts.crop) return cropAndAdd(picked[0]);
    return add(opts.firstOfPick ? picked.slice(0, 1) : picked);
  }

  /** A picture too large is refused before the cropper opens. */
  async function cropAndAdd(file: PickedFile | undefined): Promise<UploadedFile[]> {
    if (!file) return [];
    const refusal = sizeRefusal(file, 'image');
    if (refusal) {
      showToast({ title: refusal, icon: 'none' });
      return [];
    }
    const cropped = await navForResult('pages/common/cropper', { src: file.path });
    const done = cropped ? await send(cropped, 'image') : undefined;
    return done ? [done] : [];
  }

  function remove(index: number) {
    files.value = files.value.filter((_, i) => i !== index);
  }

  function preview(index: number) {
    const pictures = files.value.filter((f) => f.kind === 'image');
    const current = files.value[index];
    if (!current || current.kind !== 'image') return;
    void previewImage({ urls: pictures.map((f) => f.url), current: pictures.indexOf(current) });
  }

  function set(list: UploadedFile[]) {
    files.value = [...list];
  }

  return { files, pending, kind, limit, canAdd, uploading, joined, pick, add, addOne, remove, preview, set };
}
