/** A filter of a query: a field equal to a value (values of another type never are, as in Firestore). */
export interface DocumentFilter {
  field: string;
  op: '==';
  value: string | number | boolean;
}

/** What a count needs of a query: its collection and filters. */
export type CountableQuery = Pick<DocumentQuery, 'collection' | 'where'>;

export interface DocumentQuery {
  collection: string;
  /** Only the documents that pass every filter (one, for devstack; not with `then`, `prefix`, `contains`). */
  where?: readonly DocumentFilter[];
  orderBy: string;
  direction: 'asc' | 'desc';
  limit: number;
  /** Id of the document after which the page starts. */
  startAfter?: string;
  /** Order value of that document, when the caller knows it (else the stored one is used). */
  startAfterValue?: unknown;
  /** A second order, for documents equal in the first. */
  then?: { orderBy: string; direction: 'asc' | 'desc' };
  /** That document's value of the second order's field, when the caller knows it. */
  startAfterThenValue?: unknown;
  /** Only documents whose first order field is a text that starts with this one. */
  prefix?: string;
  /** Only documents whose list field holds this value (not with `then` or `prefix`). */
  contains?: { field: string; value: unknown };
}
