/*
 * Drives the document API over HTTP and WebSocket as a signed-in student: writes and merges,
 * create-only writes, ordered and paged queries, live subscriptions and refused input. One server
 * and one student serve the whole run, so tests that need a known set of documents sign in
 * somebody new and work in that user's own collection. Fixtures go in through the /__test routes,
 * while the behaviour under test goes through the /db routes with a token. The student's record is
 * stored once at the start and is changed by some tests, so a later test may count on its
 * existence but not on its content.
 */
import WebSocket from 'ws';
import { call, rawRequest, signIn, signedInTestServer, testCall } from './helpers';

// The document API's own semantics, on documents of any shape (the access table checks the shapes).
const { server, student } = signedInTestServer({ checkDocumentShapes: false });
// The record has to exist before the refusal cases run: the create-only case gets its 409 only
// because a document is already stored at this path.
beforeAll(async () => {
  await testCall(server.url, 'PUT', `/__test/documents/students/${student.uid}`, {
    data: { fullName: 'Sam', allowToUpload: true },
  });
});

const doc = (path: string) => `/db/doc/${path}`;
/**
 * A function, so that uid is read while a test runs and not while the module loads.
 */
const activities = () => `all_activities/${student.uid}/student_activities`;

describe('set, merge and get', () => {
  test('a merge writes the given keys, nested maps key by key, and keeps the others; a set replaces the document', async () => {
    const path = doc(`students/${student.uid}`);
    const token = student.firebaseToken;
    await call(server.url, 'PUT', path, {
      token,
      json: {
        data: { fullName: 'Sam', email: 'sam@x', nested: { a: 1, b: 2 }, allowToUpload: true },
        merge: true,
      },
    });
    // The body names neither fullName, allowToUpload nor nested.b, and all three must survive.
    // Merging goes down into maps: { a: 1, b: 2 } with { a: 9 } gives { a: 9, b: 2 }, where
    // swapping the whole map would lose b.
    await call(server.url, 'PUT', path, {
      token,
      json: { data: { nested: { a: 9 }, email: 'new@x' }, merge: true },
    });
    expect((await call(server.url, 'GET', path, { token })).body.data).toEqual({
      fullName: 'Sam',
      email: 'new@x',
      nested: { a: 9, b: 2 },
      allowToUpload: true,
    });

    // Without merge the body is the complete new document, so allowToUpload has to be sent again
    // to be kept.
    await call(server.url, 'PUT', path, { token, json: { data: { fullName: 'Only', allowToUpload: true } } });
    expect((await call(server.url, 'GET', path, { token })).body).toMatchObject({
      exists: true,
      id: student.uid,
      data: { fullName: 'Only', allowToUpload: true },
    });
  });

  test('values keep their JSON types and timestamps stay timestamps', async () => {
    // One value of each JSON kind, plus a timestamp in its tagged form. The id is larger than 32
    // bits can hold but below 2^53, so a JavaScript number carries it exactly.
    const data = {
      id: 1_700_000_000_123,
      text: 'ü "quoted"',
      flag: false,
      none: null,
      list: [1, 'two', { three: 3 }, [4]],
      when: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 123_000_000 },
    };
    const added = await call<{ id: string; path: string }>(
      server.url,
      'POST',
      `/db/collection/${activities()}`,
      {
        token: student.firebaseToken,
        json: { data },
      },
    );
    expect(added.status).toBe(200);
    expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The path for the read comes from the answer, since the server picked the document id.
    const read = await call(server.url, 'GET', doc(added.body.path), { token: student.firebaseToken });
    expect(read.body.data).toEqual(data);
  });

  test('a create-only write stores a missing document; on a stored one it answers ALREADY_EXISTS', async () => {
    // A new user is needed here because the shared student's document is stored before the tests
    // start, and the first create would already answer 409.
    const newcomer = await signIn(server.url);
    const path = doc(`students/${newcomer.uid}`);
    const create = (fullName: string) =>
      call(server.url, 'PUT', path, {
        token: newcomer.firebaseToken,
        json: { data: { fullName, allowToUpload: false }, currentDocument: { exists: false } },
      });

    expect((await create('First')).status).toBe(200);
    const again = await create('Second');

    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ error: { code: 409, status: 'ALREADY_EXISTS' } });
    // The refused write must leave no trace: fullName is still the one from the first call.
    expect((await call(server.url, 'GET', path, { token: newcomer.firebaseToken })).body.data).toEqual({
      fullName: 'First',
      allowToUpload: false,
    });
  });

  test('a missing document reads as not existing', async () => {
    const read = await call(server.url, 'GET', doc(`${activities()}/nothing-here`), {
      token: student.firebaseToken,
    });
    // Absence is a normal answer, not a 404: the status is 200 and exists is false, with the id
    // and path echoed and no data key.
    expect(read.status).toBe(200);
    expect(read.body).toEqual({ exists: false, id: 'nothing-here', path: `${activities()}/nothing-here` });
  });
});

