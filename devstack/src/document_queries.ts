import type { Statement } from 'better-sqlite3';
import { ApiError, badRequest } from './api_error';
import type { Db } from './database';
import {
  collectionGroupOf,
  type ContainsIndex,
  type IndexDeclarations,
  type TwoOrderIndex,
} from './declared_indexes';
import type { CountableQuery, DocumentFilter, DocumentQuery } from './document_query';
import { fieldValue, orderKey } from './order_keys';
import { containsIndexName, sqlDirection } from './store_indexes';
import { fromRow, type DocumentRow, type StoredDocument } from './stored_document';

/** Prepared query statements kept (one per ordered field, direction and cursor or none). */
const MAX_QUERY_STATEMENTS = 256;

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

/** The refusal of a query without its composite index, naming the fields of the one to declare. */
function requiresCompositeIndex(collectionGroup: string, fields: Record<string, string>[]): ApiError {
  return requiresIndex('firestore.indexes.json', { collectionGroup, queryScope: 'COLLECTION', fields });
}

const firestoreOrder = (order: 'asc' | 'desc') => (order === 'desc' ? 'DESCENDING' : 'ASCENDING');

/**
 * The store's queries and counts, answered by SQLite over the declared indexes (see
 * `StoreIndexes`), with the query statements prepared once per shape.
 */
export class DocumentQueries {
  private readonly queryStatements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly indexes: IndexDeclarations,
    /** Whether a query ordered by one field without a declared index is refused (else scanned). */
    private readonly refuseUnindexed: boolean,
    /** Reads a stored document (a cursor's). */
    private readonly read: (path: string) => StoredDocument | null,
  ) {}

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
    const cursorDoc = this.read(`${query.collection}/${query.startAfter}`);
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
      throw requiresCompositeIndex(group, [
        { fieldPath: query.orderBy, order: firestoreOrder(query.direction) },
        { fieldPath: then.orderBy, order: firestoreOrder(then.direction) },
      ]);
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
      throw requiresCompositeIndex(group, [
        { fieldPath: contains.field, arrayConfig: 'CONTAINS' },
        { fieldPath: query.orderBy, order: firestoreOrder(query.direction) },
      ]);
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
      throw requiresCompositeIndex(group, [
        { fieldPath: filter.field, order: 'ASCENDING' },
        { fieldPath: query.orderBy, order: firestoreOrder(query.direction) },
      ]);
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
}
