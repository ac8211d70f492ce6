// SMS transports. Development prints codes to the log and keeps the latest per number (in the
// database, so any server process answers) for GET /dev/sms/latest; production needs a real
// gateway plugged in here.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { DEV_SMS_KEY } from '../logger.ts';

export interface SmsTransport {
  send(mobile: string, scene: string, code: string): Promise<void>;
}

interface SentCode {
  code: string;
  scene: string;
  sent_at: string;
}

export class ConsoleSmsTransport implements SmsTransport {
  private readonly latest = new Map<string, SentCode>();
  /** With a database, the latest codes are kept there, so every server process can answer. */
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly db?: Db,
  ) {}

  async send(mobile: string, scene: string, code: string): Promise<void> {
    const sent: SentCode = { code, scene, sent_at: new Date().toISOString() };
    if (this.db) {
      await this.db
        .insertInto('dev_sms')
        .values({ mobile, ...sent })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(sent))
        .execute();
    } else this.latest.set(mobile, sent);
    this.log.info(
      { mobile, scene, [DEV_SMS_KEY]: true },
      `SMS code ${code} for ${mobile} (${scene}; development mode: not sent)`,
    );
  }

  /** The latest code sent to a number, if any. */
  async latestFor(mobile: string): Promise<SentCode | undefined> {
    if (!this.db) return this.latest.get(mobile);
    return this.db
      .selectFrom('dev_sms')
      .select(['code', 'scene', 'sent_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }
}

/** Used in production until a gateway is configured: sending fails, so nothing pretends to work. */
export class MissingSmsTransport implements SmsTransport {
  async send(): Promise<void> {
    throw new Error('no SMS gateway configured');
  }
}
