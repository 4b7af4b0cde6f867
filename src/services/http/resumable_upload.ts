import type { UploadSession } from '../../models/media_file_model';
import type { ByteRange, HttpUploader } from '../../platform/http_upload';
import { type ByteUploadFacilities, lengthOfFileToSend } from './file_upload';
import { HttpClientError } from './http_client_error';
import type { HttpResponse } from './http_response';
import { byteUploadFailure } from './response_failures';
import { RetryBudget, type UploadPacing, realPacing } from './upload_pacing';

/** Keeps a file's session between its chunks (and across restarts of the app). */
export interface UploadSessionKeeper {
  load(): UploadSession | null;
  /** null: the file has no session (any more). */
  save(session: UploadSession | null): Promise<void>;
}

/** What a session answers: it wants more bytes from `received` on, or it is complete. */
export type SessionState = { kind: 'active'; received: number } | { kind: 'final'; response: HttpResponse };

/** The session is not known (any more) to the service (404 / 410): the upload starts over. */
export class SessionGone extends Error {
  constructor(readonly response: HttpResponse) {
    super('The upload session is gone');
    this.name = 'SessionGone';
  }
}

/**
 * One service's resumable protocol. Each request fails with an HttpClientError (no answer, or an
 * answer the protocol does not expect) or SessionGone.
 */
