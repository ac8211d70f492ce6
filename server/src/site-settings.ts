// The front settings as readers get them: the environment's value where one is set, else the one
// operators keep in the console (table site_settings). Each process reads the table again at most
// every KEEP_MS; when another process changed the front meanwhile (its revision row moved), this
// one drops its kept replies, its remembered list walks and its page, so readers everywhere see a
// change within a second or two.
import type { FastifyInstance } from 'fastify';
import type { Config, UpdateOffer } from './config.ts';
import type { Db } from './db/index.ts';
import { readSiteSettings, REVISION_KEY, writeSiteSettings } from './db/repo/site-settings.ts';
import { forgetListWalks } from './db/repo/list-walk.ts';

declare module 'fastify' {
  interface FastifyInstance {
    siteSettings: SiteSettings;
  }
}

/** How long the table's rows are taken as read. */
export const KEEP_MS = 1000;

export interface FrontSettings {
  emergencyFlag: number;
  emergencyUrl: string;
  update: UpdateOffer;
}

/** Every setting of the console's form: its row in the table and the variable that fixes it. */
export const SETTING_FIELDS = {
  emergency_flag: { env: 'EMERGENCY_FLAG' },
  emergency_url: { env: 'EMERGENCY_URL' },
  update_version: { env: 'UPDATE_VERSION' },
  update_url: { env: 'UPDATE_URL' },
  update_url_type: { env: 'UPDATE_URL_TYPE' },
  update_enforce: { env: 'UPDATE_ENFORCE' },
  update_os: { env: 'UPDATE_OS' },
} as const;

export type SettingKey = keyof typeof SETTING_FIELDS;
export type SettingValues = { emergency_flag: number; emergency_url: string } & {
  update_version: string;
  update_url: string;
  update_url_type: string;
  update_enforce: number;
  update_os: string;
};

/** One setting as the console shows it. */
export interface SettingView<T> {
  /** what readers get */
  value: T;
  /** what the console keeps (used once the environment no longer sets it) */
  stored: T;
  /** the variable that fixes it now, or null */
  env: string | null;
}

const osList = (raw: string) =>
  raw
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);

export class SiteSettings {
  private rows = new Map<string, string>();
  private readAt = -Infinity;
  private revision: string | undefined;
  private loaded = false;
  private pending: Promise<void> | null = null;
  /** moves whenever what readers see of the front may have changed (here or on another process) */
  generation = 0;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly onChange: () => void,
    private readonly onError: (err: unknown) => void,
    private readonly keepMs = KEEP_MS,
  ) {}

  /**
   * Reads the table again when it was read longer than the kept time ago. Once read, requests do
   * not wait for it (a slow or stopped database must not hold every request up): the rows read
   * stand until the new ones arrive. Never fails.
   */
  fresh(): Promise<void> {
    if (Date.now() - this.readAt >= this.keepMs) {
      this.pending ??= this.read().finally(() => {
        this.pending = null;
      });
    }
    return this.loaded ? Promise.resolve() : (this.pending ?? Promise.resolve());
  }

  private async read(): Promise<void> {
    try {
      const rows = await readSiteSettings(this.db);
      const revision = rows.get(REVISION_KEY);
      this.rows = rows;
      if (this.loaded && revision !== this.revision) this.changed();
      this.revision = revision;
      this.loaded = true;
    } catch (err) {
      // the last rows read stand; tried again after the kept time
      this.onError(err);
    } finally {
      this.readAt = Date.now();
    }
  }

  private changed(): void {
    this.generation += 1;
    this.onChange();
  }

  /** After this process changed the front: read again now and drop what was kept. */
  async written(): Promise<void> {
    const before = this.generation;
    await this.pending;
    this.readAt = -Infinity;
    this.fresh();
    await this.pending;
    if (this.generation === before) this.changed();
  }

  /** Stores the console's values of some settings. */
  async save(values: Partial<SettingValues>): Promise<void> {
    const rows: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) rows[key] = String(value);
    await writeSiteSettings(this.db, rows);
    await this.written();
  }

  private storedValues(): SettingValues {
    const r = this.rows;
    return {
      emergency_flag: r.get('emergency_flag') === '1' ? 1 : 0,
      emergency_url: r.get('emergency_url') ?? '',
      update_version: r.get('update_version') ?? '',
      update_url: r.get('update_url') ?? '',
      update_url_type: r.get('update_url_type') || 'file',
      update_enforce: r.get('update_enforce') === '1' ? 1 : 0,
      update_os: osList(r.get('update_os') ?? '').join(','),
    };
  }

  /** What the environment fixes, by setting (null where it sets nothing). */
  private fixedValues(): { [K in SettingKey]: SettingValues[K] | null } {
    const { emergencyFlag, emergencyUrl, update } = this.config;
    return {
      emergency_flag: emergencyFlag,
      emergency_url: emergencyUrl,
      update_version: update.version,
      update_url: update.url,
      update_url_type: update.urlType,
      update_enforce: update.enforce,
      update_os: update.os === null ? null : update.os.join(','),
    };
  }

  /** The console's view: each setting's value for readers, its kept value and what fixes it. */
  view(): { [K in SettingKey]: SettingView<SettingValues[K]> } {
    const stored = this.storedValues();
    const fixed = this.fixedValues();
    const field = <K extends SettingKey>(key: K): SettingView<SettingValues[K]> => {
      const env = fixed[key];
      return {
        value: env ?? stored[key],
        stored: stored[key],
        env: env === null ? null : SETTING_FIELDS[key].env,
      };
    };
    return {
      emergency_flag: field('emergency_flag'),
      emergency_url: field('emergency_url'),
      update_version: field('update_version'),
      update_url: field('update_url'),
      update_url_type: field('update_url_type'),
      update_enforce: field('update_enforce'),
      update_os: field('update_os'),
    };
  }

  /** The settings as readers get them. */
  current(): FrontSettings {
    const v = this.view();
    return {
      emergencyFlag: v.emergency_flag.value,
      emergencyUrl: v.emergency_url.value,
      update: {
        version: v.update_version.value,
        url: v.update_url.value,
        urlType: v.update_url_type.value,
        enforce: v.update_enforce.value,
        os: osList(v.update_os.value),
      },
    };
  }
}

/**
 * Keeps the front settings of this process: read before the requests that may show them, at most
 * every KEEP_MS; a change dropped the kept replies.
 */
export function registerSiteSettings(app: FastifyInstance, keepMs = KEEP_MS): void {
  const settings = new SiteSettings(
    app.db,
    app.config,
    () => {
      app.replies.invalidate();
      // items moved between columns and slots: the remembered walks of those lists are off
      forgetListWalks(app.db);
    },
    (err) => app.log.error({ err }, 'reading the front settings failed'),
    keepMs,
  );
  app.decorate('siteSettings', settings);
  app.addHook('onRequest', async (request) => {
    // media and the console's own files show nothing of the front
    if (request.url.startsWith('/media/') || request.url.startsWith('/console/assets/')) return;
    await settings.fresh();
  });
}
