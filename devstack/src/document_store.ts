import { badRequest } from './api_error';
import type { Clock } from './clock';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { Fields } from './doc_values';
import { newDocumentId } from './ids';
import { fieldValue, orderKey } from './order_keys';

export interface StoredDocument {
  id: string;
  path: string;
  data: Fields;
  createTime: number;
  updateTime: number;
}

/** A filter of a query: equality on any field, a range on the first ordered one. */
export interface DocumentFilter {
  field: string;
  op: '==' | '<' | '<=' | '>' | '>=';
  value: string | number | boolean;
}

export interface DocumentQuery {
  /** The collection's path, or with `group` the id of every collection queried. */
  collection: string;
  /** A collection-group query: every collection whose last segment is `collection`. */
  group?: boolean;
  /** Only documents that pass every filter (values of another type never do, as in Firestore). */
  where?: DocumentFilter[];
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

/** Field names that may be written into an index's definition as they are. */
const INDEXABLE_FIELD = /^[A-Za-z0-9_. -]{1,100}$/;
/** Ordered fields that get an index of their own; queries by further fields scan their collection. */
const MAX_ORDER_INDEXES = 32;
const ORDER_INDEX_PREFIX = 'documents_order_';
/** Prepared query statements kept (one per ordered field, direction and cursor or none). */
const MAX_QUERY_STATEMENTS = 256;

/** The index of the documents of each collection in the order of one field (hex of its name). */
function orderIndexName(field: string): string {
  return ORDER_INDEX_PREFIX + Buffer.from(field, 'utf8').toString('hex');
}

/** SQLite's JSON path of a dotted field path of plain names; null for any other field path. */
function sqlJsonPath(fieldPath: string): string | null {
  return /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(fieldPath) ? `$.${fieldPath}` : null;
}

/** The SQL conditions of a query's scope (its collection or collection group) and filters, with their parameters. */
function scopeAndFilters(query: CountableQuery, parameters: Record<string, unknown>): string {
  const conditions: string[] = [];
  parameters.collection = query.collection;
  if (query.group === true) {
    parameters.groupSuffix = `%/${query.collection.replace(/[\\%_]/g, (c) => `\\${c}`)}`;
    conditions.push(`(collection = @collection OR collection LIKE @groupSuffix ESCAPE '\\')`);
  } else conditions.push('collection = @collection');
  (query.where ?? []).forEach((filter, index) => {
    const key = INDEXABLE_FIELD.test(filter.field)
      ? `order_key(data, '${filter.field}')`
      : `order_key(data, @wf${index})`;
    if (!key.includes("'")) parameters[`wf${index}`] = filter.field;
    const value = orderKey(filter.value);
    parameters[`wv${index}`] = value;
    // a range holds values of the filter value's type only: its keys start with the type's byte
    parameters[`wt${index}`] = Buffer.from([value[0]]);
    parameters[`wu${index}`] = Buffer.from([value[0] + 1]);
    if (filter.op === '==') conditions.push(`${key} = @wv${index}`);
    else if (filter.op === '<' || filter.op === '<=')
      conditions.push(`${key} ${filter.op} @wv${index} AND ${key} >= @wt${index}`);
    else conditions.push(`${key} ${filter.op} @wv${index} AND ${key} < @wu${index}`);
  });
  return conditions.join(' AND ');
}

/** What a count needs of a query. */
export type CountableQuery = Pick<DocumentQuery, 'collection' | 'group' | 'where'>;

/** Whether a document passes a filter, as the SQL of `scopeAndFilters` decides it. */
function passesFilter(data: Fields, filter: DocumentFilter): boolean {
  const value = fieldValue(data, filter.field);
  if (value === undefined) return false;
  const [key, wanted] = [orderKey(value), orderKey(filter.value)];
  if (key[0] !== wanted[0]) return false;
  const order = Buffer.compare(key, wanted);
  switch (filter.op) {
    case '==':
      return order === 0;
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
  }
}

/** Firestore's order of two values, by their order keys. */
function compareOrder(a: unknown, b: unknown): number {
  return Buffer.compare(orderKey(a), orderKey(b));
}

/** Documents, one SQLite row each, with change notifications per collection. */
export class DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly queryStatements = new Map<string, Statement>();
  /** Names of the order indexes that exist, read from the database on first use. */
  private orderIndexes: Set<string> | null = null;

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
   * Ordered by one field (documents without it are left out), ties by document id in the same
   * direction; a page after a cursor. Order, cursor and limit are SQLite's, over an index of the
   * field's order keys per collection, so a page costs what its documents cost.
   */
  query(query: DocumentQuery): StoredDocument[] {
    if (query.group === true && query.startAfter !== undefined && query.startAfterValue === undefined)
      throw badRequest('A collection-group query starts after the value of its cursor ("startAfterValue").');
    if (query.prefix !== undefined) return this.scanQuery(query);
    if (query.then !== undefined) return this.twoOrderQuery(query, query.then);
    const descending = query.direction === 'desc';
    let cursorKey: Buffer | undefined;
    if (query.startAfter !== undefined) {
      let cursorValue = query.startAfterValue;
      if (cursorValue === undefined) {
        const cursorDoc = this.get(`${query.collection}/${query.startAfter}`);
        cursorValue = cursorDoc ? fieldValue(cursorDoc.data, query.orderBy) : undefined;
        if (cursorValue === undefined) {
          throw badRequest(`The start-after document "${query.startAfter}" is not in the query's result.`);
        }
      }
      cursorKey = orderKey(cursorValue);
    }
    const key = this.orderIndexed(query.orderBy)
      ? `order_key(data, '${query.orderBy}')`
      : 'order_key(data, @field)';
    const [direction, after, afterOrEqual] = descending ? ['DESC', '<', '<='] : ['ASC', '>', '>='];
    // The cursor as a range of the index (key up to the cursor's) and the tie-break within it.
    const cursorCondition = cursorKey
      ? `AND ${key} ${afterOrEqual} @cursorKey AND (${key} ${after} @cursorKey OR id ${after} @cursorId)`
      : '';
    const parameters: Record<string, unknown> = { limit: query.limit };
    this.filterIndexed(query);
    const sql = `SELECT path, id, data, create_time, update_time FROM documents
      WHERE ${scopeAndFilters(query, parameters)} AND ${key} > x'' ${cursorCondition}
      ORDER BY ${key} ${direction}, id ${direction} LIMIT @limit`;
    if (!key.includes("'")) parameters.field = query.orderBy;
    if (cursorKey) {
      parameters.cursorKey = cursorKey;
      parameters.cursorId = query.startAfter;
    }
    return (this.queryStatement(sql).all(parameters) as DocumentRow[]).map(fromRow);
  }

