import type { MediaFileModel } from '../models/media_file_model';
import { appPlatform } from '../platform';
import { SocketFailure } from '../platform/failures';
import { photosBatchCreatePath, photosUploadPath } from '../utils/constants/api_endpoints';
import { isJsonMap } from '../utils/mthods/map_readers';
import { lengthOfFileToSend, uploadFile } from './http/file_upload';
import { HttpClientError } from './http/http_client_error';
import type { HttpResponse } from './http/http_response';
import type { HeaderMap } from './http/headers';
import { copyHeaders, headerSafeText, setHeader } from './http/headers';
import { postJson } from './http/json_http';
import { failureForStatus, interruptedUploadMessage } from './http/response_failures';

/** Progress of a byte upload: bytes sent so far and bytes in all. A callback that throws aborts the upload. */
export type UploadProgressCallback = (sent: number, total: number) => void;

/** batchCreate takes at most this many items per request. */
export const batchCreateLimit = 50;

interface NewMediaItem {
  description: string;
  /** A batch sends "fileName" first, a single file "uploadToken" first. */
  simpleMediaItem: Record<string, string | null>;
}

/**
 * The client of the Google Photos Library API: uploads a file's bytes for an upload token and
 * registers upload tokens as media items. Failures come out as ClientExceptions (4xx),
 * ServerExceptions (5xx), SocketFailure (no answer, or an upload that broke off or was aborted)
 * or HttpClientError (any other status); file-system failures pass through.
 */
export class PhotosApiService {
  /**
   * Uploads the file's bytes, streamed from storage, and answers the upload token (the body of
   * the answer). A file that is no longer on the device fails with a MissingFileFailure and
   * nothing is sent.
   */
  static async uploadMediaItemDio(
    headers: HeaderMap,
    progress: UploadProgressCallback,
    fileName: string,
    filePath: string,
  ): Promise<string | null> {
    const platform = appPlatform();
    const length = await lengthOfFileToSend(filePath);

    const requestHeaders = copyHeaders(headers);
    setHeader(requestHeaders, 'Content-type', 'application/octet-stream');
    setHeader(requestHeaders, 'X-Goog-Upload-Protocol', 'raw');
    setHeader(requestHeaders, 'X-Goog-Upload-File-Name', headerSafeText(fileName));
    setHeader(requestHeaders, 'Content-Length', String(length));
    setHeader(requestHeaders, 'Connection', 'keep-alive');
    setHeader(requestHeaders, 'Accept', '*/*');

    let response: HttpResponse;
    try {
      response = await uploadFile({
        url: platform.endpoints.photosBase + photosUploadPath,
        method: 'POST',
        headers: requestHeaders,
        filePath,
        onProgress: progress,
      });
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      console.log(`Google Photos byte upload failed: ${error.summary()}`);
      if (error.kind === 'other') throw new SocketFailure(interruptedUploadMessage);
      throw failureForStatus(error.response) ?? error;
    }
    return typeof response.data === 'string' ? response.data : null;
  }

  /**
   * Registers upload tokens as media items. With a list of files: the files that have a token,
   * named "image", in requests of at most 50 sent one after another (no file with a token: no
   * request, and the answer counts as status 200). Without a list: the single file, with an
   * empty name. An item that the answer reports as failed marks its file "failed", clears its
   * token and takes the item's status message as its error. The answer's status is 200 only
   * when every request answered 200.
   */
  async uploadMediaFiles(
    files: MediaFileModel[] | null,
    headers: HeaderMap,
    single: MediaFileModel | null,
  ): Promise<HttpResponse> {
    const requestHeaders = copyHeaders(headers);
    setHeader(requestHeaders, 'Content-type', 'application/json');

    if (files === null) {
      if (single === null) throw new Error('uploadMediaFiles needs a list of files or a single file');
      const item: NewMediaItem = {
        description: '',
        simpleMediaItem: { uploadToken: single.uploadToken, fileName: '' },
      };
      return registerBatch([single], [item], requestHeaders);
    }

    const withToken = files.filter((file) => file.uploadToken !== null);
    let combined: HttpResponse | null = null;
    const results: unknown[] = [];
    for (let start = 0; start < withToken.length; start += batchCreateLimit) {
      const chunk = withToken.slice(start, start + batchCreateLimit);
      const items = chunk.map((file): NewMediaItem => ({
        description: '',
        simpleMediaItem: { fileName: 'image', uploadToken: file.uploadToken },
      }));
      const response = await registerBatch(chunk, items, requestHeaders);
      results.push(...itemResults(response.data));
      if (combined === null || (combined.status === 200 && response.status !== 200)) combined = response;
    }
    if (combined === null)
      return { status: 200, statusMessage: 'OK', headers: {}, data: { newMediaItemResults: [] } };
    return { ...combined, data: { newMediaItemResults: results } };
  }
}

async function registerBatch(
  files: MediaFileModel[],
  items: NewMediaItem[],
  headers: HeaderMap,
): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await postJson(appPlatform().endpoints.photosBase + photosBatchCreatePath, headers, {
      newMediaItems: items,
    });
  } catch (error) {
    if (!(error instanceof HttpClientError)) throw error;
    console.log(`Google Photos registration failed: ${error.summary()}`);
    throw failureForStatus(error.response) ?? error;
  }
  markFailedItems(files, itemResults(response.data));
  return response;
}

function itemResults(data: unknown): unknown[] {
  return isJsonMap(data) && Array.isArray(data.newMediaItemResults) ? data.newMediaItemResults : [];
}

/** Finds each file's result (by its token, else by its position) and marks the files whose item failed. */
function markFailedItems(files: MediaFileModel[], results: unknown[]): void {
  let failures = 0;
  files.forEach((file, index) => {
    const byToken = results.find((result) => isJsonMap(result) && result.uploadToken === file.uploadToken);
    const atIndex = results[index];
    const result = byToken ?? (isJsonMap(atIndex) && atIndex.uploadToken === undefined ? atIndex : undefined);
    if (!isJsonMap(result)) return;
    const status = isJsonMap(result.status) ? result.status : {};
    const failed = (typeof status.code === 'number' && status.code !== 0) || !isJsonMap(result.mediaItem);
    if (!failed) return;
    failures += 1;
    file.uploadStatus = 'failed';
    file.uploadToken = null;
    file.error = typeof status.message === 'string' ? status.message : null;
  });
  if (failures > 0) console.log(`Google Photos refused ${failures} of ${files.length} media items`);
}
