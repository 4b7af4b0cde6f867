import { File, UploadTask, UploadType } from 'expo-file-system';

import { FileSystemFailure } from '../failures';
import type { HttpUploader, UploadRequest, UploadResponse } from '../http_upload';
import { UploadConnectionError } from '../http_upload';

/** A path as expo-file-system wants it: URIs (file://, content://) as they are, plain paths as file:// URIs. */
function fileOf(path: string): File {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? new File(path) : new File('file://', path);
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

/**
 * Streamed upload on Android and iOS through expo-file-system's UploadTask: the operating
 * system reads the file from disk as it sends it (binary content, no multipart framing). On iOS
 * the task runs in a background URL session, so the transfer goes on while the app is in the
 * background. A throwing progress callback or the signal cancels the task.
 */
export class ExpoHttpUploader implements HttpUploader {
  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    const file = fileOf(request.filePath);
    if (!file.exists) throw new FileSystemFailure('The file does not exist', request.filePath);
    if (signal?.aborted) throw new UploadConnectionError('The upload was aborted', true);

    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    let callbackFailed = false;

    const task = new UploadTask(file, request.url, {
      httpMethod: request.method,
      uploadType: UploadType.BINARY_CONTENT,
      headers: request.headers,
      sessionType: 'background',
      signal: controller.signal,
      onProgress: ({ bytesSent, totalBytes }) => {
        if (callbackFailed || request.onProgress === undefined) return;
        try {
          request.onProgress(bytesSent, totalBytes);
        } catch {
          callbackFailed = true;
          controller.abort();
        }
      },
    });

    try {
      const result = await task.uploadAsync();
      // The task reports a last progress after the answer; a callback failing there still aborts.
      if (callbackFailed)
        throw new UploadConnectionError('The upload was aborted by its progress callback', true);
      return {
        status: result.status,
        statusText: '',
        headers: lowerCaseHeaders(result.headers),
        body: result.body,
      };
    } catch (error) {
      if (error instanceof UploadConnectionError) throw error;
      if (callbackFailed)
        throw new UploadConnectionError('The upload was aborted by its progress callback', true);
      if (controller.signal.aborted) throw new UploadConnectionError('The upload was aborted', true);
      if (!file.exists) throw new FileSystemFailure('The file could not be read', request.filePath);
      const reason = error instanceof Error ? error.message : String(error);
      throw new UploadConnectionError(`The upload failed: ${reason}`, false);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      task.release();
    }
  }
}
