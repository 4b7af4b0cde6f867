import { ACCESS_CASES, caseFileBytes, casePath, caseTitle, caseWorld, type AccessCase } from './access_cases';
import { call, signIn, startTestServer, testCall, type SignedIn, type TestServer } from './helpers';

let server: TestServer;
let other: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  other = await signIn(server.url);
});
afterAll(() => server.stop());

async function seed(documents: Record<string, Record<string, unknown>>): Promise<void> {
  const answer = await testCall(server.url, 'POST', '/__test/documents', { documents });
  expect(answer.status).toBe(200);
}

/** Everything a case could touch, to show that a refused request changed nothing. */
async function state(c: AccessCase, path: string, me: string): Promise<unknown> {
  const read = async (p: string) => (await testCall(server.url, 'GET', p)).body;
  if (c.operation === 'upload') return read('/__test/storage/objects');
  const isDocument = path.split('/').length % 2 === 0;
  return [
    await read(isDocument ? `/__test/documents/${path}` : `/__test/collections/${path}`),
    await read(`/__test/documents/students/${me}`),
  ];
}

function run(c: AccessCase, path: string, token: string | null) {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  switch (c.operation) {
    case 'get':
      return call(server.url, 'GET', `/db/doc/${encoded}`, { token });
    case 'set':
    case 'merge':
      return call(server.url, 'PUT', `/db/doc/${encoded}`, {
        token,
        json: { data: c.data, merge: c.operation === 'merge' },
      });
    case 'add':
      return call(server.url, 'POST', `/db/collection/${encoded}`, { token, json: { data: c.data } });
    case 'delete':
      return call(server.url, 'DELETE', `/db/doc/${encoded}`, { token });
    case 'query':
      return call(server.url, 'POST', '/db/query', {
        token,
        json: { collection: path, orderBy: 'id', direction: 'desc', limit: 10 },
      });
    case 'upload': {
      const file = c.file!;
      return call(server.url, 'PUT', `/storage/o/${encoded}`, {
        token,
        body: caseFileBytes(file),
        headers: { 'content-type': file.contentType },
      });
    }
  }
}

describe('access rules', () => {
  test.each(ACCESS_CASES.map((c) => [caseTitle(c), c] as const))('%s', async (_name, c) => {
    const me = await signIn(server.url);
    await seed(caseWorld(c, me.uid, other.uid));
    const path = casePath(c, me.uid, other.uid);
    const before = await state(c, path, me.uid);

    const answer = await run(c, path, c.who === 'signed-out' ? null : me.firebaseToken);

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
