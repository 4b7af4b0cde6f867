import type { AppPlatform } from '../../platform';
import type { FileSystem } from '../../platform/file_system';
import type { HttpUploader, UploadRequest } from '../../platform/http_upload';
import { UploadConnectionError } from '../../platform/http_upload';
import { MissingFileFailure } from '../../platform/failures';
import { HttpClientError } from './http_client_error';
import type { HttpResponse } from './http_response';
import { decodeBody } from './http_response';

/** What the byte uploads use of the platform: the services' addresses, the files and the streamed uploader. */
export type ByteUploadFacilities = Pick<AppPlatform, 'endpoints' | 'fileSystem' | 'uploader'>;

/**
 * Sends a local file (or the byte range of it the request names) through the platform's
 * streamed uploader and answers the response whatever its status. A request that broke off or
 * was aborted (a throwing progress callback) fails with an HttpClientError of kind 'other', one
 * cancelled through the signal with kind 'cancel'. File-system failures pass through unchanged.
 */
export async function sendFile(
  uploader: HttpUploader,
  request: UploadRequest,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  let answer;
  try {
    answer = await uploader.upload(request, signal);
  } catch (error) {
    if (!(error instanceof UploadConnectionError)) throw error;
    if (signal?.aborted) throw new HttpClientError('cancel', 'The upload was cancelled', null, error);
    throw new HttpClientError('other', error.message, null, error);
  }
  return {
    status: answer.status,
    statusMessage: answer.statusText,
    headers: answer.headers,
    data: decodeBody(answer.body, answer.headers['content-type']),
  };
}

/**
 * The length in bytes of a local file that is about to be sent. A file that is no longer on the
 * device fails with a MissingFileFailure before anything is sent: it is never sent empty.
 */
export async function lengthOfFileToSend(files: FileSystem, filePath: string): Promise<number> {
  try {
    return await files.length(filePath);
  } catch (error) {
    // One look-up in the usual case; only a failure asks whether the file is there at all.
    if (!(await files.exists(filePath))) throw new MissingFileFailure(filePath);
    throw error;
  }
}
