import { ApiError, badRequest } from './api_error';
import type { Clock } from './clock';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import {
  checkDeclarations,
  collectionGroupOf,
  repositoryIndexes,
  type ContainsIndex,
  type IndexDeclarations,
  type TwoOrderIndex,
} from './declared_indexes';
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

const ORDER_INDEX_PREFIX = 'documents_order_';
/** Prepared query statements kept (one per ordered field, direction and cursor or none). */
const MAX_QUERY_STATEMENTS = 256;

/** The index of the documents of each collection in the order of one field (hex of its name). */
function orderIndexName(field: string): string {
  return ORDER_INDEX_PREFIX + Buffer.from(field, 'utf8').toString('hex');
}

function sqlDirection(order: 'asc' | 'desc'): 'ASC' | 'DESC' {
  return order === 'desc' ? 'DESC' : 'ASC';
}

/** The SQLite index of a declared single-field index (one per field, for every collection). */
function singleFieldIndexSql(field: string): { name: string; sql: string } {
  const name = orderIndexName(field);
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, order_key(data, '${field}'), id)`,
  };
}

/** The SQLite index of a declared composite index of two orders. */
function twoOrderIndexSql(index: TwoOrderIndex): { name: string; sql: string } {
  const [first, second] = [sqlDirection(index.first.order), sqlDirection(index.second.order)];
  const name = orderIndexName(`${index.first.field}\u0000${first}\u0000${index.second.field}\u0000${second}`);
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, order_key(data, '${index.first.field}') ${first}, order_key(data, '${index.second.field}') ${second}, id ${second})`,
  };
}

/** The name of the entries of a "contains" index (the same entries serve both directions). */
function containsIndexName(index: ContainsIndex): string {
  return Buffer.from(`${index.collectionGroup}\u0000${index.listField}\u0000${index.order.field}`).toString(
    'hex',
  );
}

/** The smallest byte string after every one that starts with these bytes. */
function bytesAfterPrefix(prefix: Buffer): Buffer {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end -= 1;
  const after = Buffer.from(prefix.subarray(0, end));
  after[end - 1] += 1;
  return after;
}

/**
 * The order keys of the texts that start with the prefix: from the key of the prefix without
 * its end mark up to (not including) the first key after all those.
 */
function prefixKeyRange(prefix: string): { from: Buffer; before: Buffer } {
  const key = orderKey(prefix);
  const from = key.subarray(0, key.length - 2); // without the text's end mark 00 00
  return { from, before: bytesAfterPrefix(from) };
}

/** Firestore's refusal of a query without its index, with the declaration that would serve it. */
function requiresIndex(where: string, declaration: unknown): ApiError {
  return new ApiError(
    400,
    `The query requires an index. Declare it in ${where}: ${JSON.stringify(declaration)}`,
    'FAILED_PRECONDITION',
  );
}

const firestoreOrder = (order: 'asc' | 'desc') => (order === 'desc' ? 'DESCENDING' : 'ASCENDING');

export interface DocumentStoreOptions {
  /** The declared indexes (the repository's when not given). */
  indexes?: IndexDeclarations;
  /**
   * "refuse": a query ordered by one field without a declared index is refused as one that
   * needs a composite index is (tests that prove every query has its index); "scan" (default):
   * it is answered from its collection's documents.
   */
  unindexedQueries?: 'scan' | 'refuse';
}

interface ContainsIndexRow {
  name: string;
  collection_group: string;
  list_field: string;
  order_field: string;
}

