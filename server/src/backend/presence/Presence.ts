import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../../db/database.ts';

/** How often a process tells the others it still holds its connections. */
export const HEARTBEAT_MS = 20_000;
/** A process silent this long is gone: its connections no longer count. */
export const NODE_STALE_MS = 3 * HEARTBEAT_MS;

export interface PresenceOptions {
  db: Db;
  log: FastifyBaseLogger;
  /** The backend user behind a sign-in uid, or null (someone still signing up). */
  userIdOfUid(uid: string): Promise<number | null>;
  now?: () => number;
  /** This process's name among those sharing the database; a fresh one by default. */
  nodeId?: string;
  /** Whether this process beats and sweeps by itself; tests drive `beat` by hand. */
  timers?: boolean;
}

export interface PresenceState {
  online: boolean;
  /** Epoch milliseconds; null when never seen. */
  lastSeen: number | null;
}

interface OwnConnection {
  userId: number;
  foreground: boolean;
}

/** A connection is named by a user id, or by a sign-in uid still to be looked up. */
export type ConnectionOwner = { userId: number } | { uid: string };

/**
 * Who is online: a user is while a device of theirs holds a connection (group chat or document
 * listening) whose app is in the foreground; otherwise their last seen time is when the last
 * such connection ended or went to the background.
 *
 * Connections are kept in the database, so every process sharing it answers for all of them.
 * Each process beats in `presence_nodes`; the connections of a process that stopped beating
 * (it crashed, or was cut off) stop counting and are swept away, last seen at its last beat.
 * Events of one connection are written in the order they happened.
 */
