/*
 * Runs a real devstack server and checks what uploads leave behind in its blob directory and
 * database when they fail, and what a restart clears away. Most tests share one server and one
 * signed-in student, so they compare blobs or rows with a snapshot taken just before instead of
 * expecting fixed counts. Disk faults are planted through the `/__test/faults` route before the
 * request that should hit them. The start-up tests use a server of their own, because they close
 * it and open a second one on the same data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { writeBodyToFile } from '../src/body_files';
import { startDevstack } from '../src/server';
import {
  blobSizes,
  bytesOf,
  call,
  openRequest,
  patternBytes,
  pngBytes,
  sha256,
  signedInTestServer,
  signIn,
  startTestServer,
  TEST_KEY,
  testCall,
} from './helpers';

const { server, student } = signedInTestServer();

const MiB = 1024 * 1024;
/**
 * The same value has to stand in the body's delimiters and in the `content-type` header of the
 * request, or the server cannot split the parts.
 */
const BOUNDARY = 'related_boundary';

/**
 * Builds a JSON metadata part, then the file part, then the closing delimiter. The content goes in
 * untouched, and the CRLF after it belongs to the delimiter, so the stored file must hash the same
 * as `content`.
 */
function multipartBody(content: Uint8Array, name = 'notes.pdf'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify({ name })}\r\n`,
    ),
    Buffer.from(`--${BOUNDARY}\r\nContent-Type: application/pdf\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Opens a resumable session and hands back its URL with a function that sends the whole file as
 * one chunk. Sending is left to the caller, so a test can plant a fault after the session exists
 * and can send the identical chunk again after a refusal.
 */
async function driveSessionChunk(bytes: Buffer): Promise<{ session: string; answer: () => Promise<number> }> {
  const start = await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
    token: student.accessToken,
    json: { name: 'big.pdf' },
    headers: { 'x-upload-content-length': String(bytes.length) },
  });
  const session = start.headers.get('location')!;
  return {
    session,
    // The end of a content range is inclusive: for 3 MiB the header reads `bytes
    // 0-3145727/3145728`. An empty buffer would give an end of -1, so callers need at least one
    // byte.
    answer: async () =>
      (
        await fetch(session, {
          method: 'PUT',
          body: bytes as unknown as BodyInit,
          headers: { 'content-range': `bytes 0-${bytes.length - 1}/${bytes.length}` },
        })
      ).status,
  };
}

/** Every upload path, each sending `bytes`; answers the HTTP status. */
const uploadPaths: [string, string, (bytes: Buffer) => Promise<number>][] = [
  [
    'a Photos raw upload',
    '/v1/uploads',
    async (bytes) =>
      (
        await call(server.url, 'POST', '/v1/uploads', {
          token: student.accessToken,
          body: bytes,
          headers: { 'x-goog-upload-protocol': 'raw' },
        })
      ).status,
  ],
  [
    'a Drive media upload',
    '/upload/drive/v3/files',
    async (bytes) =>
      (
        await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=media', {
          token: student.accessToken,
          body: bytes,
        })
      ).status,
  ],
  [
    'a Drive multipart upload',
    '/upload/drive/v3/files',
    async (bytes) =>
      (
        await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=multipart', {
          token: student.accessToken,
          body: multipartBody(bytes),
          headers: { 'content-type': `multipart/related; boundary=${BOUNDARY}` },
        })
      ).status,
  ],
  [
    'a screenshot upload',
    '/storage/o/**',
    async (bytes) =>
      (
        await call(server.url, 'PUT', `/storage/o/reports/${student.uid}/shot.png`, {
          token: student.firebaseToken,
          body: Buffer.concat([pngBytes(8), bytes]),
          headers: { 'content-type': 'image/png' },
        })
      ).status,
  ],
];

