import type { HttpFailureKind, HttpRequest, HttpResponse, UploadRequest } from './types';

/** Why a request produced no reply. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

/**
 * Runs one exchange under a deadline that covers the whole reply, body included: a server that
 * sends its headers and then stalls still settles the call when the time-out passes.
 */
function exchange(
  send: (signal: AbortSignal) => Promise<Response>,
  timeout: number,
  outer?: AbortSignal,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
      fn();
    };
    const fail = (kind: HttpFailureKind, message: string) => {
      finish(() => reject(new HttpFailure(kind, message)));
      controller.abort();
    };
    const onOuterAbort = () => fail('abort', 'request aborted');
    const timer = setTimeout(() => fail('timeout', `request timed out after ${timeout} ms`), timeout);
    if (outer?.aborted) {
      onOuterAbort();
      return;
    }
    outer?.addEventListener('abort', onOuterAbort);

    send(controller.signal)
      .then(async (res) => {
        const text = await res.text();
        finish(() => resolve({ status: res.status, text }));
      })
      .catch((err: unknown) => {
        if (settled) return;
        fail('network', err instanceof Error ? err.message : String(err));
      });
  });
}

/** Sends one HTTP request; settles within `timeout`, rejects with `HttpFailure` when no full reply came. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return exchange(
    (signal) =>
      fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.data,
        signal,
        credentials: 'omit',
      }),
    req.timeout,
    req.signal,
  );
}

/** Uploads a picked file as multipart/form-data (file under `name`, plus `formData` fields). */
export function upload(req: UploadRequest): Promise<HttpResponse> {
  const body = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) body.append(k, v);
  body.append(req.name, req.file.file, req.file.name);
  // the browser sets the multipart boundary itself; a given content-type would break it
  const headers = Object.fromEntries(
    Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  const { onProgress } = req;
  return exchange(
    async (signal) => {
      const init = { method: 'POST', headers, body, signal, credentials: 'omit' as const };
      if (!onProgress) return fetch(req.url, init);
      // only forms with a progress bar need it: kept off the launch path
      const { sendWithProgress } = await import('./uploadProgress');
      return sendWithProgress(onProgress)(req.url, init);
    },
    req.timeout ?? 60000,
    req.signal,
  );
}
