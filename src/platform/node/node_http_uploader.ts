import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';

import { FileSystemFailure } from '../failures';
import type { ByteRange, HttpUploader, UploadRequest, UploadResponse } from '../http_upload';
import { UploadConnectionError, bodyRangeOf } from '../http_upload';

export interface NodeHttpUploaderOptions {
  /** Largest number of bytes read from the file per chunk; default 256 KiB. */
  chunkSize?: number;
}

/** Size of the first chunk read; the following ones double up to the chunk size. */
const firstChunkSize = 32 * 1024;

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

/**
 * Streamed upload through node:http / node:https: the file is read in chunks into two
 * buffers and written to the request as the connection takes it (memory stays at two chunks
 * whatever the file's size), and the progress callback is called as each chunk has been
 * handed to the connection. A throwing callback or the signal aborts the request.
 */
export class NodeHttpUploader implements HttpUploader {
  private readonly chunkSize: number;

  constructor(options: NodeHttpUploaderOptions = {}) {
    this.chunkSize = options.chunkSize ?? 256 * 1024;
  }

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    let file: FileHandle;
    let body: ByteRange;
    try {
      file = await fs.open(request.filePath, 'r');
      body = bodyRangeOf(request.range, (await file.stat()).size);
    } catch (error) {
      throw new FileSystemFailure(error instanceof Error ? error.message : String(error), request.filePath);
    }
    try {
      return await this.send(request, file, body, signal);
    } finally {
      await file.close().catch(() => {});
    }
  }

  private send(
    request: UploadRequest,
    file: FileHandle,
    body: ByteRange,
    signal?: AbortSignal,
  ): Promise<UploadResponse> {
    const total = body.length;
    if (signal?.aborted) return Promise.reject(new UploadConnectionError('The upload was aborted', true));

    return new Promise<UploadResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const transport = url.protocol === 'https:' ? https : http;
      const outgoing = transport.request(url, { method: request.method, headers: request.headers });
      let settled = false;
      /** Set once an answer has come: the rest of the body is not needed any more. */
      let answered = false;
      let sent = 0;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (error: Error): void => {
        settle(() => reject(error));
        outgoing.destroy();
      };
      const onAbort = (): void => fail(new UploadConnectionError('The upload was aborted', true));
      signal?.addEventListener('abort', onAbort, { once: true });

      const reportWritten = (bytes: number): void => {
        sent += bytes;
        if (settled || request.onProgress === undefined) return;
        try {
          request.onProgress(sent, total);
        } catch {
          fail(new UploadConnectionError('The upload was aborted by its progress callback', true));
        }
      };
      /** Writes a chunk; answers whether it went out (a failure reaches the request's 'error' handler). */
      const write = (chunk: Buffer): Promise<boolean> =>
        new Promise((done) => {
          outgoing.write(chunk, (error) => {
            const ok = error === undefined || error === null;
            if (ok) reportWritten(chunk.length);
            done(ok);
          });
        });

      // Two buffers: the next chunk is read from the file while the previous one is being sent.
      // The first chunks are small, so that the first bytes leave without waiting for a whole chunk.
      const pump = async (): Promise<void> => {
        const size = Math.max(1, Math.min(this.chunkSize, total));
        const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
        let current = 0;
        let readSize = Math.min(size, firstChunkSize);
        let inFlight: Promise<boolean> | null = null;
        let position = body.offset;
        for (;;) {
          let bytesRead: number;
          try {
            const wanted = Math.min(readSize, body.offset + total - position);
            ({ bytesRead } = await file.read(buffers[current], 0, wanted, position));
            position += bytesRead;
            readSize = Math.min(size, readSize * 2);
          } catch (error) {
            fail(
              new FileSystemFailure(error instanceof Error ? error.message : String(error), request.filePath),
            );
            return;
          }
          if (inFlight !== null && !(await inFlight)) return;
          if (settled || answered) return;
          if (bytesRead === 0) break;
          inFlight = write(buffers[current].subarray(0, bytesRead));
          current = 1 - current;
        }
        outgoing.end();
      };

      outgoing.on('error', (error) => {
        fail(new UploadConnectionError(`The connection failed: ${errorCode(error)}`, false));
      });
      outgoing.on('response', (incoming) => {
        // An answer that comes before the whole body was sent ends the sending.
        answered = true;
        const parts: Buffer[] = [];
        incoming.on('data', (part: Buffer) => parts.push(part));
        incoming.on('error', (error) => {
          fail(new UploadConnectionError(`The answer broke off: ${errorCode(error)}`, false));
        });
        incoming.on('aborted', () => fail(new UploadConnectionError('The answer broke off', false)));
        incoming.on('end', () => {
          settle(() =>
            resolve({
              status: incoming.statusCode ?? 0,
              statusText: incoming.statusMessage ?? '',
              headers: flattenHeaders(incoming.headers),
              body: Buffer.concat(parts).toString('utf8'),
            }),
          );
          if (!outgoing.writableFinished) outgoing.destroy();
        });
      });

      pump().catch((error: unknown) => {
        fail(new UploadConnectionError(`The connection failed: ${errorCode(error)}`, false));
      });
    });
  }
}
