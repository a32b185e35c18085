import type { FastifyBaseLogger } from 'fastify';

import {
  type Access,
  denied,
  type DocRead,
  type ListenCallbacks,
  type ListenTarget,
  type QuerySnapshot,
} from './documents.ts';
import { DocsError, invalid } from './errors.ts';
import type { ChangeFeed, DocChange } from './feed.ts';
import { type DocPath, parseDocPath } from './paths.ts';
import { matchesQuery, parseQuery, type Query } from './query.ts';
import { mayQuery, mayRead } from './rules.ts';

// Live listeners: each gets a full snapshot at once and after every change that touches it.

interface Subscription {
  target: { doc: DocPath } | { query: Query };
  access: Access;
  callbacks: ListenCallbacks;
  /** The version of the last snapshot delivered. */
  lastVersion: number;
  /** The version the last read saw. */
  readVersion: number;
  /** The newest change that touched the target; a read older than it must be done again. */
  wanted: number;
  /** Read again whatever the versions say: changes may have gone unheard. */
  stale: boolean;
  running: boolean;
  closed: boolean;
}

/** How listeners read what they deliver; the store's own reads, with the listener's access. */
export interface ListenerReads {
  readDoc(path: string, access: Access): Promise<DocRead>;
  execute(query: Query, access: Access): Promise<QuerySnapshot>;
}

/** The listeners of one store, woken by its change feed. */
export class Listeners {
  private readonly subscriptions = new Set<Subscription>();
  private readonly unsubscribeFeed: () => void;
  private closed = false;

  constructor(
    feed: ChangeFeed,
    private readonly reads: ListenerReads,
    private readonly log: FastifyBaseLogger,
  ) {
    this.unsubscribeFeed = feed.subscribe({
      changed: (changes) => this.onChanges(changes),
      lost: () => {
        for (const sub of this.subscriptions) {
          sub.stale = true;
          void this.refresh(sub);
        }
      },
    });
  }

  /** Ends every listener. */
  close(): void {
    this.closed = true;
    this.unsubscribeFeed();
    for (const sub of this.subscriptions) sub.closed = true;
    this.subscriptions.clear();
  }

  /**
   * Starts a listener: a full snapshot at once, and again after every change that touches the
   * target. Invalid targets and refused queries throw here; a document that stops being readable
   * ends the listener through `error`.
   */
  subscribe(target: ListenTarget, callbacks: ListenCallbacks, access: Access = {}): () => void {
    if (this.closed) throw new DocsError('failed-precondition', 'the document store is closed');
    let parsed: Subscription['target'];
    if (target && typeof target === 'object' && 'doc' in target) {
      const doc = parseDocPath(target.doc, 'doc');
      // Paths no document could make readable are refused at once; the rest on every delivery.
      if (access.caller !== undefined && !mayRead(access.caller, doc, null)) {
        throw denied('read', doc.path);
      }
      parsed = { doc };
    } else if (target && typeof target === 'object' && 'query' in target) {
      const query = parseQuery(target.query);
      if (access.caller !== undefined && !mayQuery(access.caller, query)) {
        throw denied('query', query.collection.path);
      }
      parsed = { query };
    } else {
      throw invalid('a listener needs a doc path or a query');
    }
    const sub: Subscription = {
      target: parsed,
      access,
      callbacks,
      lastVersion: -1,
      readVersion: -1,
      wanted: -1,
      stale: true,
      running: false,
      closed: false,
    };
    this.subscriptions.add(sub);
    void this.refresh(sub);
    return () => {
      sub.closed = true;
      this.subscriptions.delete(sub);
    };
  }

  private onChanges(changes: DocChange[]): void {
    for (const sub of this.subscriptions) {
      let newest = -1;
      for (const change of changes) {
        if (change.version > newest && touches(sub, change)) newest = change.version;
      }
      // A change the last read already saw (its notice came late) needs no read of its own.
      if (newest <= sub.readVersion) continue;
      sub.wanted = Math.max(sub.wanted, newest);
      void this.refresh(sub);
    }
  }

  /**
   * Reads the target afresh and delivers it; one read at a time per listener, newest last, and
   * once for every change it has not seen yet, however many notices tell of it.
   */
  private async refresh(sub: Subscription): Promise<void> {
    if (sub.closed || sub.running) return;
    sub.running = true;
    try {
      let previous = sub.readVersion;
      do {
        sub.stale = false;
        const snapshot =
          'doc' in sub.target
            ? await this.reads.readDoc(sub.target.doc.path, sub.access)
            : await this.reads.execute(sub.target.query, sub.access);
        if (sub.closed) return;
        // A change is published only once committed, so a read after it sees it; a read that
        // saw nothing new since the last one means the change claimed a version never made.
        if (snapshot.version <= previous && !sub.stale) sub.wanted = snapshot.version;
        previous = snapshot.version;
        sub.readVersion = Math.max(sub.readVersion, snapshot.version);
        if (snapshot.version > sub.lastVersion) {
          sub.lastVersion = snapshot.version;
          try {
            sub.callbacks.next(snapshot);
          } catch (error) {
            this.log.error({ err: error }, 'a document listener failed');
          }
        }
      } while ((sub.stale || sub.wanted > sub.readVersion) && !sub.closed);
    } catch (error) {
      if (sub.closed || this.closed) return;
      sub.closed = true;
      this.subscriptions.delete(sub);
      const ended =
        error instanceof DocsError ? error : new DocsError('internal', 'the listener failed');
      if (!(error instanceof DocsError)) {
        this.log.error({ err: error }, 'a document listener could not read');
      }
      sub.callbacks.error(ended);
    } finally {
      sub.running = false;
    }
  }
}

function touches(sub: Subscription, change: DocChange): boolean {
  if ('doc' in sub.target) return change.path === sub.target.doc.path;
  const query = sub.target.query;
  return (
    change.parent === query.collection.path &&
    (matchesQuery(query, change.before) || matchesQuery(query, change.after))
  );
}
