/** Streamed upload of a local file as the body of one HTTP request. */
export interface UploadRequest {
  url: string;
  method: 'POST' | 'PUT';
  headers: Record<string, string>;
  /** Local path of the file whose bytes are the body, sent in order, streamed from storage. */
  filePath: string;
  /**
   * Called as the body is written, with the bytes sent so far and the total.
   * A callback that throws aborts the request.
   */
  onProgress?: (sent: number, total: number) => void;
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
