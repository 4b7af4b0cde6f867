import type { FirebaseApp } from 'firebase/app';
import type {
  DocumentSnapshot as SdkSnapshot,
  Firestore,
  Query,
  QueryConstraint,
  DocumentData as SdkData,
} from 'firebase/firestore';
import {
  addDoc,
  collection,
  getCountFromServer,
  deleteDoc,
  doc,
  getDoc,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp as SdkTimestamp,
  where,
} from 'firebase/firestore';
import type { CollectionQuery, CountQuery, DocumentData, DocumentSnapshot, Documents } from '../documents';
import { isTimestamp, ServerTime, textAfterPrefix } from '../documents';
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
 * Timestamp (the SDK would store it as a map), `serverTime` the SDK's serverTimestamp(); Dates
 * and the SDK's own values go as they are.
 */
function toSdkValue(value: unknown): unknown {
  if (value instanceof ServerTime) return serverTimestamp();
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

/**
 * The filters and orders of a query: a prefix is the range of texts from the prefix up to the
 * first text after all that start with it (over the field's single-field index); "contains" is
 * an array-contains filter (over the composite index of the list and the order).
 */
export function queryConstraints(request: CollectionQuery): QueryConstraint[] {
  const { prefix, contains } = request;
  if ((prefix !== undefined || contains !== undefined) && request.thenBy !== undefined) {
    throw new FirebaseFailure('invalid-argument', 'A prefix or contains query is ordered by its one field');
  }
  if (prefix !== undefined && contains !== undefined) {
    throw new FirebaseFailure('invalid-argument', 'A query has a prefix or a contains filter, not both');
  }
  if (
    (request.where ?? []).length > 0 &&
    (prefix !== undefined || contains !== undefined || request.thenBy !== undefined)
  ) {
    throw new FirebaseFailure('invalid-argument', 'A filtered query is ordered by its one field');
  }
  const constraints: QueryConstraint[] = (request.where ?? []).map((filter) =>
    where(filter.field, filter.op, filter.value),
  );
  if (prefix !== undefined) {
    constraints.push(where(request.orderBy, '>=', prefix));
    const after = textAfterPrefix(prefix);
    if (after !== null) constraints.push(where(request.orderBy, '<', after));
  }
  if (contains !== undefined) constraints.push(where(contains.field, 'array-contains', contains.value));
  constraints.push(orderBy(request.orderBy, request.direction));
  if (request.thenBy !== undefined) constraints.push(orderBy(request.thenBy.field, request.thenBy.direction));
  return constraints;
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

  /** The SDK's query of a request: its filters and orders, cursor and limit. */
  private sdkQuery(request: CollectionQuery): Query {
    const constraints: QueryConstraint[] = queryConstraints(request);
    if (request.startAfter !== undefined) {
      if (!(request.startAfter instanceof FirestoreSnapshot)) {
        throw new FirebaseFailure(
          'invalid-argument',
          'A query can only start after a document of an earlier Firestore result',
        );
      }
      constraints.push(startAfter(request.startAfter.sdkSnapshot));
    }
    constraints.push(limit(request.limit));
    return query(collection(this.firestore, request.collection), ...constraints);
  }

  async query(request: CollectionQuery): Promise<DocumentSnapshot[]> {
    try {
      const result = await getDocsFromServer(this.sdkQuery(request));
      return result.docs.map((document) => new FirestoreSnapshot(document));
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async count(request: CountQuery): Promise<number> {
    try {
      const filters = (request.where ?? []).map((filter) => where(filter.field, filter.op, filter.value));
      const answer = await getCountFromServer(
        query(collection(this.firestore, request.collection), ...filters),
      );
      return answer.data().count;
    } catch (error) {
      throw toFirebaseFailure(error);
    }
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
