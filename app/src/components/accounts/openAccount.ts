import { navTo } from '@/utils/nav';

/** Opens an account's home page; an empty id or 0 names no account and opens nothing. */
export function openAccount(id: unknown): void {
  if (id === undefined || id === null || id === '' || Number(id) === 0) return;
  navTo('pages/userAcc/home', { id: String(id) });
}
