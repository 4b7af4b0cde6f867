import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';

import { FileSystemFailure } from '../failures';
import type { ByteRange, HttpUploader, UploadRequest, UploadResponse } from '../http_upload';
import { UploadConnectionError, bodyRangeOf } from '../http_upload';

export interface NodeHttpUploaderOptions {
  /** Largest number of bytes read from the file and written per chunk; default DEFAULT_CHUNK_SIZE. */
  chunkSize?: number;
  /** Chunks handed to the connection and not yet sent, at most; default DEFAULT_WRITES_IN_FLIGHT. */
  writesInFlight?: number;
}

/**
 * Chosen by `npm run bench:upload` against a sink that drops the body: with 256 KiB writes the
 * upload took about twice curl's time; 4 MiB writes keep up with curl even in a process that
 * has just started (1 MiB ones need a warm process, 8 and 16 MiB ones were slower again), and a
 * second write in flight keeps the socket fed while the first one's callback runs (a third
 * added nothing). Memory is (writes in flight + 1) chunks, whatever the file's size.
 */
export const DEFAULT_CHUNK_SIZE = 4 * 1024 * 1024;
export const DEFAULT_WRITES_IN_FLIGHT = 2;
/**
 * Size of the first chunk read; the following ones double up to the chunk size, so that the
 * first bytes leave without waiting for a whole chunk, and a file of up to 1 MiB takes one read.
 */
const FIRST_CHUNK_SIZE = 1024 * 1024;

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
 * Streamed upload through node:http / node:https: the file is read in chunks into a ring of
 * buffers and written to the request as the connection takes it, with a bounded number of
 * writes in flight (memory stays at that many chunks plus the one being read, whatever the
 * file's size), and the progress callback is called as each chunk has been handed to the
 * connection. A throwing callback or the signal aborts the request.
 */
export class NodeHttpUploader implements HttpUploader {
  /**
   * A chunk is read from the file as it is sent, so a fresh session sends the whole file as its
   * first chunk: with chunks of 8 MiB doubling to 256 MiB, an upload to devstack with its data on
   * disk took 1.5 times curl's single request (`npm run bench:upload`), each chunk waiting for its
   * bytes to be stored and confirmed before the next left.
   */
  readonly firstChunkBytes = Number.POSITIVE_INFINITY;
  private readonly chunkSize: number;
  private readonly writesInFlight: number;
  /**
   * Buffers left over from uploads that have finished, for the next ones: a fresh buffer per
   * request cost about a millisecond of each 1 MB upload (`npm run bench:upload`, as much as
   * sending the MB over loopback). At most one ring's worth is kept, each buffer no larger than
   * the reads that used it (a chunk at most).
   */
  private readonly spareBuffers: Buffer[] = [];

  constructor(options: NodeHttpUploaderOptions = {}) {
    this.chunkSize = Math.max(1, options.chunkSize ?? DEFAULT_CHUNK_SIZE);
    this.writesInFlight = Math.max(1, options.writesInFlight ?? DEFAULT_WRITES_IN_FLIGHT);
  }

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    let file: FileHandle;
    try {
      file = await fs.open(request.filePath, 'r');
    } catch (error) {
      throw new FileSystemFailure(error instanceof Error ? error.message : String(error), request.filePath);
    }
    try {
      return await this.send(request, file, signal);
    } finally {
      // The answer does not wait for the file to be closed.
      void file.close().catch(() => {});
    }
  }

  /** A buffer of at least `bytes` bytes: a spare one that large when there is one, else a new one. */
  private bufferOf(bytes: number): Buffer {
    const spare = this.spareBuffers.findIndex((buffer) => buffer.length >= bytes);
    return spare >= 0 ? this.spareBuffers.splice(spare, 1)[0] : Buffer.allocUnsafe(bytes);
  }

  /** Keeps the largest of the spare buffers and these, at most `most` of them. */
  private keepSpare(buffers: Buffer[], most: number): void {
    this.spareBuffers.push(...buffers);
    this.spareBuffers.sort((a, b) => b.length - a.length);
    this.spareBuffers.length = Math.min(this.spareBuffers.length, most);
  }

  private send(request: UploadRequest, file: FileHandle, signal?: AbortSignal): Promise<UploadResponse> {
    if (signal?.aborted) return Promise.reject(new UploadConnectionError('The upload was aborted', true));

    return new Promise<UploadResponse>((resolve, reject) => {
      const size = this.chunkSize;
      const ringSize = this.writesInFlight + 1;
      const range = request.range;
      let readSize = Math.min(size, FIRST_CHUNK_SIZE);
      let position = Math.max(0, range?.offset ?? 0);
      const firstWanted = Math.min(readSize, Math.max(0, range?.length ?? readSize));
      /** The ring; a buffer grows (is replaced) when a read wants more than it holds. */
      const buffers: Buffer[] = [this.bufferOf(firstWanted)];
      // The first chunk is read, and the file's length (which the body's range needs) looked up,
      // while the request is being made; the headers leave at once, so that the server reads
      // them meanwhile.
      const firstRead = Promise.all([file.stat(), file.read(buffers[0], 0, firstWanted, position)]);
      firstRead.catch(() => {}); // (its failure is the pump's)

      const url = new URL(request.url);
      const transport = url.protocol === 'https:' ? https : http;
      const outgoing = transport.request(url, { method: request.method, headers: request.headers });
      outgoing.flushHeaders();
      let settled = false;
      /** Set once an answer has come: the rest of the body is not needed any more. */
      let answered = false;
      /** The bytes of the body, known once the file's length is. */
      let total = 0;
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

      // A ring of buffers: the next chunk is read from the file while earlier ones are being sent;
      // a buffer is read into again only once its write has gone out. The first chunks are
      // smaller (FIRST_CHUNK_SIZE, doubling), so that the first bytes leave sooner.
      const pump = async (): Promise<void> => {
        const pending: Promise<boolean>[] = [];
        let body: ByteRange | undefined;
        let next = 0;
        let bytesSoFar = 0;
        for (;;) {
          let buffer = buffers[0];
          let bytesRead: number;
          try {
            if (body === undefined) {
              const [stats, first] = await firstRead;
              body = bodyRangeOf(range, stats.size);
              total = body.length;
              // (A range that starts past the end of the file has read nothing.)
              bytesRead = Math.min(first.bytesRead, total);
            } else {
              const wanted = Math.min(readSize, body.offset + total - position);
              if (buffers.length <= next || buffers[next].length < wanted)
                buffers[next] = this.bufferOf(wanted);
              buffer = buffers[next];
              ({ bytesRead } = await file.read(buffer, 0, wanted, position));
            }
            position += bytesRead;
            readSize = Math.min(size, readSize * 2);
          } catch (error) {
            fail(
              new FileSystemFailure(error instanceof Error ? error.message : String(error), request.filePath),
            );
            return;
          }
          if (settled || answered) return;
          if (bytesRead === 0) break;
          while (pending.length >= this.writesInFlight) {
            if (!(await pending.shift())) return;
          }
          if (settled || answered) return;
          pending.push(write(buffer.subarray(0, bytesRead)));
          next = (next + 1) % ringSize;
          bytesSoFar += bytesRead;
          // The range's length is the body's (Content-Length): no read to find its end.
          if (bytesSoFar >= total) break;
        }
        outgoing.end();
        // Once the last writes have gone out, the connection holds none of the buffers any more.
        // (A request that failed or was answered early may still: its buffers are left to the GC.)
        void Promise.all(pending).then((wentOut) => {
          if (wentOut.every(Boolean)) this.keepSpare(buffers, ringSize);
        });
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
