import { appPlatform } from '../platform';
import { SocketFailure } from '../platform/failures';
import { contentTypeOf } from '../platform/file_types';
import { driveUploadPath } from '../utils/constants/api_endpoints';
import { baseNameOf } from '../utils/mthods/file_path_parts';
import { lengthOfFileToSend, uploadFile } from './http/file_upload';
import { HttpClientError } from './http/http_client_error';
import type { HttpResponse } from './http/http_response';
import type { HeaderMap } from './http/headers';
import { copyHeaders, setHeader } from './http/headers';
import { postJson } from './http/json_http';
import { failureForStatus, interruptedUploadMessage } from './http/response_failures';
import type { UploadProgressCallback } from './photo_api_sevice';

/**
 * The client of the Google Drive API: stores a local file in the user's Drive as a resumable
 * upload (a session request carrying the file's name and its MIME type by extension, then the
 * bytes, streamed from storage, by PUT to the session address). Failures come out as in the Google Photos client.
 */
export class GoogleDriveApiService {
  /**
   * Uploads the file and answers the decoded body of the final answer (the drive#file resource),
   * which the callers take as "stored". A file that is no longer on the device fails with a
   * MissingFileFailure and nothing is sent.
   */
  static async uploadFileToDrive(
    headers: HeaderMap,
    progress: UploadProgressCallback,
    filePath: string,
  ): Promise<unknown> {
    const platform = appPlatform();
    const length = await lengthOfFileToSend(filePath);

    const mimeType = contentTypeOf(filePath);

    const sessionUrl = `${platform.endpoints.driveBase}${driveUploadPath}?uploadType=resumable`;
    const sessionHeaders = copyHeaders(headers);
    setHeader(sessionHeaders, 'Content-type', 'application/json; charset=UTF-8');
    setHeader(sessionHeaders, 'X-Upload-Content-Type', mimeType);
    setHeader(sessionHeaders, 'X-Upload-Content-Length', String(length));

    const contentHeaders = copyHeaders(headers);
    setHeader(contentHeaders, 'Content-type', mimeType);
    setHeader(contentHeaders, 'Content-Length', String(length));
    setHeader(contentHeaders, 'Connection', 'keep-alive');

    let response: HttpResponse;
    try {
      const session = await postJson(sessionUrl, sessionHeaders, { name: baseNameOf(filePath), mimeType });
      const location = session.headers.location;
      if (location === undefined || location === '') {
        throw new HttpClientError('badResponse', 'The upload session has no address', session);
      }
      response = await uploadFile({
        url: new URL(location, sessionUrl).toString(),
        method: 'PUT',
        headers: contentHeaders,
        filePath,
        onProgress: progress,
      });
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      console.log(`Google Drive upload failed: ${error.summary()}`);
      if (error.response === null) throw new SocketFailure(interruptedUploadMessage);
      throw failureForStatus(error.response) ?? error;
    }
    return response.data ?? null;
  }
}
