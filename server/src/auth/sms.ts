// SMS transports. Development prints codes to the log and keeps the latest per number for
// GET /dev/sms/latest; production needs a real gateway plugged in here.
import type { FastifyBaseLogger } from 'fastify';
import { DEV_SMS_KEY } from '../logger.ts';

export interface SmsTransport {
  send(mobile: string, scene: string, code: string): Promise<void>;
}

export class ConsoleSmsTransport implements SmsTransport {
  readonly latest = new Map<string, { code: string; scene: string; sent_at: string }>();
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(mobile: string, scene: string, code: string): Promise<void> {
    this.latest.set(mobile, { code, scene, sent_at: new Date().toISOString() });
    this.log.info(
      { mobile, scene, [DEV_SMS_KEY]: true },
      `SMS code ${code} for ${mobile} (${scene}; development mode: not sent)`,
    );
  }
}

/** Used in production until a gateway is configured: sending fails, so nothing pretends to work. */
export class MissingSmsTransport implements SmsTransport {
  async send(): Promise<void> {
    throw new Error('no SMS gateway configured');
  }
}