  /**
   * Ordered by two fields (documents without either are left out), ties by id in the second
   * order's direction; a page after a cursor. In SQLite, over an index of both fields' order keys
   * in the query's directions (made when first needed, as the one-field ones are).
   */
  private twoOrderQuery(query: DocumentQuery, then: NonNullable<DocumentQuery['then']>): StoredDocument[] {
    const direction = (order: 'asc' | 'desc') => (order === 'desc' ? 'DESC' : 'ASC');
    const after = (order: 'asc' | 'desc') => (order === 'desc' ? '<' : '>');
    const [first, second] = [direction(query.direction), direction(then.direction)];
    const indexed = this.pairIndexed(query.orderBy, first, then.orderBy, second);
    const key1 = indexed ? `order_key(data, '${query.orderBy}')` : 'order_key(data, @field)';
    const key2 = indexed ? `order_key(data, '${then.orderBy}')` : 'order_key(data, @thenField)';
    const parameters: Record<string, unknown> = { limit: query.limit };
    const scope = scopeAndFilters(query, parameters);
    if (!indexed) Object.assign(parameters, { field: query.orderBy, thenField: then.orderBy });
    let cursorCondition = '';
    if (query.startAfter !== undefined) {
      const needsDoc = query.startAfterValue === undefined || query.startAfterThenValue === undefined;
      const cursorDoc = needsDoc ? this.get(`${query.collection}/${query.startAfter}`) : null;
      const value =
        query.startAfterValue ?? (cursorDoc ? fieldValue(cursorDoc.data, query.orderBy) : undefined);
      const thenValue =
        query.startAfterThenValue ?? (cursorDoc ? fieldValue(cursorDoc.data, then.orderBy) : undefined);
      if (value === undefined || thenValue === undefined) {
        throw badRequest(`The start-after document "${query.startAfter}" is not in the query's result.`);
      }
      Object.assign(parameters, { c1: orderKey(value), c2: orderKey(thenValue), cursorId: query.startAfter });
      const [a1, a2] = [after(query.direction), after(then.direction)];
      cursorCondition = `AND (${key1} ${a1} @c1 OR (${key1} = @c1 AND (${key2} ${a2} @c2 OR (${key2} = @c2 AND id ${a2} @cursorId))))`;
    }
    const sql = `SELECT path, id, data, create_time, update_time FROM documents
      WHERE ${scope} AND ${key1} > x'' AND ${key2} > x'' ${cursorCondition}
      ORDER BY ${key1} ${first}, ${key2} ${second}, id ${second} LIMIT @limit`;
    return (this.queryStatement(sql).all(parameters) as DocumentRow[]).map(fromRow);
  }