/** Documents, one SQLite row each, with change notifications per collection. */
export class DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly queryStatements = new Map<string, Statement>();
  private readonly indexes: IndexDeclarations;
  private readonly refuseUnindexed: boolean;
  /** The "contains" indexes the database keeps entries of, read when first needed. */
  private containsIndexes: ContainsIndexRow[] | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    options: DocumentStoreOptions = {},
  ) {
    this.indexes = checkDeclarations(options.indexes ?? repositoryIndexes());
    this.refuseUnindexed = options.unindexedQueries === 'refuse';
  }

  /**
   * Builds the declared indexes and removes every other one (also those an older devstack
   * made on demand), so that the database holds exactly the declared ones. Run at start.
   */
  buildIndexes(): void {
    const wanted = new Map<string, string>();
    for (const index of this.indexes.singleField) {
      const { name, sql } = singleFieldIndexSql(index.field);
      wanted.set(name, sql);
    }
    const contains = new Map<string, ContainsIndex>();
    for (const index of this.indexes.composite) {
      if (index.kind === 'contains') {
        contains.set(containsIndexName(index), index);
      } else {
        const { name, sql } = twoOrderIndexSql(index);
        wanted.set(name, sql);
      }
    }
    this.db.transaction(() => {
      const existing = this.db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '${ORDER_INDEX_PREFIX}%'`)
        .all() as { name: string }[];
      for (const { name } of existing) {
        if (!wanted.has(name)) this.db.exec(`DROP INDEX ${name}`);
      }
      for (const sql of wanted.values()) this.db.exec(sql);

      const built = this.db.prepare('SELECT * FROM contains_indexes').all() as ContainsIndexRow[];
      for (const row of built) {
        if (contains.has(row.name)) continue;
        this.db.prepare('DELETE FROM contains_entries WHERE index_name = ?').run(row.name);
        this.db.prepare('DELETE FROM contains_indexes WHERE name = ?').run(row.name);
      }
      const builtNames = new Set(built.map((row) => row.name));
      for (const [name, index] of contains) {
        if (builtNames.has(name)) continue;
        const row: ContainsIndexRow = {
          name,
          collection_group: index.collectionGroup,
          list_field: index.listField,
          order_field: index.order.field,
        };
        this.db
          .prepare(
            `INSERT INTO contains_indexes (name, collection_group, list_field, order_field)
             VALUES (@name, @collection_group, @list_field, @order_field)`,
          )
          .run(row);
        const documents = this.db
          .prepare(
            `SELECT collection, id, data FROM documents
             WHERE collection = @group OR substr(collection, -length(@group) - 1) = '/' || @group`,
          )
          .all({ group: index.collectionGroup }) as { collection: string; id: string; data: string }[];
        for (const doc of documents) {
          this.addEntries(row, doc.collection, doc.id, JSON.parse(doc.data) as Fields);
        }
      }
    })();
    this.containsIndexes = null;
  }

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
    const id = path.slice(collection.length + 1);
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO documents (path, collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
        )
        .run(path, collection, id, JSON.stringify(data), now, now);
      this.updateEntries(collection, id, data);
    })();
    this.changed(collection);
  }

  /** A generated id that no document of the collection has yet. */
  unusedId(collection: string): string {
    let id = newDocumentId();
    while (this.get(`${collection}/${id}`)) id = newDocumentId();
    return id;
  }

  /** Adds a document with a generated id; answers the id. */
  add(collection: string, data: Fields): string {
    const id = this.unusedId(collection);
    this.put(`${collection}/${id}`, data);
    return id;
  }

  delete(path: string): void {
    const collection = parentCollection(path);
    const changes = this.db.transaction(() => {
      const result = this.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
      this.updateEntries(collection, path.slice(collection.length + 1), null);
      return result.changes;
    })();
    if (changes > 0) this.changed(collection);
  }

  /** The "contains" indexes of the collection that this database keeps (built by the server at its start). */
  private containsIndexesOf(collection: string): ContainsIndexRow[] {
    this.containsIndexes ??= this.db.prepare('SELECT * FROM contains_indexes').all() as ContainsIndexRow[];
    const group = collectionGroupOf(collection);
    return this.containsIndexes.filter((row) => row.collection_group === group);
  }

  /** The document's entries in the "contains" indexes of its collection, replaced by those of `data`. */
  private updateEntries(collection: string, id: string, data: Fields | null): void {
    const indexes = this.containsIndexesOf(collection);
    if (indexes.length === 0) return;
    this.db.prepare('DELETE FROM contains_entries WHERE collection = ? AND id = ?').run(collection, id);
    if (data !== null) for (const row of indexes) this.addEntries(row, collection, id, data);
  }

  /** One entry per distinct item of the document's list, with the order key of its ordered field. */
  private addEntries(row: ContainsIndexRow, collection: string, id: string, data: Fields): void {
    const list = fieldValue(data, row.list_field);
    const ordered = fieldValue(data, row.order_field);
    if (!Array.isArray(list) || ordered === undefined) return;
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO contains_entries (index_name, collection, item_key, order_key, id)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const orderKeyOfDoc = orderKey(ordered);
    for (const item of list) insert.run(row.name, collection, orderKey(item), orderKeyOfDoc, id);
  }

  /**
   * A page of a query, always over a declared index except for an undeclared single-field
   * order (answered from the collection's documents, or refused when the store is told so).
   * Ordered by one field (documents without it are left out), ties by document id in the same
   * direction, or by two fields (ties by id in the second's direction), or the documents whose
   * list holds a value in the order of another field; a page after a cursor; a text prefix of
   * the one ordered field as a range of its index.
   */
  query(query: DocumentQuery): StoredDocument[] {
    const group = collectionGroupOf(query.collection);
    const [filter, ...more] = query.where ?? [];
    if (filter !== undefined) {
      if (
        more.length > 0 ||
        query.then !== undefined ||
        query.prefix !== undefined ||
        query.contains !== undefined
      )
        throw badRequest('devstack serves one filter per query, ordered by one field.');
      return this.filteredQuery(query, filter, group);
    }
    if (query.contains !== undefined) return this.containsQuery(query, query.contains, group);
    if (query.then !== undefined) return this.twoOrderQuery(query, query.then, group);
    const indexed = this.indexes.singleField.some(
      (index) => index.collectionGroup === group && index.field === query.orderBy,
    );
    if (!indexed && this.refuseUnindexed) {
      throw requiresIndex('SINGLE_FIELD_INDEXES of devstack/src/declared_indexes.ts', {
        collectionGroup: group,
        field: query.orderBy,
      });
    }
    return this.oneOrderQuery(query, indexed);
  }

  /** The order value of the cursor document in a field: the caller's, else the stored document's. */
  private cursorValue(query: DocumentQuery, field: string, given: unknown): unknown {
    if (given !== undefined) return given;
    const cursorDoc = this.get(`${query.collection}/${query.startAfter}`);
    const value = cursorDoc ? fieldValue(cursorDoc.data, field) : undefined;
    if (value === undefined) {
      throw badRequest(`The start-after document "${query.startAfter}" is not in the query's result.`);
    }
    return value;
  }

  /**
   * Ordered by one field, in SQLite: over the field's index when it is declared (the SQL then
   * names the index's own expression), else over every document of the collection.
   */
  private oneOrderQuery(query: DocumentQuery, indexed: boolean): StoredDocument[] {
    const descending = query.direction === 'desc';
    const key = indexed ? `order_key(data, '${query.orderBy}')` : 'order_key(data, @field)';
    const parameters: Record<string, unknown> = { collection: query.collection, limit: query.limit };
    if (!indexed) parameters.field = query.orderBy;
    const conditions = [`${key} > x''`];
    if (query.prefix !== undefined) {
      const range = prefixKeyRange(query.prefix);
      conditions[0] = `${key} >= @prefixFrom AND ${key} < @prefixBefore`;
      Object.assign(parameters, { prefixFrom: range.from, prefixBefore: range.before });
    }
    if (query.startAfter !== undefined) {
      const [after, afterOrEqual] = descending ? ['<', '<='] : ['>', '>='];
      // the cursor as a range of the index (key up to the cursor's) and the tie-break within it
      conditions.push(
        `${key} ${afterOrEqual} @cursorKey AND (${key} ${after} @cursorKey OR id ${after} @cursorId)`,
      );
      parameters.cursorKey = orderKey(this.cursorValue(query, query.orderBy, query.startAfterValue));
      parameters.cursorId = query.startAfter;
    }
    const direction = descending ? 'DESC' : 'ASC';
    const sql = `SELECT path, id, data, create_time, update_time FROM documents
      WHERE collection = @collection AND ${conditions.join(' AND ')}
      ORDER BY ${key} ${direction}, id ${direction} LIMIT @limit`;
    return (this.queryStatement(sql).all(parameters) as DocumentRow[]).map(fromRow);
  }

  /**
   * Ordered by two fields (documents without either are left out), ties by id in the second
   * order's direction; a page after a cursor. In SQLite, over the declared index of both
   * fields' order keys in the query's directions; without one the query is refused.
   */
  private twoOrderQuery(
    query: DocumentQuery,
    then: NonNullable<DocumentQuery['then']>,
    group: string,
  ): StoredDocument[] {
    const declared = this.indexes.composite.some(
      (index) =>
        index.kind === 'orders' &&
        index.collectionGroup === group &&
        index.first.field === query.orderBy &&
        index.first.order === query.direction &&
        index.second.field === then.orderBy &&
        index.second.order === then.direction,
    );
    if (!declared) {
      throw requiresIndex('firestore.indexes.json', {
        collectionGroup: group,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: query.orderBy, order: firestoreOrder(query.direction) },
          { fieldPath: then.orderBy, order: firestoreOrder(then.direction) },
        ],
      });
    }
    const after = (order: 'asc' | 'desc') => (order === 'desc' ? '<' : '>');
    const [first, second] = [sqlDirection(query.direction), sqlDirection(then.direction)];
    const key1 = `order_key(data, '${query.orderBy}')`;
    const key2 = `order_key(data, '${then.orderBy}')`;
    const parameters: Record<string, unknown> = { collection: query.collection, limit: query.limit };
    let cursorCondition = '';
    if (query.startAfter !== undefined) {
      const value = this.cursorValue(query, query.orderBy, query.startAfterValue);
      const thenValue = this.cursorValue(query, then.orderBy, query.startAfterThenValue);
      Object.assign(parameters, { c1: orderKey(value), c2: orderKey(thenValue), cursorId: query.startAfter });
      const [a1, a2] = [after(query.direction), after(then.direction)];
      cursorCondition = `AND (${key1} ${a1} @c1 OR (${key1} = @c1 AND (${key2} ${a2} @c2 OR (${key2} = @c2 AND id ${a2} @cursorId))))`;
    }
    const sql = `SELECT path, id, data, create_time, update_time FROM documents
      WHERE collection = @collection AND ${key1} > x'' AND ${key2} > x'' ${cursorCondition}
      ORDER BY ${key1} ${first}, ${key2} ${second}, id ${second} LIMIT @limit`;
    return (this.queryStatement(sql).all(parameters) as DocumentRow[]).map(fromRow);
  }

  /**
   * The documents whose list field holds the value (documents without the ordered field are
   * left out), ordered by a field, ties by id in its direction; a page after a cursor. Read
   * from the entries of the declared "contains" index, so a page costs what its documents
   * cost; without one the query is refused.
   */
  private containsQuery(
    query: DocumentQuery,
    contains: NonNullable<DocumentQuery['contains']>,
    group: string,
  ): StoredDocument[] {
    const index = this.indexes.composite.find(
      (declared): declared is ContainsIndex =>
        declared.kind === 'contains' &&
        declared.collectionGroup === group &&
        declared.listField === contains.field &&
        declared.order.field === query.orderBy &&
        declared.order.order === query.direction,
    );
    if (index === undefined) {
      throw requiresIndex('firestore.indexes.json', {
        collectionGroup: group,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: contains.field, arrayConfig: 'CONTAINS' },
          { fieldPath: query.orderBy, order: firestoreOrder(query.direction) },
        ],
      });
    }
    const parameters: Record<string, unknown> = {
      index: containsIndexName(index),
      collection: query.collection,
      item: orderKey(contains.value),
      limit: query.limit,
    };
    const [direction, after, afterOrEqual] =
      query.direction === 'desc' ? ['DESC', '<', '<='] : ['ASC', '>', '>='];
    let cursorCondition = '';
    if (query.startAfter !== undefined) {
      parameters.cursorKey = orderKey(this.cursorValue(query, query.orderBy, query.startAfterValue));
      parameters.cursorId = query.startAfter;
      cursorCondition = `AND e.order_key ${afterOrEqual} @cursorKey AND (e.order_key ${after} @cursorKey OR e.id ${after} @cursorId)`;
    }
    const sql = `SELECT d.path, d.id, d.data, d.create_time, d.update_time FROM contains_entries e
      JOIN documents d ON d.path = e.collection || '/' || e.id
      WHERE e.index_name = @index AND e.collection = @collection AND e.item_key = @item ${cursorCondition}
      ORDER BY e.order_key ${direction}, e.id ${direction} LIMIT @limit`;
    return (this.queryStatement(sql).all(parameters) as DocumentRow[]).map(fromRow);
  }

  /**
   * The documents whose field equals the value, ordered by another field (documents without it
   * are left out), ties by id in its direction; a page after a cursor. In SQLite, over the
   * declared composite index of the filtered field and the ordered one, as Firestore serves it;
   * without one the query is refused.
   */
  private filteredQuery(query: DocumentQuery, filter: DocumentFilter, group: string): StoredDocument[] {
    const index = this.indexes.composite.find(
      (declared): declared is TwoOrderIndex =>
        declared.kind === 'orders' &&
        declared.collectionGroup === group &&
        declared.first.field === filter.field &&
        declared.second.field === query.orderBy &&
        declared.second.order === query.direction,
    );
    if (index === undefined) {
      throw requiresIndex('firestore.indexes.json', {
        collectionGroup: group,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: filter.field, order: 'ASCENDING' },
          { fieldPath: query.orderBy, order: firestoreOrder(query.direction) },
        ],
      });
    }
    const key1 = `order_key(data, '${filter.field}')`;
    const key2 = `order_key(data, '${query.orderBy}')`;
    const parameters: Record<string, unknown> = {
      collection: query.collection,
      value: orderKey(filter.value),
      limit: query.limit,
    };
    const [direction, after, afterOrEqual] =
      query.direction === 'desc' ? ['DESC', '<', '<='] : ['ASC', '>', '>='];
    let cursorCondition = '';
    if (query.startAfter !== undefined) {
      parameters.cursorKey = orderKey(this.cursorValue(query, query.orderBy, query.startAfterValue));
      parameters.cursorId = query.startAfter;
      cursorCondition = `AND ${key2} ${afterOrEqual} @cursorKey AND (${key2} ${after} @cursorKey OR id ${after} @cursorId)`;
    }
    const sql = `SELECT path, id, data, create_time, update_time FROM documents
      WHERE collection = @collection AND ${key1} = @value AND ${key2} > x'' ${cursorCondition}
      ORDER BY ${key1} ${sqlDirection(index.first.order)}, ${key2} ${direction}, id ${direction} LIMIT @limit`;
    return (this.queryStatement(sql).all(parameters) as DocumentRow[]).map(fromRow);
  }

  /**
   * How many documents of the collection pass the filter (or are in it, without one), counted
   * by SQLite over an index: the collection's own, or a declared index that starts with the
   * filtered field (refused without one when the store is told to refuse unindexed queries).
   */
  count(query: CountableQuery): number {
    const group = collectionGroupOf(query.collection);
    const [filter, ...more] = query.where ?? [];
    if (more.length > 0) throw badRequest('devstack counts with one filter at most.');
    const parameters: Record<string, unknown> = { collection: query.collection };
    let condition = '';
    if (filter !== undefined) {
      const indexed =
        this.indexes.singleField.some(
          (index) => index.collectionGroup === group && index.field === filter.field,
        ) ||
        this.indexes.composite.some(
          (index) =>
            index.kind === 'orders' && index.collectionGroup === group && index.first.field === filter.field,
        );
      if (!indexed && this.refuseUnindexed) {
        throw requiresIndex('SINGLE_FIELD_INDEXES of devstack/src/declared_indexes.ts', {
          collectionGroup: group,
          field: filter.field,
        });
      }
      condition = indexed
        ? `AND order_key(data, '${filter.field}') = @value`
        : 'AND order_key(data, @field) = @value';
      if (!indexed) parameters.field = filter.field;
      parameters.value = orderKey(filter.value);
    }
    const sql = `SELECT count(*) AS n FROM documents WHERE collection = @collection ${condition}`;
    return (this.queryStatement(sql).get(parameters) as { n: number }).n;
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

  /** Every document of a collection, for the admin tools. */
  all(collection: string): StoredDocument[] {
    return (
      this.db
        .prepare('SELECT * FROM documents WHERE collection = ? ORDER BY id')
        .all(collection) as DocumentRow[]
    ).map(fromRow);
  }
}
