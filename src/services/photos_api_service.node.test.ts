import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';

import { MediaFileModel } from '../models/media_file_model';
import { FileSystemFailure, SocketFailure } from '../platform/failures';
import { ClientExceptions, ServerExceptions } from '../utils/exceptions/custom_exception';
import type { FakeRetryClock } from '../testing/fake_retry_clock';
import { HttpClientError } from './http/http_client_error';
import { PhotosApiService, confirmedItemId, registeredNameOf } from './photos_api_service';
import {
  failureOf,
  googleClientsForEachTest,
  type GoogleStandIns,
  type SignedInAccount,
} from '../testing/google_standins';
import { errorBody } from '../../devstack/src/api_error';

/**
 * Compared word for word by the tests of an aborted upload and of an unreachable server, so its
 * spelling must match the service's message exactly.
 */
const interrupted =
  'Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';

/**
 * Kept as a whole object, because its fields are read anew before each test; taking them out here,
 * at load time, would be too early.
 */
const google = googleClientsForEachTest();
let standIns: GoogleStandIns;
let auth: SignedInAccount;
let clock: FakeRetryClock;
// Until this has run the three variables are undefined, so helpers may read them only when called
// from a test. The outer parentheses are needed: a statement that starts with a brace would be
// parsed as a block.
beforeEach(() => {
  ({ standIns, auth, clock } = google);
});
/** The retries' waits on the fake clock: nothing really waits. */
const fast = () => ({ pacing: clock.pacing() });

const localFile = (name: string, bytes: Buffer) => standIns.localFile(name, bytes);

const ignoreProgress = () => {};

async function uploadedPhoto(name: string, bytes = randomBytes(1024)): Promise<MediaFileModel> {
  const path = localFile(name, bytes);
  const token = await new PhotosApiService().uploadMediaBytes(auth.headers, ignoreProgress, name, path);
  return new MediaFileModel({
    fileName: name,
    extension: '.jpg',
    size: bytes.length,
    file: path,
    uploadToken: token,
    uploadStatus: 'uploaded',
  });
}

/**
 * Leaves the upload token out, which is what keeps the file out of a batch. Its path is never
 * created on disk, so it suits only tests that do not read the file.
 */
function withoutToken(name: string): MediaFileModel {
  return new MediaFileModel({
    fileName: name,
    extension: '.jpg',
    size: 1,
    file: `/x/${name}`,
    uploadStatus: 'failed',
  });
}

/** The headers fetch adds of its own to a request without a body (they vary with the runtime). */
function browserLike(headers: Record<string, string>): Record<string, string> {
  // Only these names are copied from the real request into the expected headers, so they match
  // whatever their value; a header with any other name still makes the exact comparison fail.
  const own = ['accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding', 'connection'];
  return Object.fromEntries(Object.entries(headers).filter(([name]) => own.includes(name)));
}