  /** Whether there is (or now is) an index of two fields' order keys in these directions. */
  private pairIndexed(field: string, first: string, thenField: string, second: string): boolean {
    return this.indexed(
      orderIndexName(`${field}\u0000${first}\u0000${thenField}\u0000${second}`),
      [field, thenField],
      (name) =>
        `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, order_key(data, '${field}') ${first}, order_key(data, '${thenField}') ${second}, id ${second})`,
    );
  }

  /** The prepared statement of a query's SQL, kept for the next query of the same shape. */
  private queryStatement(sql: string): Statement {
    let statement = this.queryStatements.get(sql);
    if (statement === undefined) {
      if (this.queryStatements.size >= MAX_QUERY_STATEMENTS) this.queryStatements.clear();
      statement = this.db.prepare(sql);
      this.queryStatements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Whether the documents have an index in the order of the field, made now when missing (as
   * long as there are fewer than MAX_ORDER_INDEXES and the name can be written into SQL as it is).
   */
  private orderIndexed(field: string): boolean {
    return this.indexed(
      orderIndexName(field),
      [field],
      (name) =>
        `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, order_key(data, '${field}'), id)`,
    );
  }

  /** Whether the index of that name is there, made now by `create` when missing and allowed. */
  private indexed(name: string, fields: string[], create: (name: string) => string): boolean {
    if (this.orderIndexes === null) {
      const rows = this.db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '${ORDER_INDEX_PREFIX}%'`)
        .all() as { name: string }[];
      this.orderIndexes = new Set(rows.map((row) => row.name));
    }
    if (this.orderIndexes.has(name)) return true;
    if (!fields.every((field) => INDEXABLE_FIELD.test(field)) || this.orderIndexes.size >= MAX_ORDER_INDEXES)
      return false;
    this.db.exec(create(name));
    this.orderIndexes.add(name);
    return true;
  }

  /**
   * A query with a text prefix of the first field (and maybe a second order): the collection's documents
   * (those with the prefix found by SQLite first, so that only they are read as JSON) compared
   * by their order keys in JavaScript.
   */
  private scanQuery(query: DocumentQuery): StoredDocument[] {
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
      .filter((entry) => (query.where ?? []).every((filter) => passesFilter(entry.doc.data, filter)))
      .filter(
        (entry) =>
          prefix === undefined || (typeof entry.value === 'string' && entry.value.startsWith(prefix)),
      );
    type Entry = { value: unknown; thenValue: unknown; id: string };
    const compare = (a: Entry, b: Entry): number =>
      first * compareOrder(a.value, b.value) ||
      second * compareOrder(a.thenValue, b.thenValue) ||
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

  /** How many documents are in the query's scope and pass its filters. */
  count(query: CountableQuery): number {
    const parameters: Record<string, unknown> = {};
    const sql = `SELECT count(*) AS n FROM documents WHERE ${scopeAndFilters(query, parameters)}`;
    return (this.queryStatement(sql).get(parameters) as { n: number }).n;
  }

  /**
   * An index for a filtered query: its equality fields, then its order, within a collection (or
   * across collections for a collection group), so that a page or a count costs what it reads.
   */
  private filterIndexed(query: DocumentQuery): void {
    const equal = (query.where ?? []).filter((filter) => filter.op === '==').map((filter) => filter.field);
    if (equal.length === 0) return;
    const fields = [...equal, query.orderBy];
    const scope = query.group === true ? 'group' : 'collection';
    const columns = fields.map((field) => `order_key(data, '${field}')`).join(', ');
    this.indexed(orderIndexName(`${scope}\u0000${fields.join('\u0000')}`), fields, (name) =>
      query.group === true
        ? `CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns}, id)`
        : `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, ${columns}, id)`,
    );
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
