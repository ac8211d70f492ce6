// Fixtures of the console's video tests: clips made by ffmpeg's own test sources, and the
// resumable upload spoken over a real socket (the tus requests a browser's client sends).
import { readFileSync } from 'node:fs';
import { ffmpegClip, type ClipOptions } from '../../e2e/support/clip.ts';

/** A test-pattern clip with a tone, `seconds` long (640x360 unless `w`x`h`); its bytes. */
export function makeClip(file: string, opts: ClipOptions & { seconds: number }): Buffer {
  ffmpegClip(file, opts);
  return readFileSync(file);
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

export interface TusReply {
  status: number;
  headers: Headers;
  body: string;
}

/** tus requests against a listening server. */
export function tusClient(base: string, token: string) {
  const send = async (method: string, url: string, headers: Record<string, string>, body?: Buffer) => {
    const res = await fetch(new URL(url, base), {
      method,
      headers: { 'Tus-Resumable': '1.0.0', ...(token ? { token } : {}), ...headers },
      body,
    });
    return { status: res.status, headers: res.headers, body: await res.text() } as TusReply;
  };
  return {
    /** makes an upload; resolves with its address (Location) */
    create: (size: number, meta: Record<string, string>) =>
      send('POST', '/api/console/videos/upload', {
        'Upload-Length': String(size),
        'Upload-Metadata': Object.entries(meta)
          .map(([k, v]) => `${k} ${b64(v)}`)
          .join(','),
      }),
    head: (url: string) => send('HEAD', url, {}),
    patch: (url: string, offset: number, chunk: Buffer) =>
      send(
        'PATCH',
        url,
        { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
        chunk,
      ),
    remove: (url: string) => send('DELETE', url, {}),
  };
}

/** Uploads a whole file in one go; resolves with the last reply. */
export async function uploadWhole(
  tus: ReturnType<typeof tusClient>,
  data: Buffer,
  meta: Record<string, string>,
): Promise<{ created: TusReply; done: TusReply | null }> {
  const created = await tus.create(data.length, meta);
  if (created.status !== 201) return { created, done: null };
  const done = await tus.patch(created.headers.get('location')!, 0, data);
  return { created, done };
}
