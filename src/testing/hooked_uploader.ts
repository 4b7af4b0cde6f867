import type { ByteRange, HttpUploader, UploadRequest, UploadResponse } from '../platform/http_upload';
import { NodeHttpUploader } from '../platform/node/node_http_uploader';

/** Called before the n-th upload (counted from 1) leaves; may arm faults or wait. */
export type BeforeUpload = (request: UploadRequest, n: number) => Promise<void>;
/** Sees every progress report of the n-th upload before the app's callback does. */
export type ProgressWatcher = (sent: number, total: number, n: number) => void;

/**
 * The Node streamed uploader with hooks for tests: something to do before an upload leaves
 * and a look at every progress report. It counts and records the uploads (address and file).
 */
export class HookedUploader implements HttpUploader {
  before: BeforeUpload | null = null;
  watchProgress: ProgressWatcher | null = null;
  /** Each upload: where it went, the file and range it sent, and the bytes its progress reported written. */
  sent: { method: string; url: string; filePath: string; range?: ByteRange; written: number }[] = [];

  constructor(private readonly inner: HttpUploader = new NodeHttpUploader()) {}

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    const record = {
      method: request.method,
      url: request.url,
      filePath: request.filePath,
      range: request.range,
      written: 0,
    };
    this.sent.push(record);
    const n = this.sent.length;
    if (this.before !== null) await this.before(request, n);
    const onProgress = request.onProgress;
    const watch = this.watchProgress;
    return this.inner.upload(
      {
        ...request,
        onProgress:
          onProgress === undefined
            ? undefined
            : (sent, total) => {
                record.written = Math.max(record.written, sent);
                watch?.(sent, total, n);
                onProgress(sent, total);
              },
      },
      signal,
    );
  }

  /** How many uploads went to a path (e.g. "/v1/uploads"). */
  countTo(path: string): number {
    return this.sent.filter((upload) => new URL(upload.url).pathname === path).length;
  }
}
