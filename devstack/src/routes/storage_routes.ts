/*
 * Takes uploaded images into blob files, with one database row per object name, and hands their
 * metadata and bytes back. An upload passes the write rules twice, before its body is read and
 * after it is on disk, and only then does its row point at the new file. Metadata reads go by the
 * caller's identity, while byte reads go by the token kept in the row. Upload, metadata, delete
 * and download requests share one name parser, so a name is checked the same way everywhere.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  MAX_SCREENSHOT_BYTES,
  storageReadAllowed,
  storageWriteAllowed,
} from '../access_rules/screenshot_rules';
import { ApiError, badRequest, notFound, permissionDenied } from '../api_error';
import { newBlobFile, removeFile, writeBodyToFile } from '../body_files';
import { optionalUid, optionalUser, type Devstack } from '../context';
import { checkSegments } from '../doc_paths';
import { newSecretId } from '../ids';
import { looksLikeImage } from '../image_sniff';
import { sendStoredMedia } from '../served_media';
import { bodyStream, declaredLength, streamBodies } from './raw_bodies';

/**
 * The screenshot store: PUT /storage/o/<name> uploads, GET /storage/o/<name> answers the
 * metadata with the download path, GET /files/<name>?token=<download token> serves the bytes.
 * Object names may contain "/" but no empty, "." or ".." segment.
 */
interface ObjectRow {
  name: string;
  file: string;
  /**
   * The type the uploader declared; sendStoredMedia picks the served type from the bytes instead.
   */
  content_type: string;
  size: number;
  download_token: string;
  updated_at: number;
}

const MAX_NAME_BYTES = 1024;

export function parseObjectName(raw: string): string {
  // Splitting comes before decoding, so checkSegments sees decoded segments: "a/%2E%2E" reaches it
  // as "a" and "..".
  const segments = raw.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw badRequest('The object name is not correctly percent-encoded.');
    }
  });
  checkSegments(segments);
  const name = segments.join('/');
  // The limit counts UTF-8 bytes, not characters: 600 times "é" is 1200 bytes and is refused.
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw badRequest('The object name is too long.');
  return name;
}

export function downloadPath(name: string, token: string): string {
  // Segments are encoded one by one to keep "/" as separator: "a b/c.png" gives
  // "/files/a%20b/c.png".
  return `/files/${name.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
}

function metadata(row: ObjectRow): Record<string, unknown> {
  return {
    name: row.name,
    size: row.size,
    contentType: row.content_type,
    updated: row.updated_at,
    downloadPath: downloadPath(row.name, row.download_token),
  };
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function rawName(url: string, prefix: string): string {
  // Keeps the percent-encoding, since parseObjectName decodes once; decoding twice would turn
  // "%2541" into "A" instead of "%41".
  return url.split('?')[0].slice(prefix.length);
}

export function storageRoutes(app: FastifyInstance, stack: Devstack): void {
  const find = (name: string): ObjectRow | undefined =>
    stack.db.prepare('SELECT * FROM storage_objects WHERE name = ?').get(name) as ObjectRow | undefined;

  // The plugin scope confines the replaced body parsers to the upload route; routes outside it
  // keep theirs.
  app.register(async (scope) => {
    streamBodies(scope);

    scope.put('/storage/o/*', async (request) => {
      const user = optionalUser(stack, request, ['firebase-id']);
      const uid = user?.uid ?? null;
      const staff = user?.schoolStaff ?? false;
      const name = parseObjectName(rawName(request.url, '/storage/o/'));
      const contentType = request.headers['content-type'] ?? 'application/octet-stream';
      const declared = declaredLength(request);
      const refuse = (): never => {
        throw permissionDenied(
          'The upload is refused: screenshots must be new PNG, JPEG, GIF, WebP or HEIC images of at most 10 MB, sent when signed in, under reports/<own uid>/.',
        );
      };
      // asked before the body is read (by its declared size) and again once it is stored
      const allowed = (size: number, isImage: boolean) =>
        storageWriteAllowed({
          uid,
          staff,
          objectName: name,
          contentType,
          size,
          looksLikeImage: isImage,
          exists: find(name) !== undefined,
        });
      // No bytes are known yet, so an undeclared length counts as 0 and the content is presumed to
      // be an image.
      if (!allowed(declared ?? 0, true)) refuse();
      const body = bodyStream(request);
      if (!body) throw badRequest('The upload has no body.');
      const file = newBlobFile(stack.folder.blobsDir);
      let written;
      try {
        written = await writeBodyToFile(body, file, { maxBytes: MAX_SCREENSHOT_BYTES });
      } catch (error) {
        removeFile(file);
        // An oversized body gets the same refusal as a broken rule; other errors pass through
        // unchanged.
        if (error instanceof ApiError && error.statusCode === 413) refuse();
        throw error;
      }
      // Uses the real size and leading bytes, and looks the name up again, because another upload
      // of it may have finished during the write. No await follows, so that answer still holds
      // when the row is written.
      if (!allowed(written.size, looksLikeImage(written.head))) {
        removeFile(file);
        refuse();
      }
      const previous = find(name);
      // The token is new on every upload, so download paths issued for replaced content stop
      // working.
      const row: ObjectRow = {
        name,
        file,
        content_type: contentType,
        size: written.size,
        download_token: newSecretId(24),
        updated_at: stack.clock.nowMs(),
      };
      stack.db
        .prepare(
          `INSERT INTO storage_objects (name, file, content_type, size, download_token, uploader, updated_at)
           VALUES (@name, @file, @content_type, @size, @download_token, @uploader, @updated_at)
           ON CONFLICT(name) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
             size = excluded.size, download_token = excluded.download_token, uploader = excluded.uploader,
             updated_at = excluded.updated_at`,
        )
        .run({ ...row, uploader: uid });
      // Removed only once the row names the new file; a crash in between leaves an unreferenced
      // blob, which the server clears at start, not a row without its file.
      if (previous) removeFile(previous.file);
      return metadata(row);
    });
  });

  app.get('/storage/o/*', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const name = parseObjectName(rawName(request.url, '/storage/o/'));
    // Checked before the lookup, so a refused caller does not learn whether the object exists.
    if (!storageReadAllowed(user?.uid ?? null, name, user?.schoolStaff)) throw permissionDenied();
    const row = find(name);
    if (!row) throw notFound(`No object named "${name}".`);
    return metadata(row);
  });

  // Screenshots are evidence of a report: nobody deletes them through the API.
  app.delete('/storage/o/*', async (request) => {
    optionalUid(stack, request, ['firebase-id']);
    parseObjectName(rawName(request.url, '/storage/o/'));
    throw permissionDenied();
  });

  app.get('/files/*', async (request, reply) => {
    const name = parseObjectName(rawName(request.url, '/files/'));
    const token = (request.query as Record<string, unknown>).token;
    const row = find(name);
    if (!row) throw notFound(`No object named "${name}".`);
    // A repeated token parameter arrives as an array, which the type check turns away.
    if (typeof token !== 'string' || !sameToken(token, row.download_token)) {
      throw permissionDenied('The download token is missing or wrong.');
    }
    // The stored size becomes the Content-Length, so it must match the file's bytes.
    return sendStoredMedia(reply, row.file, row.size);
  });
}
