/*
 * Implements the file operations on the promises of node:fs. The two base folders are settled in
 * the constructor but created only when asked for. Apart from the existence check, which answers
 * false on an error, the operations run through one wrapper that turns a rejection into a
 * FileSystemFailure carrying a path. Creating and writing make the parent folders first, whereas a
 * rename expects the target's folder to exist.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import * as os from 'node:os';

import { FileSystemFailure } from '../failures';
import type { FileSystem } from '../file_system';
import { fingerprintOfTime } from '../file_fingerprint';

export interface NodeFileSystemOptions {
  /** Folder answered as the app's documents folder; default: a "documents" folder in the system's temporary folder. */
  documentsDirectory?: string;
  /** Folder answered as the temporary folder; default: the system's temporary folder. */
  temporaryDirectory?: string;
}

/**
 * Turns "/tmp/" into "/tmp"; the length check keeps the root "/" from becoming an empty string.
 */
function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/[/\\]+$/, '') : path;
}

async function guarded<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let its rejection pass by the
    // catch.
    return await action();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new FileSystemFailure(message, path);
  }
}

/** Local files through node:fs, for tests, tools and benchmarks. */
export class NodeFileSystem implements FileSystem {
  private readonly documents: string;
  private readonly temporary: string;

  constructor(options: NodeFileSystemOptions = {}) {
    this.temporary = withoutTrailingSlash(options.temporaryDirectory ?? os.tmpdir());
    this.documents = withoutTrailingSlash(
      options.documentsDirectory ?? nodePath.join(os.tmpdir(), 'documents'),
    );
  }

  async documentsDirectory(): Promise<string> {
    // With `recursive`, an existing folder is no error, so repeated calls are fine.
    await guarded(this.documents, () => fs.mkdir(this.documents, { recursive: true }));
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await guarded(this.temporary, () => fs.mkdir(this.temporary, { recursive: true }));
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path answers false, as does a path that cannot be examined.
      return (await fs.stat(path)).isFile();
    } catch {
      return false;
    }
  }

  createFile(path: string): Promise<void> {
    return guarded(path, async () => {
      await fs.mkdir(nodePath.dirname(path), { recursive: true });
      // 'a' creates the file when missing and leaves an existing one as it is.
      const handle = await fs.open(path, 'a');
      await handle.close();
    });
  }

  length(path: string): Promise<number> {
    return guarded(path, async () => {
      const stats = await fs.stat(path);
      // The wrapper catches this plain Error too and adds the path to it.
      if (!stats.isFile()) throw new Error('This is not a file');
      return stats.size;
    });
  }

  fingerprint(path: string): Promise<string> {
    return guarded(path, async () => {
      const stats = await fs.stat(path);
      if (!stats.isFile()) throw new Error('This is not a file');
      // Built from size and modification time alone, so the content is never read.
      return fingerprintOfTime(stats.size, stats.mtimeMs);
    });
  }

  readText(path: string): Promise<string> {
    return guarded(path, () => fs.readFile(path, 'utf8'));
  }

  readBlob(path: string): Promise<Blob> {
    // The whole file is held in memory, unlike a Blob backed by the disk.
    return guarded(path, async () => new Blob([new Uint8Array(await fs.readFile(path))]));
  }

  writeText(path: string, text: string): Promise<void> {
    return guarded(path, async () => {
      await fs.mkdir(nodePath.dirname(path), { recursive: true });
      await fs.writeFile(path, text, 'utf8');
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded(path, async () => {
      await fs.mkdir(nodePath.dirname(path), { recursive: true });
      await fs.writeFile(path, bytes);
    });
  }

  rename(from: string, to: string): Promise<void> {
    // An existing target file is replaced. A failure names `from`, even when `to` is the cause.
    return guarded(from, () => fs.rename(from, to));
  }

  delete(path: string): Promise<void> {
    // `force` makes a missing file a success; without `recursive`, a folder is still refused.
    return guarded(path, () => fs.rm(path, { force: true }));
  }
}
