/*
 * Takes media bytes in, turns them into library items and serves them back, in two steps joined by
 * an upload token. Bytes reach /v1/uploads in one raw request or through a resumable session, and
 * both ways end in storeUpload, which records the stored file and yields the token. batchCreate
 * then exchanges tokens for media_items rows that point at the same file, and the listing and
 * /photos/:id read those rows. The upload route sits in its own scope because its body is
 * streamed, while batchCreate needs parsed JSON. The /v1 handlers log a request before checking
 * its credentials, so refused calls are logged too.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../api_error';
import {
  BodyStreamError,
  createEmptyFile,
  newBlobFile,
  removeFile,
  writeBodyToFile,
  type WrittenBody,
} from '../body_files';
import type { Devstack } from '../context';
import { newSecretId } from '../ids';
import { sniffMediaType } from '../image_sniff';
import { redactHeaders, type LoggedRequest } from '../request_log';
import { sendStoredMedia } from '../served_media';
import { uploadSessions } from '../upload_sessions';
import { googleUser, origin, tokenUid } from './google_auth';
import { bodyStream, declaredLength, streamBodies } from './raw_bodies';
import { resumableUploads, STATE_QUERY } from './resumable_uploads';

/**
 * The Google Photos Library API stand-in: POST /v1/uploads (raw bytes for an upload token, or
 * the resumable protocol: start, then upload / upload, finalize / query at the session's
 * address), POST /v1/mediaItems:batchCreate and GET /v1/mediaItems (the items the app created,
 * newest first, paged), with Google's limits and answers. Every media item here is made through
 * the API, so the listing's rule "only items the app created" is "only the account's own".
 */
// The retired photoslibrary scopes no longer authorise requests; appendonly does.
const PHOTOS_SCOPES = ['photoslibrary.appendonly'];
/** Reading media items: only those the app created, with this scope. */
const READ_APP_CREATED_SCOPES = ['photoslibrary.readonly.appcreateddata'];
const DEFAULT_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;
/** Google Photos takes videos of up to 20 GB and photos of up to 200 MB. */
export const MAX_MEDIA_BYTES = 20 * 1024 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 200 * 1024 * 1024;
/**
 * An upload exactly this old is still accepted, because batchCreate refuses only a greater age.
 */
const UPLOAD_TOKEN_LIFETIME_MS = 24 * 3600 * 1000;
const MAX_ITEMS = 50;
/** Every chunk of a resumable upload but the last is a multiple of this. */
export const CHUNK_GRANULARITY = 256 * 1024;

/**
 * Holds just the columns the listing selects; created_at is in milliseconds and, with id, forms
 * the sort key.
 */
interface MediaItemRow {
  id: string;
  filename: string;
  description: string;
  mime_type: string;
  created_at: number;
}

/** A page's position: after the item with this creation time and id (newest first). */
function pageTokenOf(row: MediaItemRow): string {
  // For created_at 1000 and id "abc" this encodes [1000,"abc"]; base64url needs no escaping in a
  // query string.
  return Buffer.from(JSON.stringify([row.created_at, row.id])).toString('base64url');
}

/**
 * Reverses pageTokenOf. Text that is not JSON throws inside the try, and JSON of the wrong shape
 * falls past the if, so both end in the same 400.
 */
function afterOf(token: string): [number, string] {
  try {
    const value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(value) && Number.isSafeInteger(value[0]) && typeof value[1] === 'string')
      return [value[0] as number, value[1]];
  } catch {
    // answered below
  }
  throw badRequest('Invalid page token.');
}

/**
 * One completed upload, as storeUpload wrote it. Its file, size and mime_type are settled before
 * batchCreate sees it, so that route never opens the file.
 */
