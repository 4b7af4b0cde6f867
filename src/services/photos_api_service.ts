import type { MediaFileModel } from '../models/media_file_model';
import type { Endpoints } from '../platform';
import { appPlatform } from '../platform';
import {
  photosBatchCreatePath,
  photosMediaItemsPath,
  photosUploadPath,
} from '../utils/constants/api_endpoints';
import { isJsonMap } from '../utils/map_readers';
import type { ByteRange, HttpUploader } from '../platform/http_upload';
import { contentTypeOf } from '../platform/file_types';
import { type ByteUploadFacilities, sendFile } from './http/file_upload';
import { HttpClientError, checkStatus } from './http/http_client_error';
import type { HttpResponse } from './http/http_response';
import type { HeaderMap } from './http/headers';
import { copyHeaders, headerSafeText, setHeader } from './http/headers';
import { postJson, sendRequest } from './http/json_http';
import type { ByteUploadOptions, ResumableProtocol, SessionState } from './http/resumable_upload';
import { SessionGone, uploadBytesResumably } from './http/resumable_upload';
import { RetryBudget, realPacing, type UploadPacing } from './http/upload_pacing';

import { failureForStatus } from './http/response_failures';

/** Progress of a byte upload: bytes sent so far and bytes in all. A callback that throws aborts the upload. */
export type UploadProgressCallback = (sent: number, total: number) => void;

/** batchCreate takes at most this many items per request. */
export const batchCreateLimit = 50;

/** Google keeps at most this many characters of a media item's file name. */
export const fileNameLimit = 255;
/** The listing's page size (Google's largest). */
const listingPageSize = 100;

interface NewMediaItem {
  description: string;
  /** A batch sends "fileName" first, a single file "uploadToken" first. */
  simpleMediaItem: Record<string, string | null>;
}

