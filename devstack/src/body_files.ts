import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from './api_error';
import { newSecretId } from './ids';

export interface WrittenBody {
  /** Bytes written by this call. */
  size: number;
  /** The first bytes of what was written (for type sniffing). */
  head: Buffer;
}

export class BodyStreamError extends Error {
  readonly written: number;
  constructor(message: string, written: number) {
    super(message);
    this.name = 'BodyStreamError';
    this.written = written;
  }
}

const HEAD_BYTES = 64;

/** Stored files are named by random ids inside the blobs folder, never by names from requests. */
export function newBlobFile(blobsDir: string): string {
  return path.join(blobsDir, newSecretId(18));
}

/**
 * Writes a request body to a file as it arrives. Each chunk is on disk before the next is
 * read, so bytes that arrived before a broken connection are kept (`BodyStreamError` tells how
 * many). More than `maxBytes` in total gives 413 (the bytes written so far are kept too).
 */
export async function writeBodyToFile(
  body: Readable,
  file: string,
  options: { append?: boolean; maxBytes: number; skip?: number },
): Promise<WrittenBody> {
  const fd = fs.openSync(file, options.append ? 'a' : 'w');
  let size = 0;
  let toSkip = options.skip ?? 0;
  const headParts: Buffer[] = [];
  let headLength = 0;
  try {
    for await (const raw of body) {
      let chunk = raw as Buffer;
      if (toSkip > 0) {
        const skipped = Math.min(toSkip, chunk.length);
        toSkip -= skipped;
        chunk = chunk.subarray(skipped);
        if (chunk.length === 0) continue;
      }
      if (size + chunk.length > options.maxBytes) {
        throw new ApiError(413, `The upload is larger than the limit of ${options.maxBytes} bytes.`);
      }
      fs.writeSync(fd, chunk);
      size += chunk.length;
      if (headLength < HEAD_BYTES) {
        headParts.push(chunk.subarray(0, HEAD_BYTES - headLength));
        headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new BodyStreamError((error as Error).message, size);
  } finally {
    fs.fsyncSync(fd);
    fs.closeSync(fd);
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

export function removeFile(file: string): void {
  fs.rmSync(file, { force: true });
}
