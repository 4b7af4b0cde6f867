/*
 * Checks the devstack's Photos routes over HTTP, from raw byte upload through registration to
 * paged listing. An upload answers a token as plain text, batchCreate turns that token into a
 * media item, and the list shows the items of the signed-in account. The /__test routes give the
 * view from inside: stored bytes, logged requests, registered items and a clock that can be moved.
 * Most tests share one server and one student, so state builds up between them; tests that would
 * be disturbed by it compare with an earlier count, sign in new accounts or start a server of
 * their own.
 */
import {
  bytesOf,
  call,
  patternBytes,
  signedInTestServer,
  signIn,
  startTestServer,
  testCall,
  type SignedIn,
} from './helpers';

/**
 * Called at the top level because it registers the hooks that start the server and sign the
 * student in. The properties of both objects can be read only once those hooks have run, so inside
 * tests and not while the file loads.
 */
const { server, student } = signedInTestServer();

/**
 * Overwrites the first four bytes of a pattern with a JPEG head, so the size must be at least 4; a
 * smaller one makes set throw.
 */
const jpeg = (size: number) => {
  const bytes = patternBytes(size, 11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/**
 * The body is typed as a string because the answer is plain text, which call leaves unparsed: the
 * whole body is the upload token. Headers in extra replace the defaults of the same name.
 */
async function upload(bytes: Buffer, who: SignedIn = student, extra: Record<string, string> = {}) {
  return call<string>(server.url, 'POST', '/v1/uploads', {
    token: who.accessToken,
    body: bytes,
    headers: {
      'content-type': 'application/octet-stream',
      'x-goog-upload-protocol': 'raw',
      'x-goog-upload-file-name': 'IMG_0001.JPG',
      'x-goog-authuser': '0',
      ...extra,
    },
  });
}

const batchCreate = (body: unknown, who: SignedIn = student) =>
  call<{ newMediaItemResults: Record<string, unknown>[] }>(server.url, 'POST', '/v1/mediaItems:batchCreate', {
    token: who.accessToken,
    json: body,
  });

/**
 * One element of a batchCreate request. An empty fileName makes the server use the name sent with
 * the upload.
 */
const item = (uploadToken: string | null, fileName = 'image') => ({
  description: '',
  simpleMediaItem: { fileName, uploadToken },
});

describe('byte upload', () => {
  test('answers an upload token as text and keeps the bytes and headers (without the token)', async () => {
    const bytes = jpeg(300_000);
    const answer = await upload(bytes);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    const token = answer.body;
    expect((await bytesOf(server.url, `/__test/photos/uploads/${token}/bytes`)).equals(bytes)).toBe(true);
    // The log is shared with earlier tests, so the last matching entry is the one for this upload.
    const logged = (
      await testCall<{
        requests: { headers: Record<string, string>; authorizedUid: string; bodyBytes: number }[];
      }>(server.url, 'GET', '/__test/requests?path=/v1/uploads')
    ).body.requests.at(-1)!;
    expect(logged).toMatchObject({ authorizedUid: student.uid, bodyBytes: bytes.length });
    expect(logged.headers).toMatchObject({
      authorization: 'Bearer [redacted]',
      'x-goog-upload-protocol': 'raw',
      'x-goog-upload-file-name': 'IMG_0001.JPG',
      'content-length': String(bytes.length),
    });
    // Searches the whole entry, so a token kept anywhere besides the redacted header is found too.
    expect(JSON.stringify(logged)).not.toContain(student.accessToken);
  });

  // The empty file is refused late: the upload itself answers 200, and the error appears as the
  // status of its item in batchCreate.
  test('an empty file gets a token, whose registration then fails its item', async () => {
    const answer = await upload(Buffer.alloc(0));
    expect(answer.status).toBe(200);
    const created = await batchCreate({ newMediaItems: [item(answer.body)] });
    expect(created.body.newMediaItemResults[0]).toEqual({
      uploadToken: answer.body,
      status: { code: 3, message: expect.any(String) },
    });
  });

  test.each([
    ['no token', null, 401, 'UNAUTHENTICATED'],
    ['a Firebase token', 'firebase', 401, 'UNAUTHENTICATED'],
    ['a token without a Photos scope', 'drive-only', 403, 'PERMISSION_DENIED'],
  ])("with %s it is refused in Google's error shape", async (_name, kind, code, status) => {
    // Null stays null for the first row, and call then sends no authorization header. The other
    // two rows need tokens that exist only once the server runs, so the table names a kind and the
    // token is fetched here.
    let token: string | null = null;
    if (kind === 'firebase') token = student.firebaseToken;
    if (kind === 'drive-only') {
      token = (
        await signIn(server.url, undefined, { scopes: ['https://www.googleapis.com/auth/drive.file'] })
      ).accessToken;
    }
    const answer = await call(server.url, 'POST', '/v1/uploads', {
      token,
      body: 'x',
      headers: { 'x-goog-upload-protocol': 'raw' },
    });
    expect(answer.status).toBe(code);
    expect(answer.body).toEqual({ error: { code, message: expect.any(String), status } });
    expect('message' in (answer.body as object)).toBe(false);
  });
});

describe('batchCreate', () => {
  test('registers uploaded tokens as media items, one result per item', async () => {
    const first = (await upload(jpeg(1000))).body;
    const second = (await upload(jpeg(2000))).body;
    const answer = await batchCreate({ newMediaItems: [item(first), item(second, '')] });
    expect(answer.status).toBe(200);
    // Results come in the order of the request. The second item was sent with an empty file name
    // and so gets IMG_0001.JPG from the upload's header, while the first keeps its own name.
    expect(answer.body.newMediaItemResults).toEqual([
      {
        uploadToken: first,
        status: { message: 'Success' },
        mediaItem: expect.objectContaining({
          id: expect.any(String),
          description: '',
          mimeType: 'image/jpeg',
          filename: 'image',
        }),
      },
      expect.objectContaining({
        uploadToken: second,
        status: { message: 'Success' },
        mediaItem: expect.objectContaining({ filename: 'IMG_0001.JPG' }),
      }),
    ]);
  });

  test("an unknown, another user's or a day-old token fails its item inside a 200 answer", async () => {
    // Uses a server of its own because the clock is moved by more than a day, which would age the
    // tokens of the shared student.
    const local = await startTestServer();
    try {
      const a = await signIn(local.url);
      const b = await signIn(local.url);
      const up = (who: SignedIn) =>
        call<string>(local.url, 'POST', '/v1/uploads', {
          token: who.accessToken,
          body: jpeg(100),
          headers: { 'x-goog-upload-protocol': 'raw' },
        });
      const good = (await up(a)).body;
      const others = (await up(b)).body;
      // Mixes two bad tokens with a good one to show that a failed item neither changes the 200 of
      // the whole answer nor stops the item after it.
      const answer = await call<{ newMediaItemResults: Record<string, unknown>[] }>(
        local.url,
        'POST',
        '/v1/mediaItems:batchCreate',
        {
          token: a.accessToken,
          json: { newMediaItems: [item('no-such-token'), item(others), item(good)] },
        },
      );
      expect(answer.status).toBe(200);
      const [unknown, foreign, ok] = answer.body.newMediaItemResults;
      for (const [result, token] of [
        [unknown, 'no-such-token'],
        [foreign, others],
      ] as const) {
        expect(result).toEqual({ uploadToken: token, status: { code: 3, message: expect.any(String) } });
      }
      expect(ok).toMatchObject({ status: { message: 'Success' } });

      // One day and one second, 86,401,000 ms, which takes the upload token just past a day.
      await testCall(local.url, 'POST', '/__test/clock', { advanceMs: 24 * 3600 * 1000 + 1000 });
      // Signs in again under the same email after the clock has moved, so that the failure below
      // comes from the age of the upload token and not from an old access token. The same upload
      // token was accepted before the move.
      const fresh = await signIn(local.url, a.email);
      const late = await call<{ newMediaItemResults: Record<string, unknown>[] }>(
        local.url,
        'POST',
        '/v1/mediaItems:batchCreate',
        {
          token: fresh.accessToken,
          json: { newMediaItems: [item(good)] },
        },
      );
      expect(late.body.newMediaItemResults[0]).toEqual({
        uploadToken: good,
        status: { code: 3, message: expect.any(String) },
      });
    } finally {
      await local.stop();
    }
  });

  // The bodies are functions, so each is built when its case runs. These faults refuse the whole
  // request with 400, unlike a bad token, which fails only its own item.
  test.each([
    [
      '51 items',
      () => ({ newMediaItems: Array.from({ length: 51 }, () => item('t')) }),
      'Request must have less than 50 items',
    ],
    [
      'a null element',
      () => ({ newMediaItems: [item('t'), null, item('u')] }),
      expect.stringContaining('cannot be null'),
    ],
    ['no items', () => ({ newMediaItems: [] }), expect.any(String)],
  ])('%s → 400 and nothing registered', async (_name, body, message) => {
    // Earlier tests have left items on the shared server, so the count before is compared with the
    // count after instead of with zero.
    const before = (
      await testCall<{ mediaItems: unknown[] }>(server.url, 'GET', '/__test/photos/media-items')
    ).body.mediaItems.length;
    const answer = await batchCreate(body());
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });
    expect(
      (await testCall<{ mediaItems: unknown[] }>(server.url, 'GET', '/__test/photos/media-items')).body
        .mediaItems,
    ).toHaveLength(before);
  });

  // With the 51-item case above this pins the limit: 50 pass and 51 do not, although the error
  // text says "less than 50". One token is repeated, which spares 49 uploads.
  test('50 items are accepted', async () => {
    const token = (await upload(jpeg(10))).body;
    const answer = await batchCreate({ newMediaItems: Array.from({ length: 50 }, () => item(token)) });
    expect(answer.status).toBe(200);
    expect(answer.body.newMediaItemResults).toHaveLength(50);
  });

  test('the request bodies are kept for inspection', async () => {
    const token = (await upload(jpeg(10))).body;
    const body = { newMediaItems: [item(token)] };
    await batchCreate(body);
    // The filter /v1/mediaItems also finds requests to /v1/mediaItems:batchCreate, so it is not an
    // exact match of the path.
    const logged = (
      await testCall<{ requests: { json: unknown }[] }>(
        server.url,
        'GET',
        '/__test/requests?path=/v1/mediaItems',
      )
    ).body.requests;
    expect(logged.at(-1)!.json).toEqual(body);
  });
});

