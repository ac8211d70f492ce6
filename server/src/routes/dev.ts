// Development only (registered by app.ts in development mode): the latest SMS code per number.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiError, ok } from '../envelope.ts';
import { ConsoleSmsTransport } from '../auth/sms.ts';
import { Mobile, StrictObject } from '../schemas.ts';

export default async function devRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/dev/sms/latest',
    { schema: { querystring: StrictObject({ mobile: Mobile }) } },
    async (request) => {
      const sms = app.sms;
      // `latestFor` is called only when the running transport is the console one. With any other
      // transport `entry` stays undefined, and the answer is the same 404 as for a number without
      // a code.
      const entry =
        sms instanceof ConsoleSmsTransport ? await sms.latestFor(request.query.mobile) : undefined;
      if (!entry) throw new ApiError(404, '没有发给该号码的验证码');
      // Fields of `entry` are spread last, so they win over `mobile` if the names clash.
      return ok({ mobile: request.query.mobile, ...entry });
    },
  );
}
