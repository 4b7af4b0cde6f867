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

  /** Ordered by one field (documents without it are left out), ties by document id; a page after a cursor. */
  query(query: DocumentQuery): StoredDocument[] {
    const rows = this.db
      .prepare('SELECT * FROM documents WHERE collection = ?')
      .all(query.collection) as DocumentRow[];
    const sign = query.direction === 'desc' ? -1 : 1;
    const withValues = rows
      .map(fromRow)
      .map((doc) => ({ doc, value: fieldValue(doc.data, query.orderBy) }))
      .filter((entry) => entry.value !== undefined);
    const compare = (av: unknown, aid: string, bv: unknown, bid: string): number =>
      sign * (compareValues(av, bv) || (aid < bid ? -1 : aid > bid ? 1 : 0));
    withValues.sort((a, b) => compare(a.value, a.doc.id, b.value, b.doc.id));
    let entries = withValues;
    if (query.startAfter !== undefined) {
      let cursorValue = query.startAfterValue;
      if (cursorValue === undefined) {
        const cursorDoc = this.get(`${query.collection}/${query.startAfter}`);
        cursorValue = cursorDoc ? fieldValue(cursorDoc.data, query.orderBy) : undefined;
        if (cursorValue === undefined) {
          throw badRequest(`The start-after document "${query.startAfter}" is not in the query's result.`);
        }
      }
      const cursorId = query.startAfter;
      entries = entries.filter((e) => compare(e.value, e.doc.id, cursorValue, cursorId) > 0);
    }
    return entries.slice(0, query.limit).map((e) => e.doc);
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
