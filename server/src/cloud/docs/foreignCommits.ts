import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../../db/database.ts';
import type { ChangeFeed, DocChange } from './feed.ts';
import type { CommitNotices, Heard } from './notices.ts';
import { deserializeData } from './values.ts';

/** How often the change log is swept when commit notices wake this process at once. */
export const SWEEP_WITH_NOTICES_MS = 5000;
/** …and when nothing wakes it (SQLite: only the administrators' command commits elsewhere). */
export const SWEEP_ALONE_MS = 1000;
/** How long the change log keeps a commit for processes that have not read it yet. */
export const CHANGE_LOG_KEEP_MS = 10 * 60_000;
const TRIM_EVERY_MS = 60_000;
/** Versions read from the change log at a time, so a long backlog is never one huge read. */
const VERSIONS_PER_READ = 256;

/** Announces this process's commits to the others through `notices`. Returns what stops it. */
export function announceCommits(feed: ChangeFeed, notices: CommitNotices): () => void {
  return feed.subscribe({
    changed: (changes, here) => {
      // Each commit publishes its own changes, all of one version.
      if (here) notices.announce(changes[0]!.version, changes);
    },
  });
}

/**
 * Carries into this process's feed what the other processes on the same database commit
 * (another server node; the administrators' command answering a support conversation), so
 * live listeners here hear of it, deletions included, in the order of the commits' versions.
 *
 * Every commit logs its changes with the name of the feed it came from (`cloud_doc_changes`).
 * The log is read from the last version seen whenever a commit notice arrives and on a sweep
 * every `sweepMs`, which finds what a lost notice told of. Each process trims from the log what
 * was committed more than CHANGE_LOG_KEEP_MS ago; a process that could not read the log for
 * half that long may have missed trimmed changes, and has its listeners read afresh.
 *
 * Resolves once it knows where the log stands, before any listener can have read past it.
 * Returns what stops it.
 */
export async function watchForeignCommits(options: {
  db: Db;
  feed: ChangeFeed;
  log: FastifyBaseLogger;
  notices: CommitNotices | null;
  sweepMs: number;
}): Promise<() => void> {
  const { db, feed, log, notices, sweepMs } = options;
  const readClock = async () => {
    const clock = await db
      .selectFrom('cloud_doc_clock')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return Number(clock?.version ?? 0);
  };

  let seen = await readClock();
  /** When the clock was last read and caught up with: what was committed since is unread. */
  let lastRead = performance.now();
  /** Where the clock stood when, for trimming what every process has had time to read. */
  const marks: Array<{ at: number; version: number }> = [{ at: lastRead, version: seen }];
  let lastTrim = lastRead;
  let running = false;
  let again = false;
  /** How far the next read goes: a version a notice told of, or the clock; null: nowhere. */
  let wanted: number | 'clock' | null = null;
  let stopped = false;

  const catchUp = async (want: number | 'clock') => {
    const started = performance.now();
    // The log may have been trimmed past what this process has not read yet.
    const behind = started - lastRead > CHANGE_LOG_KEEP_MS / 2;
    // A notice's version is committed, and every one before it: no need to read the clock.
    const clock = want === 'clock' || behind ? await readClock() : want;
    if (behind && clock > seen) {
      log.warn('the document change log may have been trimmed past this process: reading afresh');
      seen = clock;
      feed.lost();
    }
    // Commits take the clock's row lock one at a time, so every version up to the clock read
    // is committed, and logged, by now.
    while (seen < clock && !stopped) {
      const upto = Math.min(clock, seen + VERSIONS_PER_READ);
      const rows = await db
        .selectFrom('cloud_doc_changes')
        .selectAll()
        .where('version', '>', seen)
        .where('version', '<=', upto)
        .where('origin', '<>', feed.origin)
        .orderBy('version')
        .execute();
      const changes: DocChange[] = rows.map((row) => ({
        path: `${row.parent}/${row.id}`,
        parent: row.parent,
        before: row.before === null ? null : deserializeData(row.before),
        after: row.after === null ? null : deserializeData(row.after),
        version: Number(row.version),
      }));
      if (!stopped) feed.relay(changes);
      seen = upto;
    }
    if (want !== 'clock' && !behind) return;
    lastRead = started;
    if (started - marks[marks.length - 1]!.at > 10_000) marks.push({ at: started, version: clock });
    if (started - lastTrim > TRIM_EVERY_MS) {
      lastTrim = started;
      await trim(started);
    }
  };

  const trim = async (now: number) => {
    let through: number | null = null;
    while (marks.length > 1 && marks[0]!.at <= now - CHANGE_LOG_KEEP_MS) {
      through = marks.shift()!.version;
    }
    if (through !== null) {
      await db.deleteFrom('cloud_doc_changes').where('version', '<=', through).execute();
    }
  };

  /**
   * Reads the log now, or again right after the read under way: up to `version` when a notice
   * tells of one, else up to the clock.
   */
  const look = (version?: number, changes?: DocChange[]) => {
    if (stopped) return;
    // The next version after all this process has read: its notice's changes are all it needs.
    if (
      changes &&
      version === seen + 1 &&
      !running &&
      performance.now() - lastRead <= CHANGE_LOG_KEEP_MS / 2
    ) {
      seen = version;
      feed.relay(changes);
      return;
    }
    if (version === undefined) wanted = 'clock';
    else if (version <= seen) return;
    else if (wanted !== 'clock') wanted = Math.max(wanted ?? version, version);
    if (running) {
      again = true;
      return;
    }
    running = true;
    void (async () => {
      try {
        do {
          again = false;
          const want = wanted;
          wanted = null;
          if (want === null) continue;
          try {
            await catchUp(want);
          } catch (error) {
            if (!stopped) log.warn({ err: error }, 'could not read other processes’ commits');
          }
        } while (again && !stopped);
      } finally {
        running = false;
      }
    })();
  };

  const unannounce = notices ? announceCommits(feed, notices) : () => {};
  let retry: NodeJS.Timeout | null = null;
  const listen = async (heard: Heard) => {
    try {
      await notices!.listen(heard);
      // Whatever was committed before now was announced to nobody here.
      look();
    } catch (error) {
      if (stopped) return;
      // The sweep stands in until the notices come back.
      log.error({ err: error }, 'could not listen for other processes’ commits');
      retry = setTimeout(() => void listen(heard), SWEEP_WITH_NOTICES_MS);
      retry.unref();
    }
  };
  if (notices) await listen(look);
  // Often enough, whatever the setting, that a process never falls behind the trimming unawares.
  const timer = setInterval(() => look(), Math.min(sweepMs, CHANGE_LOG_KEEP_MS / 4));
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
    if (retry) clearTimeout(retry);
    unannounce();
  };
}
