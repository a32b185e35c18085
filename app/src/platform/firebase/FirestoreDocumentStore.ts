/*
 * Carries document reads, writes and live listeners between the app's own value types and the
 * Firestore SDK. Outgoing data passes through `toFirestore`, which refuses unsupported values
 * before the SDK sees them, and snapshots come back through `snapshotOf` and `fromFirestore`.
 * One-off calls go through `run`, which turns a failure into a rejected promise holding a
 * `DocumentStoreError`; live ones go through `listen`, which hands the same kind of error to the
 * listener's callback. The open listeners are the only state the store keeps itself, so that
 * `close` can end them together.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type DocumentData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import {
  type DocData,
  type DocumentSnapshot,
  DocumentStoreError,
  type DocumentStoreErrorCode,
  type DocumentStorePort,
  type DocValue,
  type QuerySpec,
  Timestamp,
  type Unsubscribe,
  type WriteOp,
} from '../documentStore';

/**
 * Both members are functions called at the time of use, so a store can be built before the SDK has
 * started. Without `childCollections`, a recursive delete removes just the named document.
 */
export interface FirestoreDocumentStoreOptions {
  /** The started SDK's Firestore; throws while the cloud is not started. */
  firestore: () => Firestore;
  /**
   * The subcollections under a document that a recursive delete removes with it. Firestore's
   * client cannot list them, so the app's own tree names them.
   */
  childCollections?: (path: string) => string[];
}

/**
 * Several SDK codes fold into one: `already-exists` reads as `failed-precondition`, as a refused
 * `create` does in `commit`. A code missing here, such as `cancelled`, becomes `internal`.
 */
const CODES: Record<string, DocumentStoreErrorCode> = {
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'failed-precondition',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'unavailable',
  aborted: 'unavailable',
};

/** The SDK's error as the port's: the same codes the local store answers with. */
export function storeErrorOf(error: unknown): DocumentStoreError {
  // Errors raised by this adapter pass unchanged, so an `invalid-argument` thrown during
  // conversion keeps its code when `run` or `fail` maps it again.
  if (error instanceof DocumentStoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new DocumentStoreError(
    typeof code === 'string' ? (CODES[code] ?? 'internal') : 'internal',
    message,
  );
}

/**
 * The `never` return type lets the compiler narrow `value` after each call, so the checks in
 * `toFirestore` need no `return`.
 */
function refuse(where: string, what: string): never {
  throw new DocumentStoreError('invalid-argument', `${where || 'the value'} ${what}`);
}

/** Our value as the SDK takes it; refuses what the local store refuses, so both behave alike. */
function toFirestore(value: DocValue, where: string): unknown {
  if (value === undefined) refuse(where, 'is undefined (leave the field out or use null)');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(where, 'is not a finite number');
    return value;
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item, i) => toFirestore(item, `${where}[${i}]`));
  if (typeof value !== 'object') refuse(where, `is a ${typeof value}, which cannot be stored`);
  const keys = Object.keys(value);
  // Only a map whose single key is `sentinel`, with one of the two known texts, becomes a
  // placeholder. Any other map, even one with a `sentinel` field beside others, is converted as
  // ordinary data.
  if (keys.length === 1 && keys[0] === 'sentinel') {
    const sentinel = (value as { sentinel: unknown }).sentinel;
    if (sentinel === 'serverTimestamp') return serverTimestamp();
    if (sentinel === 'delete') return deleteField();
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, DocValue>)) {
    // The path grows with the depth so that a refusal names the exact field: `{ a: { b: [1, NaN] }
    // }` goes through `a`, `a.b` and `a.b[1]`, and fails with "a.b[1] is not a finite number".
    out[key] = toFirestore(item, where ? `${where}.${key}` : key);
  }
  return out;
}

function dataToFirestore(data: DocData, where: string): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    refuse(where, 'must be a map of fields');
  }
  // The path starts empty, so field errors read `a.b`, not `data.a.b`; `where` appears only when
  // the whole argument is not a map.
  return toFirestore(data, '') as DocumentData;
}

