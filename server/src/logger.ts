// The server's log. Production writes pino's JSON lines, one object a line, for log collectors.
// Development writes for a person at a terminal: one line per request ("GET /api/v1/... 200 3.1 ms")
// and the codes of the development SMS transport marked, through pino's pretty printer.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { Mode } from './config.ts';

/** Set on the log entry of a code the development SMS transport "sends". */
export const DEV_SMS_KEY = 'devSms';

/** One line when a request is answered, none when it comes in. */
export class RequestLineLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    // the path alone: query strings may carry what a reader typed
    const path = request.url.split('?')[0];
    const line = `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (reply.statusCode >= 500) reply.log.error(line);
    else reply.log.info(line);
  }

  // the request line already shows the 404
  override routeNotFound(): void {}
}

/** A readable line per log entry, written at once (so it stays in order with console output). */
export function prettyStream(
  options: { colorize?: boolean; destination?: number | NodeJS.WritableStream } = {},
) {
  return pretty({
    colorize: options.colorize,
    destination: options.destination ?? 1,
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    // the request line tells of the request; mobile and scene are in the SMS line's own words
    ignore: `pid,hostname,reqId,req,res,responseTime,mobile,scene,${DEV_SMS_KEY}`,
    messageFormat: (log, messageKey, _level, { colors }) => {
      const message = String(log[messageKey] ?? '');
      return log[DEV_SMS_KEY] ? colors.bold(colors.yellow(`*** ${message} ***`)) : message;
    },
  });
}

/** Logger options for Fastify: none when quiet (tests), else by mode. */
export function loggerOptions(
  mode: Mode,
  level: string,
  enabled = true,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!enabled) return { logger: false };
  if (mode === 'production') {
    // the path alone here too: query strings carry preview tickets and what readers typed
    const req = (r: FastifyRequest) => ({
      method: r.method,
      url: r.url.split('?')[0],
      host: r.host,
      remoteAddress: r.ip,
      remotePort: r.socket?.remotePort,
    });
    return { logger: { level, serializers: { req } } };
  }
  return { logger: { level, stream: prettyStream() }, logController: new RequestLineLogController() };
}
