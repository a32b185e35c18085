import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import {
  type DocData,
  type DocumentSnapshot,
  DocumentStoreError,
  type DocumentStorePort,
  type QuerySpec,
  type Unsubscribe,
  type WriteOp,
} from '../documentStore';
import type { AppForeground } from '../foreground';
import type { NetworkSignal } from '../network';
import { DocumentListenSocket, type ListenConnectionState } from './DocumentListenSocket';
import {
  dataToWire,
  docFromWire,
  docsFromWire,
  errorFromWire,
  fieldsToWire,
  type Json,
  queryToWire,
  type WireQuery,
  writeToWire,
} from './documentWire';

export { DocumentStoreError };
export type { ListenConnectionState };

export interface LocalDocumentStoreOptions {
  /** The local cloud, scheme and host and `/_cloud`, without a trailing slash. */
  cloudUrl: () => string;
  /** The signed-in user's ID token, fresh enough to use, or null when no one is signed in. */
  idToken: () => Promise<string | null>;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  /** How long before the ID token expires the live connection sends a fresh one. */
  reauthLeadMs?: number;
  /** How long the live connection stays open once its last listener has gone. */
  idleCloseMs?: number;
  /**
   * Whether the app is in the foreground, told to the store for who is online; coming to the
   * foreground also reconnects a dropped live connection at once.
   */
  foreground?: AppForeground;
  /** The network coming back reconnects a dropped live connection at once. */
  network?: NetworkSignal;
}

/**
 * The local cloud's document store: one-shot calls over HTTP (POST {cloud}/docs/<call>) and live
 * listeners over one shared WebSocket ({cloud}/docs/listen). Every call carries the ID token,
 * since the store's access rules are checked against it.
 */
export class LocalDocumentStore implements DocumentStorePort {
  private readonly live: DocumentListenSocket;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.live = new DocumentListenSocket({
      url: () => `${options.cloudUrl().replace(/^http/, 'ws')}/docs/listen`,
      idToken: options.idToken,
      WebSocketImpl: options.WebSocketImpl,
      reauthLeadMs: options.reauthLeadMs,
      idleCloseMs: options.idleCloseMs,
      foreground: options.foreground,
      network: options.network,
    });
  }

  /** The live connection's state, for a "reconnecting" hint. */
  get connectionState(): ListenConnectionState {
    return this.live.state;
  }

  onConnectionStateChange(listener: (state: ListenConnectionState) => void): Unsubscribe {
    return this.live.onStateChange(listener);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const body = await this.call('get', { path });
    return docFromWire(body.doc);
  }

  async set(path: string, data: DocData): Promise<void> {
    await this.call('set', { path, data: dataToWire(data, 'data') });
  }

  async update(path: string, fields: DocData): Promise<void> {
    await this.call('update', { path, fields: fieldsToWire(fields) });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.call('delete', options?.recursive ? { path, recursive: true } : { path });
  }

  async add(collection: string, data: DocData): Promise<string> {
    const body = await this.call('add', { collection, data: dataToWire(data, 'data') });
    if (typeof body.id !== 'string') throw new DocumentStoreError('internal', 'no id came back');
    return body.id;
  }

  async query(collection: string, spec?: QuerySpec): Promise<DocumentSnapshot[]> {
    const body = await this.call('query', queryToWire(collection, spec));
    return docsFromWire(body.docs);
  }

  async commit(writes: WriteOp[]): Promise<void> {
    await this.call('commit', { writes: writes.map(writeToWire) });
  }

  listenDoc(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.live.listen(
      { doc: path },
      (frame) => onNext(docFromWire(frame.doc)),
      onError ?? unheard,
    );
  }

  listenQuery(
    collection: string,
    spec: QuerySpec,
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let query: WireQuery;
    try {
      query = queryToWire(collection, spec);
    } catch (error) {
      // A filter value that cannot be sent ends the listener as the server's refusal would:
      // later, once the caller holds its unsubscribe.
      let unsubscribed = false;
      void Promise.resolve().then(() => {
        if (!unsubscribed) (onError ?? unheard)(error as Error);
      });
      return () => {
        unsubscribed = true;
      };
    }
    return this.live.listen(
      { query },
      (frame) => onNext(docsFromWire(frame.docs)),
      onError ?? unheard,
    );
  }

  close(): void {
    this.live.close();
  }

  private async call(name: string, body: object): Promise<Json> {
    let idToken: string | null;
    try {
      idToken = await this.options.idToken();
    } catch (error) {
      // The session exists but could not be refreshed (no network, the service down).
      throw new DocumentStoreError('unavailable', `no fresh ID token: ${String(error)}`);
    }
    if (idToken === null) throw new DocumentStoreError('unauthenticated', 'no one is signed in');
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.options.cloudUrl()}/docs/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new DocumentStoreError(
        'unavailable',
        `the document store is unreachable: ${String(error)}`,
      );
    }
    const parsed: unknown = await response.json().catch(() => null);
    const object = typeof parsed === 'object' && parsed !== null ? (parsed as Json) : null;
    if (!response.ok) throw errorFromWire(object?.error, response.status);
    if (object === null)
      throw new DocumentStoreError('internal', 'the document store sent no JSON');
    return object;
  }
}

function unheard(error: Error): void {
  NuvoLogger.warning(`A document listener ended: ${error.message}`);
}