describe('a full disk', () => {
  test.each(uploadPaths)(
    '%s answers 507 in Google’s shape and leaves no blob',
    async (_name, route, send) => {
      const blobsBefore = blobSizes(server.dataDir);
      // The limit is half of the 3 MiB body, so the write fails midway, when a partial blob may
      // already exist. The method is `*` because the table mixes POST and PUT. Nothing removes the
      // fault before the second send, which expects 200, so it has to apply to one request only.
      await testCall(server.url, 'POST', '/__test/faults', {
        method: '*',
        path: route,
        diskFullAfterBytes: 1.5 * MiB,
      });
      const status = await send(patternBytes(3 * MiB));
      expect(status).toBe(507);
      // Compares names and sizes, so both a leftover partial blob and a change to an older blob
      // would fail here.
      expect(blobSizes(server.dataDir)).toEqual(blobsBefore);
      // the same upload works once there is room again
      expect(await send(patternBytes(3 * MiB))).toBe(200);
    },
  );

  // /dev/full answers every write with the kernel's own ENOSPC
  (fs.existsSync('/dev/full') ? test : test.skip)(
    'a real ENOSPC of the file system is the same 507',
    async () => {
      // Calls the writer directly, without the server. The 2 MiB body stays well under the 10 MiB
      // limit, so the rejection cannot come from the size check.
      await expect(
        writeBodyToFile(Readable.from([patternBytes(2 * MiB)]), '/dev/full', { maxBytes: 10 * MiB }),
      ).rejects.toMatchObject({ statusCode: 507, status: 'RESOURCE_EXHAUSTED' });
    },
  );

  test('the body of the 507 says what happened', async () => {
    // With zero bytes allowed, even the 1000-byte body below meets the fault.
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      diskFullAfterBytes: 0,
    });
    const answer = await call(server.url, 'POST', '/v1/uploads', {
      token: student.accessToken,
      body: patternBytes(1000),
      headers: { 'x-goog-upload-protocol': 'raw' },
    });
    expect(answer.body).toEqual({
      error: { code: 507, message: expect.stringMatching(/storage space/), status: 'RESOURCE_EXHAUSTED' },
    });
  });

  test('a resumable chunk refused for a full disk confirms nothing and the session goes on', async () => {
    const bytes = patternBytes(3 * MiB, 23);
    const { session, answer } = await driveSessionChunk(bytes);
    // Planted after the session was opened and limited to PUT, so it meets the chunk and not the
    // POST that starts a session on the same path. The chunk fails after 2 of its 3 MiB.
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'PUT',
      path: '/upload/drive/v3/files',
      diskFullAfterBytes: 2 * MiB,
    });
    expect(await answer()).toBe(507);
    const status = await fetch(session, {
      method: 'PUT',
      headers: { 'content-range': `bytes */${bytes.length}` },
    });
    expect([status.status, status.headers.get('range')]).toEqual([308, null]);
    // Sends everything again from byte 0, which fits a session that has confirmed nothing.
    const done = await answer();
    expect(done).toBe(200);
    const files = (
      await testCall<{ files: { id: string; name: string }[] }>(server.url, 'GET', '/__test/drive/files')
    ).body.files;
    const id = files.filter((file) => file.name === 'big.pdf').at(-1)!.id;
    // Equal hashes show that no bytes of the refused attempt got mixed into the stored file.
    expect(sha256(await bytesOf(server.url, `/__test/drive/files/${id}/bytes`))).toBe(sha256(bytes));
  });
});

describe('multipart uploads', () => {
  test('are written to disk while the body still arrives', async () => {
    const content = patternBytes(4 * MiB, 29);
    const body = multipartBody(content, 'streamed.pdf');
    // The full length is declared up front while the body is written in two pieces, so the server
    // knows that more is coming and keeps the request open.
    const request = openRequest(server.url, 'POST', '/upload/drive/v3/files?uploadType=multipart', {
      authorization: `Bearer ${student.accessToken}`,
      'content-type': `multipart/related; boundary=${BOUNDARY}`,
      'content-length': String(body.length),
    });
    const before = blobSizes(server.dataDir);
    await request.write(body.subarray(0, 3 * MiB));
    const deadline = Date.now() + 10_000;
    // Looks for a blob that was not there before and already holds 1 MiB. That is less than the 3
    // MiB sent, which leaves room for bytes still in buffers.
    const growing = () =>
      [...blobSizes(server.dataDir)].some(([name, size]) => !before.has(name) && size >= MiB);
    // The rest of the body is held back until this loop ends. A server that collected the whole
    // body before writing would never satisfy it and would run into the 10 second deadline.
    while (!growing()) {
      if (Date.now() > deadline) throw new Error('no bytes reached the disk before the body ended');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    request.end(body.subarray(3 * MiB));
    const answer = await request.answer;
    expect(answer.status).toBe(200);
    const file = JSON.parse(answer.body) as { id: string; name: string };
    expect(file.name).toBe('streamed.pdf');
    expect(sha256(await bytesOf(server.url, `/__test/drive/files/${file.id}/bytes`))).toBe(sha256(content));
  });

  // Each row damages a valid body. The first cuts the final four characters, `--` and CRLF, which
  // turns the closing delimiter into an ordinary one, and then adds a further part. The second
  // removes the closing delimiter completely. The third ignores the valid body and sends metadata
  // alone.
  test.each([
    [
      'a third part',
      (b: Buffer) =>
        Buffer.concat([b.subarray(0, b.length - 4), Buffer.from(`\r\n\r\nmore\r\n--${BOUNDARY}--`)]),
    ],
    ['no closing delimiter', (b: Buffer) => b.subarray(0, b.length - `\r\n--${BOUNDARY}--\r\n`.length)],
    [
      'only one part',
      () => Buffer.from(`--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{}\r\n--${BOUNDARY}--`),
    ],
  ])('with %s are 400 and leave no blob', async (_name, mangle) => {
    const before = blobSizes(server.dataDir);
    const answer = await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=multipart', {
      token: student.accessToken,
      body: mangle(multipartBody(patternBytes(300_000))),
      headers: { 'content-type': `multipart/related; boundary=${BOUNDARY}` },
    });
    expect(answer.status).toBe(400);
    expect(blobSizes(server.dataDir)).toEqual(before);
  });
});