export interface ResumableProtocol {
  /** Opens a session for the file; answers its address and the size every chunk but the last is a multiple of. */
  start(signal?: AbortSignal): Promise<{ url: string; granularity: number }>;
  /** Sends the bytes of the range; `last` when they end the file. */
  send(
    url: string,
    range: ByteRange,
    last: boolean,
    onProgress: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<SessionState>;
  /** Asks the session what it has. */
  query(url: string, signal?: AbortSignal): Promise<SessionState>;
  /**
   * Sends a whole small file in one request, where opening a session would only add a round
   * trip (a break sends it again, which is no more than the one chunk a session would resend).
   * Answers the service's answer. A protocol without it opens a session for every file.
   */
  sendWhole?(onProgress: (sent: number) => void, signal?: AbortSignal): Promise<HttpResponse>;
}

/**
 * The first chunk of a file, and the first after a break: 8 MiB (a file of up to this size goes
 * in one request where the service takes one, with no session). Each chunk the service
 * confirms doubles the next one, up to `largestChunkBytes` (or the uploader's own limit), since
 * every chunk waits for the service to store and confirm it (`npm run bench:upload` measured
 * 0.7 of curl's rate with 8 MiB chunks throughout, 0.9 with 64 MiB, 0.97 with one chunk); a
 * break starts again from the first size, so a patchy connection sends small chunks and never
 * more than one chunk twice. An uploader that streams chunks straight from the file starts a
 * fresh session with a chunk of its own size (`HttpUploader.firstChunkBytes`).
 */
export const firstChunkBytes = 8 * 1024 * 1024;
/** The largest chunk: a break costs at most this many bytes sent again. */
export const largestChunkBytes = 256 * 1024 * 1024;
/** A chunk that makes no progress (nor gets its answer) for this long is given up and tried again, as a dropped connection. */
export const stalledChunkMs = 60_000;

/** What the callers of the services' byte uploads may give besides the file. */
export interface ByteUploadOptions {
  signal?: AbortSignal;
  /** Where the file's session is kept (the file's record); without one it lives for the call only. */
  session?: UploadSessionKeeper;
  pacing?: UploadPacing;
  /**
   * One chunk size for every chunk instead of the growing ones, rounded down to the service's
   * granularity (at least one granule).
   */
  chunkBytes?: number;
}

export interface ResumableUploadOptions extends ByteUploadOptions {
  filePath: string;
  size: number;
  /**
   * What the file is now (`FileSystem.fingerprint`): a kept session is continued only when it
   * was opened for the same fingerprint, and a new session keeps it. Absent: only the size is
   * compared (callers without a file system).
   */
  fingerprint?: string;
  /** Called with the bytes of the file the service has, or is being sent, and the total. */
  progress: (sent: number, total: number) => void;
  /** A kept session is used only when its address is on this one's origin (the service's own). */
  serviceBase: string;
  /** The uploader the chunks go through: its own limit, where it has one, caps their size. */
  uploader: Pick<HttpUploader, 'largestChunkBytes' | 'firstChunkBytes'>;
}

/**
 * Sends one chunk under a watch: when it reports no progress for `stalledChunkMs` (a connection
 * that hangs, a time-out), its request is aborted and it fails as a dropped connection would.
 * A cancel through the caller's signal still comes out as a cancel.
 */
async function sendWatched<T>(
  signal: AbortSignal | undefined,
  send: (onProgress: () => void, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const watched = new AbortController();
  let stalled = false;
  const stall = (): void => {
    stalled = true;
    watched.abort();
  };
  let timer = setTimeout(stall, stalledChunkMs);
  const onProgress = (): void => {
    clearTimeout(timer);
    timer = setTimeout(stall, stalledChunkMs);
  };
  const onAbort = (): void => watched.abort();
  if (signal?.aborted) watched.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await send(onProgress, watched.signal);
  } catch (error) {
    if (stalled && signal?.aborted !== true)
      throw new HttpClientError('other', 'The chunk made no progress and was given up', null, error);
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The progress callback threw: the caller stops the upload that way, so it is not tried again. */
class ProgressRefused extends Error {
  constructor(readonly failure: unknown) {
    super('The progress callback stopped the upload');
  }
}

/**
 * Uploads a file in chunks through a resumable session and answers the service's last answer.
 * A kept session of the same file is asked what it has and continued; after a broken request
 * the session is asked again and the upload goes on from what it confirmed, so at most the
 * unconfirmed part of one chunk is sent twice per break. A session that is gone starts over.
 * Failures are retried as `RetryBudget` says, all requests of the file sharing one budget; a
 * failure that stands is thrown as it came.
 */
export async function uploadResumably(
  protocol: ResumableProtocol,
  options: ResumableUploadOptions,
): Promise<HttpResponse> {
  const { size, signal } = options;
  const budget = new RetryBudget(options.pacing ?? realPacing, signal);
  const keeper = options.session;
  let progressFailed = false;
  let lastReported = -1;
  const progress = (sent: number): void => {
    try {
      lastReported = Math.min(sent, size);
      options.progress(lastReported, size);
    } catch (error) {
      progressFailed = true;
      throw error;
    }
  };
  /** A report between requests: a callback that throws stops the upload as if its request broke off. */
  const progressBetween = (sent: number): void => {
    if (sent === lastReported) return;
    try {
      progress(sent);
    } catch (error) {
      throw new ProgressRefused(
        new HttpClientError('other', 'The upload was stopped by its progress callback', null, error),
      );
    }
  };

  const kept = keeper?.load() ?? null;
  const fingerprint = options.fingerprint;
  // A file changed since its session was opened (or a session kept before fingerprints were) starts over.
  const sameFile =
    kept !== null && kept.size === size && (fingerprint === undefined || kept.fingerprint === fingerprint);
  let session: UploadSession | null =
    kept !== null && sameFile && sameOrigin(kept.url, options.serviceBase) ? { ...kept } : null;
  if (kept !== null && session === null) {
    console.log('The kept upload session is not for this file as it is now: the file is sent from its start');
    await keeper?.save(null);
  }
  let granularity = 256 * 1024;
  let needsQuery = session !== null;

  const sendWhole = protocol.sendWhole?.bind(protocol);
  if (session === null && sendWhole !== undefined && size <= (options.chunkBytes ?? firstChunkBytes)) {
    for (;;) {
      await budget.allowed();
      try {
        progressBetween(0);
        const response = await sendWatched(signal, (onProgress, watchedSignal) =>
          sendWhole((sent) => {
            onProgress();
            progress(sent);
          }, watchedSignal),
        );
        progressBetween(size);
        return response;
      } catch (error) {
        if (error instanceof ProgressRefused) throw error.failure;
        if (progressFailed) throw error;
        await budget.afterFailure(error);
      }
    }
  }

  for (;;) {
    try {
      if (session === null) {
        const opened = await budget.run(() => protocol.start(signal));
        granularity = Math.max(1, opened.granularity);
        session = { url: opened.url, offset: 0, size, ...(fingerprint === undefined ? {} : { fingerprint }) };
        await keeper?.save(session);
        needsQuery = false;
      }
      const current: UploadSession = session;
      const granules = (bytes: number): number =>
        Math.max(granularity, Math.floor(bytes / granularity) * granularity);
      const limit = (bytes: number | undefined): number =>
        typeof bytes === 'number' && bytes > 0 ? bytes : Infinity;
      const uploaderLimit = limit(options.uploader.largestChunkBytes);
      const largest = granules(options.chunkBytes ?? Math.min(largestChunkBytes, uploaderLimit));
      const first = Math.min(largest, granules(options.chunkBytes ?? firstChunkBytes));
      // A fresh session (nothing sent yet) starts with the uploader's own first size, if it has one.
      const uploaderFirst = options.uploader.firstChunkBytes;
      const fresh = current.offset === 0 && !needsQuery;
      let chunk =
        fresh && options.chunkBytes === undefined && uploaderFirst !== undefined && uploaderFirst > 0
          ? granules(Math.min(uploaderFirst, uploaderLimit))
          : first;
      let state: SessionState = needsQuery
        ? await budget.run(() => protocol.query(current.url, signal))
        : { kind: 'active', received: current.offset };
      needsQuery = false;
      while (state.kind === 'active') {
        if (state.received !== current.offset) {
          current.offset = Math.min(state.received, size);
          await keeper?.save({ ...current });
        }
        const offset = current.offset;
        const length = Math.min(chunk, size - offset);
        progressBetween(offset);
        try {
          await budget.allowed();
          state = await sendWatched(signal, (onProgress, watchedSignal) =>
            protocol.send(
              current.url,
              { offset, length },
              offset + length >= size,
              (sent) => {
                onProgress();
                progress(offset + sent);
              },
              watchedSignal,
            ),
          );
          chunk = Math.min(largest, chunk * 2);
        } catch (error) {
          if (progressFailed) throw new ProgressRefused(error);
          chunk = first;
          await budget.afterFailure(error);
          state = await budget.run(() => protocol.query(current.url, signal));
        }
      }
      await keeper?.save(null);
      progressBetween(size);
      return state.response;
    } catch (error) {
      if (error instanceof ProgressRefused) throw error.failure;
      if (!(error instanceof SessionGone)) throw error;
      console.log('The upload session is gone: the file is sent again from its start');
      try {
        budget.spend(error);
      } catch {
        throw new HttpClientError('badResponse', 'The upload session is gone', error.response);
      }
      session = null;
      await keeper?.save(null);
    }
  }
}

/** The local file a service's byte upload sends, and where to. */
export interface FileToUpload {
  filePath: string;
  /** The service's address (a kept session is used only on its origin). */
  serviceBase: string;
  progress: (sent: number, total: number) => void;
}

/**
 * `uploadResumably` of a local file for one service's byte upload: the file's length is looked
 * up first (a file no longer on the device fails with a MissingFileFailure and nothing is
 * sent), the protocol is made for it, and a failure of the HTTP layer that stands is thrown as
 * that service's byte-upload failure (see `byteUploadFailure`), any other as it came.
 */
export async function uploadBytesResumably(
  service: string,
  file: FileToUpload,
  protocolFor: (uploader: HttpUploader, size: number) => ResumableProtocol,
  options: ByteUploadOptions,
  platform: ByteUploadFacilities,
): Promise<HttpResponse> {
  const uploader = platform.uploader;
  const size = await lengthOfFileToSend(platform.fileSystem, file.filePath);
  const fingerprint =
    options.session === undefined ? undefined : await platform.fileSystem.fingerprint(file.filePath);
  try {
    return await uploadResumably(protocolFor(uploader, size), {
      ...options,
      ...file,
      size,
      uploader,
      fingerprint,
    });
  } catch (error) {
    if (!(error instanceof HttpClientError)) throw error;
    throw byteUploadFailure(service, error);
  }
}
