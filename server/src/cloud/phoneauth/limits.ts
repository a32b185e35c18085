import type { Kysely, Transaction } from 'kysely';

import { isPostgres } from '../../db/portable.ts';
import type { Database } from '../../db/schema.ts';
import { PhoneAuthError } from './errors.ts';

/** Long enough to read an SMS and type six digits on a slow network, short enough to be useless stolen. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** A one-in-a-million code survives five guesses; more would let a script walk the space. */
export const MAX_WRONG_CODES = 5;
/** The window the send counts below run over. */
export const SEND_WINDOW_MS = 60 * 60_000;
/** A person who mistyped or never got the message resends a few times an hour, not more. */
export const MAX_SENDS_PER_NUMBER = 5;
/** An address may be a whole office or a carrier's NAT, so it gets room for several people. */
export const MAX_SENDS_PER_ADDRESS = 20;
/** Stops double taps and floods at one number; below the 61 s the client waits to offer a resend. */
export const MIN_MS_BETWEEN_SENDS = 30_000;
/** Refresh tokens live while used: each refresh moves the end this far ahead. */
export const REFRESH_TOKEN_IDLE_LIFETIME_MS = 60 * 24 * 60 * 60_000;

interface Wait {
  ms: number;
  message: string;
}

type Counter = Database['phoneauth_send_counters'];

/**
 * Counts one code sent to `phoneNumber` for `address`, or throws "too-many-requests" with the
 * longest wait among the limits it hits. Runs inside the send's transaction: the counter rows
 * stay locked until it commits, so nodes sharing a database never let an extra code through.
 */
export async function takeSend(
  trx: Transaction<Database>,
  { phoneNumber, address }: { phoneNumber: string; address: string },
  now: number,
): Promise<void> {
  // Always the number before the address, so two sends never wait on each other in a circle.
  const perNumber = await lockCounter(trx, `phone:${phoneNumber}`);
  const perAddress = await lockCounter(trx, `ip:${address}`);

  const waits: Wait[] = [];
  const gap = perNumber.last_sent_at + MIN_MS_BETWEEN_SENDS - now;
  if (gap > 0) {
    waits.push({
      ms: gap,
      message: 'A code was sent to this number moments ago; wait a little before asking again.',
    });
  }
  const numberWait = windowWait(perNumber, MAX_SENDS_PER_NUMBER, now);
  if (numberWait > 0) {
    waits.push({
      ms: numberWait,
      message: 'Too many codes were sent to this number; try again later.',
    });
  }
  const addressWait = windowWait(perAddress, MAX_SENDS_PER_ADDRESS, now);
  if (addressWait > 0) {
    waits.push({
      ms: addressWait,
      message: 'Too many codes were asked for from this address; try again later.',
    });
  }
  if (waits.length > 0) {
    const longest = waits.reduce((a, b) => (b.ms > a.ms ? b : a));
    throw new PhoneAuthError(429, 'too-many-requests', longest.message, {
      retryAfterSeconds: Math.max(1, Math.ceil(longest.ms / 1000)),
    });
  }

  for (const counter of [perNumber, perAddress]) {
    const open = windowOpen(counter, now);
    await trx
      .updateTable('phoneauth_send_counters')
      .set({
        window_started_at: open ? counter.window_started_at : now,
        sends: open ? counter.sends + 1 : 1,
        last_sent_at: now,
      })
      .where('key', '=', counter.key)
      .execute();
  }
}

function windowOpen(counter: Counter, now: number): boolean {
  return now < counter.window_started_at + SEND_WINDOW_MS;
}

function windowWait(counter: Counter, max: number, now: number): number {
  if (!windowOpen(counter, now) || counter.sends < max) return 0;
  return counter.window_started_at + SEND_WINDOW_MS - now;
}

async function lockCounter(trx: Transaction<Database>, key: string): Promise<Counter> {
  const postgres = isPostgres(trx as unknown as Kysely<unknown>);
  // A prune may delete the row between our insert and our lock; then we simply make it again.
  for (let attempt = 0; attempt < 3; attempt++) {
    await trx
      .insertInto('phoneauth_send_counters')
      .values({ key, window_started_at: 0, sends: 0, last_sent_at: 0 })
      .onConflict((c) => c.column('key').doNothing())
      .execute();
    // SQLite runs one transaction at a time, so only PostgreSQL needs (and knows) row locks.
    const row = await trx
      .selectFrom('phoneauth_send_counters')
      .selectAll()
      .where('key', '=', key)
      .$if(postgres, (q) => q.forUpdate())
      .executeTakeFirst();
    if (row) return row;
  }
  throw new Error('the send counter kept vanishing');
}

/**
 * Deletes counters whose window and gap are both over. Rows a send holds are skipped rather
 * than waited for, so pruning never deadlocks with a send.
 */
export async function pruneSendCounters(db: Kysely<Database>, now: number): Promise<void> {
  const postgres = isPostgres(db as unknown as Kysely<unknown>);
  await db
    .deleteFrom('phoneauth_send_counters')
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('phoneauth_send_counters')
        .select('key')
        .where('window_started_at', '<', now - SEND_WINDOW_MS)
        .where('last_sent_at', '<', now - MIN_MS_BETWEEN_SENDS)
        .$if(postgres, (q) => q.forUpdate().skipLocked()),
    )
    .execute();
}
