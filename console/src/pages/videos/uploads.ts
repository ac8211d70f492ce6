// Videos on their way up: the resumable upload (tus) of each picked file, kept here rather than in
// a page so that going to another page does not stop it. A dropped connection is retried with
// growing pauses and, once the browser is online again, continued from what the server has; a file
// picked again after a reload continues where its last upload stopped.
import { reactive } from 'vue';
import * as tus from 'tus-js-client';
import { token } from '@/api/client';
import { VIDEO_UPLOAD_ENDPOINT } from '@/api/videos';

export type UploadState = 'uploading' | 'paused' | 'error' | 'done';

export interface VideoUpload {
  key: number;
  name: string;
  size: number;
  sent: number;
  state: UploadState;
  /** bytes per second over the last seconds */
  speed: number;
  /** seconds left at that speed; null while unknown */
  left: number | null;
  error: string;
}

/** Accepted by the picker; the server checks the file's own first bytes. */
export const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm', 'video/x-matroska'];
const CHUNK = 8 * 1024 * 1024;

export const uploads = reactive<VideoUpload[]>([]);
const running = new Map<number, tus.Upload>();
let keys = 0;
let changed: () => void = () => {};

/** Called whenever an upload is made on the server or complete (the list then shows its state). */
export function onUploadChanged(handler: () => void): void {
  changed = handler;
}

/** The server's message of a refused request (its envelope), or what went wrong on the way. */
function reason(err: Error): string {
  const res = (err as tus.DetailedError).originalResponse;
  if (res) {
    try {
      const body = JSON.parse(res.getBody() || '{}') as { msg?: string };
      if (body.msg) return body.msg;
    } catch {
      // not the envelope
    }
    return `上传失败（${res.getStatus()}）`;
  }
  return '网络连接中断，恢复后将自动继续';
}

function meter(u: VideoUpload) {
  const samples: Array<[number, number]> = [];
  return (sent: number) => {
    const now = performance.now();
    samples.push([now, sent]);
    while (samples.length > 2 && now - samples[0]![0] > 3000) samples.shift();
    const [t0, s0] = samples[0]!;
    if (now - t0 > 300) {
      u.speed = ((sent - s0) / (now - t0)) * 1000;
      u.left = u.speed > 0 ? (u.size - sent) / u.speed : null;
    }
    u.sent = sent;
  };
}

/** Starts uploading a video for the account. */
export function startUpload(file: File, accountId: number): void {
  keys += 1;
  const key = keys;
  uploads.unshift({
    key,
    name: file.name,
    size: file.size,
    sent: 0,
    state: 'uploading',
    speed: 0,
    left: null,
    error: '',
  });
  const u = uploads[0]!;
  const progress = meter(u);
  const upload = new tus.Upload(file, {
    endpoint: VIDEO_UPLOAD_ENDPOINT,
    chunkSize: CHUNK,
    retryDelays: [0, 1000, 3000, 5000, 10000, 20000],
    metadata: { filename: file.name, filetype: file.type, account_id: String(accountId) },
    headers: { token: token.value },
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    onProgress: (sent) => progress(sent),
    onUploadUrlAvailable: () => changed(),
    onShouldRetry: (err) => {
      // a refusal stays a refusal; conflicts and lost connections are worth another go
      const status = err.originalResponse?.getStatus() ?? 0;
      return !(status >= 400 && status < 500 && status !== 409 && status !== 423);
    },
    onError: (err) => {
      u.state = 'error';
      u.error = reason(err);
      u.speed = 0;
      u.left = null;
    },
    onSuccess: () => {
      u.state = 'done';
      u.sent = u.size;
      u.left = 0;
      running.delete(key);
      changed();
    },
  });
  running.set(key, upload);
  void upload.findPreviousUploads().then((previous) => {
    const last = previous[0];
    if (last) upload.resumeFromPreviousUpload(last);
    upload.start();
  });
}

export function pauseUpload(u: VideoUpload): void {
  const upload = running.get(u.key);
  if (!upload || u.state !== 'uploading') return;
  void upload.abort();
  u.state = 'paused';
  u.speed = 0;
  u.left = null;
}

/** Continues from what the server has (it is asked first). */
export function resumeUpload(u: VideoUpload): void {
  const upload = running.get(u.key);
  if (!upload || (u.state !== 'paused' && u.state !== 'error')) return;
  u.state = 'uploading';
  u.error = '';
  upload.options.headers = { token: token.value };
  upload.start();
}

/** Takes a finished or failed upload off the list (a running one is given up on the server too). */
export function dismissUpload(u: VideoUpload): void {
  const upload = running.get(u.key);
  if (upload && u.state !== 'done') void upload.abort(true).catch(() => undefined);
  running.delete(u.key);
  const i = uploads.indexOf(u);
  if (i >= 0) uploads.splice(i, 1);
}

// Back online: what the connection cut off goes on by itself.
window.addEventListener('online', () => {
  for (const u of uploads) if (u.state === 'error' && running.has(u.key)) resumeUpload(u);
});
