import crypto from 'node:crypto';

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

/** What hears a feed. */
export interface FeedListener {
  /** Changes committed: by this process (`here`), or by another and read from the change log. */
  changed(changes: DocChange[], here: boolean): void;
  /** Changes may have gone unheard (the change log was trimmed past them): read afresh. */
  lost?(): void;
}

/**
 * Carries committed changes to the listeners of every store on this process. Listeners only
 * learn that something changed and read afresh, so a feed may repeat or reorder changes
 * without a listener ever showing a stale state; it must not drop one. The other processes on
 * the database hear of this one's commits through the change log (`foreignCommits.ts`).
 */
export interface ChangeFeed {
  /** The name this process's commits are logged under, so that its own watch passes over them. */
  readonly origin: string;
  /** Changes this process committed. */
  publish(changes: DocChange[]): void;
  /** Changes another process committed, in the order of their versions. */
  relay(changes: DocChange[]): void;
  /** Changes may have gone unheard: every listener reads afresh. */
  lost(): void;
  subscribe(listener: FeedListener): () => void;
}

export class InProcessChangeFeed implements ChangeFeed {
  readonly origin = crypto.randomUUID();
  private readonly listeners = new Set<FeedListener>();

  publish(changes: DocChange[]): void {
    this.tell(changes, true);
  }

  relay(changes: DocChange[]): void {
    this.tell(changes, false);
  }

  lost(): void {
    for (const listener of [...this.listeners]) listener.lost?.();
  }

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(changes: DocChange[], here: boolean): void {
    if (changes.length === 0) return;
    for (const listener of [...this.listeners]) listener.changed(changes, here);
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
