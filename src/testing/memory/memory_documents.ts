/*
 * Keeps documents in one flat in-memory map from full path to fields and answers reads, queries
 * and live watches from it. Paths are checked first, then written values pass through store, which
 * turns them into their stored form; reads hand out Snapshot objects that copy the fields on each
 * data() call. The set, create, add and delete methods change the map and then call changed, which
 * reruns the affected watches before the write's promise resolves. Stored field objects are
 * replaced and not altered in place, and snapshots rely on this to keep the state they were taken
 * from.
 */
import type {
  CollectionQuery,
  CountQuery,
  DocumentData,
  DocumentSnapshot,
  Documents,
  QueryFilter,
} from '../../platform/documents';
import { isTimestamp, ServerTime } from '../../platform/documents';
import { FirebaseFailure } from '../../platform/failures';
import { MemoryTimestamp } from './memory_timestamp';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * An empty segment stands for a leading, trailing or doubled slash: "a//b" splits into "a", "" and
 * "b" and is refused.
 */
function splitPath(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment.length === 0 || segment === '..' || segment === '.')) {
    throw new FirebaseFailure('invalid-argument', `Invalid path: ${path}`);
  }
  return segments;
}

/**
 * Collections and documents alternate along a path, so a document has an even number of segments:
 * "users/u1" passes, "users/u1/reports" is refused. The result serves as the key in the documents
 * map.
 */
function documentPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0)
    throw new FirebaseFailure('invalid-argument', `Not a document path: ${path}`);
  return segments.join('/');
}

function collectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1)
    throw new FirebaseFailure('invalid-argument', `Not a collection path: ${path}`);
  return segments.join('/');
}

/**
 * Expects a checked document path, which has at least one slash: "users/u1/reports/r1" gives
 * "users/u1/reports".
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Stored form of a value: dates become timestamps, everything else is copied. */
/** A map value of a stored document (timestamps and lists are values of their own). */
function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

/**
 * A set with merge: nested maps are merged key by key, as Firestore does; lists, timestamps,
 * other values and empty maps replace what is stored.
 */
function mergeInto(stored: DocumentData, written: DocumentData): DocumentData {
  // The copy matters: earlier snapshots still point at the stored object, and writing into it
  // would change what they show.
  const result: DocumentData = { ...stored };
  for (const [key, value] of Object.entries(written)) {
    // With {a: {x: 1, y: 2}} stored, writing {a: {y: 3}} gives {a: {x: 1, y: 3}}, while writing
    // {a: {}} leaves a as an empty map. If the stored a is missing or not a map, the merge starts
    // from an empty one.
    result[key] =
      isMap(value) && Object.keys(value).length > 0
        ? mergeInto(isMap(stored[key]) ? stored[key] : {}, value)
        : value;
  }
  return result;
}

/**
 * Works recursively, so lists and maps come back as new objects that share nothing with the
 * caller's. The special types must be tested before the general object branch, which would flatten
 * them into plain maps. An undefined at any depth throws.
 */
function store(value: unknown): unknown {
  if (value instanceof ServerTime) return MemoryTimestamp.fromDate(new Date());
  if (value instanceof Date) return MemoryTimestamp.fromDate(value);
  if (isTimestamp(value)) return new MemoryTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(store);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, store(entry)]));
  }
  if (value === undefined)
    throw new FirebaseFailure('invalid-argument', 'Unsupported field value: undefined');
  return value;
}

/**
 * Values of different types are ordered by rank alone: 5 against "a" gives 2 - 4 = -2, so numbers
 * come before strings. Null and a missing value share the lowest rank and count as equal.
 */