describe('ordered queries with pages', () => {
  test('25 activities come as pages of 10, 10 and 5, newest first, each page after the last of the one before', async () => {
    const other = await signIn(server.url);
    const collection = `all_activities/${other.uid}/student_activities`;
    const ids = Array.from({ length: 25 }, (_, i) => 1_700_000_000_000 + i * 1000);
    // Sorting by the remainder mixes the order of writing: the first id leaves 6000 and the second
    // leaves 0, so the documents at positions 1, 8, 15 and 22 are written first. Names doc0 to
    // doc24 follow that mixed order, so neither the names nor the order of writing can yield the
    // expected result by luck.
    const shuffled = [...ids].sort((a, b) => (a % 7000) - (b % 7000));
    await testCall(server.url, 'POST', '/__test/documents', {
      documents: Object.fromEntries(shuffled.map((id, i) => [`${collection}/doc${i}`, { id }])),
    });
    // Each call takes the id of the last document seen as its cursor; the first call has none.
    const page = async (startAfter?: string) =>
      (
        await call<{ documents: { id: string; data: { id: number } }[] }>(server.url, 'POST', '/db/query', {
          token: other.firebaseToken,
          json: { collection, orderBy: 'id', direction: 'desc', limit: 10, startAfter },
        })
      ).body.documents;
    const first = await page();
    const second = await page(first.at(-1)!.id);
    const third = await page(second.at(-1)!.id);
    expect([first.length, second.length, third.length]).toEqual([10, 10, 5]);
    expect([...first, ...second, ...third].map((d) => d.data.id)).toEqual([...ids].reverse());
    // A cursor on the very last document gives an empty page, not an error.
    expect(await page(third.at(-1)!.id)).toEqual([]);
  });

  test('ascending order puts equal values in document-id order and leaves out documents without the field', async () => {
    const other = await signIn(server.url);
    const collection = `all_activities/${other.uid}/student_activities`;
    // b is written before a, so the tie at 5 comes out as a, b only if the query sorts it by
    // document id.
    await testCall(server.url, 'POST', '/__test/documents', {
      documents: {
        [`${collection}/b`]: { id: 5 },
        [`${collection}/a`]: { id: 5 },
        [`${collection}/c`]: { id: 1 },
        [`${collection}/d`]: { other: true },
      },
    });
    const answer = await call<{ documents: { id: string }[] }>(server.url, 'POST', '/db/query', {
      token: other.firebaseToken,
      json: { collection, orderBy: 'id', direction: 'asc', limit: 10 },
    });
    expect(answer.body.documents.map((d) => d.id)).toEqual(['c', 'a', 'b']);
  });

  // The same order must hold wherever the value sits. The dot in meta.rank reaches into a nested
  // map, and the apostrophe in rank's would end a quoted SQL string early if it were not escaped.
  test.each([
    ['a top-level field', 'rank', (value: unknown) => ({ rank: value })],
    ['a nested field', 'meta.rank', (value: unknown) => ({ meta: { rank: value } })],
    ['a field whose name needs quoting', "rank's", (value: unknown) => ({ "rank's": value })],
  ])(
    'values of mixed types by %s come in Firestore’s order, page by page in both directions',
    async (_, orderBy, fields) => {
      const other = await signIn(server.url);
      const collection = `all_activities/${other.uid}/student_activities`;
      // Listed from the highest to the lowest, so the names a to m spell the ascending order:
      // null, booleans, numbers, timestamps, strings, arrays, maps. The two nulls and the two 2.5
      // values tie and fall back to the document id. The timestamps h and i differ only in their
      // nanoseconds.
      const values: [string, unknown][] = [
        ['m', { z: 1 }],
        ['l', [1, 'a']],
        ['k', 'b'],
        ['j', 'a'],
        ['i', { __type: 'timestamp', seconds: 10, nanoseconds: 5 }],
        ['h', { __type: 'timestamp', seconds: 10, nanoseconds: 0 }],
        ['g', 2.5],
        ['f', 2.5],
        ['e', -3],
        ['d', true],
        ['c', false],
        ['b', null],
        ['a', null],
      ];
      await testCall(server.url, 'POST', '/__test/documents', {
        documents: {
          ...Object.fromEntries(values.map(([id, value]) => [`${collection}/${id}`, fields(value)])),
          [`${collection}/without`]: { other: 1 },
        },
      });
      // Pages until an empty answer: the 13 values take four pages of three, one of one and an
      // empty one. Pages of three also cut through ties, between f and g when ascending and
      // between b and a when descending, so a cursor that kept only the value would skip or repeat
      // a document there.
      const pages = async (direction: 'asc' | 'desc') => {
        const seen: string[] = [];
        for (;;) {
          const answer = await call<{ documents: { id: string }[] }>(server.url, 'POST', '/db/query', {
            token: other.firebaseToken,
            json: { collection, orderBy, direction, limit: 3, startAfter: seen.at(-1) },
          });
          expect(answer.status).toBe(200);
          if (answer.body.documents.length === 0) return seen;
          seen.push(...answer.body.documents.map((d) => d.id));
        }
      };
      // The document named without lacks the field and so is not expected in either direction.
      const ascending = values.map(([id]) => id).reverse();
      expect(await pages('asc')).toEqual(ascending);
      expect(await pages('desc')).toEqual([...ascending].reverse());
      // a cursor by value keeps its place without its document
      const afterValue = await call<{ documents: { id: string }[] }>(server.url, 'POST', '/db/query', {
        token: other.firebaseToken,
        json: { collection, orderBy, direction: 'asc', limit: 3, startAfter: 'ff', startAfterValue: 2.5 },
      });
      // No document is named ff. The given value 2.5 and the name put the cursor between f and g,
      // which both hold 2.5, so the page starts at g.
      expect(afterValue.body.documents.map((d) => d.id)).toEqual(['g', 'h', 'i']);
    },
  );
});

