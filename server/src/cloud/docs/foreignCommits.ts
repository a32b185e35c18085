import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../../db/database.ts';
import { fromRow } from './documents.ts';
import type { ChangeFeed, DocChange } from './feed.ts';

/** How often the store's clock is read for commits made by another process. */
export const FOREIGN_COMMIT_POLL_MS = 1000;

/**
 * Carries into this process's feed the documents another process wrote on the same database,
 * such as the administrators' command answering a support conversation, so live listeners
 * here hear of them. Every commit raises the store's clock; a version this process did not
 * publish itself is someone else's, and the documents stamped with it are read and published.
 * A document another process deleted leaves no row to find: its listeners learn of it with
 * their next change.
 */
export function watchForeignCommits(
  db: Db,
  feed: ChangeFeed,
  log: FastifyBaseLogger,
  intervalMs = FOREIGN_COMMIT_POLL_MS,
): () => void {
  const own = new Set<number>();
  const unsubscribe = feed.subscribe((changes) => {
    for (const change of changes) own.add(change.version);
  });
  let seen: number | null = null;
  let running = false;
  let stopped = false;

  const tick = async () => {
    if (running || stopped) return;
    running = true;
    try {
      const clock = await db
        .selectFrom('cloud_doc_clock')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst();
      const version = Number(clock?.version ?? 0);
      const since = seen ?? version;
      let foreign = false;
      for (let v = since + 1; v <= version && !foreign; v += 1) foreign = !own.has(v);
      if (foreign && !stopped) {
        const rows = await db
          .selectFrom('cloud_docs')
          .selectAll()
          .where('version', '>', since)
          .where('version', '<=', version)
          .execute();
        const changes: DocChange[] = rows
          .filter((row) => !own.has(Number(row.version)))
          .map((row) => ({
            path: `${row.parent}/${row.id}`,
            parent: row.parent,
            before: null,
            after: fromRow(row).data,
            version: Number(row.version),
          }));
        if (!stopped) feed.publish(changes);
      }
      // Versions published late (after the clock was read) are dropped on the next round.
      for (const v of own) if (v <= version) own.delete(v);
      seen = version;
    } catch (error) {
      if (!stopped) log.warn({ err: error }, 'could not look for other processes’ commits');
    } finally {
      running = false;
    }
  };

  void tick();
  const timer = setInterval(() => void tick(), intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe();
  };
}
