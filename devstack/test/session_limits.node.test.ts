/*
 * Checks what ends or limits an upload session: deleting its account, too many unfinished
 * sessions, and a declared size above the service's maximum. The tests share one server, so stored
 * bytes are compared with a count taken beforehand instead of with zero. They sign in new
 * accounts, which keeps one test's open sessions from using up another's limit. The small helpers
 * start Photos and Drive sessions and send chunks to the address that the start answered.
 */
import { MAX_OPEN_SESSIONS_PER_ACCOUNT } from '../src/upload_sessions';
import {
  blobSizes,
  call,
  openRequest,
  patternBytes,
  sharedTestServer,
  signIn,
  testCall,
  eventually,
  type SignedIn,
} from './helpers';

// Upload sessions end with their account and are bounded per account, in number and size.
const server = sharedTestServer();

const KiB256 = 256 * 1024;
/**
 * A binary unit: the 20 GB limit for videos is tested as 21474836480 bytes.
 */
const GB = 1024 ** 3;

const pathOf = (address: string) => new URL(address).pathname + new URL(address).search;

async function photosSession(who: SignedIn, total: number, contentType = 'image/png'): Promise<string> {
  const answer = await photosStart(who, total, contentType);
  expect(answer.status).toBe(200);
  return pathOf(answer.headers.get('x-goog-upload-url')!);
}

/**
 * Returns the answer without checking it, so that the limit tests can look at a 400 or 429.
 * `photosSession` adds the check for tests that need a working session.
 */
const photosStart = (who: SignedIn, total: number, contentType = 'image/png') =>
  call(server.url, 'POST', '/v1/uploads', {
    token: who.accessToken,
    headers: {
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-raw-size': String(total),
      'x-goog-upload-content-type': contentType,
    },
  });

const driveStart = (who: SignedIn, total: number) =>
  call(server.url, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
    token: who.accessToken,
    json: { name: 'essay.pdf', mimeType: 'application/pdf' },
    headers: { 'x-upload-content-length': String(total) },
  });

async function driveSession(who: SignedIn, total: number): Promise<string> {
  const answer = await driveStart(who, total);
  expect(answer.status).toBe(200);
  return pathOf(answer.headers.get('location')!);
}

/**
 * Sends no token; the session address alone is enough. A 404 after the account is deleted
 * therefore says something about the session and not about an expired sign-in.
 */
const photosChunk = (session: string, bytes: Uint8Array, offset: number, finalize: boolean) =>
  call(server.url, 'POST', session, {
    body: bytes,
    headers: {
      'x-goog-upload-command': finalize ? 'upload, finalize' : 'upload',
      'x-goog-upload-offset': String(offset),
    },
  });

/**
 * Deleting the account takes the Firebase token, not the access token that starts uploads.
 */
const deleteAccount = (who: SignedIn) =>
  call(server.url, 'DELETE', '/dev/auth/user', { token: who.firebaseToken });

/**
 * Adds up the sizes of all blobs on the server, finished or not. With no blobs the sum is 0.
 */
const storedBytes = () => [...blobSizes(server.dataDir).values()].reduce((sum, size) => sum + size, 0);

describe('deleting an account ends its upload sessions and removes what they stored', () => {
  it('a Photos session and a Drive session finished after the deletion answer 404 and leave no bytes', async () => {
    const before = storedBytes();
    const who = await signIn(server.url);
    const bytes = patternBytes(2 * KiB256, 4);
    const photos = await photosSession(who, bytes.length);
    expect((await photosChunk(photos, bytes.subarray(0, KiB256), 0, false)).status).toBe(200);
    const drive = await driveSession(who, bytes.length);
    const half = await call(server.url, 'PUT', drive, {
      body: bytes.subarray(0, KiB256),
      headers: { 'content-range': `bytes 0-${KiB256 - 1}/${bytes.length}` },
    });
    expect(half.status).toBe(308);
    // One chunk of 262144 bytes from each of the two sessions, which shows that there is something
    // to remove.
    expect(storedBytes()).toBe(before + 2 * KiB256);

    expect((await deleteAccount(who)).status).toBe(200);

    // These are the bytes that would have completed the upload, so a session that outlived its
    // account would answer 200 here.
    const photosLater = await photosChunk(photos, bytes.subarray(KiB256), KiB256, true);
    expect(photosLater.status).toBe(404);
    expect(photosLater.body).toEqual({
      error: { code: 404, message: expect.any(String), status: 'NOT_FOUND' },
    });
    const driveLater = await call(server.url, 'PUT', drive, {
      body: bytes.subarray(KiB256),
      headers: { 'content-range': `bytes ${KiB256}-${bytes.length - 1}/${bytes.length}` },
    });
    expect(driveLater.status).toBe(404);
    expect(storedBytes()).toBe(before);
    // Other tests in this file start Drive sessions with the same file name but do not finish
    // them, so a listed `essay.pdf` could come only from this session.
    const { files } = (await testCall(server.url, 'GET', '/__test/drive/files')).body as { files: unknown[] };
    expect(JSON.stringify(files)).not.toContain('essay.pdf');
  });

  it('a chunk on its way while the account is deleted is cut off and stores nothing', async () => {
    const who = await signIn(server.url);
    const bytes = patternBytes(4 * KiB256, 5);
    const session = await photosSession(who, bytes.length);
    const before = storedBytes();
    // Counts the logged requests to the uploads path. A request is logged while its body is still
    // arriving, which the wait below relies on.
    const logged = async () =>
      (
        (await testCall(server.url, 'GET', '/__test/requests?path=/v1/uploads')).body as {
          requests: unknown[];
        }
      ).requests.length;
    const requestsBefore = await logged();
    const open = openRequest(server.url, 'POST', session, {
      'x-goog-upload-command': 'upload, finalize',
      'x-goog-upload-offset': '0',
      'content-length': String(bytes.length),
    });
    // Sends a quarter of the announced 1048576 bytes and leaves the request open, so the deletion
    // meets a chunk that is half way.
    await open.write(bytes.subarray(0, KiB256));
    // the request has reached the session
    await eventually(async () => expect(await logged()).toBe(requestsBefore + 1));

    expect((await deleteAccount(who)).status).toBe(200);
    // The server breaks the connection instead of waiting for the remaining bytes, so the client
    // gets an error and no answer.
    await expect(open.answer).rejects.toThrow();
    // The stored bytes may go a moment after the connection breaks, so the check is repeated until
    // it holds.
    await eventually(async () => expect(storedBytes()).toBe(before));
    expect((await photosChunk(session, bytes, 0, true)).status).toBe(404);
    const { uploads } = (await testCall(server.url, 'GET', '/__test/photos/uploads')).body as {
      uploads: { uid: string }[];
    };
    // Neither the broken finalize nor the later one made an upload token for the deleted account.
    expect(uploads.filter((upload) => upload.uid === who.uid)).toEqual([]);
  });

  it("the upload tokens it made but never registered go too; another account's stay", async () => {
    const who = await signIn(server.url);
    const other = await signIn(server.url);
    const raw = (user: SignedIn) =>
      call(server.url, 'POST', '/v1/uploads', {
        token: user.accessToken,
        body: patternBytes(1000, 2),
        headers: { 'x-goog-upload-protocol': 'raw', 'content-type': 'application/octet-stream' },
      });
    expect((await raw(who)).status).toBe(200);
    expect((await raw(other)).status).toBe(200);
    const uploadsOf = async (uid: string) =>
      (
        (await testCall(server.url, 'GET', '/__test/photos/uploads')).body as { uploads: { uid: string }[] }
      ).uploads.filter((upload) => upload.uid === uid).length;

    await deleteAccount(who);

    expect(await uploadsOf(who.uid)).toBe(0);
    // Both accounts uploaded the same bytes, so removing one account's upload must not take the
    // other's with it.
    expect(await uploadsOf(other.uid)).toBe(1);
  });
});

