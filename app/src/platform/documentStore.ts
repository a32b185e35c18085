/** A point in time with nanosecond precision, as the document store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Placeholders the store resolves when it applies a write. */
export const FieldValue = {
  serverTimestamp: (): FieldSentinel => ({ sentinel: 'serverTimestamp' }),
  delete: (): FieldSentinel => ({ sentinel: 'delete' }),
};

export interface FieldSentinel {
  sentinel: 'serverTimestamp' | 'delete';
}

export type DocValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | FieldSentinel
  | DocValue[]
  | { [key: string]: DocValue };

export type DocData = { [key: string]: DocValue };

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  data: DocData | null;
}

export interface QuerySpec {
  /** Equality filters, all of which must hold. */
  where?: Array<{ field: string; value: DocValue }>;
  orderBy?: Array<{ field: string; direction?: 'asc' | 'desc' }>;
  limit?: number;
}

export type WriteOp =
  | { op: 'set'; path: string; data: DocData }
  | { op: 'update'; path: string; fields: DocData }
  | { op: 'delete'; path: string; recursive?: boolean }
  | { op: 'create'; path: string; data: DocData };

export type Unsubscribe = () => void;

/** Why the store refused or could not do something; adapters map their own codes onto these. */
export type DocumentStoreErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'unavailable'
  | 'internal';

/** A failed call or an ended listener, with the code callers branch on. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/** The caller's view of the document store: documents and collections by slash path. */
export interface DocumentStorePort {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocData): Promise<void>;
  update(path: string, fields: DocData): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Adds a document with a store-chosen id; returns the id. */
  add(collection: string, data: DocData): Promise<string>;
  query(collection: string, spec?: QuerySpec): Promise<DocumentSnapshot[]>;
  /** Applies every write or none. */
  commit(writes: WriteOp[]): Promise<void>;
  /** Calls `onNext` with the document now and after every change; `onError` ends it. */
  listenDoc(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  listenQuery(
    collection: string,
    spec: QuerySpec,
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Closes the live connection (at sign-out). */
  close(): void;
}