describe('live queries', () => {
  test('a subscriber gets the result, then a new activity at the top, then the result without a deleted one', async () => {
    const other = await signIn(server.url);
    await testCall(server.url, 'PUT', `/__test/documents/students/${other.uid}`, {
      data: { allowToUpload: true },
    });
    const collection = `all_activities/${other.uid}/student_activities`;
    await testCall(server.url, 'POST', '/__test/documents', {
      documents: { [`${collection}/old1`]: { id: 1 }, [`${collection}/old2`]: { id: 2 } },
    });
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
    const snapshots: string[][] = [];
    const waiters: (() => void)[] = [];
    // Each message carries the full result, not a difference, so every entry in snapshots can be
    // compared as a whole list. A message wakes at most one waiter, the oldest.
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { type: string; documents: { id: string }[] };
      snapshots.push(message.documents.map((d) => d.id));
      waiters.shift()?.();
    });
    // Call this before the action that causes a message. A message that finds no waiter is still
    // recorded but wakes nobody, and a later await would hang.
    const next = () => new Promise<void>((resolve) => waiters.push(resolve));
    await new Promise((resolve) => socket.on('open', resolve));
    let arrived = next();
    // The token travels inside the first message together with the query, so nothing is subscribed
    // until this is sent.
    socket.send(
      JSON.stringify({
        token: other.firebaseToken,
        query: { collection, orderBy: 'id', direction: 'desc', limit: 10 },
      }),
    );
    await arrived;
    expect(snapshots[0]).toEqual(['old2', 'old1']);

    // Registered before the POST because the snapshot may arrive earlier than the HTTP answer. The
    // new id 3 is above 2 and 1, so the document goes to the top.
    arrived = next();
    const added = await call<{ id: string }>(server.url, 'POST', `/db/collection/${collection}`, {
      token: other.firebaseToken,
      json: { data: { id: 3 } },
    });
    await arrived;
    expect(snapshots[1]).toEqual([added.body.id, 'old2', 'old1']);

    // students cannot delete activities; the school's side removes one
    arrived = next();
    await testCall(server.url, 'DELETE', `/__test/documents/${collection}/old1`);
    await arrived;
    expect(snapshots[2]).toEqual([added.body.id, 'old2']);
    socket.close();
  });

  test("a subscription to another student's activities is refused with a permission error", async () => {
    const intruder = await signIn(server.url);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
    await new Promise((resolve) => socket.on('open', resolve));
    // Both promises are set up before the subscription is sent, so neither the error message nor
    // the close that follows can slip past.
    const message = new Promise<unknown>((resolve) =>
      socket.on('message', (raw) => resolve(JSON.parse(raw.toString()))),
    );
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    socket.send(
      JSON.stringify({
        token: intruder.firebaseToken,
        query: { collection: activities(), orderBy: 'id', direction: 'desc', limit: 10 },
      }),
    );
    // The intruder's token is valid, so the refusal is about permission (403) and not about
    // identity (401). Code 1008 is WebSocket's close code for a policy violation.
    expect(await message).toMatchObject({ type: 'error', error: { code: 403, status: 'PERMISSION_DENIED' } });
    expect(await closed).toBe(1008);
  });
});

