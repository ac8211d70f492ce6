// The audit log, for operators: every change made in the console, newest first, searched by who,
// what, on what, words of its summary and a time range.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging } from '../../envelope.ts';
import { searchAudit } from '../../db/repo/audit.ts';
import { PageQuery, StrictObject } from '../../schemas.ts';
import { requireOperator } from './guard.ts';

const Words = (max: number, msg: string) => Type.Optional(Type.String({ maxLength: max, msg }));
const Time = Type.Optional(Type.String({ format: 'date-time', msg: '时间不正确' }));

/** A stored before/after as the page reads it; a value that is not JSON is shown as it is. */
function parsed(stored: string | null): unknown {
  if (stored == null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

export default async function auditRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/audit',
    {
      schema: {
        querystring: StrictObject({
          who: Words(50, '操作人不超过50个字'),
          action: Words(60, '操作不超过60个字'),
          target_type: Words(30, '对象类型不超过30个字'),
          target_id: Words(40, '对象编号不超过40个字'),
          words: Words(50, '关键词不超过50个字'),
          from: Time,
          to: Time,
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      requireOperator(request);
      const q = request.query;
      const text = (s?: string) => s?.trim() || undefined;
      const from = q.from ? new Date(q.from).toISOString() : undefined;
      const to = q.to ? new Date(q.to).toISOString() : undefined;
      if (from && to && from >= to) throw new ApiError(400, '结束时间须晚于开始时间');
      const p = paging(q);
      const { rows, total } = await searchAudit(
        db,
        {
          who: text(q.who),
          action: text(q.action),
          targetType: text(q.target_type),
          targetId: text(q.target_id),
          words: text(q.words),
          from,
          to,
        },
        p,
      );
      const list = rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) }));
      return ok(page(list, total, p));
    },
  );
}
