import type { HttpUploader, UploadRequest, UploadResponse } from '../http_upload';
import { UploadConnectionError, bodyRangeOf } from '../http_upload';

/** Headers a browser sets itself and refuses from scripts. */
const browserOwnedHeaders = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

function isBrowserOwned(name: string): boolean {
  const lower = name.toLowerCase();
  return browserOwnedHeaders.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/**
 * Streamed upload in the browser: the file's Blob (or the slice of it a range names) is the body of an XMLHttpRequest, which the
 * browser reads from storage as it sends, reporting through upload.onprogress. A throwing
 * progress callback or the signal aborts the request. The browser sets Content-Length and
 * Connection itself.
 */
export class XhrHttpUploader implements HttpUploader {
  constructor(
    /** The file behind a path of the web file system; fails with FileSystemFailure. */
    private readonly readBlob: (path: string) => Promise<Blob>,
    private readonly createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    const file = await this.readBlob(request.filePath);
    const range = bodyRangeOf(request.range, file.size);
    // A chunk is a slice of the stored Blob: the browser reads only those bytes, from storage.
    const blob = request.range === undefined ? file : file.slice(range.offset, range.offset + range.length);
    if (signal?.aborted) throw new UploadConnectionError('The upload was aborted', true);

    return new Promise<UploadResponse>((resolve, reject) => {
      const xhr = this.createRequest();
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const abort = (message: string): void => {
        settle(() => reject(new UploadConnectionError(message, true)));
        xhr.abort();
      };
      const onAbort = (): void => abort('The upload was aborted');
      signal?.addEventListener('abort', onAbort, { once: true });

      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        if (!isBrowserOwned(name)) xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event: ProgressEvent) => {
        if (settled || request.onProgress === undefined) return;
        try {
          request.onProgress(event.loaded, event.lengthComputable ? event.total : blob.size);
        } catch {
          abort('The upload was aborted by its progress callback');
        }
      };
      xhr.onload = () =>
        settle(() =>
          resolve({
            status: xhr.status,
            statusText: xhr.statusText,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
            body: xhr.responseText,
          }),
        );
      xhr.onerror = () => settle(() => reject(new UploadConnectionError('The connection failed', false)));
      xhr.ontimeout = () =>
        settle(() => reject(new UploadConnectionError('The connection timed out', false)));
      xhr.onabort = () => settle(() => reject(new UploadConnectionError('The upload was aborted', true)));
      xhr.send(blob);
    });
  }
}
