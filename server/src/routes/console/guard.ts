// Who may do what in the console. Every console request is signed in (the `token` header, as in
// the app) by a person with a newsroom role; an editor acts only on the accounts it edits for.
// Codes: 403 means "sign in" (the console goes to its sign-in page), 401 "not allowed".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../../envelope.ts';
import { isStaff, rolesOf, type StaffRoles } from '../../db/repo/staff.ts';

export const NOT_ALLOWED = '没有权限进行此操作';
export const NOT_STAFF = '该账号没有后台权限';

export interface Staff extends StaffRoles {
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in newsroom member of a console request (null before the guard, or signed out) */
    staff: Staff | null;
  }
  interface FastifyContextConfig {
    /** a console route anyone may call (sign-in) */
    signedOut?: boolean;
  }
}

/** Installs the guard on the console's routes (call inside the console plugin). */
export function registerConsoleGuard(app: FastifyInstance): void {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.signedOut) return;
    if (request.userId == null) throw new ApiError(403, '请先登录');
    const roles = await rolesOf(app.db, request.userId);
    if (!isStaff(roles)) throw new ApiError(403, NOT_STAFF);
    request.staff = { userId: request.userId, ...roles };
  });
}

export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw new ApiError(403, '请先登录');
  return request.staff;
}

/** Operators only. */
export function requireOperator(request: FastifyRequest): Staff {
  const staff = staffOf(request);
  if (!staff.operator) throw new ApiError(401, NOT_ALLOWED);
  return staff;
}

/** Whether the person may act for the account: its editors, and operators for every account. */
export function mayActFor(staff: Staff, accountId: number | null | undefined): boolean {
  if (staff.operator) return true;
  return accountId != null && staff.accounts.includes(accountId);
}

/** Refuses, unless the person may act for the account (see mayActFor). */
export function requireAccount(request: FastifyRequest, accountId: number | null | undefined): Staff {
  const staff = staffOf(request);
  if (!mayActFor(staff, accountId)) throw new ApiError(401, NOT_ALLOWED);
  return staff;
}

/**
 * The accounts whose content a list may show: undefined for an operator (every account), else the
 * editor's own (an asked-for account outside them is refused).
 */
export function accountScope(request: FastifyRequest, asked?: number): number[] | undefined {
  const staff = staffOf(request);
  if (asked !== undefined) {
    requireAccount(request, asked);
    return [asked];
  }
  return staff.operator ? undefined : staff.accounts;
}