function compare(a: unknown, b: unknown): number {
  const rank = (value: unknown): number =>
    value === undefined || value === null
      ? 0
      : typeof value === 'boolean'
        ? 1
        : typeof value === 'number'
          ? 2
          : isTimestamp(value)
            ? 3
            : typeof value === 'string'
              ? 4
              : 5;
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (isTimestamp(a) && isTimestamp(b)) return a.toMillis() - b.toMillis() || a.nanoseconds - b.nanoseconds;
  // Compares code units, not by locale, so "Z" comes before "a".
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

/** Whether a stored value passes a filter: Firestore compares values of the same type only. */
function passes(value: unknown, filter: QueryFilter): boolean {
  return value !== undefined && typeof value === typeof filter.value && compare(value, filter.value) === 0;
}

/** Whether the document at `key` is in the query's collection and passes its filters. */
function inQuery(key: string, fields: DocumentData, query: CountQuery): boolean {
  // The parent must match exactly, so a query on "users" does not pick up "users/u1/reports/r1".
  // Without filters, every document of the collection passes.
  return (
    parentOf(key) === collectionPath(query.collection) &&
    (query.where ?? []).every((filter) => passes(fields[filter.field], filter))
  );
}

class Snapshot implements DocumentSnapshot {
  constructor(
    readonly path: string,
    private readonly fields: DocumentData | undefined,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    // Running store again on stored fields serves as a deep copy, so a caller may change the
    // result without touching the map.
    return this.fields === undefined ? undefined : (store(this.fields) as DocumentData);
  }
}

/**
 * The set tells watchers apart by object identity, so registering the same query and callback
 * twice gives two watches, each ended by its own function.
 */
interface Watcher {
  query: CollectionQuery;
  onNext: (documents: DocumentSnapshot[]) => void;
}

/** Documents kept in memory, for tests and for running the app without any backend. */
export class MemoryDocuments implements Documents {
  private readonly documents = new Map<string, DocumentData>();
  private readonly watchers = new Set<Watcher>();
  private readonly documentWatchers = new Set<{
    path: string;
    onNext: (document: DocumentSnapshot) => void;
  }>();

  async get(path: string): Promise<DocumentSnapshot> {
    const key = documentPath(path);
    return new Snapshot(key, this.documents.get(key));
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const key = documentPath(path);
    // Converted before the map is touched: a refused value leaves the old document in place and
    // notifies nobody.
    const stored = store(data) as DocumentData;
    const previous = this.documents.get(key);
    this.documents.set(key, options?.merge && previous ? mergeInto(previous, stored) : stored);
    this.changed(parentOf(key));
  }

  async create(path: string, data: DocumentData): Promise<void> {
    const key = documentPath(path);
    // No await stands between this check and the write, so of two creates started together for one
    // path the second fails.
    if (this.documents.has(key))
      throw new FirebaseFailure('already-exists', `Document already exists: ${key}`);
    this.documents.set(key, store(data) as DocumentData);
    this.changed(parentOf(key));
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const parent = collectionPath(collection);
    let id = '';
    do {
      id = Array.from({ length: 20 }, () => idAlphabet[Math.floor(Math.random() * idAlphabet.length)]).join(
        '',
      );
    } while (this.documents.has(`${parent}/${id}`));
    this.documents.set(`${parent}/${id}`, store(data) as DocumentData);
    this.changed(parent);
    return id;
  }

  async delete(path: string): Promise<void> {
    const key = documentPath(path);
    // Deleting a missing document is no error, and the watchers are notified all the same.
    this.documents.delete(key);
    this.changed(parentOf(key));
  }

  async query(query: CollectionQuery): Promise<DocumentSnapshot[]> {
    collectionPath(query.collection);
    this.checkCursor(query);
    return this.run(query);
  }

  async count(query: CountQuery): Promise<number> {
    // Only the collection and filters count here: a document that run leaves out for lacking the
    // ordered field is still included.
    return [...this.documents.entries()].filter(([key, fields]) => inQuery(key, fields, query)).length;
  }

  watch(
    query: CollectionQuery,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher: Watcher = { query, onNext };
    try {
      collectionPath(query.collection);
      this.checkCursor(query);
    } catch (error) {
      // A bad query is reported through onError after watch has returned, not thrown, so the
      // caller handles it in one place.
      queueMicrotask(() => onError(error));
      return () => undefined;
    }
    this.watchers.add(watcher);
    // The first result waits until the caller holds the unsubscribe function; the check drops it
    // if that was already called. The query runs at that moment, so writes made in between are
    // included.
    queueMicrotask(() => {
      if (this.watchers.has(watcher)) onNext(this.run(query));
    });
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private checkCursor(query: CollectionQuery): void {
    // A snapshot of a missing document fails here too, since its data() is undefined. A null in
    // the ordered field is accepted.
    if (query.startAfter !== undefined && query.startAfter.data()?.[query.orderBy] === undefined) {
      throw new FirebaseFailure(
        'invalid-argument',
        `A query cannot start after a document without the ordered field "${query.orderBy}"`,
      );
    }
  }

  watchDocument(
    path: string,
    onNext: (document: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let key: string;
    try {
      key = documentPath(path);
    } catch (error) {
      queueMicrotask(() => onError(error));
      return () => undefined;
    }
    const watcher = { path: key, onNext };
    this.documentWatchers.add(watcher);
    queueMicrotask(() => {
      // A document that does not exist is reported as well, as a snapshot whose exists is false.
      if (this.documentWatchers.has(watcher)) onNext(new Snapshot(key, this.documents.get(key)));
    });
    return () => {
      this.documentWatchers.delete(watcher);
    };
  }

  /**
   * The result of a query at this moment, as Firestore answers it: documents without the ordered
   * field are left out, ties go by document id in the order's direction, and a cursor stands for
   * its document's place (which stays when that document is deleted).
   */
  run(query: CollectionQuery): DocumentSnapshot[] {
    collectionPath(query.collection);
    const first = query.direction === 'asc' ? 1 : -1;
    const then = query.thenBy;
    // Ties by id follow the last ordering given: with orderBy descending and thenBy ascending, ids
    // ascend.
    const second = then === undefined ? first : then.direction === 'asc' ? 1 : -1;
    // A comparison that gives 0 falls through to the next one, ending with the id, which is unique
    // within a collection.
    const order = (a: DocumentSnapshot, b: DocumentSnapshot): number =>
      first * compare(a.data()?.[query.orderBy], b.data()?.[query.orderBy]) ||
      (then ? second * compare(a.data()?.[then.field], b.data()?.[then.field]) : 0) ||
      second * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const { prefix, contains } = query;
    let rows = [...this.documents.entries()]
      .filter(
        ([key, fields]) =>
          inQuery(key, fields, query) &&
          fields[query.orderBy] !== undefined &&
          (then === undefined || fields[then.field] !== undefined),
      )
      .filter(([, fields]) => {
        const value = fields[query.orderBy];
        return prefix === undefined || (typeof value === 'string' && value.startsWith(prefix));
      })
      .filter(([, fields]) => {
        if (contains === undefined) return true;
        const list = fields[contains.field];
        // Items are matched by value through compare, so a timestamp in the list matches an equal
        // one that is another object.
        return Array.isArray(list) && list.some((item) => compare(item, contains.value) === 0);
      })
      .map(([key, fields]) => new Snapshot(key, fields))
      .sort(order);
    const cursor = query.startAfter;
    // Strictly after the cursor: with tied rows a, b, c in ascending order and the cursor at b,
    // only c remains. The cursor's place comes from the fields its snapshot holds, not from the
    // map.
    if (cursor !== undefined) rows = rows.filter((row) => order(row, cursor) > 0);
    // Cut last, so the limit counts rows after the cursor; without a limit, slice keeps them all.
    return rows.slice(0, query.limit);
  }

  /**
   * Must run after the map has changed, because it reads the new state from there.
   */
  private changed(collection: string): void {
    // Iterates over a copy because a callback may add watchers, and a set being iterated would
    // visit those in the same round.
    for (const watcher of [...this.watchers]) {
      if (watcher.query.collection === collection) watcher.onNext(this.run(watcher.query));
    }
    for (const watcher of [...this.documentWatchers]) {
      // Goes by collection, so a write to a sibling document also calls this watcher, with its own
      // document unchanged.
      if (parentOf(watcher.path) === collection) {
        watcher.onNext(new Snapshot(watcher.path, this.documents.get(watcher.path)));
      }
    }
  }
}
