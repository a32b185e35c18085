import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { createClient } from 'redis';

import type { Db } from '../../db/database.ts';
import type { DocChange } from './feed.ts';
import { deserializeData, serializeData } from './values.ts';

/**
 * How the server processes on one database tell each other that a commit landed, so that each
 * hears of it at once rather than at its next sweep. A notice names who committed and the
 * commit's version (every version up to it is committed too), and carries the commit's changes
 * when they are small: a process that has read every version before it then needs no read of
 * the change log. A notice can be lost (a connection down at that moment, a process killed
 * between its commit and its notice): the sweep finds what it told of, later.
 */
export interface CommitNotices {
  /** Tells the others that this process committed `version`, which made `changes`. */
  announce(version: number, changes: DocChange[]): void;
  /**
   * Calls `heard` with the version of every notice from another process (and its changes when
   * it carries them), and without one whenever the channel comes back from a break, when
   * notices may have been missed.
   */
  listen(heard: Heard): Promise<void>;
  /** Sends what is still to be announced and stops. */
  close(): Promise<void>;
}

export type Heard = (version?: number, changes?: DocChange[]) => void;

/** A notice: origin, version, and maybe the changes as [parent, id, before, after] texts. */
type Notice = [string, number, Array<[string, string, string | null, string | null]>?];

/** PostgreSQL's channel; notices never leave their database. */
const PG_CHANNEL = 'zumeta_docs_commits';
const RECONNECT_MS = [250, 1000, 5000];
/** PostgreSQL takes a notice of at most 8000 bytes; Redis any, but a big one is read from the log. */
const MAX_NOTICE_BYTES = 7900;
const MAX_NOTICE_CHANGES = 16;
const CLOSE_WAIT_MS = 1000;

/**
 * Notices for these settings: through Redis when it is given, else through PostgreSQL's
 * LISTEN/NOTIFY; on SQLite none (one server process; the administrators' command is found by
 * the sweep).
 */
export function commitNoticesFor(options: {
  db: Db;
  databaseUrl: string | null;
  redisUrl: string | null;
  origin: string;
  log: FastifyBaseLogger;
}): CommitNotices | null {
  const { databaseUrl, redisUrl } = options;
  if (!databaseUrl) return null;
  if (redisUrl) {
    // One channel per database, so deployments that share a Redis do not wake each other.
    const database = decodeURIComponent(new URL(databaseUrl).pathname.slice(1)) || 'postgres';
    return new RedisNotices(redisUrl, `zumeta:docs:commits:${database}`, options);
  }
  return new PostgresNotices(databaseUrl, options);
}

/** Sends one notice at a time, gathering the announcements made while one is on its way. */
abstract class Notices implements CommitNotices {
  /** The newest version to announce once the notice on its way has been sent. */
  private pending: number | null = null;
  private sending: Promise<void> | null = null;
  protected closed = false;

  constructor(protected readonly common: { origin: string; log: FastifyBaseLogger }) {}

  announce(version: number, changes?: DocChange[]): void {
    if (this.closed) return;
    // One notice on its way at a time: those announced meanwhile go as one, with the newest
    // version and no changes (those are read from the log).
    if (this.sending) {
      this.pending = Math.max(this.pending ?? version, version);
      return;
    }
    const notice: Notice = [this.common.origin, version];
    let text = JSON.stringify(notice);
    // A commit of many documents (a conversation deleted whole) is read from the log.
    if (changes && changes.length <= MAX_NOTICE_CHANGES) {
      notice.push(
        changes.map((c) => [
          c.parent,
          c.path.slice(c.parent.length + 1),
          c.before && serializeData(c.before),
          c.after && serializeData(c.after),
        ]),
      );
      const full = JSON.stringify(notice);
      if (Buffer.byteLength(full) <= MAX_NOTICE_BYTES) text = full;
    }
    this.sending = this.send(text)
      .catch((error: unknown) => {
        this.common.log.warn({ err: error }, 'could not announce a document commit');
      })
      .finally(() => {
        this.sending = null;
        const next = this.pending;
        this.pending = null;
        if (next !== null) this.announce(next);
      });
  }

  abstract listen(heard: Heard): Promise<void>;

