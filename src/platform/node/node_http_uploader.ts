import { createReadStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';

import { FileSystemFailure } from '../failures';
import type { HttpUploader, UploadRequest, UploadResponse } from '../http_upload';
import { UploadConnectionError } from '../http_upload';

export interface NodeHttpUploaderOptions {
  /** Bytes read from the file per chunk; default 1 MiB. Memory use stays near a few chunks. */
  chunkSize?: number;
}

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
 * Streamed upload through node:http / node:https: the file is read in chunks and written to
 * the request as the connection takes it, and the progress callback is called as each chunk
 * has been written. A throwing callback or the signal aborts the request.
 */
export class NodeHttpUploader implements HttpUploader {
  private readonly chunkSize: number;

  constructor(options: NodeHttpUploaderOptions = {}) {
    this.chunkSize = options.chunkSize ?? 1024 * 1024;
  }

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    let total: number;
    try {
      total = (await fs.stat(request.filePath)).size;
    } catch (error) {
      throw new FileSystemFailure(error instanceof Error ? error.message : String(error), request.filePath);
    }
    if (signal?.aborted) throw new UploadConnectionError('The upload was aborted', true);

    return new Promise<UploadResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const transport = url.protocol === 'https:' ? https : http;
      const file = createReadStream(request.filePath, { highWaterMark: this.chunkSize });
      const outgoing = transport.request(url, { method: request.method, headers: request.headers });
      let settled = false;
      let sent = 0;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (error: Error): void => {
        settle(() => reject(error));
        file.destroy();
        outgoing.destroy();
      };
      const onAbort = (): void => fail(new UploadConnectionError('The upload was aborted', true));
      signal?.addEventListener('abort', onAbort, { once: true });

      const written = (bytes: number): void => {
        sent += bytes;
        if (settled || request.onProgress === undefined) return;
        try {
          request.onProgress(sent, total);
        } catch {
          fail(new UploadConnectionError('The upload was aborted by its progress callback', true));
        }
      };

      file.on('data', (chunk: string | Buffer) => {
        const bytes = chunk.length;
        const more = outgoing.write(chunk, (error) => {
          if (error === undefined || error === null) written(bytes);
        });
        if (!more) {
          file.pause();
          outgoing.once('drain', () => file.resume());
        }
      });
      file.on('end', () => outgoing.end());
      file.on('error', (error) => fail(new FileSystemFailure(error.message, request.filePath)));

      outgoing.on('error', (error) => {
        fail(new UploadConnectionError(`The connection failed: ${errorCode(error)}`, false));
      });
      outgoing.on('response', (incoming) => {
        // An answer that comes before the whole body was sent ends the sending.
        if (!file.readableEnded) file.destroy();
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
    });
  }
}