function fromFirestore(value: unknown): DocValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as DocValue;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only plain objects count as maps. The SDK's class instances, such as a document reference or a
  // geopoint, fall through to the error instead of being flattened into fields.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: DocValue } = {};
    for (const [key, item] of Object.entries(value as object)) out[key] = fromFirestore(item);
    return out;
  }
  throw new DocumentStoreError('internal', 'the store holds a kind of value the app never writes');
}

function snapshotOf(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // A server time of our own write not yet confirmed reads as the SDK's estimate, not null.
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  // For a missing document the SDK's data is undefined, which becomes null here, so `exists:
  // false` comes with `data: null`.
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? null : (fromFirestore(data) as DocData),
  };
}

/**
 * Cloud Firestore behind the document-store port: the SDK's own calls, its snapshot listeners
 * (`onSnapshot`) for live data, and its errors mapped onto the port's codes.
 */
export class FirestoreDocumentStore implements DocumentStorePort {
  private readonly listeners = new Set<Unsubscribe>();

  constructor(private readonly options: FirestoreDocumentStoreOptions) {}

  private get db(): Firestore {
    return this.options.firestore();
  }

  get(path: string): Promise<DocumentSnapshot> {
    // `this.db` throws before the cloud has started; reading it inside the callback lets `run`
    // turn that into a rejection instead of a synchronous throw.
    return this.run(async () => snapshotOf(await getDoc(doc(this.db, path))));
  }

  set(path: string, data: DocData): Promise<void> {
    return this.run(() => setDoc(doc(this.db, path), dataToFirestore(data, 'data')));
  }

  /**
   * Firestore reads a dotted key here as a path into nested maps, and the conversion leaves keys
   * untouched. Updating a missing document fails with `not-found`, whereas `set` creates it.
   */
  update(path: string, fields: DocData): Promise<void> {
    return this.run(() => updateDoc(doc(this.db, path), dataToFirestore(fields, 'fields')));
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (options?.recursive) return this.commit([{ op: 'delete', path, recursive: true }]);
    return this.run(() => deleteDoc(doc(this.db, path)));
  }

  add(collectionPath: string, data: DocData): Promise<string> {
    return this.run(
      async () =>
        (await addDoc(collection(this.db, collectionPath), dataToFirestore(data, 'data'))).id,
    );
  }

  query(collectionPath: string, spec?: QuerySpec): Promise<DocumentSnapshot[]> {
    return this.run(async () => {
      const found = await getDocs(this.queryOf(collectionPath, spec));
      return found.docs.map(snapshotOf);
    });
  }

  /**
   * One batch, all or nothing. A batch with a `create` runs as a transaction, since only a
   * transaction can check that the document is not there yet.
   */
  commit(writes: WriteOp[]): Promise<void> {
    return this.run(async () => {
      // The expansion reads collections, so it has to finish before the batch or transaction is
      // built.
      const expanded = await this.expandRecursiveDeletes(writes);
      if (!expanded.some((write) => write.op === 'create')) {
        const batch = writeBatch(this.db);
        for (const write of expanded) this.applyToBatch(batch, write);
        await batch.commit();
        return;
      }
      await runTransaction(this.db, async (transaction) => {
        // Firestore requires a transaction's reads to come before its writes, hence two passes
        // over the list. The SDK may run this callback again on contention, so it must have no
        // effects outside the transaction.
        for (const write of expanded) {
          if (write.op !== 'create') continue;
          if ((await transaction.get(doc(this.db, write.path))).exists()) {
            throw new DocumentStoreError('failed-precondition', `${write.path} already exists`);
          }
        }
        for (const write of expanded) this.applyToBatch(transaction, write);
      });
    });
  }

  listenDoc(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // The snapshot is converted inside the function given to `next`, so a value that
    // `fromFirestore` rejects ends this listener through `fail`.
    return this.listen(
      (next, fail) =>
        onSnapshot(doc(this.db, path), (s) => next(() => onNext(snapshotOf(s))), fail),
      onError,
    );
  }

  listenQuery(
    collectionPath: string,
    spec: QuerySpec,
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(
      (next, fail) =>
        onSnapshot(
          this.queryOf(collectionPath, spec),
          (s) => next(() => onNext(s.docs.map(snapshotOf))),
          fail,
        ),
      onError,
    );
  }

