import { FileSystemFailure } from '../failures';
import type { FileSystem } from '../file_system';
import { fingerprintEndBytes, fingerprintOfEnds } from '../file_fingerprint';

const storeName = 'files';

function reasonOf(error: unknown): string {
  if (error instanceof DOMException) return `${error.name}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

function asPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The app's own file area in the browser: one IndexedDB object store whose keys are paths and whose
 * values are the files' Blobs. Paths are absolute ("/documents/lastActivity/uid"); folders exist only
 * as the beginnings of paths, so a file can be written under any folder without creating it first.
 * `documentsDirectory()` is "/documents" and `temporaryDirectory()` "/tmp". Text is stored as UTF-8.
 * Failures, including an unreadable stored value, are raised as FileSystemFailure.
 */
export class WebFileSystem implements FileSystem {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'hand-in-files',
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {}

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    const key = keyOf(path);
    return (await this.run(path, 'readonly', (store) => asPromise(store.count(key)))) > 0;
  }

  async createFile(path: string): Promise<void> {
    const key = keyOf(path);
    await this.run(path, 'readwrite', async (store) => {
      const found = await asPromise(store.count(key));
      if (found === 0) await asPromise(store.put(new Blob([]), key));
    });
  }

  async length(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }

  /** The stored Blob keeps no modification time of its own: its size and the digest of its ends. */
  async fingerprint(path: string): Promise<string> {
    const blob = await this.readBlob(path);
    const size = blob.size;
    return this.guard(path, async () => {
      const first = await blob.slice(0, Math.min(size, fingerprintEndBytes)).arrayBuffer();
      const last = await blob.slice(Math.max(0, size - fingerprintEndBytes), size).arrayBuffer();
      return fingerprintOfEnds(size, new Uint8Array(first), new Uint8Array(last));
    });
  }

  /** The Blob of a stored file (what the browser's uploader sends). */
  async readBlob(path: string): Promise<Blob> {
    const key = keyOf(path);
    const value: unknown = await this.run(path, 'readonly', (store) => asPromise(store.get(key)));
    if (value === undefined) throw new FileSystemFailure('The file does not exist', path);
    if (!(value instanceof Blob)) throw new FileSystemFailure('The stored file cannot be read', path);
    return value;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const blob = await this.readBlob(path);
    return this.guard(path, async () => new Uint8Array(await blob.arrayBuffer()));
  }

  async readText(path: string): Promise<string> {
    const blob = await this.readBlob(path);
    return this.guard(path, () => blob.text());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBlob(path, new Blob([text], { type: 'text/plain;charset=utf-8' }));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller may reuse its array.
    return this.writeBlob(path, new Blob([new Uint8Array(bytes)]));
  }

  /** Replaces the whole file with the Blob's content. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const key = keyOf(path);
    await this.run(path, 'readwrite', (store) => asPromise(store.put(blob, key)));
  }

  /** Moves `from` over `to` in one transaction: either both the write of `to` and the removal of `from` happen, or neither. */
  async rename(from: string, to: string): Promise<void> {
    const source = keyOf(from);
    const target = keyOf(to);
    await this.run(from, 'readwrite', async (store) => {
      const value: unknown = await asPromise(store.get(source));
      if (value === undefined) throw new FileSystemFailure('The file to move does not exist', from);
      if (source === target) return;
      await asPromise(store.put(value, target));
      await asPromise(store.delete(source));
    });
  }

  async delete(path: string): Promise<void> {
    const key = keyOf(path);
    await this.run(path, 'readwrite', (store) => asPromise(store.delete(key)));
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = this.factory();
        if (factory === undefined) {
          reject(new Error('This browser keeps no files (IndexedDB is missing)'));
          return;
        }
        const request = factory.open(this.databaseName, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(storeName))
            request.result.createObjectStore(storeName);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('The file area is held by an older version of the app'));
      });
      // A failed opening is not kept: the next call tries again.
      opening.catch(() => (this.database = null));
      this.database = opening;
    }
    return this.database;
  }

  /**
   * Runs `work` in one transaction of the store and settles when the transaction has completed (so a
   * write is durable when this resolves). `work` may only wait on requests of that transaction; a
   * failure inside it aborts the transaction, undoing all of its requests.
   */
  private run<T>(
    path: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return this.guard(path, async () => {
      const database = await this.open();
      const transaction = database.transaction(storeName, mode);
      const completed = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error ?? new Error('The change was undone'));
      });
      let result: T;
      try {
        result = await work(transaction.objectStore(storeName));
      } catch (error) {
        try {
          transaction.abort();
        } catch {
          // Already finished.
        }
        completed.catch(() => undefined);
        throw error;
      }
      await completed;
      return result;
    });
  }

  private async guard<T>(path: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof FileSystemFailure) throw error;
      throw new FileSystemFailure(reasonOf(error), path);
    }
  }
}

function keyOf(path: string): string {
  if (!path.startsWith('/')) {
    throw new FileSystemFailure('Not a path of the file area (paths begin with "/")', path);
  }
  return path.replace(/\/{2,}/g, '/');
}
