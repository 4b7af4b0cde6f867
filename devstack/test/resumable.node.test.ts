/*
 * Drives resumable uploads for Drive and Photos over HTTP and checks that a resumed upload ends up
 * with exactly the bytes that were sent. A start request answers a session address in a header;
 * the helpers cut it down to path and query, and the tests pass that string to later chunk, status
 * and finalize requests. Finished files are read back through the `/__test/` routes and compared
 * by SHA-256 with the generated pattern. Many tests share one server and one signed-in account,
 * while those that move the clock or look into the blob directory run a server of their own.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startDevstack } from '../src/server';
import {
  blobSizes,
  bytesOf,
  call,
  openRequest,
  patternBytes,
  sha256,
  signedInTestServer,
  signIn,
  startTestServer,
  tempDir,
  TEST_KEY,
  testCall,
  type SignedIn,
} from './helpers';

const { server, student } = signedInTestServer();

const MiB = 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

// ---- Drive -------------------------------------------------------------------------------

async function driveSession(base: string, who: SignedIn, total: number): Promise<string> {
  const answer = await call(base, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
    token: who.accessToken,
    json: { name: 'essay.pdf', mimeType: 'application/pdf' },
    headers: { 'x-upload-content-length': String(total) },
  });
  expect(answer.status).toBe(200);
  // Keeps the path and query and drops the origin, because `call` takes the base apart from the
  // path. The crash test depends on this: it uses the same session string against a restarted
  // server on another port.
  return new URL(answer.headers.get('location')!).pathname + new URL(answer.headers.get('location')!).search;
}

const drivePut = (base: string, session: string, body: Uint8Array | string, range?: string) =>
  call<{ id: string }>(base, 'PUT', session, {
    body,
    headers: range === undefined ? {} : { 'content-range': range },
  });

async function driveBytes(base: string, id: string): Promise<Buffer> {
  return bytesOf(base, `/__test/drive/files/${id}/bytes`);
}

describe('Drive: a resumed upload stores exactly the bytes sent', () => {
  test('after a refused chunk that runs past the declared total', async () => {
    const bytes = patternBytes(2 * MiB, 3);
    const session = await driveSession(server.url, student, bytes.length);
    // a client bug: a 3 MiB chunk for a 2 MiB file, of unknown total
    const refused = await drivePut(server.url, session, patternBytes(3 * MiB, 3), 'bytes 0-3145727/*');
    // The range ends at byte 3145727 while the session declared 2097152 bytes, so the chunk is
    // refused as a whole and its first 2 MiB are not kept either.
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      error: { code: 400, message: expect.stringContaining('past'), status: 'INVALID_ARGUMENT' },
    });
    const status = await drivePut(server.url, session, '', `bytes */${bytes.length}`);
    // A 308 without a Range header means that no byte is confirmed, so the client has to start
    // again from byte 0.
    expect([status.status, status.headers.get('range')]).toEqual([308, null]);
    const done = await drivePut(server.url, session, bytes, `bytes 0-${bytes.length - 1}/${bytes.length}`);
    expect(done.status).toBe(200);
    expect(sha256(await driveBytes(server.url, done.body.id))).toBe(sha256(bytes));
  });

  test('after two overlapping PUTs of the same chunk', async () => {
    const bytes = patternBytes(2 * MiB, 5);
    const session = await driveSession(server.url, student, bytes.length);
    const chunk = bytes.subarray(0, MiB);
    const headers = {
      'content-range': `bytes 0-${MiB - 1}/${bytes.length}`,
      'content-length': String(MiB),
    };
    const first = openRequest(server.url, 'PUT', session, headers);
    const second = openRequest(server.url, 'PUT', session, headers);
    // Both requests send the first 512 KiB of the chunk and stay open. The pause below gives the
    // server time to receive from both, so that they really overlap before either one ends.
    await first.write(chunk.subarray(0, MiB / 2));
    await second.write(chunk.subarray(0, MiB / 2));
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.end(chunk.subarray(MiB / 2));
    second.end(chunk.subarray(MiB / 2));
    const answers = await Promise.all([first.answer, second.answer]);
    // The two answers name the same range, 0-1048575: the chunk counts once, although it arrived
    // twice.
    expect(answers.map((a) => [a.status, a.headers.range])).toEqual([
      [308, `bytes=0-${MiB - 1}`],
      [308, `bytes=0-${MiB - 1}`],
    ]);
    // Sends the second MiB. The hash comparison that follows would fail if the overlapping
    // requests had mixed or doubled their bytes in the first one.
    const done = await drivePut(
      server.url,
      session,
      bytes.subarray(MiB),
      `bytes ${MiB}-${bytes.length - 1}/${bytes.length}`,
    );
    expect(done.status).toBe(200);
    expect(sha256(await driveBytes(server.url, done.body.id))).toBe(sha256(bytes));
  });

  test('after a crash in the middle of a chunk and a restart', async () => {
    const dataDir = tempDir();
    // node itself with tsx's loader, so that the kill reaches the server's own process
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
      cwd: path.join(__dirname, '../..'),
      env: { ...process.env, DEVSTACK_PORT: '0', DEVSTACK_DATA_DIR: dataDir, DEVSTACK_TEST_KEY: TEST_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listener is attached before anything is awaited, so an early exit cannot be missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      // The server gets port 0, so its address is known only from what it prints. Output is
      // collected in `out` because one line may arrive in several pieces.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (data: Buffer) => {
          out += data.toString();
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // Makes a failed start fail the test at once, with the output so far. Once the address has
        // been found the promise is settled, so the exit caused by the later kill changes nothing
        // here.
        child.on('exit', () => reject(new Error(`devstack exited: ${out}`)));
      });
      const who = await signIn(url);
      const bytes = patternBytes(4 * MiB, 9);
      const session = await driveSession(url, who, bytes.length);
      const first = await drivePut(
        url,
        session,
        bytes.subarray(0, MiB),
        `bytes 0-${MiB - 1}/${bytes.length}`,
      );
      // The first MiB is confirmed to the client, so this is the part that has to survive the
      // crash.
      expect(first.headers.get('range')).toBe(`bytes=0-${MiB - 1}`);

      // Announces the remaining 3 MiB, but the write below hands over 2 MiB + 1000 bytes. The
      // request therefore stays unfinished, and its bytes stay unconfirmed.
      const rest = openRequest(url, 'PUT', session, {
        'content-range': `bytes ${MiB}-${bytes.length - 1}/${bytes.length}`,
        'content-length': String(bytes.length - MiB),
      });
      await rest.write(bytes.subarray(MiB, 3 * MiB + 1000));
      // wait until unconfirmed bytes of the chunk are in the blob, then kill the server
      const deadline = Date.now() + 10_000;
      // The blob holds 1 MiB of confirmed bytes, so a larger size proves that part of the open
      // chunk was written. With no blobs `Math.max()` gives -Infinity and the loop goes on until
      // the deadline.
      while (Math.max(...blobSizes(dataDir).values()) <= MiB) {
        if (Date.now() > deadline) throw new Error('the chunk never reached the disk');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // SIGKILL cannot be caught, so the server has no chance to tidy up. Waiting for the exit
      // makes sure that the old process is gone before another server opens the same data
      // directory.
      child.kill('SIGKILL');
      await exited;
      await expect(rest.answer).rejects.toThrow();

      const restarted = await startDevstack({ port: 0, dataDir, testKey: TEST_KEY });
      try {
        // Checked before any request reaches the session: starting up has already cut the blob
        // back from more than 1 MiB to the confirmed 1048576 bytes.
        expect([...blobSizes(dataDir).values()]).toEqual([MiB]);
        // The session itself outlived the process, and its confirmed range matches what the client
        // was told before the crash.
        const status = await drivePut(restarted.url, session, '', `bytes */${bytes.length}`);
        expect([status.status, status.headers.get('range')]).toEqual([308, `bytes=0-${MiB - 1}`]);
        const done = await drivePut(
          restarted.url,
          session,
          bytes.subarray(MiB),
          `bytes ${MiB}-${bytes.length - 1}/${bytes.length}`,
        );
        expect(done.status).toBe(200);
        expect(sha256(await driveBytes(restarted.url, done.body.id))).toBe(sha256(bytes));
      } finally {
        await restarted.close();
      }
    } finally {
      // Covers a failure before the kill above. If the process has already exited, the second kill
      // does nothing.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('Drive status queries', () => {
  test('answer 308 with the confirmed Range, then 200 with the file once complete; a gone session is 404', async () => {
    const bytes = patternBytes(300_000, 11);
    const session = await driveSession(server.url, student, bytes.length);
    // Sends the first 262144 of 300000 bytes, which leaves 37856 for the finishing chunk. The
    // answer is not looked at, since the status query below reports the same state.
    await drivePut(server.url, session, bytes.subarray(0, 262_144), `bytes 0-262143/${bytes.length}`);
    const partial = await drivePut(server.url, session, '', `bytes */${bytes.length}`);
    expect([partial.status, partial.headers.get('range')]).toEqual([308, 'bytes=0-262143']);
    const done = await drivePut(
      server.url,
      session,
      bytes.subarray(262_144),
      `bytes 262144-${bytes.length - 1}/${bytes.length}`,
    );
    // The same query that gave 308 before now gives 200 with the file, so a client that lost the
    // final answer can still learn the file's id.
    const again = await drivePut(server.url, session, '', `bytes */${bytes.length}`);
    expect([again.status, again.body]).toEqual([200, done.body]);
    // Swaps the value of `upload_id` alone, up to the next `&`, so the rest of the address stays
    // valid and the 404 is due to the unknown session.
    const gone = await drivePut(
      server.url,
      session.replace(/upload_id=[^&]+/, 'upload_id=gone'),
      '',
      'bytes */1',
    );
    expect(gone.status).toBe(404);
  });

  test('a whole file sent without Content-Range or Content-Length completes a session of unknown size', async () => {
    // Unlike `driveSession`, this start sends no `x-upload-content-length`, so the session does
    // not know how many bytes to expect.
    const start = await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
      token: student.accessToken,
      json: { name: 'unsized.pdf' },
    });
    const address = new URL(start.headers.get('location')!);
    const bytes = patternBytes(700_000, 31);
    // With chunked transfer encoding there is no Content-Length either. The end of the request
    // body is the one sign that the file is complete.
    const request = openRequest(server.url, 'PUT', address.pathname + address.search, {
      'transfer-encoding': 'chunked',
    });
    await request.write(bytes.subarray(0, 300_000));
    request.end(bytes.subarray(300_000));
    const answer = await request.answer;
    expect(answer.status).toBe(200);
    // The body from `openRequest` is plain text, so it is parsed here, whereas `call` hands back
    // parsed JSON.
    const file = JSON.parse(answer.body) as { id: string };
    expect(sha256(await driveBytes(server.url, file.id))).toBe(sha256(bytes));
  });

  test('a session of unknown size sent as "bytes first-last/*" completes when a status query declares the total', async () => {
    const start = await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
      token: student.accessToken,
      json: { name: 'unsized.pdf' },
    });
    const address = new URL(start.headers.get('location')!);
    const session = address.pathname + address.search;
    const bytes = patternBytes(300_000, 17);
    // The `*` leaves the total open, so the session stays unfinished with 308 even though all
    // 300000 bytes have arrived.
    const chunk = await drivePut(server.url, session, bytes, `bytes 0-${bytes.length - 1}/*`);
    expect([chunk.status, chunk.headers.get('range')]).toEqual([308, `bytes=0-${bytes.length - 1}`]);
    // A total of 299999 is less than the 300000 bytes already stored and is refused. The next
    // request shows that the refusal does not end the session.
    const wrong = await drivePut(server.url, session, '', `bytes */${bytes.length - 1}`);
    expect(wrong.status).toBe(400);
    // Declaring the true total is enough to complete the file; the request carries no bytes.
    const done = await drivePut(server.url, session, '', `bytes */${bytes.length}`);
    expect(done.status).toBe(200);
    expect(sha256(await driveBytes(server.url, done.body.id))).toBe(sha256(bytes));
  });

  test('a finished session answers its file to every later request; a malformed range is still 400', async () => {
    const bytes = patternBytes(1000, 19);
    const session = await driveSession(server.url, student, bytes.length);
    const done = await drivePut(server.url, session, bytes, `bytes 0-999/1000`);
    expect(done.status).toBe(200);
    // A repeated chunk, a body without a range and a query with a total of 2000 instead of 1000
    // get the same file. Once a session is finished, these requests are no longer measured against
    // its size.
    const answers = await Promise.all([
      drivePut(server.url, session, bytes, 'bytes 0-999/1000'),
      drivePut(server.url, session, bytes),
      drivePut(server.url, session, '', 'bytes */2000'),
    ]);
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(
      answers.map(() => [200, done.body]),
    );
    // The range names 10 bytes but the body has 1000. That mismatch is refused even on a finished
    // session, so the range check comes before the stored answer.
    expect((await drivePut(server.url, session, bytes, 'bytes 0-9/1000')).status).toBe(400);
  });

  test('a session unused for a day is gone with its bytes; one in use stays', async () => {
    // Runs its own server because moving the clock on the shared one would also age the sessions
    // of other tests.
    const local = await startTestServer();
    try {
      const who = await signIn(local.url);
      const idle = await driveSession(local.url, who, 1000);
      const busy = await driveSession(local.url, who, 1000);
      await drivePut(local.url, idle, patternBytes(400), 'bytes 0-399/1000');
      // Stops one minute short of a day, so both sessions are still alive. The query that follows
      // counts as use and restarts the day for `busy`.
      await testCall(local.url, 'POST', '/__test/clock', { advanceMs: DAY_MS - 60_000 });
      expect((await drivePut(local.url, busy, '', 'bytes */1000')).status).toBe(308);
      // `idle` is now unused for a day and one minute (86340000 + 120000 ms), while `busy` was
      // used two minutes ago.
      await testCall(local.url, 'POST', '/__test/clock', { advanceMs: 120_000 });
      const gone = await drivePut(local.url, idle, '', 'bytes */1000');
      expect(gone.body).toEqual({ error: { code: 404, message: expect.any(String), status: 'NOT_FOUND' } });
      expect((await drivePut(local.url, busy, '', 'bytes */1000')).status).toBe(308);
      // Counts blobs in this server's own data directory, so uploads of other tests cannot disturb
      // the number.
      expect(blobSizes(local.dataDir).size).toBe(1);
    } finally {
      await local.stop();
    }
  });
});

// ---- Photos ------------------------------------------------------------------------------

const GRANULE = 256 * 1024;

/** Where a Photos session is made: the shared server and student unless a test starts its own. */
interface PhotosAt {
  url: string;
  who: SignedIn;
}

/**
 * A function rather than a constant, so that the server's address and the account are read when a
 * test runs and not while the module loads.
 */
const sharedPhotos = (): PhotosAt => ({ url: server.url, who: student });

/**
 * `extra` is spread last, so a test can replace any of the start headers, for example to send an
 * empty raw size. The status is not checked here, which lets the tests of refused starts use it.
 */
async function photosStart(total: number, extra: Record<string, string> = {}, at = sharedPhotos()) {
  return call(at.url, 'POST', '/v1/uploads', {
    token: at.who.accessToken,
    headers: {
      'content-length': '0',
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-content-type': 'video/mp4',
      'x-goog-upload-raw-size': String(total),
      'x-goog-upload-file-name': 'clip.mp4',
      ...extra,
    },
  });
}

async function photosSession(total: number, at = sharedPhotos()): Promise<string> {
  const answer = await photosStart(total, {}, at);
  expect(answer.status).toBe(200);
  const address = new URL(answer.headers.get('x-goog-upload-url')!);
  return address.pathname + address.search;
}

/**
 * Without `offset` the header is left out, while an offset of 0 is still sent as "0". To reach
 * `at`, callers without a body or offset pass `undefined` for both.
 */
const photosSend = (
  session: string,
  command: string,
  body?: Uint8Array,
  offset?: number,
  at = sharedPhotos(),
) =>
  call<string>(at.url, 'POST', session, {
    token: at.who.accessToken,
    body,
    headers: {
      'x-goog-upload-command': command,
      ...(offset === undefined ? {} : { 'x-goog-upload-offset': String(offset) }),
    },
  });

/**
 * Header values are strings, or null when missing, so received sizes are compared as strings such
 * as '0'.
 */
const progress = (answer: { status: number; headers: Headers }) => [
  answer.status,
  answer.headers.get('x-goog-upload-status'),
  answer.headers.get('x-goog-upload-size-received'),
];

describe('Photos resumable uploads', () => {
  test('start answers the session address and granularity; chunks, a query and finalize give the upload token', async () => {
    // The size is 529288 bytes: two full granules (524288) go as a plain upload and the last 5000
    // with finalize. The final chunk need not be a multiple of the granularity.
    const bytes = patternBytes(2 * GRANULE + 5000, 13);
    const start = await photosStart(bytes.length);
    expect(start.status).toBe(200);
    expect(start.headers.get('x-goog-upload-url')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v1\/uploads\?upload_id=[\w-]+&upload_protocol=resumable$/,
    );
    expect(start.headers.get('x-goog-upload-chunk-granularity')).toBe(String(GRANULE));
    const address = new URL(start.headers.get('x-goog-upload-url')!);
    const session = address.pathname + address.search;

    expect(progress(await photosSend(session, 'query'))).toEqual([200, 'active', '0']);
    const first = await photosSend(session, 'upload', bytes.subarray(0, 2 * GRANULE), 0);
    expect(progress(first)).toEqual([200, 'active', String(2 * GRANULE)]);
    expect(progress(await photosSend(session, 'query'))).toEqual([200, 'active', String(2 * GRANULE)]);
    const last = await photosSend(session, 'upload, finalize', bytes.subarray(2 * GRANULE), 2 * GRANULE);
    expect(progress(last)).toEqual([200, 'final', String(bytes.length)]);
    expect(last.headers.get('content-type')).toMatch(/^text\/plain/);
    const token = last.body;
    // The finalize answer's body is the upload token itself, and the test route finds the stored
    // bytes by it.
    expect(sha256(await bytesOf(server.url, `/__test/photos/uploads/${token}/bytes`))).toBe(sha256(bytes));
    // a lost finalize answer: the query tells the token again
    const query = await photosSend(session, 'query');
    expect([...progress(query), query.body]).toEqual([200, 'final', String(bytes.length), token]);

    const created = await call<{
      newMediaItemResults: { status: unknown; mediaItem: { filename: string } }[];
    }>(server.url, 'POST', '/v1/mediaItems:batchCreate', {
      token: student.accessToken,
      json: { newMediaItems: [{ description: '', simpleMediaItem: { uploadToken: token } }] },
    });
    // The item is created from the token alone, so its file name and MIME type must be the ones
    // given in the start headers.
    expect(created.body.newMediaItemResults[0]).toMatchObject({
      status: { message: 'Success' },
      mediaItem: { filename: 'clip.mp4', mimeType: 'video/mp4' },
    });
  });

  test('a chunk dropped by the connection confirms nothing; the query tells where to go on', async () => {
    const bytes = patternBytes(4 * GRANULE + 777, 17);
    const session = await photosSession(bytes.length);
    // the second request of the session breaks after 100 000 bytes
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      sessionRequest: 2,
      dropAfterBytes: 100_000,
    });
    // This is the first request of the session, so the fault set for the second one leaves it
    // alone.
    expect(progress(await photosSend(session, 'upload', bytes.subarray(0, 2 * GRANULE), 0))).toEqual([
      200,
      'active',
      String(2 * GRANULE),
    ]);
    await expect(
      photosSend(session, 'upload, finalize', bytes.subarray(2 * GRANULE), 2 * GRANULE),
    ).rejects.toThrow();
    // The 100000 bytes that arrived before the break are not counted: the confirmed size is still
    // 524288, so the client sends the whole chunk again from there.
    expect(progress(await photosSend(session, 'query'))).toEqual([200, 'active', String(2 * GRANULE)]);
    const last = await photosSend(session, 'upload, finalize', bytes.subarray(2 * GRANULE), 2 * GRANULE);
    expect(progress(last)).toEqual([200, 'final', String(bytes.length)]);
    expect(sha256(await bytesOf(server.url, `/__test/photos/uploads/${last.body}/bytes`))).toBe(
      sha256(bytes),
    );
  });

  test('a chunk sent again from an earlier offset stores only its new part', async () => {
    const bytes = patternBytes(3 * GRANULE, 19);
    const session = await photosSession(bytes.length);
    await photosSend(session, 'upload', bytes.subarray(0, 2 * GRANULE), 0);
    // The second granule is already stored, so this chunk has no new part. It is accepted, and the
    // size stays at 524288 instead of growing to 786432.
    const again = await photosSend(session, 'upload', bytes.subarray(GRANULE, 2 * GRANULE), GRANULE);
    expect(progress(again)).toEqual([200, 'active', String(2 * GRANULE)]);
    const last = await photosSend(session, 'upload, finalize', bytes.subarray(2 * GRANULE), 2 * GRANULE);
    expect(sha256(await bytesOf(server.url, `/__test/photos/uploads/${last.body}/bytes`))).toBe(
      sha256(bytes),
    );
  });

  // The columns are name, command, chunk size, offset and expected message. The session below
  // declares one granule, 262144 bytes. So 262145 bytes run past it, 262143 are no multiple,
  // offset 262144 leaves a gap because nothing is stored, and 131072 are too few to finalize.
  test.each([
    ['a chunk past the raw size', 'upload, finalize', GRANULE + 1, 0, /past/],
    ['a chunk that is not a multiple of the granularity', 'upload', GRANULE - 1, 0, /multiple/],
    ['a chunk after a gap', 'upload', GRANULE, GRANULE, /starts at/],
    ['a finalize before every byte arrived', 'upload, finalize', GRANULE / 2, 0, /finalized/],
    ['an unknown command', 'resume', 0, 0, /Command/],
  ])('%s is 400 and confirms nothing', async (_name, command, size, offset, message) => {
    const session = await photosSession(GRANULE);
    const answer = await photosSend(session, command, patternBytes(size), offset);
    expect(answer.body).toEqual({
      error: { code: 400, message: expect.stringMatching(message), status: 'INVALID_ARGUMENT' },
    });
    // The session is still active at 0 bytes, so a refused request neither stores its body nor
    // ends the session.
    expect(progress(await photosSend(session, 'query'))).toEqual([200, 'active', '0']);
  });

  test('a finished session answers "final" and its token to every later upload or finalize; an unknown command is still 400', async () => {
    const bytes = patternBytes(GRANULE / 2, 23);
    const session = await photosSession(bytes.length);
    const last = await photosSend(session, 'upload, finalize', bytes, 0);
    expect(progress(last)).toEqual([200, 'final', String(bytes.length)]);
    // None of these rows is checked against the stored size any more. The first one has no offset
    // and is one byte short of a granule, yet it gets the token like the others. `as const` keeps
    // each row a tuple, so its three parts keep their own types.
    for (const [command, body, offset] of [
      ['upload', patternBytes(GRANULE - 1), undefined],
      ['upload, finalize', bytes, 0],
      ['finalize', undefined, undefined],
    ] as const) {
      const answer = await photosSend(session, command, body, offset);
      expect([...progress(answer), answer.body]).toEqual([200, 'final', String(bytes.length), last.body]);
    }
    // The command is still checked on a finished session, before the token would be answered.
    expect((await photosSend(session, 'resume')).status).toBe(400);
  });

  test.each([
    ['no raw size', { 'x-goog-upload-raw-size': '' }],
    ['a start with another command', { 'x-goog-upload-command': 'upload' }],
    ['an unknown protocol', { 'x-goog-upload-protocol': 'multipart' }],
  ])('a start with %s is 400', async (_name, headers) => {
    // The raw size of 10 and the other headers are valid, so the one header replaced by the row
    // causes the refusal.
    const answer = await photosStart(10, headers);
    expect(answer.status).toBe(400);
  });

  test("another user's token cannot use the session; the raw protocol still works", async () => {
    const session = await photosSession(10);
    const other = await signIn(server.url);
    // The session address is valid here, so the 403 comes from the token belonging to another
    // account.
    const foreign = await call(server.url, 'POST', session, {
      token: other.accessToken,
      headers: { 'x-goog-upload-command': 'query' },
    });
    expect(foreign.status).toBe(403);
    const raw = await call<string>(server.url, 'POST', '/v1/uploads', {
      token: student.accessToken,
      body: patternBytes(1000),
      headers: { 'x-goog-upload-protocol': 'raw' },
    });
    expect(raw.status).toBe(200);
    expect(
      (await bytesOf(server.url, `/__test/photos/uploads/${raw.body}/bytes`)).equals(patternBytes(1000)),
    ).toBe(true);
  });

  test('a session unused for a day is gone (404)', async () => {
    const local = await startTestServer();
    try {
      const at = { url: local.url, who: await signIn(local.url) };
      const session = await photosSession(100, at);
      const query = () => photosSend(session, 'query', undefined, undefined, at);
      // This query counts as use, so the day that must pass is measured from here.
      expect((await query()).status).toBe(200);
      // One second more than a day since the last use: the session is gone and, as the blob count
      // below shows, so are its stored files.
      await testCall(local.url, 'POST', '/__test/clock', { advanceMs: DAY_MS + 1000 });
      expect((await query()).status).toBe(404);
      expect(blobSizes(local.dataDir).size).toBe(0);
    } finally {
      await local.stop();
    }
  });
});

describe('the chunks of a session are appended to its blob', () => {
  /** Calls to truncate a file through a file handle (how a chunk's write would cut its blob back). */
  async function truncateCalls(): Promise<jest.SpyInstance> {
    // Node does not export the class of file handles, so a real handle is opened to get at its
    // prototype. This test file serves because it is sure to exist.
    const handle = await fs.promises.open(__filename, 'r');
    const prototype = Object.getPrototypeOf(handle) as { truncate: (length?: number) => Promise<void> };
    await handle.close();
    // The spy still calls the real `truncate`, so blobs are really cut. It sees the server's calls
    // because that server runs in this same process.
    return jest.spyOn(prototype, 'truncate');
  }

  test('each chunk lands at its offset, as it is: a chunk at the stored length or before it cuts nothing; unconfirmed bytes left in the blob are cut off', async () => {
    const local = await startTestServer();
    // Installed after the server has started, so that nothing done at start-up is counted.
    const truncates = await truncateCalls();
    try {
      const at = { url: local.url, who: await signIn(local.url) };
      const bytes = patternBytes(4 * GRANULE + 123, 23);
      const session = await photosSession(bytes.length, at);
      const send = (session: string, command: string, body: Uint8Array, offset: number) =>
        photosSend(session, command, body, offset, at);
      // Takes the first blob in the directory, which is the right one as long as this server has a
      // single session.
      const blob = (): Buffer => {
        const [name] = [...blobSizes(local.dataDir).keys()];
        return fs.readFileSync(path.join(local.dataDir, 'blobs', name));
      };

      await send(session, 'upload', bytes.subarray(0, GRANULE), 0);
      await send(session, 'upload', bytes.subarray(GRANULE, 2 * GRANULE), GRANULE);
      // sent again from an earlier offset: only its new part is written, after the stored bytes
      await send(session, 'upload', bytes.subarray(GRANULE, 3 * GRANULE), GRANULE);
      // The third chunk covers granules two and three, but two are already stored. Its first half
      // is skipped and the rest appended, which gives three granules in order.
      expect(blob().equals(bytes.subarray(0, 3 * GRANULE))).toBe(true);
      expect(truncates).not.toHaveBeenCalled();

      // bytes beyond the confirmed ones (as a crash could leave): the next chunk cuts them off first
      const [name] = [...blobSizes(local.dataDir).keys()];
      // Adds 9 bytes, so the file is 786441 bytes long while 786432 are confirmed.
      fs.appendFileSync(path.join(local.dataDir, 'blobs', name), Buffer.from('left over'));
      const last = await send(session, 'upload, finalize', bytes.subarray(3 * GRANULE), 3 * GRANULE);
      expect(progress(last)).toEqual([200, 'final', String(bytes.length)]);
      // One cut in the whole test, to exactly the confirmed length. Without it the last chunk
      // would land after the 9 stray bytes.
      expect(truncates.mock.calls).toEqual([[3 * GRANULE]]);
      expect(blob().equals(bytes)).toBe(true);
      expect(sha256(await bytesOf(local.url, `/__test/photos/uploads/${last.body}/bytes`))).toBe(
        sha256(bytes),
      );
    } finally {
      // The prototype is shared by every file handle in the process, so the spy must be taken off
      // even when the test fails.
      truncates.mockRestore();
      await local.stop();
    }
  });

  test('a connection dropped in the middle of an appended chunk leaves the blob at the confirmed bytes; the next chunk goes on there', async () => {
    const local = await startTestServer();
    try {
      const at = { url: local.url, who: await signIn(local.url) };
      const bytes = patternBytes(3 * GRANULE + 9, 29);
      const session = await photosSession(bytes.length, at);
      const send = (command: string, body: Uint8Array, offset: number) =>
        photosSend(session, command, body, offset, at);
      await send('upload', bytes.subarray(0, GRANULE), 0);
      // The chunk has 524297 bytes and breaks after 263144, so more than a whole granule has
      // arrived. Even that full granule must not be confirmed.
      await testCall(local.url, 'POST', '/__test/faults', {
        method: 'POST',
        path: '/v1/uploads',
        sessionRequest: 2,
        dropAfterBytes: GRANULE + 1000,
      });
      await expect(send('upload, finalize', bytes.subarray(GRANULE), GRANULE)).rejects.toThrow();
      // Read right after the failed request: the blob is back at one granule without waiting for a
      // further chunk to cut it.
      expect([...blobSizes(local.dataDir).values()]).toEqual([GRANULE]);
      const query = await photosSend(session, 'query', undefined, undefined, at);
      expect(progress(query)).toEqual([200, 'active', String(GRANULE)]);
      const last = await send('upload, finalize', bytes.subarray(GRANULE), GRANULE);
      expect(progress(last)).toEqual([200, 'final', String(bytes.length)]);
      expect(sha256(await bytesOf(local.url, `/__test/photos/uploads/${last.body}/bytes`))).toBe(
        sha256(bytes),
      );
    } finally {
      await local.stop();
    }
  });
});

describe('session fault injection', () => {
  test('a fault for the k-th request of a session leaves other sessions and requests alone', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      sessionRequest: 3,
      status: 503,
    });
    // Starting a session does not count as one of its requests: the fault is already set, yet two
    // queries per session still succeed below.
    const a = await photosSession(GRANULE);
    const b = await photosSession(GRANULE);
    const statuses = [];
    // These are four requests in a row. A counter shared by all sessions would fire at the third,
    // the first query of `b`.
    for (const session of [a, a, b, b]) statuses.push((await photosSend(session, 'query')).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    expect((await photosSend(b, 'query')).status).toBe(503);
    // This is the third request of `a`, but the fault was used up by `b`, so it succeeds.
    expect((await photosSend(a, 'query')).status).toBe(200);
    // A fault that has fired leaves the list. The server is shared, so one left behind could break
    // a later test.
    expect((await testCall<{ faults: unknown[] }>(server.url, 'GET', '/__test/faults')).body.faults).toEqual(
      [],
    );
  });
});