  /** Ends every listener still open (at sign-out); the SDK itself stays usable. */
  close(): void {
    // Iterates over a copy because each call removes itself from the set. No `onError` is called
    // for listeners ended this way.
    for (const unsubscribe of [...this.listeners]) unsubscribe();
  }

  private listen(
    start: (next: (deliver: () => void) => void, fail: (error: unknown) => void) => Unsubscribe,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    let open = true;
    let stop: Unsubscribe = () => {};
    // Serves as the caller's unsubscribe, as the entry in `listeners` and as the clean-up on
    // failure; the `open` flag makes repeated calls harmless.
    const end = () => {
      if (!open) return;
      open = false;
      this.listeners.delete(end);
      stop();
    };
    const fail = (error: unknown) => {
      if (!open) return;
      // Ending first means `onError` is called at most once and finds the listener already
      // removed, so it may start a new one.
      end();
      (onError ?? unheard)(storeErrorOf(error));
    };
    this.listeners.add(end);
    try {
      stop = start((deliver) => {
        if (!open) return;
        try {
          deliver();
        } catch (error) {
          // An exception thrown by the caller's `onNext` also lands here and ends the listener.
          fail(error);
        }
      }, fail);
    } catch (error) {
      // A query the SDK refuses ends the listener later, once the caller holds its unsubscribe.
      void Promise.resolve().then(() => fail(error));
    }
    return end;
  }

  private queryOf(collectionPath: string, spec: QuerySpec = {}) {
    const constraints: QueryConstraint[] = [];
    (spec.where ?? []).forEach((filter, i) =>
      constraints.push(where(filter.field, '==', toFirestore(filter.value, `where[${i}].value`))),
    );
    for (const { field, direction } of spec.orderBy ?? []) {
      constraints.push(orderBy(field, direction ?? 'asc'));
    }
    // Compares with undefined so that a limit of 0 reaches the SDK instead of being taken as no
    // limit.
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(this.db, collectionPath), ...constraints);
  }

  /**
   * The target's shape is the part that a write batch and a transaction have in common, so both
   * paths of `commit` share this code.
   */
  private applyToBatch(
    target: {
      set(ref: ReturnType<typeof doc>, data: DocumentData): unknown;
      update(ref: ReturnType<typeof doc>, data: DocumentData): unknown;
      delete(ref: ReturnType<typeof doc>): unknown;
    },
    write: WriteOp,
  ): void {
    const ref = doc(this.db, write.path);
    // A `create` is written as a plain `set`, relying on `commit` having checked in the same
    // transaction that the document is absent.
    if (write.op === 'set' || write.op === 'create')
      target.set(ref, dataToFirestore(write.data, 'data'));
    else if (write.op === 'update') target.update(ref, dataToFirestore(write.fields, 'fields'));
    else target.delete(ref);
  }

  /** Replaces each recursive delete with deletes of the document and what lies under it. */
  private async expandRecursiveDeletes(writes: WriteOp[]): Promise<WriteOp[]> {
    const out: WriteOp[] = [];
    for (const write of writes) {
      if (write.op === 'delete' && write.recursive) out.push(...(await this.treeOf(write.path)));
      else out.push(write);
    }
    return out;
  }

  /**
   * Walks depth first and puts the document after its descendants: if `a/1` has the child
   * collection `b` holding `x` and `y`, the result deletes `a/1/b/x`, `a/1/b/y`, then `a/1`.
   */
  private async treeOf(path: string): Promise<WriteOp[]> {
    const deletes: WriteOp[] = [];
    for (const child of this.options.childCollections?.(path) ?? []) {
      const found = await getDocs(collection(this.db, `${path}/${child}`));
      for (const item of found.docs) deletes.push(...(await this.treeOf(item.ref.path)));
    }
    deletes.push({ op: 'delete', path });
    return deletes;
  }

  private async run<T>(call: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the `catch` and
      // reach the caller unmapped.
      return await call();
    } catch (error) {
      throw storeErrorOf(error);
    }
  }
}

/**
 * Stands in when a listener was opened without `onError`, so that its end still leaves a trace in
 * the log.
 */
function unheard(error: Error): void {
  NuvoLogger.warning(`A document listener ended: ${error.message}`);
}