describe('upload sessions are bounded per account', () => {
  it(`opens at most ${MAX_OPEN_SESSIONS_PER_ACCOUNT} unfinished sessions, then 429 with Retry-After`, async () => {
    const who = await signIn(server.url);
    // Starts the sessions at the same time and alternates Photos (even `i`) with Drive (odd `i`),
    // so the limit has to be one count over both services and hold for parallel starts.
    const started = await Promise.all(
      Array.from({ length: MAX_OPEN_SESSIONS_PER_ACCOUNT }, (_, i) =>
        i % 2 === 0 ? photosStart(who, 1000) : driveStart(who, 1000),
      ),
    );
    expect(started.map((answer) => answer.status)).toEqual(started.map(() => 200));

    // At the limit both services refuse, whichever one the open sessions belong to.
    for (const refused of [await photosStart(who, 1000), await driveStart(who, 1000)]) {
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: { code: 429, message: expect.any(String), status: 'RESOURCE_EXHAUSTED' },
      });
      // A missing header gives `Number(null)`, which is 0, so this also fails when Retry-After is
      // not sent.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // another account is not held up
    expect((await photosStart(await signIn(server.url), 1000)).status).toBe(200);

    // a finished session makes room for one more
    const one = pathOf(started[0].headers.get('x-goog-upload-url')!);
    // `started[0]` is a Photos session because index 0 is even. Its declared 1000 bytes arrive in
    // one finalized chunk, which finishes it.
    expect((await photosChunk(one, patternBytes(1000, 1), 0, true)).status).toBe(200);
    expect((await photosStart(who, 1000)).status).toBe(200);
    // Finishing one session freed exactly one place, and the start just before took it.
    expect((await photosStart(who, 1000)).status).toBe(429);
  });

  // Sizes are only declared in the start request; no bytes are sent, which is what makes 5 TB
  // testable. For photos both sides of the limit are covered: 209715200 bytes pass and one more is
  // refused. The empty `type` of the Drive rows is not used, since `driveStart` sends a fixed one.
  it.each([
    {
      name: 'a photo above 200 MB',
      service: 'photos',
      total: 200 * 1024 * 1024 + 1,
      type: 'image/jpeg',
      status: 400,
    },
    {
      name: 'a photo of 200 MB',
      service: 'photos',
      total: 200 * 1024 * 1024,
      type: 'image/jpeg',
      status: 200,
    },
    { name: 'a video above 20 GB', service: 'photos', total: 20 * GB + 1, type: 'video/mp4', status: 400 },
    { name: 'a video of 2 GB', service: 'photos', total: 2 * GB, type: 'video/mp4', status: 200 },
    { name: 'a Drive file above 5 TB', service: 'drive', total: 5 * 1024 * GB + 1, type: '', status: 400 },
    { name: 'a Drive file of 30 GB', service: 'drive', total: 30 * GB, type: '', status: 200 },
  ])('declaring $name answers $status', async ({ service, total, type, status }) => {
    const who = await signIn(server.url);
    const answer = service === 'photos' ? await photosStart(who, total, type) : await driveStart(who, total);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({
        error: { code: 400, message: expect.any(String), status: 'INVALID_ARGUMENT' },
      });
    }
  });
});
