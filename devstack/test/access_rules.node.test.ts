/*
 * Runs each entry of ACCESS_CASES as one HTTP request against a shared test server and checks
 * whether it is let through or refused. Each test signs in a user, seeds the documents of the
 * case, stores a screenshot or grants staff where the case needs it, and reads the affected state
 * before sending. An allowed case must answer 200; a refused one must answer 403 and leave that
 * state as it was. A second student, signed in once for the whole run, is the other owner in the
 * cases.
 */
import {
  ACCESS_CASES,
  caseData,
  caseFileBytes,
  caseObjects,
  casePath,
  caseTitle,
  caseWorld,
  isStorageCase,
  OTHER_EMAIL,
  type AccessCase,
} from './access_cases';
import { call, signedInTestServer, signIn, testCall, TEST_KEY, type SignedIn } from './helpers';

const { server, student: other } = signedInTestServer({ email: OTHER_EMAIL });
beforeAll(async () => {
  // The second entry of caseObjects is the one stored for the other student. The first argument
  // can be empty because only that entry is used here, and one upload in advance serves all the
  // cases.
  await storeScreenshot(caseObjects('', other.uid)[1], other);
});

async function storeScreenshot(name: string, owner: SignedIn): Promise<void> {
  const answer = await call(server.url, 'PUT', `/storage/o/${name}`, {
    token: owner.firebaseToken,
    body: caseFileBytes({ contentType: 'image/png', content: 'png', size: 300 }),
    headers: { 'content-type': 'image/png' },
  });
  expect(answer.status).toBe(200);
}

async function seed(documents: Record<string, Record<string, unknown>>): Promise<void> {
  const answer = await testCall(server.url, 'POST', '/__test/documents', { documents });
  expect(answer.status).toBe(200);
}

/** Everything a case could touch, to show that a refused request changed nothing. */
async function state(c: AccessCase, path: string, me: string): Promise<unknown> {
  const read = async (p: string) => (await testCall(server.url, 'GET', p)).body;
  if (isStorageCase(c)) return read('/__test/storage/objects');
  // Paths alternate collection and document names, so an even number of segments names a document:
  // students/u1 has two, while all_activities/u1/student_activities has three and is read as a
  // collection.
  const isDocument = path.split('/').length % 2 === 0;
  return [
    await read(isDocument ? `/__test/documents/${path}` : `/__test/collections/${path}`),
    await read(`/__test/documents/students/${me}`),
  ];
}

function run(c: AccessCase, path: string, token: string | null, data: Record<string, unknown>) {
  // Each segment is encoded by itself so that the slashes keep separating them; encoding the whole
  // path at once would turn them into %2F.
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  switch (c.operation) {
    case 'get':
      return call(server.url, 'GET', `/db/doc/${encoded}`, { token });
    case 'set':
    case 'merge':
      return call(server.url, 'PUT', `/db/doc/${encoded}`, {
        token,
        json: { data, merge: c.operation === 'merge' },
      });
    case 'add':
      return call(server.url, 'POST', `/db/collection/${encoded}`, { token, json: { data } });
    case 'create':
      // The same route as set, but with the precondition that the document does not exist yet.
      return call(server.url, 'PUT', `/db/doc/${encoded}`, {
        token,
        json: { data, currentDocument: { exists: false } },
      });
    case 'delete':
      return call(server.url, 'DELETE', `/db/doc/${encoded}`, { token });
    case 'query':
      // The collection travels in the JSON body, so it stays unencoded. A case without an order of
      // its own is sorted by id, descending.
      return call(server.url, 'POST', '/db/query', {
        token,
        json: {
          collection: path,
          orderBy: c.orderBy?.field ?? 'id',
          direction: c.orderBy?.direction ?? 'desc',
          limit: 10,
          ...(c.where ? { where: c.where } : {}),
        },
      });
    case 'upload': {
      const file = c.file!;
      return call(server.url, 'PUT', `/storage/o/${encoded}`, {
        token,
        body: caseFileBytes(file),
        headers: { 'content-type': file.contentType },
      });
    }
    case 'read-object':
      return call(server.url, 'GET', `/storage/o/${encoded}`, { token });
    case 'delete-object':
      return call(server.url, 'DELETE', `/storage/o/${encoded}`, { token });
  }
}

describe('access rules', () => {
  test.each(ACCESS_CASES.map((c) => [caseTitle(c), c] as const))('%s', async (_name, c) => {
    const me = await signIn(server.url);
    await seed(caseWorld(c, me, other.uid));
    if (isStorageCase(c)) await storeScreenshot(caseObjects(me.uid, other.uid)[0], me);
    // after its screenshot is stored: staff store none
    if (c.who === 'staff') {
      const granted = await call(server.url, 'PUT', `/__test/staff/${me.uid}`, {
        json: { staff: true },
        headers: { 'x-devstack-test-key': TEST_KEY },
      });
      expect(granted.status).toBe(200);
    }
    const path = casePath(c, me.uid, other.uid);
    // Read after all the seeding and granting, so that a later difference comes from the request
    // under test.
    const before = await state(c, path, me.uid);

    const token = c.who === 'signed-out' ? null : me.firebaseToken;
    const written = {
      screenshotAddress: (uid: string, name: string) =>
        `${server.url}/files/reports/${uid}/${name}?token=t0Ken_-`,
      serverTime: { __type: 'serverTimestamp' },
    };
    const answer = await run(c, path, token, caseData(c, me, other.uid, written));

    if (c.allowed) {
      expect(answer.status).toBe(200);
    } else {
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({
        error: { code: 403, message: expect.any(String), status: 'PERMISSION_DENIED' },
      });
      expect(await state(c, path, me.uid)).toEqual(before);
    }
  });
});
