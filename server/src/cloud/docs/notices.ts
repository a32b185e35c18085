import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { createClient } from 'redis';

import type { Db } from '../../db/database.ts';

/**
 * How the server processes on one database tell each other that a commit landed, so that each
 * reads the change log at once rather than at its next sweep. A notice says only who committed
 * and the commit's version (every version up to it is committed too); what changed is in the log. A notice can be lost (a connection down at that moment, a process
 * killed between its commit and its notice): the sweep finds what it told of, later.
 */
export interface CommitNotices {
  /** Tells the others that this process committed `version`; one turn's calls make one notice. */
  announce(version: number): void;
  /**
   * Calls `heard` with the version of every notice from another process, and without one
   * whenever the channel comes back from a break, when notices may have been missed.
   */
  listen(heard: Heard): Promise<void>;
  /** Sends what is still to be announced and stops. */
  close(): Promise<void>;
}

export type Heard = (version?: number) => void;

/** PostgreSQL's channel; notices never leave their database. */
const PG_CHANNEL = 'zumeta_docs_commits';
const RECONNECT_MS = [250, 1000, 5000];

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

/** Gathers the announcements of one turn into one notice. */
abstract class Notices implements CommitNotices {
  /** The newest version still to be announced. */
  private pending: number | null = null;
  private sending: Promise<void> = Promise.resolve();
  protected closed = false;

  constructor(protected readonly common: { origin: string; log: FastifyBaseLogger }) {}

  announce(version: number): void {
    if (this.closed) return;
    if (this.pending !== null) {
      this.pending = Math.max(this.pending, version);
      return;
    }
    this.pending = version;
    setImmediate(() => {
      const notice = `${this.common.origin} ${this.pending}`;
      this.pending = null;
      this.sending = this.send(notice).catch((error: unknown) => {
        this.common.log.warn({ err: error }, 'could not announce a document commit');
      });
    });
  }

  abstract listen(heard: Heard): Promise<void>;

  /** Calls `heard` for a notice of another process. */
  protected hear(notice: string, heard: Heard): void {
    const [origin, version] = notice.split(' ');
    if (origin === this.common.origin) return;
    const parsed = Number(version);
    heard(Number.isSafeInteger(parsed) ? parsed : undefined);
  }

  async close(): Promise<void> {
    if (this.pending) await new Promise((resolve) => setImmediate(resolve));
    await this.sending;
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

  async listen(heard: Heard): Promise<void> {
    // A listening process commits too: its first notice need not wait for a connection.
    this.connected ??= this.pub.connect();
    const sub = createClient({ url: this.url });
    this.sub = sub;
    sub.on('error', (error: Error) =>
      this.common.log.warn({ err: error }, 'redis connection failed'),
    );
    let first = true;
    // After a reconnect, notices sent in between are gone: look at once.
    sub.on('ready', () => {
      if (!first) heard();
      first = false;
    });
    try {
      await sub.connect();
      await sub.subscribe(this.channel, (notice) => this.hear(notice, heard));
    } catch (error) {
      sub.destroy();
      this.sub = null;
      throw error;
    }
  }

  protected async stop(): Promise<void> {
    const clients = [this.sub, this.connected ? this.pub : null];
    await Promise.all(clients.map((c) => c?.close().catch(() => undefined)));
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
