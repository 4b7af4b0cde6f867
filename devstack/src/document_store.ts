import { badRequest } from './api_error';
import type { Clock } from './clock';
import type { Db } from './database';
import { compareValues, type Fields } from './doc_values';
import { newDocumentId } from './ids';

export interface StoredDocument {
  id: string;
  path: string;
  data: Fields;
  createTime: number;
  updateTime: number;
}

export interface DocumentQuery {
  collection: string;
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
}

interface DocumentRow {
  path: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

export type ChangeListener = (collection: string) => void;

function fromRow(row: DocumentRow): StoredDocument {
  return {
    id: row.id,
    path: row.path,
    data: JSON.parse(row.data) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Reads a field by a dotted path; undefined when absent. */
export function fieldValue(data: Fields, fieldPath: string): unknown {
  let current: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as Fields)[part];
  }
  return current;
}

/** SQLite's JSON path of a dotted field path of plain names; null for any other field path. */
function sqlJsonPath(fieldPath: string): string | null {
  return /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(fieldPath) ? `$.${fieldPath}` : null;
}

/** Documents, one SQLite row each, with change notifications per collection. */
export class DocumentStore {
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(collection: string): void {
    for (const listener of this.listeners) listener(collection);
  }

  get(path: string): StoredDocument | null {
    const row = this.db.prepare('SELECT * FROM documents WHERE path = ?').get(path) as
      DocumentRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** Writes the whole document (the caller has computed a merge already). */
  put(path: string, data: Fields): void {
    const now = this.clock.nowMs();
    const collection = parentCollection(path);
    this.db
      .prepare(
        `INSERT INTO documents (path, collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      )
      .run(path, collection, path.slice(collection.length + 1), JSON.stringify(data), now, now);
    this.changed(collection);
  }

  /** Adds a document with a generated id; answers the id. */
  add(collection: string, data: Fields): string {
    let id = newDocumentId();
    while (this.get(`${collection}/${id}`)) id = newDocumentId();
    this.put(`${collection}/${id}`, data);
    return id;
  }

  delete(path: string): void {
    const result = this.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
    if (result.changes > 0) this.changed(parentCollection(path));
  }

  /**
   * Ordered by one field, then by a second one if asked (documents without them are left out),
   * ties by document id in the last order's direction; a text prefix of the first field; a page
   * after a cursor.
   */
  query(query: DocumentQuery): StoredDocument[] {
    // a prefix is looked for by SQLite first, so that only the matching rows are read as JSON
    const path = sqlJsonPath(query.orderBy);
    const rows = (
      query.prefix === undefined || path === null
        ? this.db.prepare('SELECT * FROM documents WHERE collection = ?').all(query.collection)
        : this.db
            .prepare(
              `SELECT * FROM documents WHERE collection = ? AND json_type(data, ?) = 'text'
               AND substr(json_extract(data, ?), 1, length(?)) = ?`,
            )
            .all(query.collection, path, path, query.prefix, query.prefix)
    ) as DocumentRow[];
    const first = query.direction === 'desc' ? -1 : 1;
    const then = query.then;
    const second = then?.direction === 'desc' ? -1 : then ? 1 : first;
    const { prefix } = query;
    const withValues = rows
      .map(fromRow)
      .map((doc) => ({
        doc,
        value: fieldValue(doc.data, query.orderBy),
        thenValue: then ? fieldValue(doc.data, then.orderBy) : null,
      }))
      .filter((entry) => entry.value !== undefined && entry.thenValue !== undefined)
      .filter(
        (entry) =>
          prefix === undefined || (typeof entry.value === 'string' && entry.value.startsWith(prefix)),
      );
    type Entry = { value: unknown; thenValue: unknown; id: string };
    const compare = (a: Entry, b: Entry): number =>
      first * compareValues(a.value, b.value) ||
      second * compareValues(a.thenValue, b.thenValue) ||
      second * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const entries = withValues.map((e) => ({ ...e, id: e.doc.id }));
    entries.sort(compare);
    let page = entries;
    if (query.startAfter !== undefined) {
      const cursorDoc =
        query.startAfterValue === undefined || (then && query.startAfterThenValue === undefined)
          ? this.get(`${query.collection}/${query.startAfter}`)
          : null;
      const cursor: Entry = {
        value: query.startAfterValue ?? (cursorDoc ? fieldValue(cursorDoc.data, query.orderBy) : undefined),
        thenValue: then
          ? (query.startAfterThenValue ?? (cursorDoc ? fieldValue(cursorDoc.data, then.orderBy) : undefined))
          : null,
        id: query.startAfter,
      };
      if (cursor.value === undefined || cursor.thenValue === undefined) {
        throw badRequest(`The start-after document "${query.startAfter}" is not in the query's result.`);
      }
      page = entries.filter((e) => compare(e, cursor) > 0);
    }
    return page.slice(0, query.limit).map((e) => e.doc);
  }

  /** Every document of a collection, for the admin tools. */
  all(collection: string): StoredDocument[] {
    return (
      this.db
        .prepare('SELECT * FROM documents WHERE collection = ? ORDER BY id')
        .all(collection) as DocumentRow[]
    ).map(fromRow);
  }
}
