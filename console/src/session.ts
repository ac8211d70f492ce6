// The signed-in person and the account an editor is working for, shared by every page.
import { computed, reactive } from 'vue';
import { setToken, token } from './api/client';
import { load_me, logout, type Me } from './api/session';

const ACCOUNT_KEY = 'qv-console-account';

export const session = reactive<{ me: Me | null; accountId: number | null; loading: boolean }>({
  me: null,
  accountId: Number(localStorage.getItem(ACCOUNT_KEY)) || null,
  loading: false,
});

export const isOperator = computed(() => !!session.me?.operator);
export const signedIn = computed(() => !!token.value);

/** The account the console works for now (an editor's own; an operator may pick any or none). */
export const currentAccount = computed(
  () => session.me?.accounts.find((a) => a.id === session.accountId) ?? session.me?.accounts[0] ?? null,
);

export function chooseAccount(id: number | null): void {
  session.accountId = id;
  if (id) localStorage.setItem(ACCOUNT_KEY, String(id));
  else localStorage.removeItem(ACCOUNT_KEY);
}

/** Loads who is signed in; false when nobody is (or the token no longer holds). */
export async function loadSession(): Promise<boolean> {
  if (!token.value) return false;
  session.loading = true;
  try {
    session.me = await load_me();
    return true;
  } catch {
    session.me = null;
    return false;
  } finally {
    session.loading = false;
  }
}

export function startSession(newToken: string): Promise<boolean> {
  setToken(newToken);
  return loadSession();
}

export async function endSession(): Promise<void> {
  try {
    await logout();
  } catch {
    // signed out here whatever the server says
  }
  setToken('');
  session.me = null;
}
