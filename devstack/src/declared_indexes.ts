import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The indexes devstack builds at start, and the only ones it ever has: no request makes one.
 *
 * - Composite indexes (two orders, or a list's "contains" and an order) are those of
 *   `firestore.indexes.json` at the repository root, the file the Firebase project deploys. A
 *   query that needs a composite index that is not declared there is refused, as Firestore
 *   refuses it (FAILED_PRECONDITION, "The query requires an index ...").
 * - Single-field indexes: Firestore keeps one of every field by itself; devstack keeps those of
 *   SINGLE_FIELD_INDEXES, the fields the app's and the console's queries order by alone. A query
 *   ordered by another field is answered without an index, from its collection's documents (the
 *   access rules confine it to what the caller may list).
 *
 * A new query of the app or the console adds its index here (one order) or to
 * firestore.indexes.json (two fields); devstack builds it at its next start.
 */
export type IndexOrder = 'asc' | 'desc';

export interface SingleFieldIndex {
  /** The last segment of the collections' paths ("students", "student_activities"). */
  collectionGroup: string;
  field: string;
}

/** Two orders: documents ordered by `first`, those equal in it by `second`. */
export interface TwoOrderIndex {
  kind: 'orders';
  collectionGroup: string;
  first: { field: string; order: IndexOrder };
  second: { field: string; order: IndexOrder };
}

/** The documents whose list `listField` holds a value, ordered by `order`. */
export interface ContainsIndex {
  kind: 'contains';
  collectionGroup: string;
  listField: string;
  order: { field: string; order: IndexOrder };
}

export type CompositeIndex = TwoOrderIndex | ContainsIndex;

export interface IndexDeclarations {
  singleField: SingleFieldIndex[];
  composite: CompositeIndex[];
}

/** The fields the app's and the console's queries order by alone (ascending or descending). */
export const SINGLE_FIELD_INDEXES: readonly SingleFieldIndex[] = [
  // the home screen's and the console's list of a student's hand-ins, newest first
  { collectionGroup: 'student_activities', field: 'id' },
  // the console's search: prefix ranges of the lower-cased name and sign-in address
  { collectionGroup: 'students', field: 'fullNameLower' },
  { collectionGroup: 'students', field: 'emailLower' },
  // the console's reports, newest first
  { collectionGroup: 'reports', field: 'sentAt' },
  // the console's assignments, latest due first
  { collectionGroup: 'assignments', field: 'dueAt' },
  // an assignment's students who handed in, latest first
  { collectionGroup: 'submissions', field: 'handedInAt' },
];

/** The repository's firestore.indexes.json. */
export const FIRESTORE_INDEXES_FILE = path.resolve(__dirname, '../../firestore.indexes.json');

/** Field paths devstack writes into its index definitions as they are. */
const INDEXABLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
const COLLECTION_GROUP = /^[A-Za-z0-9_-]{1,100}$/;

function checkName(value: unknown, pattern: RegExp, what: string, where: string): string {
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new Error(`${where}: ${what} ${JSON.stringify(value)} is not a name devstack can index.`);
  }
  return value;
}

function orderOf(value: unknown, where: string): IndexOrder {
  if (value === 'ASCENDING') return 'asc';
  if (value === 'DESCENDING') return 'desc';
  throw new Error(`${where}: "order" must be "ASCENDING" or "DESCENDING".`);
}

/**
 * The composite indexes of a firestore.indexes.json text. devstack serves indexes of two fields
 * in one collection (two orders, or "arrayConfig": "CONTAINS" then an order); any other
 * declaration is refused with the reason, so that a query never silently lacks its index.
 */
export function parseFirestoreIndexes(text: string, source = 'firestore.indexes.json'): CompositeIndex[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${source} is not JSON: ${(error as Error).message}`);
  }
  const indexes = (parsed as { indexes?: unknown } | null)?.indexes;
  if (!Array.isArray(indexes)) throw new Error(`${source}: "indexes" must be a list.`);
  return indexes.map((entry: unknown, position): CompositeIndex => {
    const where = `${source}, index ${position + 1}`;
    const index = (entry ?? {}) as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    const collectionGroup = checkName(index.collectionGroup, COLLECTION_GROUP, 'collection group', where);
    if (index.queryScope !== undefined && index.queryScope !== 'COLLECTION') {
      throw new Error(`${where}: devstack serves indexes of queryScope "COLLECTION" only.`);
    }
    const fields = index.fields;
    if (!Array.isArray(fields) || fields.length !== 2) {
      throw new Error(`${where}: devstack serves composite indexes of two fields.`);
    }
    const [a, b] = fields as { fieldPath?: unknown; order?: unknown; arrayConfig?: unknown }[];
    const fieldA = checkName(a?.fieldPath, INDEXABLE_FIELD, 'field', where);
    const fieldB = checkName(b?.fieldPath, INDEXABLE_FIELD, 'field', where);
    const second = { field: fieldB, order: orderOf(b?.order, where) };
    if (a?.arrayConfig !== undefined) {
      if (a.arrayConfig !== 'CONTAINS') throw new Error(`${where}: "arrayConfig" must be "CONTAINS".`);
      return { kind: 'contains', collectionGroup, listField: fieldA, order: second };
    }
    return {
      kind: 'orders',
      collectionGroup,
      first: { field: fieldA, order: orderOf(a?.order, where) },
      second,
    };
  });
}

/** What the repository declares: firestore.indexes.json's composite indexes and the single-field list. */
export function repositoryIndexes(file = FIRESTORE_INDEXES_FILE): IndexDeclarations {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the declared indexes ${file}: ${(error as Error).message}`);
  }
  return { singleField: [...SINGLE_FIELD_INDEXES], composite: parseFirestoreIndexes(text, file) };
}

/** Checks the names of a declaration made in code (tests), as the file's are checked. */
export function checkDeclarations(declarations: IndexDeclarations): IndexDeclarations {
  for (const index of declarations.singleField) {
    checkName(index.collectionGroup, COLLECTION_GROUP, 'collection group', 'single-field index');
    checkName(index.field, INDEXABLE_FIELD, 'field', 'single-field index');
  }
  for (const index of declarations.composite) {
    checkName(index.collectionGroup, COLLECTION_GROUP, 'collection group', 'composite index');
    const fields =
      index.kind === 'orders'
        ? [index.first.field, index.second.field]
        : [index.listField, index.order.field];
    for (const field of fields) checkName(field, INDEXABLE_FIELD, 'field', 'composite index');
  }
  return declarations;
}

/** The collection group of a collection path: its last segment. */
export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}