export class Presence {
  readonly nodeId: string;
  private readonly now: () => number;
  private readonly own = new Map<string, OwnConnection>();
  private readonly chains = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly options: PresenceOptions) {
    this.nodeId = options.nodeId ?? randomUUID();
    this.now = options.now ?? Date.now;
  }

  async start(): Promise<void> {
    await this.beat();
    if (this.options.timers === false) return;
    this.timer = setInterval(() => {
      this.beat().catch((error: unknown) =>
        this.options.log.error({ err: error }, 'presence heartbeat failed'),
      );
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  /** Says this process is alive, and sweeps away the connections of processes that are not. */
  async beat(): Promise<void> {
    const { db } = this.options;
    const now = this.now();
    await db
      .insertInto('presence_nodes')
      .values({ node_id: this.nodeId, seen_at: now })
      .onConflict((c) => c.column('node_id').doUpdateSet({ seen_at: now }))
      .execute();
    const stale = await db
      .selectFrom('presence_nodes')
      .select(['node_id', 'seen_at'])
      .where('seen_at', '<', now - NODE_STALE_MS)
      .execute();
    for (const node of stale) await this.sweep(node.node_id, node.seen_at);
  }

  opened(key: string, owner: ConnectionOwner, foreground: boolean): Promise<void> {
    return this.inOrder(key, async () => {
      const userId = 'userId' in owner ? owner.userId : await this.options.userIdOfUid(owner.uid);
      if (userId === null) return;
      this.own.set(key, { userId, foreground });
      const { db } = this.options;
      // Through the users table: an account deleted meanwhile gets no row.
      await db
        .insertInto('presence_connections')
        .columns(['id', 'node_id', 'user_id', 'foreground', 'opened_at'])
        .expression(
          db
            .selectFrom('users')
            .select((eb) => [
              eb.val(this.rowId(key)).as('id'),
              eb.val(this.nodeId).as('node_id'),
              'id as user_id',
              eb.val(foreground ? 1 : 0).as('foreground'),
              eb.val(this.now()).as('opened_at'),
            ])
            .where('id', '=', userId),
        )
        .execute();
    });
  }

  foregroundChanged(key: string, foreground: boolean): Promise<void> {
    return this.inOrder(key, async () => {
      const connection = this.own.get(key);
      if (!connection || connection.foreground === foreground) return;
      connection.foreground = foreground;
      await this.options.db
        .updateTable('presence_connections')
        .set({ foreground: foreground ? 1 : 0 })
        .where('id', '=', this.rowId(key))
        .execute();
      if (!foreground) await this.lastSeen(connection.userId, this.now());
    });
  }

  closed(key: string): Promise<void> {
    return this.inOrder(key, async () => {
      const connection = this.own.get(key);
      if (!connection) return;
      this.own.delete(key);
      await this.options.db
        .deleteFrom('presence_connections')
        .where('id', '=', this.rowId(key))
        .execute();
      if (connection.foreground) await this.lastSeen(connection.userId, this.now());
    });
  }

  /** Resolves once every connection event heard so far is written. */
  async settled(): Promise<void> {
    while (this.chains.size > 0) await Promise.all([...this.chains.values()]);
  }

  /** The state of each of `userIds` that has one to tell; hidden or not, as it stands. */
  async states(userIds: number[]): Promise<Map<number, PresenceState>> {
    const states = new Map<number, PresenceState>();
    if (userIds.length === 0) return states;
    const { db } = this.options;
    const fresh = this.now() - NODE_STALE_MS;
    const [connections, users] = await Promise.all([
      db
        .selectFrom('presence_connections as c')
        .leftJoin('presence_nodes as n', 'n.node_id', 'c.node_id')
        .select(['c.user_id', 'n.seen_at'])
        .where('c.user_id', 'in', userIds)
        .where('c.foreground', '=', 1)
        .execute(),
      db
        .selectFrom('presence_users')
        .select(['user_id', 'last_seen_at'])
        .where('user_id', 'in', userIds)
        .execute(),
    ]);
    for (const id of userIds) states.set(id, { online: false, lastSeen: null });
    for (const user of users) states.get(user.user_id)!.lastSeen = user.last_seen_at;
    for (const connection of connections) {
      const state = states.get(connection.user_id)!;
      const beat = connection.seen_at;
      if (beat !== null && beat >= fresh) state.online = true;
      // A connection of a process that is gone, not swept yet: seen last at its last beat.
      else if (beat !== null) state.lastSeen = Math.max(state.lastSeen ?? 0, beat);
    }
    for (const state of states.values()) if (state.online) state.lastSeen = null;
    return states;
  }

  /** Which of `userIds` hide their presence. */
  async hiddenAmong(userIds: number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    const rows = await this.options.db
      .selectFrom('presence_users')
      .select('user_id')
      .where('user_id', 'in', userIds)
      .where('hidden', '=', 1)
      .execute();
    return new Set(rows.map((r) => r.user_id));
  }

  async isShown(userId: number): Promise<boolean> {
    return !(await this.hiddenAmong([userId])).has(userId);
  }

  async setShown(userId: number, shown: boolean): Promise<void> {
    const hidden = shown ? 0 : 1;
    const { db } = this.options;
    await db
      .insertInto('presence_users')
      .columns(['user_id', 'last_seen_at', 'hidden'])
      .expression(
        db
          .selectFrom('users')
          .select((eb) => [
            'id as user_id',
            eb.val(null).as('last_seen_at'),
            eb.val(hidden).as('hidden'),
          ])
          .where('id', '=', userId),
      )
      .onConflict((c) => c.column('user_id').doUpdateSet({ hidden }))
      .execute();
  }

  /**
   * Ends this process's share: its connections stop counting now, last seen now for those in
   * the foreground. Events heard after this are ignored.
   */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.settled();
    this.own.clear();
    await this.sweep(this.nodeId, this.now());
  }

  private rowId(key: string): string {
    return `${this.nodeId}:${key}`;
  }

  private async lastSeen(userId: number, at: number): Promise<void> {
    const { db } = this.options;
    await db
      .insertInto('presence_users')
      .columns(['user_id', 'last_seen_at', 'hidden'])
      .expression(
        db
          .selectFrom('users')
          .select((eb) => ['id as user_id', eb.val(at).as('last_seen_at'), eb.val(0).as('hidden')])
          .where('id', '=', userId),
      )
      .onConflict((c) => c.column('user_id').doUpdateSet({ last_seen_at: at }))
      .execute();
  }

  /** Removes a process's connections, its users in the foreground last seen at `at`. */
  private async sweep(nodeId: string, at: number): Promise<void> {
    await this.options.db.transaction().execute(async (trx) => {
      const foreground = await trx
        .selectFrom('presence_connections as c')
        .leftJoin('presence_users as u', 'u.user_id', 'c.user_id')
        .select(['c.user_id', 'u.last_seen_at'])
        .distinct()
        .where('c.node_id', '=', nodeId)
        .where('c.foreground', '=', 1)
        .execute();
      for (const user of foreground) {
        if (user.last_seen_at !== null && user.last_seen_at >= at) continue;
        await trx
          .insertInto('presence_users')
          .values({ user_id: user.user_id, last_seen_at: at, hidden: 0 })
          .onConflict((c) => c.column('user_id').doUpdateSet({ last_seen_at: at }))
          .execute();
      }
      await trx.deleteFrom('presence_connections').where('node_id', '=', nodeId).execute();
      await trx.deleteFrom('presence_nodes').where('node_id', '=', nodeId).execute();
    });
  }

  private inOrder(key: string, work: () => Promise<void>): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const previous = this.chains.get(key) ?? Promise.resolve();
    const step = previous.then(work).catch((error: unknown) => {
      this.options.log.error({ err: error }, 'presence update failed');
    });
    this.chains.set(key, step);
    void step.then(() => {
      if (this.chains.get(key) === step) this.chains.delete(key);
    });
    return step;
  }
}
