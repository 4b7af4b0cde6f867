import { File, Paths, UploadTask, UploadType } from 'expo-file-system';

import { FileSystemFailure } from '../failures';
import type { ByteRange, HttpUploader, UploadRequest, UploadResponse } from '../http_upload';
import { UploadConnectionError, bodyRangeOf } from '../http_upload';
import { failureNameOf } from '../../utils/failure_description';

/** A path as expo-file-system wants it: URIs (file://, content://) as they are, plain paths as file:// URIs. */
function fileOf(path: string): File {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? new File(path) : new File('file://', path);
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

let chunkFileCounter = 0;

/** Bytes copied at a time into a chunk file: memory stays at this whatever the chunk's size. */
const copyPieceBytes = 1024 * 1024;

/**
 * Copies the bytes of a range to a file of its own in the cache folder, read through a handle at
 * the range's offset and written piece by piece, so that the upload task can send it from disk
 * like any file (the task has no byte range of its own).
 */
function chunkFileOf(source: File, range: ByteRange, path: string): File {
  chunkFileCounter += 1;
  const chunk = new File(Paths.cache, `upload-chunk-${Date.now()}-${chunkFileCounter}.bin`);
  try {
    chunk.write(new Uint8Array(0));
    const reader = source.open();
    const writer = chunk.open();
    try {
      reader.offset = range.offset;
      for (let copied = 0; copied < range.length;) {
        const piece = reader.readBytes(Math.min(copyPieceBytes, range.length - copied));
        if (piece.length === 0) break;
        writer.writeBytes(piece);
        copied += piece.length;
      }
    } finally {
      reader.close();
      writer.close();
    }
  } catch (error) {
    removeQuietly(chunk);
    throw new FileSystemFailure(error instanceof Error ? error.message : String(error), path);
  }
  return chunk;
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    console.log(`A chunk file could not be removed: ${failureNameOf(error)}`);
  }
}

/**
 * Streamed upload on Android and iOS through expo-file-system's UploadTask: the operating
 * system reads the file from disk as it sends it (binary content, no multipart framing). On iOS
 * the task runs in a background URL session, so the transfer goes on while the app is in the
 * background. A request with a byte range sends a temporary file holding those bytes (copied
 * a mebibyte at a time, removed
 * once the task has ended), so that a chunk too goes through the background session. A throwing
 * progress callback or the signal cancels the task.
 */
export class ExpoHttpUploader implements HttpUploader {
  /** Each chunk is copied to a file first: kept to what a phone copies and resends quickly. */
  readonly largestChunkBytes = 64 * 1024 * 1024;

  async upload(request: UploadRequest, signal?: AbortSignal): Promise<UploadResponse> {
    const source = fileOf(request.filePath);
    if (!source.exists) throw new FileSystemFailure('The file does not exist', request.filePath);
    if (signal?.aborted) throw new UploadConnectionError('The upload was aborted', true);
    const range = request.range;
    const file =
      range === undefined
        ? source
        : chunkFileOf(source, bodyRangeOf(range, source.size ?? 0), request.filePath);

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
      if (!source.exists) throw new FileSystemFailure('The file could not be read', request.filePath);
      const reason = error instanceof Error ? error.message : String(error);
      throw new UploadConnectionError(`The upload failed: ${reason}`, false);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      task.release();
      if (file !== source) removeQuietly(file);
    }
  }
}