describe('PhotosApiService uploadMediaBytes', () => {
  it('sends a file of up to one chunk in one request, with exactly the account headers and its own', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    // The accents and the space test the name's encoding: a header gets the UTF-8 bytes
    // percent-encoded, é as %C3%A9, è as %C3%A8 and the space as %20.
    const path = localFile('élève 1.jpg', bytes);
    const progress: [number, number][] = [];

    const token = await new PhotosApiService().uploadMediaBytes(
      auth.headers,
      (sent, total) => progress.push([sent, total]),
      'élève 1.jpg',
      path,
    );

    // 3 MiB and 17 bytes, less than the first chunk of 8 MiB: a session would only add a round trip.
    const requests = await standIns.requests('/v1/uploads');
    expect(requests).toHaveLength(1);
    // Compares the whole header map, so one header too many fails as well as a missing one.
    expect(requests[0].headers).toEqual({
      host: new URL(standIns.url).host,
      authorization: 'Bearer [redacted]',
      'x-goog-authuser': '0',
      'x-goog-upload-protocol': 'raw',
      'x-goog-upload-content-type': 'image/jpeg',
      'x-goog-upload-file-name': '%C3%A9l%C3%A8ve%201.jpg',
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
      connection: 'keep-alive',
      accept: '*/*',
    });
    // The log shows the bearer value only as a placeholder, so the header check cannot tell
    // accounts apart; this line shows that the request carried this account's token.
    expect(requests[0].authorizedUid).toBe(auth.uid);
    expect(typeof token).toBe('string');
    expect((await standIns.photoBytes(token as string)).equals(bytes)).toBe(true);
    // Progress comes per written chunk, not per byte, grows, and ends at the whole file.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.length).toBeLessThan(1000);
    expect(
      progress.every(([sent, total], i) => total === bytes.length && (i === 0 || sent > progress[i - 1][0])),
    ).toBe(true);
    expect(progress[progress.length - 1]).toEqual([bytes.length, bytes.length]);
  });

  it('sends a larger file through a session: exactly the account headers and its own, the chunks in order', async () => {
    // In chunks of 2 MiB these 3,145,745 bytes make two uneven requests after the start: 2,097,152
    // bytes at offset 0, then the remaining 1,048,593 at offset 2,097,152.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const path = localFile('élève 1.jpg', bytes);

    const token = await new PhotosApiService().uploadMediaBytes(
      auth.headers,
      ignoreProgress,
      'élève 1.jpg',
      path,
      {
        chunkBytes: 2 * 1024 * 1024,
      },
    );

    // Takes one entry more than the three requests expected; the fourth must be undefined, which
    // rules out a query, a repeat or a separate finalizing request.
    const [start, first, last, none] = await standIns.requests('/v1/uploads');
    const host = new URL(standIns.url).host;
    // The start carries no bytes, hence the content length of 0; the file's size, type and name
    // are announced here and do not appear again on the chunks.
    expect(start.headers).toEqual({
      host,
      authorization: 'Bearer [redacted]',
      'x-goog-authuser': '0',
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-content-type': 'image/jpeg',
      'x-goog-upload-raw-size': String(bytes.length),
      'x-goog-upload-file-name': '%C3%A9l%C3%A8ve%201.jpg',
      'content-length': '0',
      ...browserLike(start.headers),
    });
    // Has no room for runtime headers, unlike the start: a chunk must arrive with exactly these,
    // its own offset and its own length.
    const chunkHeaders = (command: string, offset: number, length: number) => ({
      host,
      authorization: 'Bearer [redacted]',
      'x-goog-authuser': '0',
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': command,
      'x-goog-upload-offset': String(offset),
      'content-type': 'application/octet-stream',
      'content-length': String(length),
      connection: 'keep-alive',
    });
    expect(first.headers).toEqual(chunkHeaders('upload', 0, 2 * 1024 * 1024));
    // The last chunk carries the finalize command together with its bytes, so closing the session
    // takes no request of its own.
    expect(last.headers).toEqual(
      chunkHeaders('upload, finalize', 2 * 1024 * 1024, bytes.length - 2 * 1024 * 1024),
    );
    expect(none).toBeUndefined();
    expect(first.authorizedUid).toBe(auth.uid);
    expect((await standIns.photoBytes(token as string)).equals(bytes)).toBe(true);
  });

  it('refuses a file that is no longer on the device: nothing is created, sent or stored', async () => {
    // The parent folders do not exist either, so creating the file would have meant creating them
    // first; the check on the path below would notice that.
    const path = nodePath.join(standIns.folder, 'gone', 'deeper', 'photo.jpg');

    const failure = await failureOf(
      new PhotosApiService().uploadMediaBytes(auth.headers, ignoreProgress, 'photo.jpg', path),
    );

    expect(failure).toBeInstanceOf(FileSystemFailure);
    expect(String(failure)).toBe('This file is no longer on your device. Please pick it again.');
    expect(existsSync(path)).toBe(false);
    expect(await standIns.requests('/v1/uploads')).toEqual([]);
    expect(await standIns.photoUploads()).toEqual([]);
  });

  // One row of the table below. The constructor type takes never[] as parameters so that exception
  // classes with differing constructors all fit.
  type FailureCase = [
    name: string,
    status: number,
    body: unknown,
    kind: new (...args: never[]) => Error,
    text: string,
    /** The waits before the retries: none for an answer that stands, five back-offs for one that may pass. */
    waits: number[],
  ];
  // Doubles from 1 s to 16 s: five waits, 31 s in all, between six attempts. On the fake clock
  // they are only recorded.
  const backOffs = [1000, 2000, 4000, 8000, 16000];
  // The bracketed text comes from a top-level "message" (a number too, as 7 shows), else from the
  // nested error's message, else from the status line. The class follows the status alone, while
  // the retries do not: 429 is a client error like 400 and 401, yet gets the back-offs.
  const failures: FailureCase[] = [
    [
      '401 with a "message"',
      401,
      { message: 'denied' },
      ClientExceptions,
      'Request error occured: [denied]',
      [],
    ],
    [
      "401 with Google's nested error",
      401,
      {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      },
      ClientExceptions,
      'Request error occured: [Request had invalid authentication credentials.]',
      [],
    ],
    [
      "503 whose error has no message: the status line's words",
      503,
      { error: { code: 503 } },
      ServerExceptions,
      'Something is wrong on server side: [Service Unavailable]',
      backOffs,
    ],
    [
      '429 with a text body',
      429,
      'slow down',
      ClientExceptions,
      'Request error occured: [Too Many Requests]',
      backOffs,
    ],
    [
      '500 with a numeric "message"',
      500,
      { message: 7 },
      ServerExceptions,
      'Something is wrong on server side: [7]',
      backOffs,
    ],
    ['400 with a "message"', 400, { message: 'bad' }, ClientExceptions, 'Request error occured: [bad]', []],
  ];
  it.each(failures)(
    'turns a %s, answered every time, into its exception after its retries',
    async (_name, status, body, kind, text, waits) => {
      // Six answers cover the first attempt and its five retries; with fewer, a later attempt
      // would reach the real route and succeed.
      await standIns.arm({ method: 'POST', path: '/v1/uploads', status, body, times: 6 });
      const path = localFile('a.jpg', randomBytes(2048));
      const failure = await failureOf(
        new PhotosApiService().uploadMediaBytes(auth.headers, ignoreProgress, 'a.jpg', path, fast()),
      );
      expect(failure).toBeInstanceOf(kind);
      expect(String(failure)).toBe(text);
      expect(failure).toMatchObject({ status });
      expect(clock.waits).toEqual(waits);
      // An armed answer is given before the request reaches the route that logs it, so an empty
      // log means that no attempt got past the fault.
      expect(await standIns.requests('/v1/uploads')).toHaveLength(0);
    },
  );

  it('503, 503, then the answer: the token after two back-offs; 429 with "Retry-After: 7" waits 7 s', async () => {
    const bytes = randomBytes(3000);
    const path = localFile('a.jpg', bytes);
    // Two faults for three attempts: the first two are refused, with waits of 1000 and 2000 ms,
    // and the third gets the token.
    await standIns.arm({ method: 'POST', path: '/v1/uploads', status: 503, body: {}, times: 2 });
    const token = await new PhotosApiService().uploadMediaBytes(
      auth.headers,
      ignoreProgress,
      'a.jpg',
      path,
      fast(),
    );
    expect((await standIns.photoBytes(token as string)).equals(bytes)).toBe(true);
    expect(clock.waits).toEqual([1000, 2000]);

    // Starts a new record, so that the second upload is judged by its own waits. The server's 7
    // seconds then replace the first back-off of 1000 ms instead of being added to it.
    clock.waits = [];
    await standIns.arm({
      method: 'POST',
      path: '/v1/uploads',
      status: 429,
      body: {},
      headers: { 'Retry-After': '7' },
    });
    const again = await new PhotosApiService().uploadMediaBytes(
      auth.headers,
      ignoreProgress,
      'a.jpg',
      path,
      fast(),
    );
    expect(typeof again).toBe('string');
    expect(clock.waits).toEqual([7000]);
  });

  it('passes on an answer with a status that is neither success nor failure', async () => {
    // A redirect status is in neither the 4xx nor the 5xx range, so no exception class of the app
    // fits and the HTTP error itself comes out, with its response still attached.
    await standIns.arm({ method: 'POST', path: '/v1/uploads', status: 302, body: {} });
    const path = localFile('a.jpg', randomBytes(10));
    const failure = await failureOf(
      new PhotosApiService().uploadMediaBytes(auth.headers, ignoreProgress, 'a.jpg', path),
    );
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 302 } });
  });

  it('goes on after a connection dropped mid-chunk from what the session confirmed: the bytes stored are the file', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 5);
    // The session's start is not counted: request 2 is the second chunk, the one at offset 1 MiB,
    // and it breaks off after 300 KiB.
    await standIns.arm({
      method: 'POST',
      path: '/v1/uploads',
      sessionRequest: 2,
      dropAfterBytes: 300 * 1024,
    });
    const path = localFile('big.jpg', bytes);
    const token = await new PhotosApiService().uploadMediaBytes(
      auth.headers,
      ignoreProgress,
      'big.jpg',
      path,
      {
        ...fast(),
        chunkBytes: 1024 * 1024,
      },
    );
    expect((await standIns.photoBytes(token as string)).equals(bytes)).toBe(true);
    // The chunk at 1 MiB appears twice with the same offset, because the query confirmed only the
    // first chunk and the 300 KiB of the broken one did not count. The finalizing chunk at 3 MiB
    // holds just the last 5 bytes.
    const commands = (await standIns.requests('/v1/uploads')).map((request) => [
      request.headers['x-goog-upload-command'],
      request.headers['x-goog-upload-offset'],
    ]);
    // the first chunk, the second broken off, a query, the second again, then the rest
    expect(commands).toEqual([
      ['start', undefined],
      ['upload', '0'],
      ['upload', String(1024 * 1024)],
      ['query', undefined],
      ['upload', String(1024 * 1024)],
      ['upload', String(2 * 1024 * 1024)],
      ['upload, finalize', String(3 * 1024 * 1024)],
    ]);
    expect(clock.waits).toEqual([1000]);
  });

  it('sends a fresh session the whole file as one chunk; a break in it resends its bytes once, from the confirmed offset', async () => {
    const MiB = 1024 * 1024;
    const bytes = randomBytes(20 * MiB + 3);
    // Breaks the first chunk after the start. No chunk size is passed in this test, so the service
    // chooses the sizes itself.
    await standIns.arm({ method: 'POST', path: '/v1/uploads', sessionRequest: 1, dropAfterBytes: 5 * MiB });
    const path = localFile('clip.mp4', bytes);
    const token = await new PhotosApiService().uploadMediaBytes(
      auth.headers,
      ignoreProgress,
      'clip.mp4',
      path,
      fast(),
    );
    expect((await standIns.photoBytes(token as string)).equals(bytes)).toBe(true);
    const requests = (await standIns.requests('/v1/uploads')).map((request) => [
      request.headers['x-goog-upload-command'],
      request.headers['x-goog-upload-offset'],
      request.headers['content-length'],
    ]);
    // After the break the upload no longer bets on one request: it sends 8 MiB at offset 0, and
    // once that is through, the remaining 12,582,915 bytes together.
    expect(requests).toEqual([
      ['start', undefined, '0'],
      ['upload, finalize', '0', String(bytes.length)],
      ['query', undefined, '0'],
      ['upload', '0', String(8 * MiB)],
      ['upload, finalize', String(8 * MiB), String(bytes.length - 8 * MiB)],
    ]);
    // the broken chunk confirmed nothing (its 5 MiB were not kept): each byte was stored once
    const stored = (await standIns.requests('/v1/uploads')).map((request) => request.bodyBytes ?? 0);
    // The two counts that are not zero add up to the file: 8,388,608 + 12,582,915 = 20,971,523
    // bytes, so nothing was stored twice.
    expect(stored).toEqual([0, 0, 0, 8 * MiB, bytes.length - 8 * MiB]);
  });

  it('aborts when its progress callback throws, with the fixed message', async () => {
    const reported: number[] = [];
    const path = localFile('big.jpg', randomBytes(16 * 1024 * 1024));
    // Records the call before it throws; otherwise the count below could not show how often it was
    // called.
    const throwingProgress = (sent: number) => {
      reported.push(sent);
      throw new Error('the caller stops listening');
    };

    const failure = await failureOf(
      new PhotosApiService().uploadMediaBytes(auth.headers, throwingProgress, 'big.jpg', path),
    );

    expect(failure).toBeInstanceOf(SocketFailure);
    expect(failure.message).toBe(interrupted);
    // Exactly one report: the throw ends the upload at once, and it is not taken for a broken
    // connection that deserves another attempt.
    expect(reported).toHaveLength(1);
    expect(await standIns.photoUploads()).toEqual([]);
  });

  it('reports a server that cannot be reached, after five retries, as the socket failure with the fixed message', async () => {
    standIns.wirePlatform(undefined, 'http://127.0.0.1:9');
    const path = localFile('a.jpg', randomBytes(10));
    const failure = await failureOf(
      new PhotosApiService().uploadMediaBytes(auth.headers, ignoreProgress, 'a.jpg', path, fast()),
    );
    expect(failure).toBeInstanceOf(SocketFailure);
    expect(failure.message).toBe(interrupted);
    // An upload that got no answer is retried like a 503, with the full row of back-offs, before
    // the failure comes out.
    expect(clock.waits).toEqual([1000, 2000, 4000, 8000, 16000]);
  });

  it('never writes headers, tokens or file contents to the console', async () => {
    const lines: string[] = [];
    // All five console methods are replaced before the first call, so their output is collected
    // instead of printed.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    try {
      // Repeated readable text, 2000 bytes, rather than random bytes: any logged piece that
      // contains the phrase once can be found by the search below. The connection dropped after 10
      // bytes breaks inside it.
      const secret = Buffer.from('SECRET-FILE-CONTENT-'.repeat(100));
      const path = localFile('s.jpg', secret);
      // Three paths that may log follow: an upload refused with 401, one that breaks off and is
      // retried, and a registration refused with 400. The refusals are swallowed, because only the
      // console output matters here.
      await standIns.arm({ method: 'POST', path: '/v1/uploads', status: 401, body: { message: 'denied' } });
      await new PhotosApiService()
        .uploadMediaBytes(auth.headers, ignoreProgress, 's.jpg', path)
        .catch(() => {});
      await standIns.arm({ method: 'POST', path: '/v1/uploads', dropAfterBytes: 10 });
      await new PhotosApiService().uploadMediaBytes(auth.headers, ignoreProgress, 's.jpg', path, fast());
      await standIns.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', status: 400, body: {} });
      await new PhotosApiService()
        .uploadMediaFiles(
          [
            new MediaFileModel({
              fileName: 's',
              extension: '',
              size: 1,
              file: path,
              uploadToken: 'tok',
              uploadStatus: 'uploaded',
            }),
          ],
          auth.headers,
          null,
        )
        .catch(() => {});
    } finally {
      // Stands in the finally block so that the console is given back even when a call above
      // throws; otherwise the tests after this one would run with it silenced.
      spies.forEach((spy) => spy.mockRestore());
    }
    // Without this check the ones below would also pass on an empty output and show nothing.
    expect(lines.length).toBeGreaterThan(0);
    const output = lines.join('\n');
    expect(output).not.toContain(auth.accessToken);
    expect(output).not.toContain('Bearer');
    expect(output).not.toContain('SECRET-FILE-CONTENT');
  });
});

