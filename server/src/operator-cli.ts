// Newsroom operators, for the first one and for emergencies (later ones are added in the console):
//   npm run operator -- add <mobile>      makes the number an operator (registering it if new)
//   npm run operator -- remove <mobile>
//   npm run operator -- editor <mobile> <account-id>   makes the number an editor of the account
//   npm run operator -- list              everyone with a role
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import {
  accountExists,
  grantEditor,
  grantOperator,
  revokeOperator,
  staffList,
  userForMobile,
} from './db/repo/staff.ts';
import { userByMobile } from './db/repo/user.ts';
import { MOBILE_PATTERN } from './auth/codes.ts';

const USAGE =
  'usage: npm run operator -- add <mobile> | remove <mobile> | editor <mobile> <account-id> | list';

async function run(): Promise<void> {
  const [command, mobile, accountArg] = process.argv.slice(2);
  if (command !== 'list' && (!mobile || !new RegExp(MOBILE_PATTERN).test(mobile))) {
    throw new Error(mobile ? `not a mobile number: ${mobile}\n${USAGE}` : USAGE);
  }
  const config = loadConfig();
  const db = await openDatabase(config.databaseUrl || path.join(config.dataDir, 'qorvane.db'));
  try {
    if (command === 'list') {
      console.table(
        (await staffList(db)).map((s) => ({
          mobile: s.mobile,
          nickname: s.nickname,
          role: s.role,
          account: s.account_name ?? '',
        })),
      );
    } else if (command === 'add') {
      // Statement by statement, not in one transaction: this command runs beside a live server, and an
      // SQLite transaction that read before writing is refused at once ("database is locked") when the
      // server wrote in between, while a lone write waits its turn. Both writes can be repeated.
      const added = await grantOperator(db, await userForMobile(db, mobile!));
      console.log(added ? `${mobile} is now an operator` : `${mobile} already is an operator`);
    } else if (command === 'editor') {
      const accountId = Number(accountArg);
      if (!Number.isInteger(accountId) || accountId <= 0 || !(await accountExists(db, accountId))) {
        throw new Error(`no education account ${accountArg ?? ''}\n${USAGE}`);
      }
      const added = await grantEditor(db, await userForMobile(db, mobile!), accountId);
      console.log(added ? `${mobile} now edits for account ${accountId}` : `${mobile} already edits for it`);
    } else if (command === 'remove') {
      const user = await userByMobile(db, mobile!);
      const removed = user ? await revokeOperator(db, user.id) : false;
      console.log(removed ? `${mobile} is no longer an operator` : `${mobile} is not an operator`);
    } else throw new Error(USAGE);
  } finally {
    await db.destroy();
  }
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
