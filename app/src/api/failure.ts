import type { Envelope } from '@/types';

/**
 * Why a call failed:
 * - `refused`: the server answered with an envelope code other than 200 (its `msg` was shown);
 * - `expired`: envelope code 403, the reader has been signed out;
 * - `http`: HTTP status 400 or more;
 * - `invalid`: a reply that is not a readable envelope (not JSON, cut short, wrongly shaped);
 * - `timeout`, `network`: no reply;
 * - `abort`: the screen that made the call closed; nobody is waiting for it;
 * - `login`: nobody is signed in, so nothing was sent (envelope code -1).
 */
export type ApiFailureKind =
  'refused' | 'expired' | 'http' | 'invalid' | 'timeout' | 'network' | 'abort' | 'login';

/** The failure value of every call. `code` and `msg` come from the server's envelope when there is one. */
export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  readonly url: string;
  readonly status?: number;
  readonly envelope?: Envelope;
  /** the raw reply body of an HTTP error or unreadable reply */
  readonly body?: string;
  /** The client has already shown the server's message (a refused request): say nothing more. */
  readonly shown: boolean;

  constructor(
    kind: ApiFailureKind,
    url: string,
    message: string,
    extra: { status?: number; envelope?: Envelope; body?: string; shown?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.url = url;
    this.status = extra.status;
    this.envelope = extra.envelope;
    this.body = extra.body;
    this.shown = extra.shown ?? false;
  }

  get code(): number | undefined {
    return this.envelope?.code;
  }

  /** The server's message; for failures without a reply, a short text a screen may show. */
  get msg(): string | undefined {
    if (this.envelope) return this.envelope.msg || undefined;
    if (this.kind === 'timeout') return '网络请求超时';
    if (this.kind === 'network') {
      // no network at all is the reader's to fix, not the server's
      return typeof navigator !== 'undefined' && navigator.onLine === false
        ? '网络不可用，请联网后再试'
        : '网络连接失败';
    }
    return undefined;
  }

  get data(): unknown {
    return this.envelope?.data;
  }
}

export function isApiFailure(err: unknown): err is ApiFailure {
  return err instanceof ApiFailure;
}
