// How the API client reaches the rest of the app: hooks installed once at start (main.ts), so
// that `api` imports no store and no navigation, and its tests install their own.
import { APP_ID } from '@/config/routes';

/** The common headers of a call, read afresh for every call. */
export interface ClientHeaders {
  token: string;
  app: string;
  version: string;
  system: string;
  device: string;
}

export interface ClientHooks {
  headers(): ClientHeaders;
  /** one outcome for the health log */
  record(url: string, outcome: 'success' | 'error'): void;
  /** an expired login: the sign-out sequence, awaited to its end */
  signOut(): Promise<void>;
  /** then the login prompt */
  promptLogin(): void;
}

const defaults: ClientHooks = {
  headers: () => ({ token: '', app: APP_ID, version: '', system: '', device: '' }),
  record: () => undefined,
  signOut: async () => undefined,
  promptLogin: () => undefined,
};

let hooks: ClientHooks = { ...defaults };

/** Installs the hooks (those left out keep their quiet defaults); returns the previous set. */
export function setClientHooks(next: Partial<ClientHooks>): ClientHooks {
  const before = hooks;
  hooks = { ...defaults, ...next };
  return before;
}

export function clientHooks(): ClientHooks {
  return hooks;
}
