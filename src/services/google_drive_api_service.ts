import { appPlatform } from '../platform';
import { contentTypeOf } from '../platform/file_types';
import { driveUploadPath } from '../utils/constants/api_endpoints';
import { baseNameOf } from '../utils/file_path_parts';
import type { ByteRange, HttpUploader } from '../platform/http_upload';
import { type ByteUploadFacilities, sendFile } from './http/file_upload';
import { HttpClientError, checkStatus } from './http/http_client_error';
import type { HttpResponse } from './http/http_response';
import type { HeaderMap } from './http/headers';
import { copyHeaders, setHeader } from './http/headers';
import { postJson, sendRequest } from './http/json_http';
import type { ByteUploadOptions, ResumableProtocol, SessionState } from './http/resumable_upload';
import { SessionGone, uploadBytesResumably } from './http/resumable_upload';

import type { UploadProgressCallback } from './photos_api_service';

/**
 * The client of the Google Drive API: stores a local file in the user's Drive as a resumable
 * upload (a session request carrying the file's name and its MIME type by extension, then the
 * bytes in chunks, streamed from storage, by PUT to the session address). Failures come out as
 * in the Google Photos client.
 */
export class GoogleDriveApiService {
  constructor(private readonly platform: ByteUploadFacilities = appPlatform()) {}

  /**
   * Uploads the file and answers the decoded body of the final answer (the drive#file resource),
   * which the callers take as "stored". Broken requests and answers that may pass are retried
   * (see `uploadResumably`). A file that is no longer on the device fails with a
   * MissingFileFailure and nothing is sent.
   */
  async uploadFileToDrive(
    headers: HeaderMap,
    progress: UploadProgressCallback,
    filePath: string,
    options: ByteUploadOptions = {},
  ): Promise<unknown> {
    const platform = this.platform;
    const base = platform.endpoints.driveBase;
    const response = await uploadBytesResumably(
      'Google Drive upload',
      { filePath, serviceBase: base, progress },
      (uploader, size) => new DriveResumableProtocol(uploader, headers, filePath, size, base),
      options,
      platform,
    );
    return response.data ?? null;
  }
}

/** Drive asks every chunk but the last to be a multiple of 256 KiB. */
const driveGranularity = 256 * 1024;

/**
 * Drive's resumable upload: a POST with the metadata opens a session (its address in
 * "Location"); chunks go by PUT with "Content-Range"; 308 with "Range" means "go on", 200/201
 * carries the file; a PUT with an empty body and "bytes *" over the total asks what arrived.
 */
class DriveResumableProtocol implements ResumableProtocol {
  private readonly mimeType: string;

  constructor(
    private readonly uploader: HttpUploader,
    private readonly headers: HeaderMap,
    private readonly filePath: string,
    private readonly size: number,
    private readonly base: string,
  ) {
    this.mimeType = contentTypeOf(filePath);
  }

  async start(signal?: AbortSignal): Promise<{ url: string; granularity: number }> {
    const sessionUrl = `${this.base}${driveUploadPath}?uploadType=resumable`;
    const headers = copyHeaders(this.headers);
    setHeader(headers, 'Content-type', 'application/json; charset=UTF-8');
    setHeader(headers, 'X-Upload-Content-Type', this.mimeType);
    setHeader(headers, 'X-Upload-Content-Length', String(this.size));
    const session = await postJson(
      sessionUrl,
      headers,
      { name: baseNameOf(this.filePath), mimeType: this.mimeType },
      signal,
    );
    const location = session.headers.location;
    if (location === undefined || location === '') {
      throw new HttpClientError('badResponse', 'The upload session has no address', session);
    }
    return { url: new URL(location, sessionUrl).toString(), granularity: driveGranularity };
  }

  async send(
    url: string,
    range: ByteRange,
    _last: boolean,
    onProgress: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<SessionState> {
    const headers = copyHeaders(this.headers);
    setHeader(headers, 'Content-type', this.mimeType);
    setHeader(headers, 'Content-Length', String(range.length));
    // An empty file goes whole: a range of no bytes cannot be written.
    if (this.size > 0)
      setHeader(
        headers,
        'Content-Range',
        `bytes ${range.offset}-${range.offset + range.length - 1}/${this.size}`,
      );
    setHeader(headers, 'Connection', 'keep-alive');
    const response = await sendFile(
      this.uploader,
      { url, method: 'PUT', headers, filePath: this.filePath, range, onProgress: (sent) => onProgress(sent) },
      signal,
    );
    return stateOf(response);
  }

  async query(url: string, signal?: AbortSignal): Promise<SessionState> {
    const headers = copyHeaders(this.headers);
    setHeader(headers, 'Content-Range', `bytes */${this.size}`);
    return stateOf(await sendRequest('PUT', url, headers, null, signal));
  }
}

/** 308: the bytes confirmed ("Range: bytes=0-K", none without it); 200/201: the file. */
function stateOf(response: HttpResponse): SessionState {
  if (response.status === 404 || response.status === 410) throw new SessionGone(response);
  if (response.status === 308) {
    const match = /^bytes=0-(\d+)$/.exec(response.headers.range?.trim() ?? '');
    return { kind: 'active', received: match === null ? 0 : Number(match[1]) + 1 };
  }
  return { kind: 'final', response: checkStatus(response) };
}