/** A new registration mark: unique among a student's hand-ins (time and randomness), not a secret. */
export function newRegistrationMark(): string {
  let random = '';
  while (random.length < 10) random += Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${random.slice(0, 10)}`;
}

/**
 * The name a file's media item is registered with: the file's own name, cut to Google's limit
 * before its extension when it is longer.
 */
export function registeredNameOf(file: MediaFileModel): string {
  const characters = Array.from(file.fileName);
  if (characters.length <= fileNameLimit) return file.fileName;
  const extension = Array.from(file.extension.length <= 16 ? file.extension : '');
  return characters.slice(0, fileNameLimit - extension.length).join('') + extension.join('');
}

/**
 * The description a file's media item is registered with: where it came from, and the file's
 * registration mark, by which the app recognises the item it made for this file (another hand-in
 * of a file of the same name carries another mark).
 */
export function registeredDescriptionOf(file: MediaFileModel): string {
  return file.registrationMark === null ? '' : `Handed in with Hand-in (${file.registrationMark})`;
}

/** The id of the media item the answer's per-item results hold for the token, or null. */
export function confirmedItemId(response: HttpResponse, token: string): string | null {
  for (const result of itemResults(response.data)) {
    if (!isJsonMap(result) || result.uploadToken !== token || !isJsonMap(result.mediaItem)) continue;
    const status = isJsonMap(result.status) ? result.status : {};
    if (typeof status.code === 'number' && status.code !== 0) continue;
    const id = result.mediaItem.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }
  return null;
}

/** How a registration is sent: its abort signal (none: it is let finish) and its waits between retries. */
export interface RegistrationOptions {
  signal?: AbortSignal;
  pacing?: UploadPacing;
}

/**
 * The client of the Google Photos Library API: uploads a file's bytes for an upload token and
 * registers upload tokens as media items. Failures come out as ClientExceptions (4xx),
 * ServerExceptions (5xx), SocketFailure (no answer, or an upload that broke off or was aborted)
 * or HttpClientError (any other status); file-system failures pass through.
 */
export class PhotosApiService {
  constructor(private readonly platform: ByteUploadFacilities = appPlatform()) {}

  /**
   * Uploads the file's bytes in chunks through a resumable session, streamed from storage, and
   * answers the upload token (the body of the last answer). Broken requests and answers that may
   * pass are retried (see `uploadResumably`). A file that is no longer on the device fails with
   * a MissingFileFailure and nothing is sent.
   */
  async uploadMediaBytes(
    headers: HeaderMap,
    progress: UploadProgressCallback,
    fileName: string,
    filePath: string,
    options: ByteUploadOptions = {},
  ): Promise<string | null> {
    return (await this.uploadMediaBytesAnswer(headers, progress, fileName, filePath, options)).token;
  }

  /**
   * `uploadMediaBytes`, answering the token together with the headers of the answer that gave
   * it (its `Date` tells when Google made the token, by Google's clock).
   */
  async uploadMediaBytesAnswer(
    headers: HeaderMap,
    progress: UploadProgressCallback,
    fileName: string,
    filePath: string,
    options: ByteUploadOptions = {},
  ): Promise<{ token: string | null; headers: Record<string, string> }> {
    const platform = this.platform;
    const base = platform.endpoints.photosBase;
    const response = await uploadBytesResumably(
      'Google Photos byte upload',
      { filePath, serviceBase: base, progress },
      (uploader, size) => new PhotosResumableProtocol(uploader, headers, fileName, filePath, size, base),
      options,
      platform,
    );
    return { token: typeof response.data === 'string' ? response.data : null, headers: response.headers };
  }

  /**
   * The headers of a small answer of the Library API (a one-item listing), for its `Date`:
   * whatever its status, an answer tells the service's time. Null when no answer came.
   */
  async answerHeaders(headers: HeaderMap, signal?: AbortSignal): Promise<Record<string, string> | null> {
    try {
      const response = await sendRequest(
        'GET',
        `${this.platform.endpoints.photosBase}${photosMediaItemsPath}?pageSize=1`,
        headers,
        null,
        signal,
      );
      return response.headers;
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      return null;
    }
  }

  /**
   * Registers upload tokens as media items, each under its file's own name and description (see
   * `registeredNameOf`, `registeredDescriptionOf`). With a list of files: the files that have a
   * token, in requests of at most 50 sent one after another (no file with a token: no request,
   * and the answer counts as status 200). Without a list: the single file. An item that the
   * answer reports as failed marks its file "failed", clears its token and takes the item's
   * status message as its error; the answer's per-item results are combined, and a file is
   * registered only when they confirm its own item (`confirmedItemId`). The answer's status is
   * 200 only when every request answered 200. Answers that say a request was not done (408,
   * 429, 5xx) are retried with back-off; a request whose connection broke is not sent again.
   */
  async uploadMediaFiles(
    files: MediaFileModel[] | null,
    headers: HeaderMap,
    single: MediaFileModel | null,
    { signal, pacing = realPacing }: RegistrationOptions = {},
  ): Promise<HttpResponse> {
    const requestHeaders = copyHeaders(headers);
    setHeader(requestHeaders, 'Content-type', 'application/json');

    if (files === null) {
      if (single === null) throw new Error('uploadMediaFiles needs a list of files or a single file');
      const item: NewMediaItem = {
        description: registeredDescriptionOf(single),
        simpleMediaItem: { uploadToken: single.uploadToken, fileName: registeredNameOf(single) },
      };
      return registerBatch(this.platform.endpoints, [single], [item], requestHeaders, signal, pacing);
    }

    const withToken = files.filter((file) => file.uploadToken !== null);
    let combined: HttpResponse | null = null;
    const results: unknown[] = [];
    for (let start = 0; start < withToken.length; start += batchCreateLimit) {
      const chunk = withToken.slice(start, start + batchCreateLimit);
      const items = chunk.map((file): NewMediaItem => ({
        description: registeredDescriptionOf(file),
        simpleMediaItem: { fileName: registeredNameOf(file), uploadToken: file.uploadToken },
      }));
      const response = await registerBatch(
        this.platform.endpoints,
        chunk,
        items,
        requestHeaders,
        signal,
        pacing,
      );
      results.push(...itemResults(response.data));
      if (combined === null || (combined.status === 200 && response.status !== 200)) combined = response;
    }
    if (combined === null)
      return { status: 200, statusMessage: 'OK', headers: {}, data: { newMediaItemResults: [] } };
    return { ...combined, data: { newMediaItemResults: results } };
  }

  /**
   * Looks through the media items the app created (newest first, page by page) for the items of
   * the files: an item is a file's when its file name and its description are those the file is
   * registered with, registration mark included. Answers the media item id found for each file
   * (a file without a mark, or whose item is not there, is left out). Stops once every file is
   * found or the last page is read. Needs the read scope of app-created items; failures come out
   * as the registration's do, and a request that broke off is sent again (it changes nothing).
   */
  async findRegisteredItems(
    files: MediaFileModel[],
    headers: HeaderMap,
    signal?: AbortSignal,
    pacing: UploadPacing = realPacing,
  ): Promise<Map<MediaFileModel, string>> {
    const wanted = new Map<string, MediaFileModel>();
    for (const file of files) {
      if (file.registrationMark === null) continue;
      wanted.set(`${registeredNameOf(file)}\n${registeredDescriptionOf(file)}`, file);
    }
    const found = new Map<MediaFileModel, string>();
    const seenTokens = new Set<string>();
    let pageToken: string | null = null;
    while (wanted.size > 0) {
      const query: string = `?pageSize=${listingPageSize}${pageToken === null ? '' : `&pageToken=${encodeURIComponent(pageToken)}`}`;
      let response: HttpResponse;
      try {
        response = await new RetryBudget(pacing, signal).run(async () =>
          checkStatus(
            await sendRequest(
              'GET',
              this.platform.endpoints.photosBase + photosMediaItemsPath + query,
              headers,
              null,
              signal,
            ),
          ),
        );
      } catch (error) {
        if (!(error instanceof HttpClientError)) throw error;
        console.log(`Listing the Google Photos items the app made failed: ${error.summary()}`);
        throw failureForStatus(error.response) ?? error;
      }
      const page = isJsonMap(response.data) ? response.data : {};
      for (const item of Array.isArray(page.mediaItems) ? page.mediaItems : []) {
        if (!isJsonMap(item) || typeof item.id !== 'string' || typeof item.filename !== 'string') continue;
        const key = `${item.filename}\n${typeof item.description === 'string' ? item.description : ''}`;
        const file = wanted.get(key);
        if (file === undefined) continue;
        found.set(file, item.id);
        wanted.delete(key);
      }
      const next = page.nextPageToken;
      if (typeof next !== 'string' || next === '' || seenTokens.has(next)) break;
      seenTokens.add(next);
      pageToken = next;
    }
    return found;
  }
}

/**
 * The resumable protocol of the Library API's byte upload: a start request with the file's
 * type and size opens a session; chunks go with "upload" (the last with "upload, finalize") at
 * their offset; "query" tells what arrived. The finalize answer's body is the upload token.
 */
class PhotosResumableProtocol implements ResumableProtocol {
  constructor(
    private readonly uploader: HttpUploader,
    private readonly headers: HeaderMap,
    private readonly fileName: string,
    private readonly filePath: string,
    private readonly size: number,
    private readonly base: string,
  ) {}

  private withCommand(command: string): HeaderMap {
    const headers = copyHeaders(this.headers);
    setHeader(headers, 'X-Goog-Upload-Protocol', 'resumable');
    setHeader(headers, 'X-Goog-Upload-Command', command);
    return headers;
  }

  async start(signal?: AbortSignal): Promise<{ url: string; granularity: number }> {
    const headers = this.withCommand('start');
    setHeader(headers, 'X-Goog-Upload-Content-Type', contentTypeOf(this.fileName));
    setHeader(headers, 'X-Goog-Upload-Raw-Size', String(this.size));
    setHeader(headers, 'X-Goog-Upload-File-Name', headerSafeText(this.fileName));
    const response = checkStatus(
      await sendRequest('POST', this.base + photosUploadPath, headers, null, signal),
    );
    const url = response.headers['x-goog-upload-url'];
    if (url === undefined || url === '')
      throw new HttpClientError('badResponse', 'The upload session has no address', response);
    const granularity = Number(response.headers['x-goog-upload-chunk-granularity']);
    return {
      url: new URL(url, this.base).toString(),
      granularity: Number.isInteger(granularity) && granularity > 0 ? granularity : 256 * 1024,
    };
  }

  async send(
    url: string,
    range: ByteRange,
    last: boolean,
    onProgress: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<SessionState> {
    const headers = this.withCommand(last ? 'upload, finalize' : 'upload');
    setHeader(headers, 'X-Goog-Upload-Offset', String(range.offset));
    setHeader(headers, 'Content-type', 'application/octet-stream');
    setHeader(headers, 'Content-Length', String(range.length));
    const response = await sendFile(
      this.uploader,
      {
        url,
        method: 'POST',
        headers,
        filePath: this.filePath,
        range,
        onProgress: (sent) => onProgress(sent),
      },
      signal,
    );
    return stateOf(response);
  }

  async sendWhole(onProgress: (sent: number) => void, signal?: AbortSignal): Promise<HttpResponse> {
    const headers = copyHeaders(this.headers);
    setHeader(headers, 'Content-type', 'application/octet-stream');
    setHeader(headers, 'X-Goog-Upload-Protocol', 'raw');
    setHeader(headers, 'X-Goog-Upload-Content-Type', contentTypeOf(this.fileName));
    setHeader(headers, 'X-Goog-Upload-File-Name', headerSafeText(this.fileName));
    setHeader(headers, 'Content-Length', String(this.size));
    setHeader(headers, 'Connection', 'keep-alive');
    setHeader(headers, 'Accept', '*/*');
    const response = await sendFile(
      this.uploader,
      {
        url: this.base + photosUploadPath,
        method: 'POST',
        headers,
        filePath: this.filePath,
        onProgress: (sent) => onProgress(sent),
      },
      signal,
    );
    return checkStatus(response);
  }

  async query(url: string, signal?: AbortSignal): Promise<SessionState> {
    return stateOf(await sendRequest('POST', url, this.withCommand('query'), null, signal));
  }
}

/** A session's answer: "final" (the body is the token) or "active" with the bytes received. */
function stateOf(response: HttpResponse): SessionState {
  if (response.status === 404 || response.status === 410) throw new SessionGone(response);
  checkStatus(response);
  if (response.headers['x-goog-upload-status'] === 'final') return { kind: 'final', response };
  const received = Number(response.headers['x-goog-upload-size-received']);
  if (response.headers['x-goog-upload-status'] !== 'active' || !Number.isInteger(received) || received < 0)
    throw new HttpClientError('badResponse', 'The upload session answered no state', response);
  return { kind: 'active', received };
}

async function registerBatch(
  endpoints: Endpoints,
  files: MediaFileModel[],
  items: NewMediaItem[],
  headers: HeaderMap,
  signal: AbortSignal | undefined,
  pacing: UploadPacing,
): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    // A registration that may have arrived is never sent again: it would create the items twice.
    response = await new RetryBudget(pacing, signal, false).run(() =>
      postJson(endpoints.photosBase + photosBatchCreatePath, headers, { newMediaItems: items }, signal),
    );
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
