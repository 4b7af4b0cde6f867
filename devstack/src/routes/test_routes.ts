/*
 * Gives tests a way to arrange and inspect the server's state: armed faults, the clock, documents,
 * the request log and the stored uploads. All routes live in one scope whose hook compares the
 * test key before a handler runs. The routes work straight on the shared stack object, so their
 * effects show at once in the ordinary routes. The reset route empties that shared state between
 * tests.
 */
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound } from '../api_error';
import type { Devstack } from '../context';
import { clearDatabase } from '../database';
import { parseDocumentPath, parseEncodedPath, rawPathAfter } from '../doc_paths';
import { checkFields } from '../doc_values';
import { clearUploadSessions } from '../upload_sessions';

/**
 * Test-only routes under /__test, present only when devstack runs with a test key and
 * answered only to requests that carry it in "x-devstack-test-key".
 */
export const TEST_PREFIX = '/__test';
/**
 * Written in lower case because Node lowercases incoming header names and the hook looks it up by
 * this exact key.
 */
export const TEST_KEY_HEADER = 'x-devstack-test-key';

/**
 * The length test guards timingSafeEqual, which throws when its two buffers differ in length.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function testRoutes(app: FastifyInstance, stack: Devstack, testKey: string): void {
  app.register(async (scope) => {
    // The hook belongs to this scope, so other routes are unaffected, and onRequest runs before
    // the body is parsed, so a request without the key is turned away early.
    scope.addHook('onRequest', async (request) => {
      const given = request.headers[TEST_KEY_HEADER];
      if (typeof given !== 'string' || !sameText(given, testKey))
        throw new ApiError(403, 'The test key is missing or wrong.');
    });

    // The id that arm returns is passed back so a test can refer to the fault it set.
    scope.post(`${TEST_PREFIX}/faults`, async (request) => ({ id: stack.faults.arm(request.body) }));
    scope.get(`${TEST_PREFIX}/faults`, async () => ({ faults: stack.faults.list() }));
    scope.delete(`${TEST_PREFIX}/faults`, async () => {
      stack.faults.clear();
      return {};
    });

    scope.post(`${TEST_PREFIX}/reset`, async () => {
      // Lists the blobs before the rows are cleared; a file created after this point is not
      // deleted by this reset.
      const files = fs.readdirSync(stack.folder.blobsDir);
      clearDatabase(stack.db);
      clearUploadSessions(stack);
      // "force" lets a file that is already gone pass without an error, so the loop reaches the
      // rest.
      for (const file of files) fs.rmSync(`${stack.folder.blobsDir}/${file}`, { force: true });
      stack.faults.clear();
      stack.requestLog.clear();
      stack.clock.reset();
      return {};
    });

    // Moves the clock forward by whole milliseconds. Advancing by 86400001 right after a photo
    // upload makes its token too old for batchCreate, whose limit is 86400000.
    scope.post(`${TEST_PREFIX}/clock`, async (request) => {
      const advanceMs = (request.body as { advanceMs?: unknown } | null)?.advanceMs;
      // Number.isInteger is false for a missing value, a string or a fraction, so one test covers
      // them all; 0 is allowed and changes nothing.
      if (!Number.isInteger(advanceMs) || (advanceMs as number) < 0)
        throw badRequest('"advanceMs" must be a whole number.');
      stack.clock.advance(advanceMs as number);
      return { nowMs: stack.clock.nowMs() };
    });

    // Documents without the access rules, to set up and inspect state.
    scope.get(`${TEST_PREFIX}/documents/*`, async (request) => {
      const target = parseDocumentPath(rawPathAfter(request.url, `${TEST_PREFIX}/documents/`));
      const doc = stack.documents.get(target.path);
      // A missing document is a normal answer here, not a 404, so a test can assert its absence
      // directly.
      return doc ? { exists: true, data: doc.data } : { exists: false };
    });
    scope.put(`${TEST_PREFIX}/documents/*`, async (request) => {
      const target = parseDocumentPath(rawPathAfter(request.url, `${TEST_PREFIX}/documents/`));
      // A missing body or data field reaches checkFields as undefined, so that function decides
      // what happens to it.
      stack.documents.put(target.path, checkFields((request.body as { data?: unknown } | null)?.data));
      return {};
    });

    scope.delete(`${TEST_PREFIX}/documents/*`, async (request) => {
      stack.documents.delete(parseDocumentPath(rawPathAfter(request.url, `${TEST_PREFIX}/documents/`)).path);
      return {};
    });

    // Writes many documents in one call, from an object that maps each path to its data.
    scope.post(`${TEST_PREFIX}/documents`, async (request) => {
      const given = (request.body as { documents?: unknown } | null)?.documents;
      if (typeof given !== 'object' || given === null)
        throw badRequest('"documents" must map paths to data.');
      // Paths and data are all parsed before the first write, so one bad entry stops the request
      // with nothing stored.
      const writes = Object.entries(given).map(
        ([path, data]) =>
          [
            parseDocumentPath(path.split('/').map(encodeURIComponent).join('/')).path,
            checkFields(data),
          ] as const,
      );
      // One transaction, so a write that fails takes back the ones before it.
      stack.db.transaction(() => {
        for (const [path, data] of writes) stack.documents.put(path, data);
      })();
      return {};
    });

    scope.get(`${TEST_PREFIX}/collections/*`, async (request) => {
      const collection = parseEncodedPath(rawPathAfter(request.url, `${TEST_PREFIX}/collections/`));
      // parseEncodedPath accepts document paths as well, so the kind has to be checked here.
      if (collection.isDocument) throw badRequest('Not a collection path.');
      return { ids: stack.documents.all(collection.path).map((doc) => doc.id) };
    });

    scope.get(`${TEST_PREFIX}/requests`, async (request) => {
      const { path } = request.query as { path?: string };
      return { requests: stack.requestLog.list(path) };
    });

    // Lists uploads in the order they were stored; rowid settles ties, which are likely when the
    // clock gives several rows the same millisecond.
    scope.get(`${TEST_PREFIX}/photos/uploads`, async () => ({
      uploads: stack.db
        .prepare(
          'SELECT token AS uploadToken, uid, size, mime_type AS mimeType, file_name AS fileName, created_at AS createdAt FROM photo_uploads ORDER BY created_at, rowid',
        )
        .all(),
    }));
    scope.get(`${TEST_PREFIX}/photos/uploads/:token/bytes`, async (request, reply) => {
      const { token } = request.params as { token: string };
      // Looks up by token alone, so neither the owner nor the token's age matters here, unlike in
      // batchCreate.
      const row = stack.db.prepare('SELECT file FROM photo_uploads WHERE token = ?').get(token) as
        { file: string } | undefined;
      if (!row) throw notFound('No such upload.');
      // Reads the whole file into memory and sends it as plain bytes, without the type sniffing
      // that sendStoredMedia does, so a test can compare exactly what was stored.
      return reply.type('application/octet-stream').send(fs.readFileSync(row.file));
    });
    // Items of one batch share a created_at, so rowid is what keeps them in the order they were
    // sent.
    scope.get(`${TEST_PREFIX}/photos/media-items`, async () => ({
      mediaItems: stack.db
        .prepare(
          'SELECT id, uid, upload_token AS uploadToken, filename, description, mime_type AS mimeType FROM media_items ORDER BY created_at, rowid',
        )
        .all(),
    }));

    scope.get(`${TEST_PREFIX}/drive/files`, async () => ({
      files: stack.db
        .prepare(
          'SELECT id, uid, name, mime_type AS mimeType, size, upload_type AS uploadType FROM drive_files ORDER BY created_at, rowid',
        )
        .all(),
    }));
    // Same lookup as for photo uploads, but by the Drive file's id.
    scope.get(`${TEST_PREFIX}/drive/files/:id/bytes`, async (request, reply) => {
      const { id } = request.params as { id: string };
      const row = stack.db.prepare('SELECT file FROM drive_files WHERE id = ?').get(id) as
        { file: string } | undefined;
      if (!row) throw notFound('No such Drive file.');
      return reply.type('application/octet-stream').send(fs.readFileSync(row.file));
    });

    // Sorted by name, so the result does not depend on upload order; the download token is not
    // among the columns.
    scope.get(`${TEST_PREFIX}/storage/objects`, async () => ({
      objects: stack.db
        .prepare(
          'SELECT name, content_type AS contentType, size, uploader FROM storage_objects ORDER BY name',
        )
        .all(),
    }));
  });
}
