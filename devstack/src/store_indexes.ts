import type { Db } from './database';
import {
  collectionGroupOf,
  type ContainsIndex,
  type IndexDeclarations,
  type TwoOrderIndex,
} from './declared_indexes';
import type { Fields } from './doc_values';
import { fieldValue, orderKey } from './order_keys';

const ORDER_INDEX_PREFIX = 'documents_order_';

/** The index of the documents of each collection in the order of one field (hex of its name). */
function orderIndexName(field: string): string {
  return ORDER_INDEX_PREFIX + Buffer.from(field, 'utf8').toString('hex');
}

export function sqlDirection(order: 'asc' | 'desc'): 'ASC' | 'DESC' {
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
export function containsIndexName(index: ContainsIndex): string {
  return Buffer.from(`${index.collectionGroup}\u0000${index.listField}\u0000${index.order.field}`).toString(
    'hex',
  );
}

interface ContainsIndexRow {
  name: string;
  collection_group: string;
  list_field: string;
  order_field: string;
}

/**
 * The store's indexes in SQLite: the declared single-field and two-order indexes as SQLite
 * indexes of the documents, and the entries of the declared "contains" indexes (one per
 * distinct item of a document's list), kept up to date by every write.
 */
export class StoreIndexes {
  /** The "contains" indexes the database keeps entries of, read when first needed. */
  private containsIndexes: ContainsIndexRow[] | null = null;

  constructor(
    private readonly db: Db,
    private readonly indexes: IndexDeclarations,
  ) {}

  /**
   * Builds the declared indexes and removes every other one (also those an older devstack
   * made on demand), so that the database holds exactly the declared ones. Run at start.
   */
  build(): void {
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

  /**
   * The document's entries in the "contains" indexes of its collection, replaced by those of
   * `data` (none for a deleted document, `null`). Run in the write's transaction.
   */
  updateEntries(collection: string, id: string, data: Fields | null): void {
    const indexes = this.containsIndexesOf(collection);
    if (indexes.length === 0) return;
    this.db.prepare('DELETE FROM contains_entries WHERE collection = ? AND id = ?').run(collection, id);
    if (data !== null) for (const row of indexes) this.addEntries(row, collection, id, data);
  }

  /** The "contains" indexes of the collection that this database keeps (built by the server at its start). */
  private containsIndexesOf(collection: string): ContainsIndexRow[] {
    this.containsIndexes ??= this.db.prepare('SELECT * FROM contains_indexes').all() as ContainsIndexRow[];
    const group = collectionGroupOf(collection);
    return this.containsIndexes.filter((row) => row.collection_group === group);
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
}
