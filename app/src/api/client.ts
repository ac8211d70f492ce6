import {
  HttpFailure,
  debugLog,
  hideLoading,
  request,
  showLoading,
  showToast,
  upload as sendUpload,
} from '@/platform';
import type { HttpResponse, PickedFile } from '@/platform';
import { settings } from '@/config/settings';
import { TIMEOUTS } from '@/config/routes';
import { clientHooks } from './hooks';
import type { Envelope, Params } from '@/types';
import { ApiFailure } from './failure';
import { takeBootReply, takePushedReply } from './pushed';

export { ApiFailure, isApiFailure } from './failure';
export { setClientHooks } from './hooks';
export type { ClientHooks, ClientHeaders } from './hooks';
export type { ApiFailureKind } from './failure';

/** Options of one call; endpoint functions pass them through. */
export interface CallOptions {
  /** extra headers, merged over the common ones */
  headers?: Record<string, string>;
  /** abort the call when this fires (a closed screen's signal); it then fails quietly */
  signal?: AbortSignal;
  /** checks the `data` of a code-200 envelope; a reply that fails it becomes an `invalid` failure */
  check?: (data: unknown) => boolean;
  /** false: an envelope code 403 simply fails (the sign-out request itself) */
  handleExpiredLogin?: boolean;
}

// a lone surrogate (half an emoji from a cut text) cannot be encoded: it travels as U+FFFD
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const encode = (value: unknown) => encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));

/** `key=value` pairs in the parameter set's own order, each percent-encoded; absent values left out. */
export function encodeParams(params: Params = {}): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&');
}

/** The full URL of a GET: base, path and the query after "?" (or "&" when the path has one). */
export function buildUrl(path: string, params: Params = {}, base: string = settings.BASE_API): string {
  const query = encodeParams(params);
  const url = base + path;
  if (!query) return url;
  return url + (path.includes('?') ? '&' : '?') + query;
}

/** The common headers, read afresh for every call through the installed hooks. */
export function commonHeaders(): Record<string, string> {
  const { token, app, version, system, device } = clientHooks().headers();
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    token: token || '',
    app,
    version,
    system,
    device,
  };
}

/** Reads a body as an envelope: a JSON object with a numeric `code`; anything else is undefined. */
export function parseEnvelope(text: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.code !== 'number' || !Number.isFinite(record.code)) return undefined;
  return {
    code: record.code,
    msg: typeof record.msg === 'string' ? record.msg : '',
    data: record.data,
  };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

function record(url: string, outcome: 'success' | 'error') {
  clientHooks().record(url, outcome);
}

/**
 * Keeps the deadline even if the transport forgets it, and ties the call to the caller's signal.
 * A caller abort rejects with kind 'abort'; anything else without a reply is a transport failure.
 */
function exchange(
  send: (signal: AbortSignal) => Promise<HttpResponse>,
  timeout: number,
  callerSignal?: AbortSignal,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    let done = false;
    const settle = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onAbort);
      fn();
    };
    const onAbort = () => {
      settle(() => reject(new HttpFailure('abort', 'request aborted')));
      controller.abort();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new HttpFailure('timeout', `no reply within ${timeout} ms`)));
      controller.abort();
    }, timeout);
    if (callerSignal?.aborted) return onAbort();
    callerSignal?.addEventListener('abort', onAbort);
    send(controller.signal).then(
      (res) => settle(() => resolve(res)),
      (err: unknown) => settle(() => reject(err)),
    );
  });
}

function transportFailure(err: unknown, url: string, callerSignal?: AbortSignal): ApiFailure {
  if (callerSignal?.aborted) return new ApiFailure('abort', url, 'request aborted');
  const kind = err instanceof HttpFailure && err.kind === 'timeout' ? 'timeout' : 'network';
  const message = err instanceof Error ? err.message : String(err);
  return new ApiFailure(kind, url, message);
}

