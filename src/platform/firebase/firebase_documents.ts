import type { FirebaseApp } from 'firebase/app';
import type {
  DocumentSnapshot as SdkSnapshot,
  Firestore,
  QueryConstraint,
  DocumentData as SdkData,
} from 'firebase/firestore';
import {
  addDoc,
  collection,
  collectionGroup,
  getCountFromServer,
  getDocs,
  where,
  deleteDoc,
  doc,
  endAt,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  startAt,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore';
import type { CollectionQuery, CountQuery, DocumentData, DocumentSnapshot, Documents } from '../documents';
import { isTimestamp, PREFIX_END } from '../documents';
import { FirebaseFailure } from '../failures';
import { toFirebaseFailure } from './firebase_errors';
import { firestoreInstance } from './firestore_instance';

/**
 * A document of a Firestore result. It keeps the SDK's snapshot, so that a later query can
 * start after it (`CollectionQuery.startAfter`).
 */
export class FirestoreSnapshot implements DocumentSnapshot {
  constructor(readonly sdkSnapshot: SdkSnapshot) {}

  get id(): string {
    return this.sdkSnapshot.id;
  }

  get path(): string {
    return this.sdkSnapshot.ref.path;
  }

  get exists(): boolean {
    return this.sdkSnapshot.exists();
  }

  /** The fields as stored; timestamps come back as the SDK's Timestamp, which is a `Timestamp`. */
  data(): DocumentData | undefined {
    return this.sdkSnapshot.data();
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The form the SDK accepts: a timestamp of another implementation becomes the SDK's own
 * Timestamp (the SDK would store it as a map); Dates and the SDK's own values go as they are.
 */
function toSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp || value instanceof Date) return value;
  if (isTimestamp(value)) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, toSdkValue(entry)]));
  }
  return value;
}

function toSdkData(data: DocumentData): SdkData {
  return toSdkValue(data) as SdkData;
}

/** Cloud Firestore through the JS SDK; the SDK instance is made by the platform's wiring. */
export class FirebaseDocuments implements Documents {
  constructor(private readonly firestore: Firestore) {}

  async get(path: string): Promise<DocumentSnapshot> {
    try {
      return new FirestoreSnapshot(await getDoc(doc(this.firestore, path)));
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    try {
      const reference = doc(this.firestore, path);
      if (options?.merge) await setDoc(reference, toSdkData(data), { merge: true });
      else await setDoc(reference, toSdkData(data));
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  /**
   * A transaction: it reads the document and writes it only when it is missing. The commit
   * carries the precondition that the document still does not exist, so a document made in
   * between is not overwritten (the transaction then runs again and finds it).
   */
  async create(path: string, data: DocumentData): Promise<void> {
    const reference = doc(this.firestore, path);
    try {
      await runTransaction(this.firestore, async (transaction) => {
        if ((await transaction.get(reference)).exists()) {
          throw new FirebaseFailure('already-exists', `Document already exists: ${path}`);
        }
        transaction.set(reference, toSdkData(data));
      });
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    try {
      const reference = await addDoc(collection(this.firestore, collectionPath), toSdkData(data));
      return reference.id;
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteDoc(doc(this.firestore, path));
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async read(request: CollectionQuery): Promise<DocumentSnapshot[]> {
    try {
      const result = await getDocs(this.sdkQuery(request));
      return result.docs.map((document) => new FirestoreSnapshot(document));
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async count(request: CountQuery): Promise<number> {
    try {
      const filters = (request.where ?? []).map((filter) => where(filter.field, filter.op, filter.value));
      const answer = await getCountFromServer(query(this.source(request), ...filters));
      return answer.data().count;
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  /** The collection, or the collection group, a query reads. */
  private source(request: CountQuery) {
    return request.group === true
      ? collectionGroup(this.firestore, request.collection)
      : collection(this.firestore, request.collection);
  }

  private sdkQuery(request: CollectionQuery) {
    const constraints: QueryConstraint[] = (request.where ?? []).map((filter) =>
      where(filter.field, filter.op, filter.value),
    );
    constraints.push(orderBy(request.orderBy, request.direction));
    if (request.thenBy !== undefined)
      constraints.push(orderBy(request.thenBy.field, request.thenBy.direction));
    const { prefix } = request;
    if (prefix !== undefined && (request.direction !== 'asc' || request.thenBy !== undefined)) {
      throw new FirebaseFailure('invalid-argument', 'A prefix query is ordered by its one field, ascending');
    }
    if (prefix !== undefined && request.startAfter === undefined) constraints.push(startAt(prefix));
    if (request.startAfter !== undefined) {
      if (!(request.startAfter instanceof FirestoreSnapshot)) {
        throw new FirebaseFailure(
          'invalid-argument',
          'A query can only start after a document of an earlier Firestore result',
        );
      }
      constraints.push(startAfter(request.startAfter.sdkSnapshot));
    }
    if (prefix !== undefined) constraints.push(endAt(prefix + PREFIX_END));
    constraints.push(limit(request.limit));
    return query(this.source(request), ...constraints);
  }

  watch(
    request: CollectionQuery,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    try {
      return onSnapshot(
        this.sdkQuery(request),
        (result) => onNext(result.docs.map((document) => new FirestoreSnapshot(document))),
        (error) => onError(toFirebaseFailure(error)),
      );
    } catch (error) {
      // A query that cannot be built fails the same way as one the server refuses: through onError.
      const failure = toFirebaseFailure(error);
      queueMicrotask(() => onError(failure));
      return () => undefined;
    }
  }

  watchDocument(
    path: string,
    onNext: (document: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    try {
      return onSnapshot(
        doc(this.firestore, path),
        (snapshot) => onNext(new FirestoreSnapshot(snapshot)),
        (error) => onError(toFirebaseFailure(error)),
      );
    } catch (error) {
      const failure = toFirebaseFailure(error);
      queueMicrotask(() => onError(failure));
      return () => undefined;
    }
  }
}

/** The documents of the app's Firestore instance (one import for the web build, which loads them when first used). */
export function firebaseDocumentsOf(app: FirebaseApp): FirebaseDocuments {
  return new FirebaseDocuments(firestoreInstance(app));
}