describe('start-up', () => {
  test('removes blobs that no row refers to and keeps the others', async () => {
    const local = await startTestServer();
    const who = await signIn(local.url);
    const bytes = patternBytes(5000);
    const token = (
      await call<string>(local.url, 'POST', '/v1/uploads', {
        token: who.accessToken,
        body: bytes,
        headers: { 'x-goog-upload-protocol': 'raw' },
      })
    ).body;
    const orphan = path.join(local.dataDir, 'blobs', 'left-by-a-crash');
    fs.writeFileSync(orphan, 'partial bytes');
    // The order matters: `close` comes before the restart so that two servers never share the
    // directory, and `stop` comes last, after the second server has closed.
    await local.close();
    const restarted = await startDevstack({ port: 0, dataDir: local.dataDir, testKey: TEST_KEY });
    try {
      expect(fs.existsSync(orphan)).toBe(false);
      // Only the uploaded file may remain, so the count also catches a start-up that removes too
      // little.
      expect(blobSizes(local.dataDir).size).toBe(1);
      // The token was issued before the restart, so this needs both its row and its blob to have
      // survived.
      expect((await bytesOf(restarted.url, `/__test/photos/uploads/${token}/bytes`)).equals(bytes)).toBe(
        true,
      );
    } finally {
      await restarted.close();
      await local.stop();
    }
  });

  test('drops the unfinished sessions of the former Drive session table with their blobs', async () => {
    const local = await startTestServer();
    await local.close();
    const blob = path.join(local.dataDir, 'blobs', 'former-session-blob');
    fs.writeFileSync(blob, 'half a file');
    const db = new Database(path.join(local.dataDir, 'devstack.sqlite'));
    // Unlike the orphan in the previous test, this blob has a row that refers to it, so removing
    // only unreferenced files would keep it. The row matches the file: 11 bytes received, the
    // length of `half a file`, out of 100.
    db.prepare(
      `INSERT INTO drive_sessions (id, uid, name, mime_type, total, received, file, created_at)
       VALUES ('old', 'u', 'a.pdf', 'application/pdf', 100, 11, ?, 0)`,
    ).run(blob);
    db.close();
    const restarted = await startDevstack({ port: 0, dataDir: local.dataDir, testKey: TEST_KEY });
    try {
      expect(fs.existsSync(blob)).toBe(false);
    } finally {
      await restarted.close();
      await local.stop();
    }
  });
});

describe('batchCreate', () => {
  test('a request with one malformed item is 400 and registers none of its items', async () => {
    const token = (
      await call<string>(server.url, 'POST', '/v1/uploads', {
        token: student.accessToken,
        body: patternBytes(100),
        headers: { 'x-goog-upload-protocol': 'raw' },
      })
    ).body;
    const items = async () =>
      (await testCall<{ mediaItems: unknown[] }>(server.url, 'GET', '/__test/photos/media-items')).body
        .mediaItems.length;
    const before = await items();
    const good = { description: '', simpleMediaItem: { uploadToken: token } };
    // Two valid items stand before the malformed one, so a handler that registered items as it
    // read them would leave two behind.
    const answer = await call(server.url, 'POST', '/v1/mediaItems:batchCreate', {
      token: student.accessToken,
      json: { newMediaItems: [good, good, 'not an item'] },
    });
    expect(answer.status).toBe(400);
    expect(await items()).toBe(before);
    // Uses the same token again: the refused request must not have used it up.
    const retried = await call(server.url, 'POST', '/v1/mediaItems:batchCreate', {
      token: student.accessToken,
      json: { newMediaItems: [good] },
    });
    expect(retried.status).toBe(200);
    expect(await items()).toBe(before + 1);
  });
});