describe('bad input is refused with a JSON error and stores nothing', () => {
  const path = () => doc(`students/${student.uid}`);
  // Requests are wrapped in functions because this array is built while the module loads; each is
  // sent, and its token read, when its test runs. The ".." case needs rawRequest, since fetch
  // would resolve the path to a valid one before sending. Decoding a%2Fb before splitting would
  // turn one segment into two. Nanoseconds must stay below 1e9, so 2e9 is malformed. A
  // precondition that is well formed but not met gives 409, while one with the text 'no' in place
  // of a boolean gives 400.
  const cases: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
    [
      'malformed JSON',
      () =>
        call(server.url, 'PUT', path(), {
          token: student.firebaseToken,
          body: '{"data": {',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    [
      'a body over the size limit',
      () =>
        call(server.url, 'PUT', path(), {
          token: student.firebaseToken,
          json: { data: { big: 'x'.repeat(1_100_000) } },
        }),
      413,
    ],
    [
      'data that is not an object',
      () => call(server.url, 'PUT', path(), { token: student.firebaseToken, json: { data: [1, 2] } }),
      400,
    ],
    [
      'an unknown value type',
      () =>
        call(server.url, 'PUT', path(), {
          token: student.firebaseToken,
          json: { data: { when: { __type: 'date', value: 1 } } },
        }),
      400,
    ],
    [
      'a malformed timestamp',
      () =>
        call(server.url, 'PUT', path(), {
          token: student.firebaseToken,
          json: { data: { when: { __type: 'timestamp', seconds: 1, nanoseconds: 2e9 } } },
        }),
      400,
    ],
    [
      'a ".." segment',
      () =>
        rawRequest(server.url, 'GET', `/db/doc/students/../students/${student.uid}`, {
          authorization: `Bearer ${student.firebaseToken}`,
        }),
      400,
    ],
    [
      'an empty segment',
      () => call(server.url, 'GET', `/db/doc/students//${student.uid}`, { token: student.firebaseToken }),
      400,
    ],
    [
      'an encoded "/" inside a segment',
      () => call(server.url, 'GET', `/db/doc/students/a%2Fb`, { token: student.firebaseToken }),
      400,
    ],
    [
      'a collection path where a document is needed',
      () => call(server.url, 'GET', '/db/doc/students', { token: student.firebaseToken }),
      400,
    ],
    [
      'a forged token',
      () => call(server.url, 'GET', path(), { token: `${student.firebaseToken.slice(0, -2)}xx` }),
      401,
    ],
    [
      'a Google access token in place of the Firebase token',
      () => call(server.url, 'GET', path(), { token: student.accessToken }),
      401,
    ],
    [
      'a create-only write of a stored document',
      () =>
        call(server.url, 'PUT', path(), {
          token: student.firebaseToken,
          json: { data: { fullName: 'New', allowToUpload: false }, currentDocument: { exists: false } },
        }),
      409,
    ],
    [
      'a malformed precondition',
      () =>
        call(server.url, 'PUT', path(), {
          token: student.firebaseToken,
          json: { data: { allowToUpload: false }, currentDocument: { exists: 'no' } },
        }),
      400,
    ],
    ['an unknown route', () => call(server.url, 'GET', '/db/nothing', { token: student.firebaseToken }), 404],
    [
      'a query with a bad limit',
      () =>
        call(server.url, 'POST', '/db/query', {
          token: student.firebaseToken,
          json: { collection: activities(), orderBy: 'id', direction: 'desc', limit: 0 },
        }),
      400,
    ],
  ];

  test.each(cases)('%s', async (_name, send, status) => {
    // Read through the control route, so the comparison does not depend on the token or path that
    // the case spoils.
    const before = await testCall(server.url, 'GET', `/__test/documents/students/${student.uid}`);
    const answer = await send();
    expect(answer.status).toBe(status);
    // The body can arrive as text or already parsed, depending on the helper that sent the
    // request.
    const body = typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body;
    // toEqual allows no further keys, so every refusal must have this one shape, with the code in
    // the body equal to the HTTP status.
    expect(body).toEqual({
      error: { code: status, message: expect.any(String), status: expect.any(String) },
    });
    // Compares the student's whole record with the one read before the request, so a write that
    // was half applied would show.
    expect((await testCall(server.url, 'GET', `/__test/documents/students/${student.uid}`)).body).toEqual(
      before.body,
    );
  });
});