  /** Calls `heard` for a notice of another process; one it cannot read sends it to the log. */
  protected hear(text: string, heard: Heard): void {
    let version: number | undefined;
    let changes: DocChange[] | undefined;
    try {
      const notice = JSON.parse(text) as Notice;
      if (!Array.isArray(notice)) throw new Error('not a notice');
      const [origin, told, carried] = notice;
      if (origin === this.common.origin) return;
      if (!Number.isSafeInteger(told)) throw new Error('not a version');
      version = told;
      changes = carried?.map(([parent, id, before, after]) => ({
        path: `${parent}/${id}`,
        parent,
        before: before === null ? null : deserializeData(before),
        after: after === null ? null : deserializeData(after),
        version: told,
      }));
    } catch {
      version = undefined;
      changes = undefined;
    }
    heard(version, changes);
  }

  async close(): Promise<void> {
    // What is on its way gets a moment to leave; a channel that is down cannot hold the close.
    let late = false;
    const deadline = new Promise<void>((resolve) =>
      setTimeout(() => {
        late = true;
        resolve();
      }, CLOSE_WAIT_MS).unref(),
    );
    while (this.sending && !late) await Promise.race([this.sending, deadline]);
    this.closed = true;
    await this.stop();
  }

  protected abstract send(notice: string): Promise<void>;
  protected abstract stop(): Promise<void>;
}

class RedisNotices extends Notices {
  private readonly pub: ReturnType<typeof createClient>;
  private sub: ReturnType<typeof createClient> | null = null;
  private connected: Promise<unknown> | null = null;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    common: { origin: string; log: FastifyBaseLogger },
  ) {
    super(common);
    this.pub = createClient({ url });
    // The client reconnects by itself; the error is only told.
    this.pub.on('error', (error: Error) =>
      common.log.warn({ err: error }, 'redis connection failed'),
    );
  }

  protected async send(notice: string): Promise<void> {
    this.connected ??= this.pub.connect();
    await this.connected;
    await this.pub.publish(this.channel, notice);
  }

  /**
   * Subscribes without waiting for Redis: while it cannot be reached the sweep stands in, and
   * the client keeps trying (and subscribes again) by itself.
   */
  async listen(heard: Heard): Promise<void> {
    // A listening process commits too: its first notice need not wait for a connection.
    this.connected ??= this.pub.connect().catch(() => undefined);
    const sub = createClient({ url: this.url });
    this.sub = sub;
    sub.on('error', (error: Error) =>
      this.common.log.warn({ err: error }, 'redis connection failed'),
    );
    // On every connection, the first too: notices sent while there was none are gone.
    sub.on('ready', () => heard());
    void sub.connect().catch(() => undefined);
    // Subscribed, the first time: what was committed before it was heard by nobody here.
    sub
      .subscribe(this.channel, (notice) => this.hear(notice, heard))
      .then(
        () => heard(),
        () => undefined,
      );
  }

  protected async stop(): Promise<void> {
    const clients = [this.sub, this.connected ? this.pub : null];
    // A client still trying to reach Redis would wait for it to close.
    await Promise.all(
      clients.map((c) => (c?.isReady ? c.close().catch(() => undefined) : c?.destroy())),
    );
  }
}

class PostgresNotices extends Notices {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;

  constructor(
    private readonly databaseUrl: string,
    private readonly options: { db: Db; origin: string; log: FastifyBaseLogger },
  ) {
    super(options);
  }

  protected async send(notice: string): Promise<void> {
    await sql`select pg_notify(${PG_CHANNEL}, ${notice})`.execute(this.options.db);
  }

  /** Holds one connection of its own that listens, opened again whenever it is lost. */
  listen(heard: Heard): Promise<void> {
    return this.open(heard);
  }

  private async open(heard: Heard): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    this.client = client;
    // Until it listens, a failure is the caller's to handle; afterwards it is told here.
    let live = false;
    const onLost = (error?: Error) => {
      if (!live || this.closed) return;
      live = false;
      this.options.log.warn({ err: error }, 'lost the connection that hears document commits');
      client.end().catch(() => undefined);
      this.reopen(heard);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (notice) => {
      if (notice.channel === PG_CHANNEL) this.hear(notice.payload ?? '', heard);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${PG_CHANNEL}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) await client.end().catch(() => undefined);
    else live = true;
  }

  private reopen(heard: Heard): void {
    if (this.closed) return;
    const wait = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)]!;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.open(heard).then(
        () => {
          this.failures = 0;
          // What was committed while the connection was down was announced to nobody here.
          heard();
        },
        (error: unknown) => {
          this.options.log.warn({ err: error }, 'could not listen for document commits');
          this.reopen(heard);
        },
      );
    }, wait);
    this.retry.unref();
  }

  protected async stop(): Promise<void> {
    if (this.retry) clearTimeout(this.retry);
    await this.client?.end().catch(() => undefined);
  }
}
