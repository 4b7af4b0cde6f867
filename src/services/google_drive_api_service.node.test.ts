import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';

import { FileSystemFailure, SocketFailure } from '../platform/failures';
import { ClientExceptions, ServerExceptions } from '../utils/exceptions/custom_exception';
import type { FakeRetryClock } from '../testing/fake_retry_clock';
import { GoogleDriveApiService } from './google_drive_api_service';
import {
  failureOf,
  googleClientsForEachTest,
  type GoogleStandIns,
  type SignedInAccount,
} from '../testing/google_standins';

/**
 * Compared with the whole failure message, so its exact spelling has to match the service's text.
 */
const interrupted =
  'Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';
/**
 * Both the POST that opens a session and the PUTs that carry bytes go to this path, so one lookup
 * returns them together and tests tell them apart by method or position.
 */
const drivePath = '/upload/drive/v3/files';

const google = googleClientsForEachTest();
let standIns: GoogleStandIns;
let auth: SignedInAccount;
let clock: FakeRetryClock;
// The three values are taken out before each test rather than once at load, so helpers that read
// these variables when called see the current test's objects.
beforeEach(() => {
  ({ standIns, auth, clock } = google);
});
/** The retries' waits on the fake clock: nothing really waits. */
const fast = () => ({ pacing: clock.pacing() });

const localFile = (name: string, bytes: Buffer) => standIns.localFile(name, bytes);

const ignoreProgress = () => {};

