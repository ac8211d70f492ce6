// The only code of the console that talks to the server: JSON to /api/console/..., the app's
// envelope back. The sign-in token is kept in this browser (apart from the phone app's own).
import { ref } from 'vue';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A refusal or failure, with the message the server gave (shown to the person as it stands). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'qv-console-token';
const TIMEOUT_MS = 20_000;

export const token = ref<string>(localStorage.getItem(TOKEN_KEY) ?? '');

export function setToken(value: string): void {
  token.value = value;
  if (value) localStorage.setItem(TOKEN_KEY, value);
  else localStorage.removeItem(TOKEN_KEY);
}

/** Called when the server says the session is over (code 403): the console goes to sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** One page of a list operation's rows, with the count of all. */
export interface Page<T> {
  list: T[];
  total: number;
  page: number;
  pagesize: number;
}

type Query = Record<string, string | number | boolean | undefined | null>;

function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') qs.set(k, String(v));
  const s = qs.toString();
  return s ? `${path}?${s}` : path;
}

async function call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers: {
        ...(token.value ? { token: token.value } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(0, controller.signal.aborted ? '请求超时，请重试' : '网络连接失败，请检查网络');
  } finally {
    clearTimeout(timer);
  }
  let envelope: Envelope<T>;
  try {
    envelope = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiError(res.status, `服务器错误（${res.status}）`);
  }
  return dataOf(envelope);
}

/** The data of a console reply, or its refusal; a 403 ends the session in this browser. */
function dataOf<T>(envelope: Envelope<T>, failed = '操作失败'): T {
  if (envelope.code === 403) {
    setToken('');
    onSignedOut();
  }
  if (envelope.code !== 200) throw new ApiError(envelope.code, envelope.msg || failed);
  return envelope.data;
}

/** GET /api/console<path> */
export function get<T>(path: string, query?: Query): Promise<T> {
  return call<T>('GET', withQuery(`/api/console${path}`, query));
}

/** POST /api/console<path> with a JSON body */
export function post<T>(path: string, body: unknown = {}): Promise<T> {
  return call<T>('POST', `/api/console${path}`, body);
}

/** A reader-protocol operation the console shares with the app (sending an SMS code). */
export function postApp<T>(path: string, form: Record<string, string>): Promise<T> {
  return fetch(`/api${path}`, { method: 'POST', body: new URLSearchParams(form) })
    .then((r) => r.json() as Promise<Envelope<T>>)
    .then((e) => {
      if (e.code !== 200) throw new ApiError(e.code, e.msg || '操作失败');
      return e.data;
    });
}

/**
 * Uploads one file for the console (pictures for covers and bodies), with progress from 0 to 1.
 * Resolves to the file's address.
 */
export function uploadFile(
  file: File,
  purpose: string,
  onProgress?: (fraction: number) => void,
): Promise<{ url: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/api/console/uploads?purpose=${encodeURIComponent(purpose)}`);
    if (token.value) xhr.setRequestHeader('token', token.value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new ApiError(0, '上传失败，请检查网络'));
    xhr.onload = () => {
      let envelope: Envelope<{ url: string }>;
      try {
        envelope = JSON.parse(xhr.responseText) as Envelope<{ url: string }>;
      } catch {
        return reject(new ApiError(xhr.status, `上传失败（${xhr.status}）`));
      }
      try {
        resolve(dataOf(envelope, '上传失败'));
      } catch (err) {
        reject(err);
      }
    };
    const body = new FormData();
    body.append('file', file);
    xhr.send(body);
  });
}
