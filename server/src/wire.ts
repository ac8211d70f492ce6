// How replies are written: the reply context of a request (the reader, the origin addresses are
// written for) and the wire formats every reply shares (local times, stored lists, share addresses).
import type { FastifyRequest } from 'fastify';
import { absUrl, origin } from './envelope.ts';
import { appUrl, contentRoute } from './links.ts';

/** What a reply needs to know about the request: the reader and how to write absolute URLs. */
export interface ReplyContext {
  userId: number | null;
  origin: string;
  abs(url: string | null | undefined): string;
}

export function replyContext(request: FastifyRequest): ReplyContext {
  return { userId: request.userId, origin: origin(request), abs: (u) => absUrl(request, u) };
}

// ---- times -------------------------------------------------------------------------------
// The service speaks the province's local time (UTC+8) on the wire.
const OFFSET_MS = 8 * 3600 * 1000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in local time, from a stored ISO time. */
export function wireTime(stored: string | null | undefined): string {
  if (!stored) return '';
  const t = new Date(stored).getTime();
  if (Number.isNaN(t)) return '';
  const d = new Date(t + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The publication time as lists show it: minutes or hours ago, then the date. */
export function displayTime(stored: string | null | undefined, now = Date.now()): string {
  if (!stored) return '';
  const t = new Date(stored).getTime();
  if (Number.isNaN(t)) return '';
  const diff = now - t;
  if (diff >= 0 && diff < 60_000) return '刚刚';
  if (diff >= 0 && diff < 3600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  if (diff >= 0 && diff < 86400_000) return `${Math.floor(diff / 3600_000)}小时前`;
  const d = new Date(t + OFFSET_MS);
  const today = new Date(now + OFFSET_MS);
  const md = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return d.getUTCFullYear() === today.getUTCFullYear() ? md : `${d.getUTCFullYear()}-${md}`;
}

/** "mm:ss", or "h:mm:ss" from an hour on. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const mmss = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

export function parseList(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

// ---- share addresses ------------------------------------------------------------------------
/** The app's own page of a content item, used as its share address; '' for a kind without one. */
export function shareUrl(ctx: ReplyContext, type: number, id: number): string {
  const route = contentRoute(type, id);
  return route ? appUrl(ctx.origin, route) : '';
}

/** Picture and media paths inside stored rich text become absolute on this origin. */
export function absolutiseBody(html: string, ctx: ReplyContext): string {
  return html.replace(/(\s(?:src|href|poster)=")(\/media\/[^"]*)"/g, (_m, attr: string, url: string) => {
    return `${attr}${ctx.abs(url)}"`;
  });
}