describe('GoogleDriveApiService uploadFileToDrive', () => {
  it('opens a resumable session with the name, then PUTs the bytes with the account headers and its own', async () => {
    // The odd five bytes keep the size off any round boundary: 2097157 bytes, so the expected
    // range is 0-2097156, its end being inclusive.
    const bytes = randomBytes(2 * 1024 * 1024 + 5);
    const path = localFile('Devoir n°3.pdf', bytes);
    const progress: number[] = [];

    const result = await new GoogleDriveApiService().uploadFileToDrive(
      auth.headers,
      (sent) => progress.push(sent),
      path,
    );

    const [session, content] = await standIns.requests(drivePath);
    const host = new URL(standIns.url).host;
    expect([session.method, session.query]).toEqual(['POST', { uploadType: 'resumable' }]);
    // A partial match: the session request may carry further headers, but it must announce the
    // type and full length of the content that follows.
    expect(session.headers).toMatchObject({
      authorization: 'Bearer [redacted]',
      'x-goog-authuser': '0',
      'content-type': 'application/json; charset=UTF-8',
      'x-upload-content-type': 'application/pdf',
      'x-upload-content-length': String(bytes.length),
    });
    expect([content.method, content.query.uploadType]).toEqual(['PUT', 'resumable']);
    // An exact match, unlike the session's: one extra or missing header on the PUT fails the test.
    // The content length equals the file size, so the whole file travels in this single request.
    expect(content.headers).toEqual({
      host,
      authorization: 'Bearer [redacted]',
      'x-goog-authuser': '0',
      'content-type': 'application/pdf',
      'content-length': String(bytes.length),
      'content-range': `bytes 0-${bytes.length - 1}/${bytes.length}`,
      connection: 'keep-alive',
    });
    // The recorded token is redacted, so the account is checked through the uid the server
    // resolved from it.
    expect(content.authorizedUid).toBe(auth.uid);

    const [stored] = await standIns.driveFiles();
    expect([stored.name, stored.size, stored.uploadType, stored.mimeType]).toEqual([
      'Devoir n°3.pdf',
      bytes.length,
      'resumable',
      'application/pdf',
    ]);
    expect((await standIns.driveBytes(stored.id)).equals(bytes)).toBe(true);
    expect(result).toEqual({
      kind: 'drive#file',
      id: stored.id,
      name: 'Devoir n°3.pdf',
      mimeType: 'application/pdf',
    });
    // Only the final value is fixed, at the full size; how many steps lead up to it is left open.
    expect(progress[progress.length - 1]).toBe(bytes.length);
  });

  // Extensions match in any letter case while the stored name keeps its own, and an unknown
  // extension falls back to the generic binary type.
  it.each([
    ['NOTES.DOC', 'application/msword'],
    ['song.mp3', 'audio/mpeg'],
    ['archive.Zip', 'application/zip'],
    ['sheet.xis', 'application/octet-stream'],
  ])('stores %s as %s', async (name, mimeType) => {
    await new GoogleDriveApiService().uploadFileToDrive(
      auth.headers,
      ignoreProgress,
      localFile(name, randomBytes(64)),
    );
    const [session, content] = await standIns.requests(drivePath);
    expect([session.headers['x-upload-content-type'], content.headers['content-type']]).toEqual([
      mimeType,
      mimeType,
    ]);
    expect((await standIns.driveFiles()).map((file) => [file.name, file.mimeType])).toEqual([
      [name, mimeType],
    ]);
  });

  it('refuses a file that is no longer on the device: nothing is created, sent or stored', async () => {
    const path = nodePath.join(standIns.folder, 'missing', 'notes.pdf');

    const failure = await failureOf(
      new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path),
    );

    expect(failure).toBeInstanceOf(FileSystemFailure);
    expect(String(failure)).toBe('This file is no longer on your device. Please pick it again.');
    expect(existsSync(path)).toBe(false);
    // An empty request list shows that the missing file is noticed before a session is opened, so
    // no unfinished session is left on the server.
    expect(await standIns.requests(drivePath)).toEqual([]);
    expect(await standIns.driveFiles()).toEqual([]);
  });

  type FailureCase = [
    name: string,
    method: string,
    status: number,
    body: unknown,
    kind: new (...a: never[]) => Error,
    text: string,
    /** Five back-offs for an answer that may pass, none for one that stands. */
    retried: boolean,
  ];
  // The cases cover three sources of the message: a nested error object, a top-level message, and
  // the status text when the body has neither. The 4xx answers stand at once; the 5xx ones are
  // retried.
  const failures: FailureCase[] = [
    [
      "403 on the session with Google's nested error",
      'POST',
      403,
      { error: { code: 403, message: 'Insufficient Permission', status: 'PERMISSION_DENIED' } },
      ClientExceptions,
      'Request error occured: [Insufficient Permission]',
      false,
    ],
    [
      '401 on the session with a "message"',
      'POST',
      401,
      { message: 'denied' },
      ClientExceptions,
      'Request error occured: [denied]',
      false,
    ],
    [
      "503 on the bytes without any message: the status line's words",
      'PUT',
      503,
      {},
      ServerExceptions,
      'Something is wrong on server side: [Service Unavailable]',
      true,
    ],
    [
      '500 on the bytes with a "message"',
      'PUT',
      500,
      { message: 'disk full' },
      ServerExceptions,
      'Something is wrong on server side: [disk full]',
      true,
    ],
  ];
  it.each(failures)(
    'turns a %s, answered every time, into its exception after its retries',
    async (_name, method, status, body, kind, text, retried) => {
      // Six answers cover the first try and five retries, so a retried case never reaches a
      // success; a case that is not retried uses only one.
      await standIns.arm({ method, path: drivePath, status, body, times: 6 });
      const path = localFile('a.pdf', randomBytes(4096));
      const failure = await failureOf(
        new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path, fast()),
      );
      expect(failure).toBeInstanceOf(kind);
      expect(String(failure)).toBe(text);
      // Each wait doubles the one before, 31 seconds in total on the fake clock.
      expect(clock.waits).toEqual(retried ? [1000, 2000, 4000, 8000, 16000] : []);
      expect(await standIns.driveFiles()).toEqual([]);
    },
  );

  it('a chunk answered 503 twice: the session is asked what it has and the file completes, stored exactly', async () => {
    const bytes = randomBytes(600 * 1024 + 3);
    // PUTs are counted from 1 within the session: the first chunk passes, the second chunk gets
    // this 503, and the question that follows it gets the next one.
    await standIns.arm({ method: 'PUT', path: drivePath, sessionRequest: 2, status: 503, body: {} });
    await standIns.arm({ method: 'PUT', path: drivePath, sessionRequest: 3, status: 503, body: {} });
    const path = localFile('a.pdf', bytes);
    await new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path, {
      ...fast(),
      chunkBytes: 256 * 1024,
    });
    const [stored] = await standIns.driveFiles();
    expect((await standIns.driveBytes(stored.id)).equals(bytes)).toBe(true);
    expect(clock.waits).toEqual([1000, 2000]);
    const ranges = (await standIns.requests(drivePath)).map((request) => request.headers['content-range']);
    // The two requests answered 503 do not appear here. After the second wait the question
    // succeeds, and sending resumes at byte 262144 instead of 0; the last chunk holds the
    // remaining 90115 bytes, ending at 614402.
    expect(ranges).toEqual([
      undefined,
      `bytes 0-262143/${bytes.length}`,
      `bytes */${bytes.length}`,
      `bytes 262144-524287/${bytes.length}`,
      `bytes 524288-${bytes.length - 1}/${bytes.length}`,
    ]);
  });

  it('answers the file for a 201 as well', async () => {
    await standIns.arm({
      method: 'PUT',
      path: drivePath,
      status: 201,
      body: { kind: 'drive#file', id: 'x1', name: 'a.pdf' },
    });
    const path = localFile('a.pdf', randomBytes(10));
    await expect(
      new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path),
    ).resolves.toEqual({
      kind: 'drive#file',
      id: 'x1',
      name: 'a.pdf',
    });
  });

  it('a connection dropped while the bytes go out: asked, resumed, the stored bytes are the file', async () => {
    await standIns.arm({ method: 'PUT', path: drivePath, sessionRequest: 1, dropAfterBytes: 100 * 1024 });
    const bytes = randomBytes(6 * 1024 * 1024);
    const path = localFile('big.zip', bytes);
    await new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path, fast());
    const [stored] = await standIns.driveFiles();
    expect((await standIns.driveBytes(stored.id)).equals(bytes)).toBe(true);
    // A single wait means that the first question after the drop was answered and the rest went
    // through without another back-off.
    expect(clock.waits).toEqual([1000]);
  });

  it('a session that is gone (404) starts over with a new one', async () => {
    // With 256 KiB chunks the 300 KiB file needs two PUTs, so the session disappears after its
    // first chunk was accepted. Unlike the 403 and 401 above, this 404 must not end the upload.
    await standIns.arm({ method: 'PUT', path: drivePath, sessionRequest: 2, status: 404, body: {} });
    const bytes = randomBytes(300 * 1024);
    const path = localFile('a.pdf', bytes);
    await new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path, {
      ...fast(),
      chunkBytes: 256 * 1024,
    });
    const requests = await standIns.requests(drivePath);
    // Two POSTs prove that a second session was opened; the stored bytes then show that the file
    // was sent again from its start.
    expect(requests.filter((request) => request.method === 'POST')).toHaveLength(2);
    const [stored] = await standIns.driveFiles();
    expect((await standIns.driveBytes(stored.id)).equals(bytes)).toBe(true);
  });

  it('aborts through a throwing progress callback, with the fixed message', async () => {
    const path = localFile('big.zip', randomBytes(6 * 1024 * 1024));
    let calls = 0;
    const failure = await failureOf(
      new GoogleDriveApiService().uploadFileToDrive(
        auth.headers,
        () => {
          calls += 1;
          throw new Error('Cannot add new events after calling close');
        },
        path,
      ),
    );
    expect(failure).toBeInstanceOf(SocketFailure);
    expect(failure.message).toBe(interrupted);
    // One call only: a throw from the callback ends the upload without a retry, and the caller
    // sees the fixed message instead of the callback's own error.
    expect(calls).toBe(1);
    expect(await standIns.driveFiles()).toEqual([]);
  });

  it('reports a server that cannot be reached, after five retries, as the socket failure with the fixed message', async () => {
    // Rewired before the service is constructed, so even the opening request finds no server.
    // Failed connections get the same five retries as 5xx answers.
    standIns.wirePlatform(undefined, 'http://127.0.0.1:9');
    const path = localFile('a.pdf', randomBytes(10));
    const failure = await failureOf(
      new GoogleDriveApiService().uploadFileToDrive(auth.headers, ignoreProgress, path, fast()),
    );
    expect(clock.waits).toHaveLength(5);
    expect(failure).toBeInstanceOf(SocketFailure);
    expect(failure.message).toBe(interrupted);
  });
});
