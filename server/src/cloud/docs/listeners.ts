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
  lastVersion: number;
  running: boolean;
  dirty: boolean;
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
    this.unsubscribeFeed = feed.subscribe((changes) => this.onChanges(changes));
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
      running: false,
      dirty: false,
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
      if (changes.some((change) => touches(sub, change))) void this.refresh(sub);
    }
  }

  /** Reads the target afresh and delivers it; one read at a time per listener, newest last. */
  private async refresh(sub: Subscription): Promise<void> {
    if (sub.closed) return;
    if (sub.running) {
      sub.dirty = true;
      return;
    }
    sub.running = true;
    try {
      do {
        sub.dirty = false;
        const snapshot =
          'doc' in sub.target
            ? await this.reads.readDoc(sub.target.doc.path, sub.access)
            : await this.reads.execute(sub.target.query, sub.access);
        if (sub.closed) return;
        if (snapshot.version > sub.lastVersion) {
          sub.lastVersion = snapshot.version;
          try {
            sub.callbacks.next(snapshot);
          } catch (error) {
            this.log.error({ err: error }, 'a document listener failed');
          }
        }
      } while (sub.dirty && !sub.closed);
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