describe('listing the media items the app created', () => {
  // The order matters: a test below takes the first scope alone to get an account that may not
  // list.
  const readScopes = [
    'https://www.googleapis.com/auth/photoslibrary.appendonly',
    'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
  ];
  // Both fields are optional because an account without items is answered with an empty object,
  // and the last page has no token.
  type Listed = {
    mediaItems?: { id: string; filename: string; description: string }[];
    nextPageToken?: string;
  };
  const list = (who: SignedIn, query = '') =>
    call<Listed>(server.url, 'GET', `/v1/mediaItems${query}`, { token: who.accessToken });

  test("pages through the account's own items, newest first, and never shows another account's", async () => {
    const owner = await signIn(server.url, undefined, { scopes: readScopes });
    const other = await signIn(server.url, undefined, { scopes: readScopes });
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];
    // Items are made one after another, not in parallel, because the check of newest first relies
    // on their order of creation.
    for (const name of names) {
      const token = (await upload(jpeg(500), owner)).body;
      await batchCreate(
        {
          newMediaItems: [
            { description: `mark ${name}`, simpleMediaItem: { fileName: name, uploadToken: token } },
          ],
        },
        owner,
      );
    }
    // The other account's item is made last, so if it leaked into the owner's list it would come
    // first as the newest.
    await batchCreate({ newMediaItems: [item((await upload(jpeg(500), other)).body, 'theirs.jpg')] }, other);

    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    // Follows page tokens until an answer has none. Five items at two a page give pages of 2, 2
    // and 1, hence the three pages expected below.
    do {
      const answer = await list(owner, `?pageSize=2${pageToken ? `&pageToken=${pageToken}` : ''}`);
      expect(answer.status).toBe(200);
      expect((answer.body.mediaItems ?? []).length).toBeLessThanOrEqual(2);
      seen.push(...(answer.body.mediaItems ?? []).map((found) => `${found.filename}|${found.description}`));
      pageToken = answer.body.nextPageToken;
      pages += 1;
    } while (pageToken !== undefined);
    expect(pages).toBe(3);
    // The names are copied before reversing because reverse changes the array in place. The list
    // starts with e.jpg and ends with a.jpg, each with the description it was registered with.
    expect(seen).toEqual([...names].reverse().map((name) => `${name}|mark ${name}`));

    // an account with nothing made through the API gets an empty answer, without a page token
    const empty = await list(await signIn(server.url, undefined, { scopes: readScopes }));
    expect([empty.status, empty.body]).toEqual([200, {}]);
  });

  test('needs the scope of reading app-created items; a bad page token is refused', async () => {
    // This account may add items but lacks the scope for reading them, so its token is valid and
    // the answer is 403, where a request without a token gets 401.
    const appendOnly = await signIn(server.url, undefined, { scopes: [readScopes[0]] });
    const refused = await list(appendOnly);
    expect([refused.status, (refused.body as { error?: { status?: string } }).error?.status]).toEqual([
      403,
      'PERMISSION_DENIED',
    ]);
    const reader = await signIn(server.url, undefined, { scopes: readScopes });
    expect((await list(reader, '?pageToken=not-a-token')).status).toBe(400);
    expect((await call(server.url, 'GET', '/v1/mediaItems', { token: null })).status).toBe(401);
  });

  test("answers carry the server's own time in their Date header", async () => {
    // The Date header is on refused answers too, so no sign-in is needed and no token can expire
    // when the clock moves.
    const before = await call(server.url, 'GET', '/v1/mediaItems', { token: null });
    await testCall(server.url, 'POST', '/__test/clock', { advanceMs: 2 * 24 * 3600 * 1000 });
    try {
      const after = await call(server.url, 'GET', '/v1/mediaItems', { token: null });
      const shift = Date.parse(after.headers.get('date')!) - Date.parse(before.headers.get('date')!);
      // Two days are 172,800,000 ms. Date headers count whole seconds, so a second less is
      // allowed, and up to a minute more covers the time between the two calls.
      expect(shift).toBeGreaterThanOrEqual(2 * 24 * 3600 * 1000 - 1000);
      expect(shift).toBeLessThan(2 * 24 * 3600 * 1000 + 60_000);
    } finally {
      // Moves the clock back by the same amount even when a check fails, because the server and
      // its signed-in student are shared by the other tests.
      await testCall(server.url, 'POST', '/__test/clock', { advanceMs: -2 * 24 * 3600 * 1000 });
    }
  });
});
