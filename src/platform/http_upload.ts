/** Streamed upload of a local file as the body of one HTTP request. */
export interface UploadRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** Local path of the file whose bytes are the body, sent in order, streamed from storage. */
  filePath: string;
  /**
   * Only these bytes of the file are the body (a chunk of a resumable upload); the whole file
   * when absent. A range that runs past the end of the file sends what the file has.
   */
  range?: ByteRange;
  /**
   * Called as the body is written, with the bytes sent so far and the total (of the range, when
   * there is one).
   * A callback that throws aborts the request.
   */
  onProgress?: (sent: number, total: number) => void;
}

/** A run of bytes of a file: `length` bytes from byte `offset` (counted from 0). */
export interface ByteRange {
  offset: number;
  length: number;
}

/** The part of a file of `size` bytes that a request sends: its first byte and its length. */
export function bodyRangeOf(range: ByteRange | undefined, size: number): ByteRange {
  if (range === undefined) return { offset: 0, length: size };
  const offset = Math.min(Math.max(0, range.offset), size);
  return { offset, length: Math.max(0, Math.min(range.length, size - offset)) };
}

export interface UploadResponse {
  status: number;
  statusText: string;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpUploader {
  /**
   * The largest chunk of a resumable upload worth sending through this uploader in one request;
   * absent: the services' own limit.
   */
  readonly largestChunkBytes?: number;
  /**
   * The first chunk of a fresh resumable session (nothing sent yet) through this uploader, up to
   * its own `largestChunkBytes`; absent: the services' own first size, doubling from there. An
   * uploader that reads a chunk from the file as it sends it gains nothing from starting small
   * and may send the whole file as one chunk (a break then sends that chunk's bytes again, once);
   * one that copies each chunk to a file first (the phone's) starts small, so that its first
   * bytes leave soon. After a break the chunks start from the services' first size either way.
   */
  readonly firstChunkBytes?: number;
  /**
   * Sends the request and answers the response, whatever its status. A connection that
   * fails, breaks off or is aborted rejects with an UploadConnectionError.
   */
  upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse>;
}

/** The request never got a response: refused, dropped, or aborted (by the signal or a throwing callback). */
export class UploadConnectionError extends Error {
  readonly aborted: boolean;
  constructor(message: string, aborted: boolean) {
    super(message);
    this.name = 'UploadConnectionError';
    this.aborted = aborted;
  }
}
