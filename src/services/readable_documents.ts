import type { DocumentSnapshot } from '../platform/documents';

/**
 * The documents of a list read into rows: a malformed document is left out of the list (with a
 * console line naming its path), never the list itself.
 */
export function readable<T>(documents: DocumentSnapshot[], read: (document: DocumentSnapshot) => T): T[] {
  const rows: T[] = [];
  for (const document of documents) {
    try {
      rows.push(read(document));
    } catch (error) {
      console.log(`The document ${document.path} cannot be shown: ${String(error)}`);
    }
  }
  return rows;
}