interface UploadRow {
  token: string;
  uid: string;
  file: string;
  size: number;
  mime_type: string;
  file_name: string | null;
  created_at: number;
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  heic: 'image/heic',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/**
 * Returned rather than thrown, so one bad item is reported in its own place while the rest of the
 * batch goes on.
 */
function failed(uploadToken: unknown, message: string): Record<string, unknown> {
  return { uploadToken, status: { code: 3, message } };
}

/** The type of uploaded bytes: sniffed from them, else as the client said, else by the file name. */
function mediaType(head: Buffer, declared: string | undefined, fileName: string | null): string {
  // "IMG.JPG" gives "jpg". A name without a dot is taken whole, so a file called just "mov" counts
  // as having that extension.
  const extension = fileName?.split('.').pop()?.toLowerCase() ?? '';
  // The ?? operator passes over only null and undefined, so an empty declared type would win here;
  // the session path turns it into undefined first.
  return sniffMediaType(head) ?? declared ?? EXTENSION_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Session bytes may arrive over several requests, so their beginning is read back from disk,
 * whereas a raw upload gets its head from writeBodyToFile.
 */
async function fileHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    // Cut to what was read: a 10-byte file gives 10 bytes, not 64 padded with zeros that sniffing
    // would see.
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Node lower-cases incoming header names, so name must be lower case. A value that is not a single
 * string counts as absent.
 */
function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The commands of an X-Goog-Upload-Command header ("upload, finalize" → ["upload", "finalize"]). */
function uploadCommands(request: FastifyRequest): string[] {
  // A missing header gives an empty list. Order is kept, so "finalize, upload" does not match the
  // "upload,finalize" that readStep accepts.
  return (headerText(request, 'x-goog-upload-command') ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
}

/**
 * The digits test comes first because Number would also take "1e3" or "0x10". A missing header
 * becomes NaN and fails like a malformed one, as does a count beyond the safe integers.
 */
function byteCount(text: string | undefined, name: string): number {
  const value = text === undefined || !/^\d+$/.test(text.trim()) ? NaN : Number(text);
  if (!Number.isSafeInteger(value)) throw badRequest(`${name} must be a byte count.`);
  return value;
}

export function photosRoutes(app: FastifyInstance, stack: Devstack): void {
  const sessions = uploadSessions(stack);

  // Call this only once the file is complete, since the row makes it usable at once. The time
  // stored here starts the token's lifetime.
  const storeUpload = (
    uid: string,
    file: string,
    size: number,
    mimeType: string,
    fileName: string | null,
  ) => {
    const token = newSecretId(36);
    stack.db
      .prepare(
        'INSERT INTO photo_uploads (token, uid, file, size, mime_type, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(token, uid, file, size, mimeType, fileName, stack.clock.nowMs());
    return token;
  };

  // Writes the file first and the row last, so a token never refers to a partly written file.
  const rawUpload = async (
    request: FastifyRequest,
    reply: FastifyReply,
    uid: string,
    entry: LoggedRequest,
  ) => {
    // A request without a body still gets an empty file and a token; batchCreate later refuses it
    // for its zero size.
    const body = bodyStream(request);
    const file = newBlobFile(stack.folder.blobsDir);
    let written: WrittenBody = { size: 0, head: Buffer.alloc(0) };
    try {
      if (body) written = await writeBodyToFile(body, file, { maxBytes: MAX_MEDIA_BYTES });
      else await createEmptyFile(file);
    } catch (error) {
      // No row refers to the file yet, so a failed write must remove it here. The log entry still
      // gets the number of bytes that arrived before the break.
      removeFile(file);
      if (error instanceof BodyStreamError) entry.bodyBytes = error.received;
      throw error;
    }
    entry.bodyBytes = written.size;
    const fileName = headerText(request, 'x-goog-upload-file-name') ?? null;
    const mimeType = mediaType(written.head, headerText(request, 'x-goog-upload-content-type'), fileName);
    const token = storeUpload(uid, file, written.size, mimeType, fileName);
    return reply.type('text/plain; charset=utf-8').send(token);
  };

  // All checks come before sessions.create, so a refused start leaves no session behind.
  const startSession = async (request: FastifyRequest, reply: FastifyReply, uid: string) => {
    // Comparing the joined list demands "start" alone; "start, upload" becomes "start,upload" and
    // is refused.
    if (uploadCommands(request).join(',') !== 'start') {
      throw badRequest('A resumable upload begins with X-Goog-Upload-Command "start".');
    }
    if ((declaredLength(request) ?? 0) > 0) throw badRequest('The start request has no body.');
    const total = byteCount(headerText(request, 'x-goog-upload-raw-size'), 'X-Goog-Upload-Raw-Size');
    const contentType = headerText(request, 'x-goog-upload-content-type') ?? '';
    // Tested before the general limit so that an oversized image gets the photo message. It relies
    // on the declared type, as no bytes have arrived yet.
    if (/^image\//i.test(contentType) && total > MAX_PHOTO_BYTES) {
      throw badRequest(`A photo may be at most ${MAX_PHOTO_BYTES} bytes (200 MB).`);
    }
    if (total > MAX_MEDIA_BYTES) throw badRequest(`A video may be at most ${MAX_MEDIA_BYTES} bytes (20 GB).`);
    // A missing name or type is stored as an empty string, which finishing turns back into null or
    // undefined.
    const session = await sessions.create('photos', {
      uid,
      name: headerText(request, 'x-goog-upload-file-name') ?? '',
      mimeType: headerText(request, 'x-goog-upload-content-type') ?? '',
      total,
    });
    return reply
      .code(200)
      .header('x-goog-upload-status', 'active')
      .header(
        'x-goog-upload-url',
        `${origin(request)}/v1/uploads?upload_id=${session.id}&upload_protocol=resumable`,
      )
      .header('x-goog-upload-chunk-granularity', String(CHUNK_GRANULARITY))
      .send('');
  };

  // Supplies the parts of the resumable protocol particular to this service: readStep turns
  // headers into a step, finishing prepares the upload token, and answer writes the session's
  // state.
  const resumable = resumableUploads(stack, {
    service: 'photos',
    scopes: PHOTOS_SCOPES,
    maxTotal: MAX_MEDIA_BYTES,
    readStep: (request, session) => {
      const commands = uploadCommands(request);
      const command = commands.join(',');
      if (command === 'query') return STATE_QUERY;
      if (!['upload', 'upload,finalize', 'finalize'].includes(command)) {
        throw badRequest(
          'X-Goog-Upload-Command must be "start", "upload", "upload, finalize", "finalize" or "query".',
        );
      }
      // A client that lost the final answer can repeat its request and get the token again,
      // without bytes being added to a finished session. Unknown commands have already been
      // refused above.
      if (session.result) return STATE_QUERY;
      const finalize = commands.includes('finalize');
      const finish = finalize ? 'finalize' : 'no';
      const length = declaredLength(request);
      if (!commands.includes('upload')) {
        // Only a declared positive length is refused; a request that declares none passes.
        if (length !== null && length > 0) throw badRequest('A "finalize" without "upload" has no body.');
        return { total: null, chunk: null, wholeUpload: false, finish };
      }
      const offset = byteCount(headerText(request, 'x-goog-upload-offset'), 'X-Goog-Upload-Offset');
      // A length is required here because the multiple cannot be checked without it: 524288 (2 ×
      // 262144) passes, 300000 does not.
      if (!finalize && (length === null || length % CHUNK_GRANULARITY !== 0)) {
        throw badRequest(
          `A chunk that does not finalize the upload must be a multiple of ${CHUNK_GRANULARITY} bytes.`,
        );
      }
      // With a total of 1000 and an offset of 600, a chunk of 300 ends at 900 and is refused,
      // while 400 reaches 1000 and passes. Without a declared length this check is skipped.
      if (finalize && length !== null && session.total !== null && offset + length < session.total) {
        throw badRequest(
          `The upload cannot be finalized: the chunk ends at ${offset + length} of ${session.total ?? '?'} bytes.`,
        );
      }
      // The step carries no total because the session has held it since the start request.
      return { total: null, chunk: { start: offset, length }, wholeUpload: false, finish };
    },
    // The file is read before this returns; the function it hands back has no await and only
    // inserts the row, giving the token that becomes the session's result.
    finishing: async (session) => {
      const fileName = session.name === '' ? null : session.name;
      const mimeType = mediaType(await fileHead(session.file), session.mime_type || undefined, fileName);
      return () => storeUpload(session.uid, session.file, session.received, mimeType, fileName);
    },
    /** The session's state; a finished session answers its upload token as the body. */
    answer: (reply, session) => {
      reply
        .code(200)
        .header('x-goog-upload-status', session.result ? 'final' : 'active')
        .header('x-goog-upload-size-received', String(session.received));
      if (session.result) return reply.type('text/plain; charset=utf-8').send(session.result);
      return reply.send('');
    },
  });

  // Fastify keeps what is set up on a registered scope inside it, so streamBodies leaves the JSON
  // parsing of the routes outside alone.
  app.register(async (scope) => {
    streamBodies(scope);
    scope.post('/v1/uploads', async (request, reply) => {
      const uploadId = (request.query as Record<string, unknown>).upload_id;
      // The upload_id is redacted because holding it is enough to continue a session.
      const entry = stack.requestLog.add({
        method: 'POST',
        path: '/v1/uploads',
        query: typeof uploadId === 'string' ? { upload_id: '[redacted]' } : {},
        headers: redactHeaders(request.headers),
        authorizedUid: tokenUid(stack, request),
      });
      // Must come before googleUser, which would refuse session requests that carry no token.
      if (typeof uploadId === 'string') {
        return resumable.handle(request, reply, uploadId, entry);
      }
      const user = googleUser(stack, request, PHOTOS_SCOPES);
      const protocol = request.headers['x-goog-upload-protocol'];
      if (protocol === 'raw') return rawUpload(request, reply, user.uid, entry);
      if (protocol === 'resumable') return startSession(request, reply, user.uid);
      throw badRequest('X-Goog-Upload-Protocol must be "raw" or "resumable".');
    });
  });

  // The double colon is Fastify's escape for a literal colon; a single one would begin a route
  // parameter.
  app.post('/v1/mediaItems::batchCreate', async (request) => {
    stack.requestLog.add({
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      query: {},
      headers: redactHeaders(request.headers),
      authorizedUid: tokenUid(stack, request),
      json: request.body,
    });
    const user = googleUser(stack, request, PHOTOS_SCOPES);
    const body = request.body as { newMediaItems?: unknown } | null;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Invalid JSON payload received. The request must be a JSON object.');
    }
    const items = body.newMediaItems;
    if (!Array.isArray(items) || items.length === 0) {
      throw badRequest('Request must contain at least one newMediaItem.');
    }
    if (items.length > MAX_ITEMS) throw badRequest('Request must have less than 50 items');
    // Nulls need their own test: typeof null is "object", so the check below would let them
    // through and register would throw on them.
    const nullAt = items.findIndex((item) => item === null);
    if (nullAt >= 0) {
      throw badRequest(
        `Invalid JSON payload received. newMediaItems[${nullAt}]: Repeated field elements cannot be null.`,
      );
    }
    // the whole request is checked before anything is stored: a 400 stores nothing
    if (items.some((item: unknown) => typeof item !== 'object' || Array.isArray(item))) {
      throw badRequest('Invalid JSON payload received. newMediaItems elements must be objects.');
    }
    // Read once, so all items of a batch share one creation time and their ids alone decide their
    // order in the listing.
    const now = stack.clock.nowMs();
    const register = (item: unknown) => {
      // The default replaces only undefined; a null description stays null and fails the text
      // check.
      const { description = '', simpleMediaItem } = item as {
        description?: unknown;
        simpleMediaItem?: unknown;
      };
      if (typeof simpleMediaItem !== 'object' || simpleMediaItem === null) {
        return failed(undefined, 'Failed: the item has no simpleMediaItem.');
      }
      const { uploadToken, fileName } = simpleMediaItem as { uploadToken?: unknown; fileName?: unknown };
      if (typeof description !== 'string' || description.length > 1000) {
        return failed(uploadToken, 'Failed: the description must be text of at most 1000 characters.');
      }
      if (fileName !== undefined && (typeof fileName !== 'string' || fileName.length > 255)) {
        return failed(uploadToken, 'Failed: the file name must be text of at most 255 characters.');
      }
      const upload =
        typeof uploadToken === 'string'
          ? (stack.db.prepare('SELECT * FROM photo_uploads WHERE token = ?').get(uploadToken) as
              UploadRow | undefined)
          : undefined;
      // An unknown token, another user's token and an expired one get the same answer.
      if (!upload || upload.uid !== user.uid || now - upload.created_at > UPLOAD_TOKEN_LIFETIME_MS) {
        return failed(uploadToken, 'Failed: There was an error while trying to create this media item.');
      }
      if (upload.size === 0) return failed(uploadToken, 'Failed: The uploaded file is empty.');
      const id = newSecretId(30);
      // With || an empty fileName also falls back to the name sent with the upload, and then to an
      // empty string.
      const filename = (fileName as string | undefined) || upload.file_name || '';
      stack.db
        .prepare(
          `INSERT INTO media_items (id, uid, upload_token, file, filename, description, mime_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, user.uid, upload.token, upload.file, filename, description, upload.mime_type, now);
      return {
        uploadToken,
        status: { message: 'Success' },
        mediaItem: {
          id,
          description,
          productUrl: `${origin(request)}/photos/${id}`,
          mimeType: upload.mime_type,
          mediaMetadata: { creationTime: new Date(now).toISOString() },
          filename,
        },
      };
    };
    // Results keep the request's order. Items that return a failure do not undo the others, but an
    // exception, such as a failed insert, rolls back the whole batch.
    const results = stack.db.transaction(() => items.map(register))();
    return { newMediaItemResults: results };
  });

  app.get('/v1/mediaItems', async (request, reply) => {
    const listed = request.query as Record<string, unknown>;
    stack.requestLog.add({
      method: 'GET',
      path: '/v1/mediaItems',
      query: {
        ...(typeof listed.pageSize === 'string' ? { pageSize: listed.pageSize } : {}),
        ...(typeof listed.pageToken === 'string' ? { pageToken: listed.pageToken } : {}),
      },
      headers: redactHeaders(request.headers),
      authorizedUid: tokenUid(stack, request),
    });
    const user = googleUser(stack, request, READ_APP_CREATED_SCOPES);
    const query = request.query as Record<string, unknown>;
    const sizeText = typeof query.pageSize === 'string' ? query.pageSize : undefined;
    const pageSize = sizeText === undefined ? DEFAULT_PAGE_SIZE : Number(sizeText);
    // "abc" becomes NaN and is refused here, as are "2.5" and "-1".
    if (!Number.isInteger(pageSize) || pageSize < 0) throw badRequest('pageSize must be a whole number.');
    // A pageSize of 0 means the default of 25, and 500 is cut to 100 rather than refused.
    const size = Math.min(pageSize === 0 ? DEFAULT_PAGE_SIZE : pageSize, MAX_PAGE_SIZE);
    const token = typeof query.pageToken === 'string' && query.pageToken !== '' ? query.pageToken : null;
    const columns = 'SELECT id, filename, description, mime_type, created_at FROM media_items WHERE uid = ?';
    // The id breaks ties between equal creation times; without it a page boundary inside a batch
    // could repeat or skip items.
    const order = 'ORDER BY created_at DESC, id DESC LIMIT ?';
    let rows: MediaItemRow[];
    if (token === null) {
      // One row more than the page is fetched, to learn whether another page follows without a
      // count query.
      rows = stack.db.prepare(`${columns} ${order}`).all(user.uid, size + 1) as MediaItemRow[];
    } else {
      const [at, id] = afterOf(token);
      // After a page ending at (1000, "m") come items older than 1000, or those of time 1000 with
      // an id below "m". New items arriving between requests therefore do not shift the pages.
      rows = stack.db
        .prepare(`${columns} AND (created_at < ? OR (created_at = ? AND id < ?)) ${order}`)
        .all(user.uid, at, at, id, size + 1) as MediaItemRow[];
    }
    const page = rows.slice(0, size);
    const mediaItems = page.map((row) => ({
      id: row.id,
      description: row.description,
      productUrl: `${origin(request)}/photos/${row.id}`,
      baseUrl: `${origin(request)}/photos/${row.id}`,
      mimeType: row.mime_type,
      mediaMetadata: { creationTime: new Date(row.created_at).toISOString() },
      filename: row.filename,
    }));
    // Google leaves out what is empty: no items, no token on the last page.
    const answer: Record<string, unknown> = {};
    if (mediaItems.length > 0) answer.mediaItems = mediaItems;
    // The token names the last item shown, not the extra row: the next query starts strictly after
    // it, so naming the extra row would skip that one. The size is at least 1, so the page is not
    // empty here.
    if (rows.length > size) answer.nextPageToken = pageTokenOf(page[page.length - 1]);
    return reply.send(answer);
  });

  // Answers the address that batchCreate gives as productUrl and the listing as both productUrl
  // and baseUrl.
  app.get('/photos/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = stack.db.prepare('SELECT file FROM media_items WHERE id = ?').get(id) as
      { file: string } | undefined;
    if (!row) throw notFound('No such media item.');
    // The size is taken from the file on disk at each request; statSync throws if the file is
    // gone.
    return sendStoredMedia(reply, row.file, fs.statSync(row.file).size);
  });
}
