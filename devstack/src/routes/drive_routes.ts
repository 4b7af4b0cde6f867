/*
 * Takes file uploads in three ways, stores the bytes as a file in the blobs folder and records
 * each finished file as a row in `drive_files`. Media and multipart uploads finish within one
 * POST; a resumable one starts with a POST that answers with a session address, and later PUTs
 * carry its bytes. All three end in `storeFile`, which runs once the bytes are complete. Requests
 * are logged before the user is checked, and the handlers fill in the byte count on that same log
 * entry.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error';
import {
  BodyStreamError,
  createEmptyFile,
  newBlobFile,
  readBody,
  removeFile,
  writeBodyToFile,
} from '../body_files';
import type { Devstack } from '../context';
import { newSecretId } from '../ids';
import { multipartBoundary, splitRelated, type RelatedUpload } from '../multipart';
import { redactHeaders, type LoggedRequest } from '../request_log';
import { googleUser, origin, tokenUid } from './google_auth';
import { bodyStream, declaredLength, streamBodies } from './raw_bodies';
import { uploadSessions } from '../upload_sessions';
import { resumableUploads } from './resumable_uploads';

/**
 * The Google Drive upload stand-in: POST /upload/drive/v3/files with uploadType media,
 * multipart or resumable; a resumable session takes its bytes by PUT to the Location address
 * and answers status queries (Content-Range: bytes * /N) with 308 and a Range header.
 */
const DRIVE_SCOPES = ['drive', 'drive.file'];
const DRIVE_PATH = '/upload/drive/v3/files';
/**
 * Bounds the metadata part of a multipart upload and the whole body that starts a resumable one,
 * both of which are held in memory.
 */
const MAX_METADATA_BYTES = 64 * 1024;
/** Google Drive takes files of up to 5 TB. */
export const MAX_DRIVE_BYTES = 5 * 1024 ** 4;

interface FileRow {
  id: string;
  name: string;
  mime_type: string;
}

function driveFile(row: FileRow): Record<string, unknown> {
  return { kind: 'drive#file', id: row.id, name: row.name, mimeType: row.mime_type };
}

/**
 * Blank text counts as no metadata, so such a file gets the callers' default name and type. Keys
 * other than `name` and `mimeType` are dropped.
 */
function parseMetadata(text: string): { name?: string; mimeType?: string } {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Invalid JSON payload received in the file metadata.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest('The file metadata must be a JSON object.');
  const { name, mimeType } = value as { name?: unknown; mimeType?: unknown };
  if (name !== undefined && typeof name !== 'string') throw badRequest('The file name must be text.');
  if (mimeType !== undefined && typeof mimeType !== 'string')
    throw badRequest('The file mimeType must be text.');
  return { name, mimeType };
}

/**
 * Returns the very object that the log keeps, so setting `bodyBytes` on it later shows up in the
 * log. The `upload_id` is masked because it identifies the session to a PUT. A parameter given
 * more than once arrives as an array and is left out.
 */
function logEntry(stack: Devstack, request: FastifyRequest): LoggedRequest {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (typeof value === 'string') query[key] = key === 'upload_id' ? '[redacted]' : value;
  }
  return stack.requestLog.add({
    method: request.method,
    path: DRIVE_PATH,
    query,
    headers: redactHeaders(request.headers),
    authorizedUid: tokenUid(stack, request),
  });
}

