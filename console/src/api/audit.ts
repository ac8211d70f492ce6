// The audit log, for operators (server: routes/console/audit.ts).
import { get, type Page } from './client';

export interface AuditRecord {
  id: number;
  user_id: number;
  /** the person's name and number as they were then */
  actor: string;
  roles: string;
  /** '<family>.<verb>', e.g. 'article.publish' */
  action: string;
  target_type: string;
  target_id: string;
  summary: string;
  /** the values before and after: any JSON, null where there was none */
  before: unknown;
  after: unknown;
  created_at: string;
}

export interface AuditQuery {
  who?: string;
  /** the start of the action: 'article.' for a family */
  action?: string;
  target_type?: string;
  target_id?: string;
  words?: string;
  /** ISO times: from (inclusive) and to (exclusive) */
  from?: string;
  to?: string;
  page?: number;
  pagesize?: number;
}

export const load_audit = (query: AuditQuery) => get<Page<AuditRecord>>('/audit', { ...query });