async function call<T>(
  method: Method,
  path: string,
  params: Params,
  options: CallOptions,
): Promise<Envelope<T>> {
  const hasBody = method === 'POST' || method === 'PUT';
  const url = hasBody || method === 'DELETE' ? settings.BASE_API + path : buildUrl(path, params);
  const headers = { ...commonHeaders(), ...options.headers };
  if (!hasBody) delete headers['Content-Type'];
  const { signal } = options;

  let res: HttpResponse;
  // the launch's first requests may have been answered with the page already, or, for a
  // signed-in reader, sent by the page before the app's script had loaded
  const pushed = method === 'GET' ? takePushedReply(path, params, headers.token ?? '') : undefined;
  const booted =
    method === 'GET' && pushed === undefined ? takeBootReply(path, params, headers.token ?? '') : undefined;
  try {
    const early = booted ? await booted : null;
    res =
      pushed !== undefined
        ? { status: 200, text: pushed }
        : early
          ? early
          : await exchange(
              (inner) =>
                request({
                  url,
                  method,
                  headers,
                  data: hasBody ? encodeParams(params) : undefined,
                  timeout: TIMEOUTS.api,
                  signal: inner,
                }),
              TIMEOUTS.api,
              signal,
            );
  } catch (err) {
    const failure = transportFailure(err, url, signal);
    // a call dropped because its screen closed is nobody's failure
    if (failure.kind !== 'abort') record(url, 'error');
    throw failure;
  }

  if (res.status >= 400) {
    record(url, 'error');
    throw new ApiFailure('http', url, `HTTP ${res.status}`, {
      status: res.status,
      envelope: parseEnvelope(res.text),
      body: res.text,
    });
  }

  const envelope = parseEnvelope(res.text);
  if (res.status !== 200) {
    record(url, 'success');
    return (envelope ?? { code: res.status, msg: '', data: null }) as Envelope<T>;
  }

  if (!envelope || (envelope.code === 200 && options.check && !options.check(envelope.data))) {
    record(url, 'error');
    throw new ApiFailure('invalid', url, 'unreadable reply', { status: 200, envelope, body: res.text });
  }

  record(url, 'success');
  if (envelope.code === 200) return envelope as Envelope<T>;

  if (envelope.code === 403 && options.handleExpiredLogin !== false) {
    try {
      await clientHooks().signOut();
    } catch (err) {
      // the prompt and the caller's failure follow whatever the sign-out managed
      debugLog('[api] sign-out after expired login did not finish', err);
    }
    clientHooks().promptLogin();
    // the login prompt is the message
    throw new ApiFailure('expired', url, envelope.msg || 'login expired', {
      status: 200,
      envelope,
      shown: true,
    });
  }

  const shown = envelope.code !== 403 && !!envelope.msg;
  if (shown) showToast({ title: envelope.msg, icon: 'none' });
  throw new ApiFailure('refused', url, envelope.msg || `code ${envelope.code}`, {
    status: 200,
    envelope,
    shown,
  });
}

export function get<T = unknown>(path: string, params: Params = {}, options: CallOptions = {}) {
  return call<T>('GET', path, params, options);
}

export function post<T = unknown>(path: string, params: Params = {}, options: CallOptions = {}) {
  return call<T>('POST', path, params, options);
}

export function put<T = unknown>(path: string, params: Params = {}, options: CallOptions = {}) {
  return call<T>('PUT', path, params, options);
}

function del<T = unknown>(path: string, options: CallOptions = {}) {
  return call<T>('DELETE', path, {}, options);
}
export { del as delete };

/**
 * Uploads one picked file as the multipart part "file" with the given form fields. Shows the
 * loading indicator until it settles. A 200 reply must hold an envelope with code 200.
 */
export async function upload<T = unknown>(
  path: string,
  file: PickedFile,
  formData: Record<string, string> = {},
  options: Pick<CallOptions, 'headers' | 'signal'> & {
    /** share of the file sent so far, 0 to 1 */
    onProgress?: (share: number) => void;
  } = {},
): Promise<Envelope<T>> {
  const url = settings.BASE_API + path;
  const headers: Record<string, string> = { ...commonHeaders(), ...options.headers };
  delete headers['Content-Type'];
  showLoading({});
  try {
    let res: HttpResponse;
    try {
      res = await exchange(
        (inner) =>
          sendUpload({
            url,
            file,
            name: 'file',
            formData,
            headers,
            timeout: TIMEOUTS.network,
            signal: inner,
            onProgress: options.onProgress,
          }),
        TIMEOUTS.network,
        options.signal,
      );
    } catch (err) {
      const failure = transportFailure(err, url, options.signal);
      if (failure.kind !== 'abort') record(url, 'error');
      throw failure;
    }
    const envelope = parseEnvelope(res.text);
    if (res.status >= 400) {
      record(url, 'error');
      throw new ApiFailure('http', url, `HTTP ${res.status}`, {
        status: res.status,
        envelope,
        body: res.text,
      });
    }
    if (res.status !== 200) return (envelope ?? { code: res.status, msg: '', data: null }) as Envelope<T>;
    if (!envelope) throw new ApiFailure('invalid', url, 'unreadable reply', { status: 200, body: res.text });
    if (envelope.code !== 200) {
      throw new ApiFailure('refused', url, envelope.msg || `code ${envelope.code}`, {
        status: 200,
        envelope,
      });
    }
    return envelope as Envelope<T>;
  } finally {
    hideLoading();
  }
}

/** Checks for list endpoints: `data.list` must be a list. */
export function isListPage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Array.isArray((data as { list?: unknown }).list);
}

/** Checks for endpoints that reply with one record. */
export function isRecord(data: unknown): boolean {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** Checks for endpoints that reply with a bare list. */
export function isList(data: unknown): boolean {
  return Array.isArray(data);
}
