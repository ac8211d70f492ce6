// Operator tool for certification applications:
//   npx tsx server/src/review.ts list
//   npx tsx server/src/review.ts approve <id>
//   npx tsx server/src/review.ts reject <id> <message shown to the applicant>
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { reviewApplication, waitingApplications } from './db/repo/cert.ts';

/**
 * Carries out one command against the configured database, either printing the waiting
 * applications or recording a decision on one. The database is opened before the arguments are
 * checked, so a usage error also passes through the finally block that closes it. Failures are
 * thrown, and the call at the bottom turns them into a message and exit code 1.
 */
async function run(): Promise<void> {
  const [command, rawId, ...rest] = process.argv.slice(2);
  const config = loadConfig();
  const db = await openDatabase(config.databaseUrl || path.join(config.dataDir, 'qorvane.db'));
  try {
    if (command === 'list') {
      console.table(await waitingApplications(db));
      return;
    }
    const id = Number(rawId);
    // A missing id becomes NaN and is refused here, as are "0" and "1.5", so an unknown command
    // without an id also ends in this usage error.
    if (!Number.isInteger(id) || id <= 0)
      throw new Error('usage: review.ts list | approve <id> | reject <id> <message>');
    if (command === 'approve') await reviewApplication(db, id, { approve: true });
    else if (command === 'reject') {
      // The shell splits an unquoted message into words, so they are joined again.
      const message = rest.join(' ').trim();
      if (!message) throw new Error('a rejection needs a message for the applicant');
      await reviewApplication(db, id, { approve: false, message });
    } else throw new Error(`unknown command ${command ?? ''}`);
    console.log(`application ${id}: ${command === 'approve' ? 'approved' : 'rejected'}`);
  } finally {
    await db.destroy();
  }
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
