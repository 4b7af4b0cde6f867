import Database from 'better-sqlite3';
import { documentOrderKey } from './order_keys';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
-- the declared indexes of lists' items ("arrayConfig": "CONTAINS"), built at the server's start
CREATE TABLE IF NOT EXISTS contains_indexes (
  name TEXT PRIMARY KEY,
  collection_group TEXT NOT NULL,
  list_field TEXT NOT NULL,
  order_field TEXT NOT NULL
);
-- one row per distinct item of a document's list, with the order key of the index's ordered field
CREATE TABLE IF NOT EXISTS contains_entries (
  index_name TEXT NOT NULL,
  collection TEXT NOT NULL,
  item_key BLOB NOT NULL,
  order_key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (index_name, collection, item_key, order_key, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS contains_entries_by_document ON contains_entries (collection, id);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
-- accounts that carry the custom claim schoolStaff: true
CREATE TABLE IF NOT EXISTS staff (
  uid TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  scopes TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS storage_objects (
  name TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  download_token TEXT NOT NULL,
  uploader TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photo_uploads (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  file_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS media_items (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  upload_token TEXT NOT NULL,
  file TEXT NOT NULL,
  filename TEXT NOT NULL,
  description TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS drive_files (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  file TEXT NOT NULL,
  upload_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS drive_permissions (
  id TEXT PRIMARY KEY,
  file_id TEXT NOT NULL,
  type TEXT NOT NULL,
  role TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drive_permissions_by_file ON drive_permissions (file_id, email);
CREATE TABLE IF NOT EXISTS drive_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  total INTEGER,
  received INTEGER NOT NULL,
  file TEXT NOT NULL,
  file_id TEXT,
  created_at INTEGER NOT NULL
);
`;

/**
 * Opens the database file (creating it when missing) in WAL mode with full syncs, so that
 * a committed write survives a crash and the admin command can work while the server runs.
 * A file that is not a usable database is reported with its path and left as it is.
 *
 * `order_key(data, field)` is the order key of a document's field (see order_keys.ts): queries
 * order by it, and the indexes that serve them are built on it, so every connection that
 * writes documents needs it.
 */
export function openDatabase(file: string): Db {
  let db: Db | undefined;
  try {
    db = new Database(file, { timeout: 5000 });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.function('order_key', { deterministic: true }, documentOrderKey());
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db?.close();
    throw new Error(`Cannot open the devstack database ${file}: ${(error as Error).message}`);
  }
}

/** Empties every table (the test reset). */
export function clearDatabase(db: Db): void {
  const tables = [
    'documents',
    'contains_entries',
    'users',
    'staff',
    'sessions',
    'storage_objects',
    'photo_uploads',
    'media_items',
    'drive_files',
    'drive_permissions',
    'drive_sessions',
  ];
  db.transaction(() => {
    for (const table of tables) db.exec(`DELETE FROM ${table}`);
  })();
}