describe('PhotosApiService.uploadMediaFiles', () => {
  it("leaves a file without a token out of a batch of three and registers each item under its file's own name and mark", async () => {
    const first = await uploadedPhoto('a.jpg');
    const third = await uploadedPhoto('Klassenfahrt 2027 – Tag 1.MOV');
    // The mark must be set before the registration, which writes it into the item's description,
    // as in "(mark-a)".
    first.registrationMark = 'mark-a';
    third.registrationMark = 'mark-c';
    const files = [first, withoutToken('b.jpg'), third];

    const response = await new PhotosApiService().uploadMediaFiles(files, auth.headers, null);

    expect(response.status).toBe(200);
    const batches = await standIns.requests('/v1/mediaItems:batchCreate');
    // A single request with two items: the file without a token leaves no gap, and the order of
    // the others is kept. In JSON the name stays as it is, dash and spaces included, unlike the
    // encoded name in the upload header.
    expect(batches.map((request) => request.json)).toEqual([
      {
        newMediaItems: [
          {
            description: 'Handed in with Hand-in (mark-a)',
            simpleMediaItem: { fileName: 'a.jpg', uploadToken: first.uploadToken },
          },
          {
            description: 'Handed in with Hand-in (mark-c)',
            simpleMediaItem: { fileName: 'Klassenfahrt 2027 – Tag 1.MOV', uploadToken: third.uploadToken },
          },
        ],
      },
    ]);
    expect(batches[0].headers['content-type']).toBe('application/json');
    expect(files.map((file) => [file.uploadStatus, file.isDone])).toEqual([
      ['uploaded', true],
      ['failed', false],
      ['uploaded', true],
    ]);
    expect((await standIns.mediaItems()).map((item) => item.filename)).toEqual([
      'a.jpg',
      'Klassenfahrt 2027 – Tag 1.MOV',
    ]);
    // The item is looked up by its upload token, and a token the answer does not mention gives
    // null rather than some other item.
    expect(confirmedItemId(response, first.uploadToken!)).toEqual(expect.any(String));
    expect(confirmedItemId(response, 'a-token-never-sent')).toBeNull();
  });

  it("cuts a name longer than Google's 255 characters before its extension", () => {
    // 305 characters in all; the five of ".jpeg" are kept, which leaves room for 250 of the 300
    // letters.
    const long = withoutToken(`${'é'.repeat(300)}.jpeg`);
    // The helper sets ".jpg", so the extension is brought in line with the name.
    long.extension = '.jpeg';
    const name = registeredNameOf(long);
    // Array.from counts code points, where the string's length would count UTF-16 units.
    expect(Array.from(name)).toHaveLength(255);
    expect(name.endsWith('é.jpeg')).toBe(true);
    expect(registeredNameOf(withoutToken('short.jpg'))).toBe('short.jpg');
  });

  it('sends 120 tokens as requests of 50, 50 and 20, one after another and in order', async () => {
    const files: MediaFileModel[] = [];
    // Uploads one file after another, 120 requests before the registration begins, hence the
    // longer time limit of this test.
    for (let i = 0; i < 120; i += 1) files.push(await uploadedPhoto(`p${i}.jpg`, randomBytes(16)));

    const response = await new PhotosApiService().uploadMediaFiles(files, auth.headers, null);

    expect(response.status).toBe(200);
    const batches = await standIns.requests('/v1/mediaItems:batchCreate');
    const sent = batches.map(
      (request) =>
        (request.json as { newMediaItems: { simpleMediaItem: { uploadToken: string } }[] }).newMediaItems,
    );
    expect(sent.map((items) => items.length)).toEqual([50, 50, 20]);
    // Joins the three batches again and compares them with the input, so a token that was lost,
    // doubled or moved across a batch boundary would show.
    expect(sent.flat().map((item) => item.simpleMediaItem.uploadToken)).toEqual(
      files.map((file) => file.uploadToken),
    );
    expect(files.every((file) => file.isDone)).toBe(true);
    expect(await standIns.mediaItems()).toHaveLength(120);
  }, 30_000);

  it('marks the file of a failed item within a 200 answer as failed, without its token', async () => {
    const first = await uploadedPhoto('a.jpg');
    const stale = await uploadedPhoto('b.jpg');
    const third = await uploadedPhoto('c.jpg');
    // Swapped only after the upload: the request stays well formed, and the server refuses this
    // one item inside an answer of 200.
    stale.uploadToken = 'a-token-the-server-does-not-know';

    const response = await new PhotosApiService().uploadMediaFiles([first, stale, third], auth.headers, null);

    expect(response.status).toBe(200);
    // Clearing the token matters beyond this call, since files without one are left out of a
    // batch.
    expect([stale.uploadStatus, stale.uploadToken, stale.isDone]).toEqual(['failed', null, false]);
    expect(stale.error).toBe('Failed: There was an error while trying to create this media item.');
    expect([first.isDone, first.error, third.isDone, third.error]).toEqual([true, null, true, null]);
  });

  it('sends no request when no file has a token, and answers 200', async () => {
    const response = await new PhotosApiService().uploadMediaFiles(
      [withoutToken('a'), withoutToken('b')],
      auth.headers,
      null,
    );
    expect(response.status).toBe(200);
    // No request went out, so the status of 200 was made by the service itself.
    expect(await standIns.requests('/v1/mediaItems:batchCreate')).toEqual([]);
  });

  it('answers the first status that is not 200 when one of several requests had another success status', async () => {
    const files: MediaFileModel[] = [];
    // 51 is the smallest number that needs a second request: 50 files and then 1.
    for (let i = 0; i < 51; i += 1) files.push(await uploadedPhoto(`p${i}.jpg`, randomBytes(8)));
    await standIns.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', status: 202, body: {} });
    const response = await new PhotosApiService().uploadMediaFiles(files, auth.headers, null);
    // The second request succeeds with 200 but does not hide the first one's 202, so a caller that
    // tests for 200 sees that not all requests answered it.
    expect(response.status).toBe(202);
    // The faulted first request never reached the route; the second one still went out.
    const logged = await standIns.requests('/v1/mediaItems:batchCreate');
    // The one logged batch holds a single item, the 51st file.
    expect(
      logged.map((request) => (request.json as { newMediaItems: unknown[] }).newMediaItems.length),
    ).toEqual([1]);
  }, 30_000);

  it('registers a single file under its own name and mark, its token first', async () => {
    const photo = await uploadedPhoto('IMG_2041.HEIC');
    photo.registrationMark = 'mark-1';
    const response = await new PhotosApiService().uploadMediaFiles(null, auth.headers, photo);
    expect(response.status).toBe(200);
    const [request] = await standIns.requests('/v1/mediaItems:batchCreate');
    // Compared as text because toEqual ignores the order of keys, and the order is the point here:
    // the token comes first for a single file, the name first in a batch.
    expect(JSON.stringify(request.json)).toBe(
      JSON.stringify({
        newMediaItems: [
          {
            description: 'Handed in with Hand-in (mark-1)',
            simpleMediaItem: { uploadToken: photo.uploadToken, fileName: 'IMG_2041.HEIC' },
          },
        ],
      }),
    );
    expect((await standIns.mediaItems()).map((item) => item.filename)).toEqual(['IMG_2041.HEIC']);
  });

  it.each([
    [
      400,
      { message: 'Request must have less than 50 items' },
      'Request error occured: [Request must have less than 50 items]',
    ],
    [
      500,
      { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } },
      'Something is wrong on server side: [Internal error encountered.]',
    ],
    [503, {}, 'Something is wrong on server side: [Service Unavailable]'],
  ])('turns a %p answer, every time, into its exception', async (status, body, text) => {
    const photo = await uploadedPhoto('a.jpg');
    await standIns.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', status, body, times: 6 });
    const failure = await failureOf(
      new PhotosApiService().uploadMediaFiles([photo], auth.headers, null, { pacing: clock.pacing() }),
    );
    expect(String(failure)).toBe(text);
    // A 400 stands, so it is not repeated; 500 and 503 go through all five back-offs before the
    // exception comes out.
    expect(clock.waits).toEqual(status === 400 ? [] : [1000, 2000, 4000, 8000, 16000]);
    expect(await standIns.mediaItems()).toHaveLength(0);
  });

  it('a registration answered 503 twice registers the photo once, after two back-offs', async () => {
    const photo = await uploadedPhoto('a.jpg');
    await standIns.arm({
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      status: 503,
      body: {},
      times: 2,
    });
    const response = await new PhotosApiService().uploadMediaFiles([photo], auth.headers, null, {
      pacing: clock.pacing(),
    });
    expect(response.status).toBe(200);
    expect(clock.waits).toEqual([1000, 2000]);
    // Sending the registration again after a 503 must not double the photo: the two refused
    // attempts created nothing, so one item is left.
    expect(await standIns.mediaItems()).toHaveLength(1);
  });

  it('a registration whose connection broke is not sent again (it may have created the items): "Check your internet connectivity."', async () => {
    const photo = await uploadedPhoto('a.jpg');
    standIns.wirePlatform(undefined, 'http://127.0.0.1:9');
    const failure = await failureOf(
      new PhotosApiService().uploadMediaFiles([photo], auth.headers, null, { pacing: clock.pacing() }),
    );
    expect(failure).toBeInstanceOf(SocketFailure);
    expect(failure.message).toBe('Check your internet connectivity.');
    // No wait at all, in contrast to a byte upload to the same unreachable address, which is
    // retried five times.
    expect(clock.waits).toEqual([]);
  });
});

