/**
 * A document database on a path model ("students/uid",
 * "all_activities/uid/student_activities/id", "reports/id"), as Cloud Firestore offers it.
 *
 * Values keep their JSON types. A JavaScript Date written into a document is stored as a
 * timestamp and read back as a Timestamp. Failures are raised as FirebaseFailure.
 */
export type DocumentData = Record<string, unknown>;

// A stored time is a plain value of the lowest layer, which the records read too.
export { isTimestamp, type Timestamp } from '../utils/helpers/timestamp';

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
 * A filter of a query: equality on any field, a range only on the first ordered field (as
 * Firestore asks). A query with filters on more than one field, or on a field it does not
 * order by, needs a composite index on Firestore (firestore.indexes.json).
 */
export interface QueryFilter {
  field: string;
  op: '==' | '<' | '<=' | '>' | '>=';
  value: FilterValue;
}

export interface CollectionQuery {
  /**
   * Path of the collection, for instance "all_activities/uid/student_activities"; with `group`,
   * the collection's id alone ("student_activities"): every collection of that id is queried.
   */
  collection: string;
  /** A collection-group query: every collection whose id is `collection`, wherever it is. */
  group?: boolean;
  /** Only the documents that pass every filter. */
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
   * on that field (ascending order only, without `thenBy`).
   */
  prefix?: string;
}

/** What a count needs of a query: which documents, not their order or page. */
export type CountQuery = Pick<CollectionQuery, 'collection' | 'group' | 'where'>;

/** The end of a prefix range: a text after every text that starts with the prefix. */
export const PREFIX_END = '\uf8ff';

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
   * A live query: onNext receives the whole result at once and again whenever a document of
   * the collection changes. Answers the function that ends the subscription.
   */
  watch(
    query: CollectionQuery,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** One answer of a query, without live updates. */
  read(query: CollectionQuery): Promise<DocumentSnapshot[]>;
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
