import type { DocData } from './values.ts';

/** One document changed by a commit. */
export interface DocChange {
  path: string;
  /** The collection the document is in. */
  parent: string;
  before: DocData | null;
  after: DocData | null;
  /** The commit's store version. */
  version: number;
}

/**
 * Carries committed changes to the listeners of every store on this node. Listeners only learn
 * that something changed and read afresh, so a feed may repeat or reorder changes without a
 * listener ever showing a stale state; it must not drop one. Several nodes need a bridge (PostgreSQL NOTIFY, Redis)
 * implementing this same interface; the in-process one reaches this node only.
 */
export interface ChangeFeed {
  publish(changes: DocChange[]): void;
  subscribe(listener: (changes: DocChange[]) => void): () => void;
}

export class InProcessChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<(changes: DocChange[]) => void>();

  publish(changes: DocChange[]): void {
    if (changes.length === 0) return;
    for (const listener of [...this.listeners]) listener(changes);
  }

  subscribe(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// Every store on one database shares one feed, so a write through any of them (the routes', the
// backend's) reaches the listeners of all.
const feeds = new WeakMap<object, ChangeFeed>();

export function feedFor(db: object): ChangeFeed {
  let feed = feeds.get(db);
  if (!feed) {
    feed = new InProcessChangeFeed();
    feeds.set(db, feed);
  }
  return feed;
}