export function driveRoutes(app: FastifyInstance, stack: Devstack): void {
  const sessions = uploadSessions(stack);
  // Only writes the database row: the file must already be complete at `file`, and removing it
  // when this throws is left to the caller.
  const storeFile = (
    uid: string,
    name: string,
    mimeType: string,
    size: number,
    file: string,
    uploadType: string,
  ): FileRow => {
    const id = newSecretId(24);
    stack.db
      .prepare(
        'INSERT INTO drive_files (id, uid, name, mime_type, size, file, upload_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, uid, name, mimeType, size, file, uploadType, stack.clock.nowMs());
    return { id, name, mime_type: mimeType };
  };

  const media = async (request: FastifyRequest, uid: string, entry: LoggedRequest) => {
    const file = newBlobFile(stack.folder.blobsDir);
    const body = bodyStream(request);
    try {
      // Without a body the comma expression first creates the empty file and then yields size 0,
      // so an empty upload still ends as a stored file.
      const written = body
        ? await writeBodyToFile(body, file, { maxBytes: MAX_DRIVE_BYTES })
        : (await createEmptyFile(file), { size: 0 });
      entry.bodyBytes = written.size;
      const mimeType = request.headers['content-type'] ?? 'application/octet-stream';
      return driveFile(storeFile(uid, 'Untitled', mimeType, written.size, file, 'media'));
    } catch (error) {
      // This also covers a failed insert in `storeFile`, so no file stays behind without its row.
      // For a broken stream the log entry records how many bytes had arrived.
      removeFile(file);
      if (error instanceof BodyStreamError) entry.bodyBytes = error.received;
      throw error;
    }
  };

  const multipart = async (request: FastifyRequest, uid: string, entry: LoggedRequest) => {
    const boundary = multipartBoundary(request.headers['content-type']);
    if (!boundary)
      throw badRequest('A multipart upload needs Content-Type multipart/related with a boundary.');
    const body = bodyStream(request);
    if (!body) throw badRequest('The multipart body has no boundary delimiter.');
    let upload: RelatedUpload;
    try {
      upload = await splitRelated(body, boundary, MAX_METADATA_BYTES);
    } catch (error) {
      // An `ApiError` already carries its answer and passes unchanged. Any other failure becomes a
      // `BodyStreamError` with 0 bytes received, as no media has been written at this point.
      if (error instanceof ApiError) throw error;
      throw new BodyStreamError((error as Error).message, 0);
    }
    // The `\b` accepts "application/json; charset=UTF-8" but not a longer word such as
    // "application/jsonp". A missing header is read as '' and refused.
    if (!/^application\/json\b/i.test(upload.metadataHeaders['content-type'] ?? '')) {
      throw badRequest('The first part of a multipart upload must be the JSON metadata.');
    }
    const metadata = parseMetadata(upload.metadata.toString('utf8'));
    // Chosen only after the metadata has passed, so the refusals above have no file to remove.
    const file = newBlobFile(stack.folder.blobsDir);
    try {
      const written = await writeBodyToFile(upload.media, file, { maxBytes: MAX_DRIVE_BYTES, source: body });
      entry.bodyBytes = written.size;
      // The type named in the metadata wins over the media part's own header, and the generic
      // binary type is the last resort.
      const mimeType = metadata.mimeType ?? upload.mediaHeaders['content-type'] ?? 'application/octet-stream';
      return driveFile(
        storeFile(uid, metadata.name ?? 'Untitled', mimeType, written.size, file, 'multipart'),
      );
    } catch (error) {
      removeFile(file);
      throw error;
    }
  };

  // Receives metadata only, no file content. The client learns the session's address from the
  // Location header, and the reply body is empty.
  const startResumable = async (request: FastifyRequest, reply: FastifyReply, uid: string) => {
    const body = bodyStream(request);
    const text = body ? (await readBody(body, MAX_METADATA_BYTES)).toString('utf8') : '';
    const metadata = parseMetadata(text);
    const declaredTotal = request.headers['x-upload-content-length'];
    // Null means that the client did not announce a size. Text that is not a number becomes NaN,
    // which fails the `isSafeInteger` test just as fractions do.
    let total: number | null = null;
    if (declaredTotal !== undefined) {
      total = Number(declaredTotal);
      if (!Number.isSafeInteger(total) || total < 0)
        throw badRequest('X-Upload-Content-Length must be a byte count.');
      if (total > MAX_DRIVE_BYTES) throw badRequest(`A file may be at most ${MAX_DRIVE_BYTES} bytes (5 TB).`);
    }
    const mimeType =
      metadata.mimeType ??
      (request.headers['x-upload-content-type'] as string | undefined) ??
      'application/octet-stream';
    const session = await sessions.create('drive', {
      uid,
      name: metadata.name ?? 'Untitled',
      mimeType,
      total,
    });
    reply.header('location', `${origin(request)}${DRIVE_PATH}?uploadType=resumable&upload_id=${session.id}`);
    return reply.code(200).send('');
  };

  const resumable = resumableUploads(stack, {
    service: 'drive',
    scopes: DRIVE_SCOPES,
    maxTotal: MAX_DRIVE_BYTES,
    // Translates a PUT's headers into one step for the shared resumable handler: the entire
    // content, a status query without bytes, or one chunk. A total of null stands for a size not
    // known yet.
    readStep: (request) => {
      const range = request.headers['content-range'];
      const length = declaredLength(request);
      // the whole content in one request, from the first byte
      if (range === undefined) {
        return { total: length, chunk: { start: 0, length }, wholeUpload: true, finish: 'at-total' };
      }
      const query = /^bytes \*\/(\d+|\*)$/.exec(range);
      if (query) {
        const total = query[1] === '*' ? null : Number(query[1]);
        return { total, chunk: null, wholeUpload: false, finish: 'at-total' };
      }
      const chunk = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(range);
      if (!chunk) throw badRequest('Content-Range must be "bytes first-last/total" or "bytes */total".');
      const start = Number(chunk[1]);
      // Both ends of the range are inclusive: "bytes 100-299/1000" means 299 - 100 + 1 = 200
      // bytes, and a body declared with any other length is refused. A last byte before the first
      // is refused too.
      if (Number(chunk[2]) < start || Number(chunk[2]) - start + 1 !== length) {
        throw badRequest('Content-Range does not match the length of the body.');
      }
      const total = chunk[3] === '*' ? null : Number(chunk[3]);
      return { total, chunk: { start, length }, wholeUpload: false, finish: 'at-total' };
    },
    // The outer function has nothing to prepare and only returns the step that inserts the row and
    // gives back its id. `answer` below reads `session.result` as such an id.
    finishing: async (session) => () =>
      storeFile(session.uid, session.name, session.mime_type, session.received, session.file, 'resumable').id,
    /** 200 with the file when the upload is complete, else 308 with the Range received. */
    answer: (reply, session) => {
      if (session.result) {
        const row = stack.db
          .prepare('SELECT id, name, mime_type FROM drive_files WHERE id = ?')
          .get(session.result) as FileRow;
        return reply.code(200).send(driveFile(row));
      }
      // The range is inclusive, so 500 received bytes are reported as "bytes=0-499". With nothing
      // received the header is left out, because this form cannot express an empty range.
      if (session.received > 0) reply.header('range', `bytes=0-${session.received - 1}`);
      return reply.code(308).send('');
    },
  });

  // Fastify keeps what a plugin registers within its own scope, so the streamed bodies apply to
  // these upload routes and the other routes keep their parsed JSON.
  app.register(async (scope) => {
    streamBodies(scope);

    // The order matters: logging first means that refused requests are logged too, and the user is
    // checked before `uploadType`, so a bad type is reported only to a signed-in caller.
    scope.post(DRIVE_PATH, async (request, reply) => {
      const entry = logEntry(stack, request);
      const uploadType = (request.query as Record<string, unknown>).uploadType;
      const user = googleUser(stack, request, DRIVE_SCOPES);
      if (uploadType === 'media') return media(request, user.uid, entry);
      if (uploadType === 'multipart') return multipart(request, user.uid, entry);
      if (uploadType === 'resumable') return startResumable(request, reply, user.uid);
      throw badRequest(
        uploadType === undefined
          ? 'Missing required query parameter: uploadType (media, multipart or resumable).'
          : `Invalid value for uploadType: "${String(uploadType)}".`,
      );
    });

    scope.put(DRIVE_PATH, async (request, reply) => {
      const entry = logEntry(stack, request);
      const { uploadType, upload_id: uploadId } = request.query as Record<string, unknown>;
      // A repeated `upload_id` arrives as an array and fails the string test, so the handler
      // always gets a single id.
      if (uploadType !== 'resumable' || typeof uploadId !== 'string') {
        throw badRequest('A PUT needs uploadType=resumable and the upload_id of a session.');
      }
      return resumable.handle(request, reply, uploadId, entry);
    });
  });
}
