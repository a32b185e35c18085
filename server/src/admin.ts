// Administrators' command line: `npm run admin -- block <number> [reason]`, `unblock <number>`,
// `blocked` (lists the blocked numbers), `revoke <number>` (ends every session of that account).
// Numbers are international, with or without "+".
import { Sessions } from './backend/auth/sessions.ts';
import { UserRepository } from './backend/users/UserRepository.ts';
import { loadConfigOrExit } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';

const usage =
  'usage: npm run admin -- block <number> [reason] | unblock <number> | blocked | revoke <number>';

function contactOf(raw: string | undefined): string {
  const contact = (raw ?? '').replace(/^\+/, '');
  if (!/^[1-9]\d{6,14}$/.test(contact)) {
    console.error(`"${raw ?? ''}" is not an international phone number\n${usage}`);
    process.exit(2);
  }
  return contact;
}

async function run(): Promise<void> {
  const [command, number, ...reason] = process.argv.slice(2);
  const config = loadConfigOrExit();
  const database = openDatabase({
    databaseUrl: config.databaseUrl ?? undefined,
    dataDir: config.dataDir,
  });
  try {
    await migrateToLatest(database.db);
    const users = new UserRepository(database.db);
    switch (command) {
      case 'block':
        await users.block(contactOf(number), reason.join(' '));
        console.log('Blocked.');
        break;
      case 'unblock':
        console.log(
          (await users.unblock(contactOf(number))) ? 'Unblocked.' : 'That number was not blocked.',
        );
        break;
      case 'blocked': {
        const rows = await database.db
          .selectFrom('blocked_numbers')
          .selectAll()
          .orderBy('created_at')
          .execute();
        for (const row of rows) {
          // Listing the blocked numbers to an administrator is this command's whole job.
          // eslint-disable-next-line no-restricted-syntax
          console.log(`+${row.contact}\t${new Date(row.created_at).toISOString()}\t${row.reason}`);
        }
        if (rows.length === 0) console.log('No number is blocked.');
        break;
      }
      case 'revoke': {
        const user = await users.byContact(contactOf(number));
        if (!user) {
          console.error('No account has that number.');
          process.exitCode = 1;
          break;
        }
        const sessions = new Sessions(database.db, config.sessionDays, config.maxSessions);
        const ended = await sessions.revokeAll(user.id);
        console.log(`Ended ${ended} session${ended === 1 ? '' : 's'}.`);
        break;
      }
      default:
        console.error(usage);
        process.exitCode = 2;
    }
  } finally {
    await database.close();
  }
}

void run();