describe('PhotosApiService.findRegisteredItems', () => {
  it("finds each file's own item across pages by its name and mark, never another hand-in of the same name", async () => {
    // 130 items of other hand-ins after the two wanted ones: the listing needs two pages of 100.
    const older = await uploadedPhoto('same.jpg');
    older.registrationMark = 'an-earlier-hand-in';
    // Has the same file name as the earlier item, so only the mark tells the two apart.
    const wanted = await uploadedPhoto('same.jpg');
    wanted.registrationMark = 'this-hand-in';
    const other = await uploadedPhoto('other.jpg');
    other.registrationMark = 'other-mark';
    await new PhotosApiService().uploadMediaFiles([older, wanted, other], auth.headers, null);
    const filler: MediaFileModel[] = [];
    for (let i = 0; i < 130; i += 1) filler.push(await uploadedPhoto(`f${i}.jpg`, randomBytes(8)));
    await new PhotosApiService().uploadMediaFiles(filler, auth.headers, null);
    const items = await standIns.mediaItems();
    // Uploaded but never registered: it shares its name with two existing items and must still be
    // missing from the result.
    const never = await uploadedPhoto('same.jpg');
    never.registrationMark = 'never-registered';

    const found = await new PhotosApiService().findRegisteredItems(
      [wanted, never, other],
      auth.headers,
      undefined,
      clock.pacing(),
    );

    const idOf = (file: MediaFileModel) =>
      (items as { id?: string; uploadToken: string }[]).find((item) => item.uploadToken === file.uploadToken)
        ?.id;
    // Turns the map keyed by file objects into one keyed by marks and compares it whole, so a
    // wrong hit for "never-registered" would appear as an extra key.
    expect(Object.fromEntries([...found.entries()].map(([file, id]) => [file.registrationMark, id]))).toEqual(
      {
        'this-hand-in': idOf(wanted),
        'other-mark': idOf(other),
      },
    );
    // Makes sure that the two items of the same name have different ids; if they were equal, the
    // comparison above could not reveal a mix-up.
    expect(idOf(wanted)).not.toBe(idOf(older));
    const listings = await standIns.requests('/v1/mediaItems');
    const pages = listings.filter((request) => request.method === 'GET');
    // 3 + 130 = 133 items give a page of 100 and one of 33, and no further page is requested.
    expect(pages.length).toBe(2);
    expect(pages[0].headers.authorization).toBe('Bearer [redacted]');
  }, 30_000);

  it('sends a listing again when its connection broke (it changes nothing); a refusal comes out as its exception', async () => {
    const photo = await uploadedPhoto('a.jpg');
    photo.registrationMark = 'm';
    await new PhotosApiService().uploadMediaFiles([photo], auth.headers, null);
    // Breaks the connection before any byte has passed. A registration would stop here, whereas
    // the listing is sent again and still finds the photo.
    await standIns.arm({ method: 'GET', path: '/v1/mediaItems', dropAfterBytes: 0 });
    const found = await new PhotosApiService().findRegisteredItems(
      [photo],
      auth.headers,
      undefined,
      clock.pacing(),
    );
    expect(found.get(photo)).toEqual(expect.any(String));

    // A refusal is no broken connection: the message nested in this error body ends up in the
    // brackets of the exception's text.
    await standIns.arm({
      method: 'GET',
      path: '/v1/mediaItems',
      status: 403,
      body: errorBody(403, 'Request had insufficient authentication scopes.'),
    });
    const failure = await failureOf(new PhotosApiService().findRegisteredItems([photo], auth.headers));
    expect(failure).toBeInstanceOf(ClientExceptions);
    expect(String(failure)).toBe('Request error occured: [Request had insufficient authentication scopes.]');
  });
});
