import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../api_error';
import { BodyStreamError, newBlobFile, removeFile, writeBodyToFile, type WrittenBody } from '../body_files';
import type { Devstack } from '../context';
import { newSecretId } from '../ids';
import { sniffMediaType } from '../image_sniff';
import { redactHeaders } from '../request_log';
import { sendStoredMedia } from '../served_media';
import { googleUser, origin, tokenUid } from './google_auth';
import { bodyStream, streamBodies } from './raw_bodies';

/**
 * The Google Photos Library API stand-in: POST /v1/uploads (raw bytes for an upload token)
 * and POST /v1/mediaItems:batchCreate, with Google's limits and answers.
 */
// The retired photoslibrary scopes no longer authorise requests; appendonly does.
const PHOTOS_SCOPES = ['photoslibrary.appendonly'];
export const MAX_MEDIA_BYTES = 20 * 1024 * 1024 * 1024;
const UPLOAD_TOKEN_LIFETIME_MS = 24 * 3600 * 1000;
const MAX_ITEMS = 50;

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

function failed(uploadToken: unknown, message: string): Record<string, unknown> {
  return { uploadToken, status: { code: 3, message } };
}

export function photosRoutes(app: FastifyInstance, stack: Devstack): void {
  app.register(async (scope) => {
    streamBodies(scope);
    scope.post('/v1/uploads', async (request, reply) => {
      const entry = stack.requestLog.add({
        method: 'POST',
        path: '/v1/uploads',
        query: {},
        headers: redactHeaders(request.headers),
        authorizedUid: tokenUid(stack, request),
      });
      const user = googleUser(stack, request, PHOTOS_SCOPES);
      const protocol = request.headers['x-goog-upload-protocol'];
      if (protocol !== 'raw') {
        throw badRequest('This server supports X-Goog-Upload-Protocol "raw" only.');
      }
      const body = bodyStream(request);
      const file = newBlobFile(stack.folder.blobsDir);
      let written: WrittenBody = { size: 0, head: Buffer.alloc(0) };
      try {
        if (body) written = await writeBodyToFile(body, file, { maxBytes: MAX_MEDIA_BYTES });
        else fs.writeFileSync(file, '');
      } catch (error) {
        removeFile(file);
        if (error instanceof BodyStreamError) entry.bodyBytes = error.written;
        throw error;
      }
      entry.bodyBytes = written.size;
      const fileName = (request.headers['x-goog-upload-file-name'] as string | undefined) ?? null;
      const extension = fileName?.split('.').pop()?.toLowerCase() ?? '';
      const mimeType =
        sniffMediaType(written.head) ??
        (request.headers['x-goog-upload-content-type'] as string | undefined) ??
        EXTENSION_TYPES[extension] ??
        'application/octet-stream';
      const token = newSecretId(36);
      stack.db
        .prepare(
          'INSERT INTO photo_uploads (token, uid, file, size, mime_type, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(token, user.uid, file, written.size, mimeType, fileName, stack.clock.nowMs());
      return reply.type('text/plain; charset=utf-8').send(token);
    });
  });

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
    const nullAt = items.findIndex((item) => item === null);
    if (nullAt >= 0) {
      throw badRequest(
        `Invalid JSON payload received. newMediaItems[${nullAt}]: Repeated field elements cannot be null.`,
      );
    }
    const now = stack.clock.nowMs();
    const results = items.map((item: unknown) => {
      if (typeof item !== 'object' || Array.isArray(item)) {
        throw badRequest('Invalid JSON payload received. newMediaItems elements must be objects.');
      }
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
      if (!upload || upload.uid !== user.uid || now - upload.created_at > UPLOAD_TOKEN_LIFETIME_MS) {
        return failed(uploadToken, 'Failed: There was an error while trying to create this media item.');
      }
      if (upload.size === 0) return failed(uploadToken, 'Failed: The uploaded file is empty.');
      const id = newSecretId(30);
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
    });
    return { newMediaItemResults: results };
  });

  app.get('/photos/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = stack.db.prepare('SELECT file FROM media_items WHERE id = ?').get(id) as
      { file: string } | undefined;
    if (!row) throw notFound('No such media item.');
    return sendStoredMedia(reply, row.file, fs.statSync(row.file).size);
  });
}
