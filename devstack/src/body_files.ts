import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from './api_error';
import { FileWriter } from './file_writer';
import type { Db } from './database';
import { newSecretId } from './ids';

export interface WrittenBody {
  /** Bytes written by this call. */
  size: number;
  /** The first bytes of what was written (for type sniffing). */
  head: Buffer;
}

/** The request body broke off (a dropped connection); `received` bytes of it had arrived. */
export class BodyStreamError extends Error {
  readonly received: number;
  constructor(message: string, received: number) {
    super(message);
    this.name = 'BodyStreamError';
    this.received = received;
  }
}

const HEAD_BYTES = 64;
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
/** Uploaded bytes are the students' own: readable by devstack's user only. */
const BLOB_MODE = 0o600;

/** Stored files are named by random ids inside the blobs folder, never by names from requests. */
export function newBlobFile(blobsDir: string): string {
  return path.join(blobsDir, newSecretId(18));
}

/** 507 in Google's error shape for a full disk; any other failure of the file system as it is. */
function storageError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code !== undefined && DISK_FULL_CODES.has(code)) {
    return new ApiError(507, 'There is not enough storage space left for this upload.', 'RESOURCE_EXHAUSTED');
  }
  return error;
}

/** Where a test arms an injected write failure (see `Faults`); null when none is armed. */
export type WriteFaultOf = (body: Readable) => ((written: number) => Error | null) | null;
let writeFaultOf: WriteFaultOf = () => null;

export function lookUpWriteFaultsWith(lookup: WriteFaultOf): void {
  writeFaultOf = lookup;
}

export interface WriteOptions {
  /** More body bytes than this (after `skip`) fail with `tooLarge` (default 413). */
  maxBytes: number;
  /** Body bytes to drop before writing (the part of a chunk that was stored before). */
  skip?: number;
  /**
   * Writes at this offset of an existing file, so that nothing beyond the offset survives: a
   * file that ends there (the usual case, a chunk that follows the confirmed bytes) is appended
   * to as it is, one that is longer is cut back there first. Without it the file is written
   * from its start.
   */
  position?: number;
  /** The error for a body over `maxBytes`. */
  tooLarge?: () => ApiError;
  /** The request body that `body` is read from, when it is a part of it (for injected faults). */
  source?: Readable;
}

/**
 * Writes a request body to a file as it arrives (see `FileWriter`: asynchronous writes while the
 * body is read on, the data on its way to the disk meanwhile, one fsync at the end), so the
 * event loop stays free.
 * A body that breaks off gives `BodyStreamError`; a full disk gives 507. The caller decides
 * what to keep of a failed write: nothing it has not confirmed.
 */
export async function writeBodyToFile(
  body: Readable,
  file: string,
  options: WriteOptions,
): Promise<WrittenBody> {
  const writeFault = writeFaultOf(options.source ?? body);
  const start = options.position ?? 0;
  let handle: fs.promises.FileHandle;
  try {
    if (options.position === undefined) {
      handle = await fs.promises.open(file, 'w', BLOB_MODE);
    } else {
      handle = await fs.promises.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT, BLOB_MODE);
      // (A truncate, even to the length the file has, updates its times: a change of its
      // metadata that the fsync at the end of the chunk would wait for.)
      if ((await handle.stat()).size !== start) await handle.truncate(start);
    }
  } catch (error) {
    throw storageError(error);
  }
  const writer = new FileWriter(handle, start);
  const failIfWriteFailed = (): void => {
    if (writer.failed !== null) throw storageError(writer.failed);
  };
  let size = 0;
  let toSkip = options.skip ?? 0;
  const headParts: Buffer[] = [];
  let headLength = 0;
  let injectedFailure = false;
  try {
    try {
      for await (const raw of body) {
        failIfWriteFailed();
        let chunk = raw as Buffer;
        if (toSkip > 0) {
          const skipped = Math.min(toSkip, chunk.length);
          toSkip -= skipped;
          chunk = chunk.subarray(skipped);
          if (chunk.length === 0) continue;
        }
        if (size + chunk.length > options.maxBytes) {
          throw (
            options.tooLarge?.() ??
            new ApiError(413, `The upload is larger than the limit of ${options.maxBytes} bytes.`)
          );
        }
        const injected = writeFault?.(size + chunk.length);
        if (injected) {
          injectedFailure = true;
          throw storageError(injected);
        }
        size += chunk.length;
        if (headLength < HEAD_BYTES) {
          headParts.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
        }
        if (!writer.add(chunk)) {
          await writer.room();
          failIfWriteFailed();
        }
      }
    } catch (error) {
      if (error instanceof ApiError || injectedFailure || writer.failed !== null) throw error;
      throw new BodyStreamError((error as Error).message, size);
    }
    try {
      await writer.finish();
    } catch (error) {
      throw storageError(error);
    }
  } finally {
    await writer.stop();
    await handle.close().catch(() => undefined);
  }
  return { size, head: Buffer.concat(headParts) };
}

/** Reads a whole body into memory, up to a limit. */
export async function readBody(body: Readable, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes)
      throw new ApiError(413, `The request body is larger than the limit of ${maxBytes} bytes.`);
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

/** Creates an empty file (a session's blob before its first byte). */
export async function createEmptyFile(file: string): Promise<void> {
  try {
    await fs.promises.writeFile(file, '', { mode: BLOB_MODE });
  } catch (error) {
    throw storageError(error);
  }
}

/** Cuts a file back to `size` bytes (bytes beyond what was confirmed); a missing file is left missing. */
export async function truncateFile(file: string, size: number): Promise<void> {
  await fs.promises.truncate(file, size).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

export function removeFile(file: string): void {
  fs.rmSync(file, { force: true });
}

/**
 * Removes the files of the blobs folder that no row of the database names (left by a crash
 * in the middle of an upload). Every table with a `file` column refers to blobs.
 */
export function removeUnreferencedBlobs(db: Db, blobsDir: string): string[] {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  )
    .map((row) => row.name)
    .filter((table) =>
      (db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string }[]).some(
        (column) => column.name === 'file',
      ),
    );
  const referenced = new Set<string>();
  for (const table of tables) {
    for (const row of db.prepare(`SELECT file FROM "${table.replace(/"/g, '""')}"`).all() as {
      file: string;
    }[]) {
      referenced.add(path.basename(row.file));
    }
  }
  const removed: string[] = [];
  for (const name of fs.readdirSync(blobsDir)) {
    if (referenced.has(name)) continue;
    fs.rmSync(path.join(blobsDir, name), { force: true, recursive: true });
    removed.push(name);
  }
  return removed;
}
