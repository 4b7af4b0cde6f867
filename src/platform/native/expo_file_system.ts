import { Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { FileSystemFailure } from '../failures';
import type { FileSystem } from '../file_system';
import { fileUriOf, localPathOf } from '../../utils/file_uri';
import { directoryAt, fileAt } from './local_uri';
import { fingerprintEndBytes, fingerprintOfEnds, fingerprintOfTime } from '../file_fingerprint';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one file operation; whatever the SDK throws comes out as a FileSystemFailure naming the path. */
async function guarded<T>(path: string, action: () => T | Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof FileSystemFailure) throw error;
    throw new FileSystemFailure(reasonOf(error), path);
  }
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * The phone's files through expo-file-system (Android and iOS). Paths are plain absolute paths
 * (see local_uri.ts): `documentsDirectory()` is the app's private documents folder and
 * `temporaryDirectory()` its cache folder, both without a trailing slash.
 */
export class ExpoFileSystem implements FileSystem {
  constructor(private readonly os: 'android' | 'ios') {}

  async documentsDirectory(): Promise<string> {
    return guarded('documents', () => localPathOf(Paths.document.uri));
  }

  async temporaryDirectory(): Promise<string> {
    return guarded('cache', () => localPathOf(Paths.cache.uri));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return fileAt(path).exists;
    } catch {
      return false;
    }
  }

  createFile(path: string): Promise<void> {
    return guarded(path, () => {
      const file = fileAt(path);
      if (file.exists) return;
      this.ensureFolder(parentOf(path));
      file.create();
    });
  }

  length(path: string): Promise<number> {
    return guarded(path, () => {
      const file = fileAt(path);
      if (!file.exists) throw new FileSystemFailure('The file does not exist', path);
      return file.size;
    });
  }

  fingerprint(path: string): Promise<string> {
    return guarded(path, async () => {
      const file = fileAt(path);
      if (!file.exists) throw new FileSystemFailure('The file does not exist', path);
      const modified = file.info().modificationTime;
      if (typeof modified === 'number') return fingerprintOfTime(file.size, modified);
      const size = file.size;
      const first = await file.slice(0, Math.min(size, fingerprintEndBytes)).arrayBuffer();
      const last = await file.slice(Math.max(0, size - fingerprintEndBytes), size).arrayBuffer();
      return fingerprintOfEnds(size, new Uint8Array(first), new Uint8Array(last));
    });
  }

  readText(path: string): Promise<string> {
    return guarded(path, async () => {
      const file = fileAt(path);
      if (!file.exists) throw new FileSystemFailure('The file does not exist', path);
      return file.text();
    });
  }

  /** The file itself: the SDK's files are Blobs. */
  readBlob(path: string): Promise<Blob> {
    return guarded(path, () => {
      const file = fileAt(path);
      if (!file.exists) throw new FileSystemFailure('The file does not exist', path);
      return file;
    });
  }

  /** The whole content of the file. */
  readBytes(path: string): Promise<Uint8Array> {
    return guarded(path, async () => {
      const file = fileAt(path);
      if (!file.exists) throw new FileSystemFailure('The file does not exist', path);
      return file.bytes();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes);
  }

  /**
   * Moves `from` over `to`. On Android this is one rename(2) of the file, which replaces the target
   * atomically. iOS offers no replacing move through the SDK: the target is removed and the file moved
   * into its place, so a crash in between leaves the new content complete at `from`.
   */
  rename(from: string, to: string): Promise<void> {
    return guarded(from, async () => {
      const source = fileAt(from);
      if (!source.exists) throw new FileSystemFailure('The file to move does not exist', from);
      if (this.os === 'android') {
        await moveAsync({ from: fileUriOf(from), to: fileUriOf(to) });
      } else {
        await source.move(fileAt(to), { overwrite: true });
      }
    });
  }

  delete(path: string): Promise<void> {
    return guarded(path, () => {
      const file = fileAt(path);
      if (file.exists) file.delete();
    });
  }

  private write(path: string, content: string | Uint8Array): Promise<void> {
    return guarded(path, () => {
      const file = fileAt(path);
      if (!file.exists) {
        this.ensureFolder(parentOf(path));
        file.create();
      }
      // write() replaces the whole content: nothing of a longer earlier content remains.
      file.write(content);
    });
  }

  private ensureFolder(path: string): void {
    const folder = directoryAt(path);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  }
}
