/**
 * A document database on a path model ("students/uid",
 * "all_activities/uid/student_activities/id", "reports/id"), as Cloud Firestore offers it.
 *
 * Values keep their JSON types. A JavaScript Date written into a document is stored as a
 * timestamp and read back as a Timestamp; `serverTime` written into a document is stored as the
 * database's own time of the write (Firestore's serverTimestamp()), which its rules can check.
 * Failures are raised as FirebaseFailure.
 */
export type DocumentData = Record<string, unknown>;

/** The field value that the database replaces by its own time of the write. */
export class ServerTime {
  private readonly kind = 'server time';
  toString(): string {
    return this.kind;
  }
}

/** Written into a document: the time the database takes the write, not the device's clock. */
export const serverTime = new ServerTime();

// A stored time is a plain value of the lowest layer, which the records read too.
export { isTimestamp, type Timestamp } from '../models/timestamp';

export interface DocumentSnapshot {
  /** The document's own id (the last path segment). */
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

/** What a query filter compares a field with. */
export type FilterValue = string | number | boolean;

/**
 * A filter of a query: a field equal to a value. A query with a filter needs a composite index
 * of the filtered field and the ordered one on Firestore (firestore.indexes.json).
 */
export interface QueryFilter {
  field: string;
  op: '==';
  value: FilterValue;
}

export interface CollectionQuery {
  /** Path of the collection, for instance "all_activities/uid/student_activities". */
  collection: string;
  /** Only the documents that pass every filter (not with `thenBy`, `prefix` or `contains`). */
  where?: QueryFilter[];
  orderBy: string;
  direction: 'asc' | 'desc';
  limit: number;
  /** Start after this document of an earlier result. */
  startAfter?: DocumentSnapshot;
  /** A second order for documents equal in the first (on Firestore it needs a composite index). */
  thenBy?: { field: string; direction: 'asc' | 'desc' };
  /**
   * Only documents whose `orderBy` field is a text starting with this one: an indexed range
   * on that field (not with `thenBy` or `contains`).
   */
  prefix?: string;
  /**
   * Only documents whose `field` is a list holding `value` (Firestore's "array-contains"), in
   * the order of `orderBy`; on Firestore it needs a composite index of both fields. Not with
   * `thenBy` or `prefix`.
   */
  contains?: { field: string; value: string | number | boolean };
}

/**
 * The first text after every text that starts with the prefix (in Firestore's order of texts,
 * which is that of their code points): the prefix with its last code point one higher, so that
 * a prefix is the range from itself up to this one, exactly. null for the empty prefix.
 */
export function textAfterPrefix(prefix: string): string | null {
  const codePoints = [...prefix].map((character) => character.codePointAt(0) ?? 0);
  while (codePoints.length > 0) {
    const last = codePoints.pop() ?? 0;
    if (last < 0x10ffff) {
      // the surrogates are no code points of a text: after U+D7FF comes U+E000
      codePoints.push(last + 1 === 0xd800 ? 0xe000 : last + 1);
      return String.fromCodePoint(...codePoints);
    }
  }
  return null;
}

/** What a count needs of a query: which documents, not their order or page. */
export type CountQuery = Pick<CollectionQuery, 'collection' | 'where'>;

export interface Documents {
  get(path: string): Promise<DocumentSnapshot>;
  /** Writes the document; with merge the given keys replace stored ones and other keys stay. */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Writes the document only when it does not exist yet, in one step: when it exists, nothing
   * is written and it fails with a FirebaseFailure of code "already-exists".
   */
  create(path: string, data: DocumentData): Promise<void>;
  /** Adds a document with a generated 20-character id; answers the id. */
  add(collection: string, data: DocumentData): Promise<string>;
  delete(path: string): Promise<void>;
  /**
   * The result of a query once, as the server answers it now: never a part of it that the
   * device had kept from earlier answers (a live query may show such a part first).
   */
  query(query: CollectionQuery): Promise<DocumentSnapshot[]>;
  /**
   * A live query: onNext receives the whole result at once and again whenever a document of
   * the collection changes. Answers the function that ends the subscription.
   */
  watch(
    query: CollectionQuery,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** How many documents the query would answer without its limit (the server counts them). */
  count(query: CountQuery): Promise<number>;
  /**
   * A live read of one document: onNext receives it at once and again whenever it is written
   * or deleted. Answers the function that ends the subscription.
   */
  watchDocument(
    path: string,
    onNext: (document: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
}
