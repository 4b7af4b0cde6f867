import type { Clock } from './clock';
import type { Db } from './database';
import { checkDeclarations, repositoryIndexes, type IndexDeclarations } from './declared_indexes';
import type { Fields } from './doc_values';
import { DocumentQueries } from './document_queries';
import type { CountableQuery, DocumentQuery } from './document_query';
import { newDocumentId } from './ids';
import { StoreIndexes } from './store_indexes';
import { fromRow, type DocumentRow, type StoredDocument } from './stored_document';

export type ChangeListener = (collection: string) => void;

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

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

/**
 * Documents, one SQLite row each, with change notifications per collection. Its writes keep
 * the indexes (`StoreIndexes`) up to date; its queries are `DocumentQueries`.
 */
export class DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly indexes: StoreIndexes;
  private readonly queries: DocumentQueries;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    options: DocumentStoreOptions = {},
  ) {
    const declarations = checkDeclarations(options.indexes ?? repositoryIndexes());
    this.indexes = new StoreIndexes(db, declarations);
    this.queries = new DocumentQueries(db, declarations, options.unindexedQueries === 'refuse', (path) =>
      this.get(path),
    );
  }

  /**
   * Builds the declared indexes and removes every other one (also those an older devstack
   * made on demand), so that the database holds exactly the declared ones. Run at start.
   */
  buildIndexes(): void {
    this.indexes.build();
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
      this.indexes.updateEntries(collection, id, data);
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
      this.indexes.updateEntries(collection, path.slice(collection.length + 1), null);
      return result.changes;
    })();
    if (changes > 0) this.changed(collection);
  }

  /** A page of a query (see `DocumentQueries.query`). */
  query(query: DocumentQuery): StoredDocument[] {
    return this.queries.query(query);
  }

  /** How many documents pass a query's filter (see `DocumentQueries.count`). */
  count(query: CountableQuery): number {
    return this.queries.count(query);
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
