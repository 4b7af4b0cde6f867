import type { Fields } from './doc_values';

/** A document as the store keeps it. */
export interface StoredDocument {
  id: string;
  path: string;
  data: Fields;
  createTime: number;
  updateTime: number;
}

/** A document's row of the `documents` table. */
export interface DocumentRow {
  path: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

export function fromRow(row: DocumentRow): StoredDocument {
  return {
    id: row.id,
    path: row.path,
    data: JSON.parse(row.data) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
