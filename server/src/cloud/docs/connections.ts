/** An authenticated listen connection as watchers see it. */
export interface ListenConnection {
  /** Unique within this process for as long as it runs. */
  id: string;
  uid: string;
  /** Whether the client said its app is in the foreground (clients that say nothing are). */
  foreground: boolean;
}

/** What a watcher hears of the listen socket's connections, in the order they happen. */
export interface ListenConnectionWatcher {
  opened(connection: ListenConnection): void;
  foregroundChanged(id: string, foreground: boolean): void;
  closed(id: string): void;
}

/**
 * The listen socket's connections for whoever composes the server (presence, for one): the
 * store knows nothing of its watchers, and a watcher that throws cannot hurt a connection.
 */
export class ListenConnectionFeed {
  private readonly watchers = new Set<ListenConnectionWatcher>();

  watch(watcher: ListenConnectionWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  opened(connection: ListenConnection): void {
    this.each((w) => w.opened({ ...connection }));
  }

  foregroundChanged(id: string, foreground: boolean): void {
    this.each((w) => w.foregroundChanged(id, foreground));
  }

  closed(id: string): void {
    this.each((w) => w.closed(id));
  }

  private each(tell: (watcher: ListenConnectionWatcher) => void): void {
    for (const watcher of this.watchers) {
      try {
        tell(watcher);
      } catch {
        // A watcher's own failure is its to report; the connection goes on.
      }
    }
  }
}
