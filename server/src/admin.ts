// Administrators' command line: `npm run admin -- block <number> [reason]`, `unblock <number>`,
// `blocked` (lists the blocked numbers), `revoke <number>` (ends every session of that account),
// the support chat: `support list`, `support show <number>`, `support reply <number> "<text>"`,
// and users' reports: `reports` (the open ones), `report show <id>`,
// `report close <id> [--block-number]`. Numbers are international, with or without "+".
import pino from 'pino';

import { Sessions } from './backend/auth/sessions.ts';
import { absoluteTo } from './backend/http.ts';
import { PushRelay } from './backend/push/PushRelay.ts';
import { reportContents, ReportRepository } from './backend/safety/ReportRepository.ts';
import {
  MAX_REPLY_CHARS,
  SupportDesk,
  type SupportMessage,
} from './backend/support/SupportDesk.ts';
import { UserRepository } from './backend/users/UserRepository.ts';
import { feedFor } from './cloud/docs/feed.ts';
import { announceCommits } from './cloud/docs/foreignCommits.ts';
import { commitNoticesFor } from './cloud/docs/notices.ts';
import { createDocumentStore, type DocumentStore } from './cloud/docs/store.ts';
import { type Config, loadConfigOrExit } from './config.ts';
import { type Db, openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';

/**
 * Printed for bad input throughout this command line, together with exit code 2. Exit code 1 is
 * kept for a well-formed command that found nothing to act on, such as a number without an account
 * or a report already closed.
 */
const usage = [
  'usage: npm run admin -- block <number> [reason] | unblock <number> | blocked | revoke <number>',
  '       npm run admin -- support list | support show <number> | support reply <number> "<text>"',
  '       npm run admin -- reports | report show <id> | report close <id> [--block-number]',
].join('\n');

/**
 * Drops one leading "+", so "+34600111222" and "34600111222" name the same contact. What remains
 * must be 7 to 15 digits with no leading zero. A missing or malformed number ends the process
 * here, so callers receive only a well-formed contact and need no check of their own.
 */
function contactOf(raw: string | undefined): string {
  const contact = (raw ?? '').replace(/^\+/, '');
  if (!/^[1-9]\d{6,14}$/.test(contact)) {
    console.error(`"${raw ?? ''}" is not an international phone number\n${usage}`);
    process.exit(2);
  }
  return contact;
}

async function run(): Promise<void> {
  // `block 34600111222 too many calls` gives command "block", that number, and reason ["too",
  // "many", "calls"]. For `support` and `report` the same slots hold the subcommand and its
  // arguments.
  const [command, number, ...reason] = process.argv.slice(2);
  const config = loadConfigOrExit();
  const database = openDatabase({
    databaseUrl: config.databaseUrl ?? undefined,
    dataDir: config.dataDir,
  });
  // The branches below set process.exitCode and break instead of exiting, so the finally block
  // still closes the database.
  try {
    // Runs before the command is looked at, so the queries below meet the current schema; an
    // unknown command migrates too.
    await migrateToLatest(database.db);
    const users = new UserRepository(database.db);
    switch (command) {
      case 'block': {
        const ended = await blockAndSignOut(
          config,
          database.db,
          users,
          contactOf(number),
          reason.join(' '),
        );
        console.log(`Blocked; ${sessionsEnded(ended)}.`);
        break;
      }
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
      case 'support':
        await support(config, database, users, number, reason);
        break;
      case 'reports':
        await listReports(new ReportRepository(database.db));
        break;
      case 'report':
        await report(config, database.db, users, number, reason);
        break;
      case 'revoke': {
        // Unlike `block`, this leaves the blocked list untouched and only ends the sessions.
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

const isoOf = (ms: number) => new Date(ms).toISOString();

/** The open reports, the latest first, each with how many open ones its reported user has. */
async function listReports(reports: ReportRepository): Promise<void> {
  const open = await reports.open();
  for (const { report: r, openAboutUser, reporterName, reportedName } of open) {
    const reported = reportedName === null ? '(account deleted)' : printable(reportedName);
    const about = `user ${r.reported_id} ${reported}`;
    const count = `${openAboutUser} open report${openAboutUser === 1 ? '' : 's'} about them`;
    const by = `by user ${r.reporter_id} ${printable(reporterName ?? '')}`.trimEnd();
    console.log(
      `#${r.id}\t${isoOf(r.created_at)}\t${r.reason}\t${r.context}\t${about}\t${count}\t${by}`,
    );
  }
  if (open.length === 0) console.log('No open report.');
}

async function report(
  config: Config,
  db: Db,
  users: UserRepository,
  sub: string | undefined,
  args: string[],
): Promise<void> {
  const reports = new ReportRepository(db);
  const raw = args[0] ?? '';
  if (!/^[1-9]\d{0,15}$/.test(raw) || (sub !== 'show' && sub !== 'close')) {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  const row = await reports.byId(Number(raw));
  if (!row) {
    console.error('No report has that number.');
    process.exitCode = 1;
    return;
  }
  if (sub === 'show') {
    const { snapshot, messages } = reportContents(row);
    // Pictures are stored as paths on this server; the administrator opens them in a browser.
    const origin = config.publicUrl ?? `http://localhost:${config.port}`;
    const lines = [
      `Report #${row.id}\t${row.state}\t${isoOf(row.created_at)}`,
      `Reason:\t${row.reason}`,
      `Details:\t${row.details === '' ? '(none)' : oneLine(row.details)}`,
      `From:\t${row.context}${row.group_id === null ? '' : ` of group ${row.group_id}`}`,
      `Reporter:\tuser ${row.reporter_id}`,
      // The number is what an administrator blocks, so it is shown to them here.
      `Reported:\tuser ${row.reported_id}\t+${row.reported_contact}`,
      'Profile when reported:',
      `\tName:\t${printable(snapshot.full_name)}`,
      `\tBio:\t${oneLine(snapshot.bio)}`,
      `\tPicture:\t${printable(absoluteTo(origin, snapshot.profile_pic_url))}`,
      ...snapshot.profile_images.map((p) => `\tPhoto:\t${printable(absoluteTo(origin, p))}`),
      messages.length === 0 ? 'No messages.' : `Last ${messages.length} messages:`,
      ...messages.map(
        (m) =>
          `\t${printable(m.sentAt ?? '(no time)')}\t` +
          `${printable(m.senderName || '(unknown)')}:\t${oneLine(m.text)}`,
      ),
    ];
    for (const line of lines) console.log(line);
    return;
  }
  const blockNumber = args.slice(1).includes('--block-number');
  if (!(await reports.close(row.id))) {
    console.error('That report is already closed.');
    process.exitCode = 1;
    return;
  }
  if (!blockNumber) {
    console.log('Closed.');
    return;
  }
  const ended = await blockAndSignOut(
    config,
    db,
    users,
    row.reported_contact,
    `report #${row.id}: ${row.reason}`,
  );
  console.log(`Closed; the number is blocked and ${sessionsEnded(ended)}.`);
}

/**
 * Puts a number on the blocked list and ends every session its account holds: a blocked number
 * must not stay signed in on the devices it already has. Answers how many sessions ended.
 */
async function blockAndSignOut(
  config: Config,
  db: Db,
  users: UserRepository,
  contact: string,
  reason: string,
): Promise<number> {
  // The number goes on the list before its sessions end, so at no point is the account signed out
  // but still unblocked. A number without an account is blocked all the same and counts 0 ended
  // sessions.
  await users.block(contact, reason);
  const account = await users.byContact(contact);
  return account
    ? new Sessions(db, config.sessionDays, config.maxSessions).revokeAll(account.id)
    : 0;
}

const sessionsEnded = (n: number) => `${n} session${n === 1 ? '' : 's'} ended`;

/**
 * The time a message shows with, in UTC: when the store took it. The app's own time is local
 * time of a zone it does not name, so it only orders the conversation.
 */
const when = (m: SupportMessage) => {
  const at = m.storedAt ?? m.at;
  return at === null ? '(no time)' : new Date(at).toISOString();
};
/**
 * Users' texts as the administrator's terminal may show them: control characters (escape
 * sequences, carriage returns, tabs that would shift columns, invisible direction marks) become
 * visible escapes such as \x1b, so a message can neither forge a line nor hide one.
 */
function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => {
    const named = NAMED_ESCAPES[c];
    if (named) return named;
    const code = c.codePointAt(0)!;
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
// Controls (C0, DEL, C1) and the invisible marks that reorder text or hide it; not the joiners
// that emoji and several scripts need.
const UNPRINTABLE = /[\p{Cc}\u061c\u200b\u200e\u200f\u2028-\u202e\u2060-\u2069\ufeff]/gu;
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
/** A user's text on one line: its line breaks shown as " / ", anything else unprintable escaped. */
const oneLine = (text: string) => printable(text.replace(/\s*\n\s*/g, ' / '));

async function support(
  config: Config,
  database: { db: Db; dialect: 'sqlite' | 'postgres' },
  users: UserRepository,
  sub: string | undefined,
  args: string[],
): Promise<void> {
  const log = pino({ level: config.logLevel === 'silent' ? 'silent' : 'warn' });
  const docs: DocumentStore = createDocumentStore({ ...database, log });
  // A reply reaches the user's listeners on the running servers at once, not at their sweep.
  const feed = feedFor(database.db);
  const notices = commitNoticesFor({
    db: database.db,
    databaseUrl: config.databaseUrl,
    redisUrl: config.redisUrl,
    origin: feed.origin,
    log,
  });
  const unannounce = notices ? announceCommits(feed, notices) : () => {};
  const desk = new SupportDesk({
    docs,
    users,
    push: new PushRelay({
      credentialsFile: config.pushCredentialsFile,
      fcmBaseUrl: () =>
        config.fcmBaseUrl ?? `${config.publicUrl ?? `http://localhost:${config.port}`}/_cloud/fcm`,
      tokens: {
        async tokenFor(uid) {
          const record = await docs.get(`user_data/${uid}`);
          const token = record.exists ? record.data?.token : undefined;
          return typeof token === 'string' && token !== '' ? token : null;
        },
      },
      log,
    }),
  });
  const accountOf = async (raw: string | undefined) => {
    const user = await users.byContact(contactOf(raw));
    if (!user) {
      console.error('No account has that number.');
      process.exitCode = 1;
    }
    return user;
  };
  try {
    switch (sub) {
      case 'list': {
        const conversations = await desk.conversations();
        for (const c of conversations) {
          // The number is what the administrator answers the conversation by.
          const who = c.user
            ? `+${c.user.contact}\t${printable(c.user.full_name)}`
            : `(no account)\t${printable(c.uid)}`;
          const from = c.latest.isSenderAdmin ? 'Admin' : 'User';
          console.log(
            `${who}\t${c.unread} unread\t${when(c.latest)}\t${from}: ${oneLine(c.latest.text)}`,
          );
        }
        if (conversations.length === 0) console.log('No support conversation yet.');
        break;
      }
      case 'show': {
        const user = await accountOf(args[0]);
        if (!user) break;
        const messages = await desk.show(user.firebase_uid);
        for (const m of messages) {
          // Its lines indented under the first, so none passes for a message of its own.
          const text = m.text
            .split('\n')
            .map((line) => printable(line))
            .join('\n\t\t');
          console.log(`${when(m)}\t${m.isSenderAdmin ? 'Admin' : 'User'}\t${text}`);
        }
        if (messages.length === 0) console.log('No messages yet.');
        break;
      }
      case 'reply': {
        const text = args.slice(1).join(' ');
        const refusal =
          text.trim() === ''
            ? 'The reply is empty.'
            : [...text.trim()].length > MAX_REPLY_CHARS
              ? `The reply is longer than ${MAX_REPLY_CHARS} characters.`
              : null;
        if (refusal) {
          console.error(`${refusal}\n${usage}`);
          process.exitCode = 2;
          break;
        }
        const user = await accountOf(args[0]);
        if (!user) break;
        const pushed = await desk.reply(user.firebase_uid, text);
        console.log(
          pushed.delivered
            ? 'Replied; the user was notified.'
            : `Replied; no notification reached the user (${pushed.reason}).`,
        );
        break;
      }
      default:
        console.error(usage);
        process.exitCode = 2;
    }
  } finally {
    docs.close();
    unannounce();
    await notices?.close();
  }
}

// Nothing catches a rejection here, so a failed migration, for example, ends Node as an unhandled
// rejection with a non-zero exit code.
void run();
