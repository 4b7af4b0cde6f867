/*
 * Exercises `setFirebaseSchoolStaff` over real HTTP, since it calls the global fetch and takes no
 * replacement for it. One local server plays both APIs, and both emulator variables point to it.
 * The tests seed its claims and student uids, run the function, then read back the claims and the
 * request log. That state is shared by all the tests, so it is reset before each one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { setFirebaseSchoolStaff } from './firebase_staff_claim';

// `npm run admin -- grant-staff --firebase` against a stand-in of the two Google APIs it calls
// (Identity Toolkit's accounts:lookup / accounts:update, Cloud Firestore's REST document read),
// as the emulators serve them.
interface StandIn {
  host: string;
  /** uid → custom claims JSON */
  claims: Map<string, string>;
  students: Set<string>;
  /**
   * Method and decoded path of each request, logged before authorisation is checked, so refused
   * ones appear too.
   */
  requests: string[];
  server: Server;
}

const project = 'hand-in-test';
const accounts = [
  { localId: 'uid-teacher', email: 'teacher@school.example' },
  { localId: 'uid-student', email: 'student@school.example' },
];

async function body(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return JSON.parse(text || '{}') as Record<string, unknown>;
}

async function startStandIn(): Promise<StandIn> {
  // The object returned at the end copies these references, so handler and tests see the same map,
  // set and array. They must be emptied in place; a new array assigned to `requests` would no
  // longer receive the log.
  const standIn = {
    claims: new Map<string, string>(),
    students: new Set<string>(),
    requests: [] as string[],
  };
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(request.url ?? '');
    standIn.requests.push(`${request.method} ${path}`);
    const json = (code: number, value: unknown) => {
      response.writeHead(code, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    if (request.headers.authorization !== 'Bearer owner') return json(401, { error: { code: 401 } });
    if (path === `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:lookup`) {
      const { email, localId } = (await body(request)) as { email?: string[]; localId?: string[] };
      // The caller sends either addresses or uids, so one of the two lists is undefined and
      // matches nothing.
      const users = accounts
        .filter((a) => email?.includes(a.email) || localId?.includes(a.localId))
        .map((a) => ({ ...a, customAttributes: standIn.claims.get(a.localId) }));
      // Without a match the answer has no `users` at all, which the caller has to read as an empty
      // list.
      return json(200, users.length > 0 ? { users } : {});
    }
    if (path === `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`) {
      const { localId, customAttributes } = (await body(request)) as Record<string, string>;
      // Replaces the whole claims string, so claims the caller fails to send back are lost.
      standIn.claims.set(localId, customAttributes);
      return json(200, { localId });
    }
    const document = new RegExp(
      `^/v1/projects/${project}/databases/\\(default\\)/documents/students/(.+)$`,
    ).exec(path);
    if (request.method === 'GET' && document) {
      // 404 is the one status the caller takes as "no student record"; other failures make it
      // throw.
      if (!standIn.students.has(document[1])) return json(404, { error: { code: 404, status: 'NOT_FOUND' } });
      return json(200, { name: `students/${document[1]}`, fields: {} });
    }
    json(404, { error: { code: 404 } });
  });
  // Port 0 lets the system pick a free port, so the host is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const host = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { ...standIn, host, server };
}

describe('the staff claim on a Firebase project', () => {
  let standIn: StandIn;
  let env: Record<string, string>;
  beforeAll(async () => {
    standIn = await startStandIn();
    env = {
      FIREBASE_AUTH_EMULATOR_HOST: standIn.host,
      FIRESTORE_EMULATOR_HOST: standIn.host,
      GCLOUD_PROJECT: project,
    };
  });
  afterAll(() => new Promise((done) => standIn.server.close(done)));
  beforeEach(() => {
    standIn.claims.clear();
    standIn.requests.length = 0;
    standIn.students.clear();
    standIn.students.add('uid-student');
  });

  it('gives an account without a student record the claim', async () => {
    await expect(setFirebaseSchoolStaff('teacher@school.example', true, env)).resolves.toBe('uid-teacher');
    expect(JSON.parse(standIn.claims.get('uid-teacher') ?? '{}')).toEqual({ schoolStaff: true });
  });

  // The "@" decides which look-up is sent, so both forms are tried; they lead to the same uid.
  it.each(['student@school.example', 'uid-student'])(
    'refuses %s, which is registered as a student, and changes nothing',
    async (who) => {
      await expect(setFirebaseSchoolStaff(who, true, env)).rejects.toThrow(/registered as a student/);
      expect(standIn.claims.has('uid-student')).toBe(false);
      // Shows that the student check comes before the update, not merely that the claim was absent
      // afterwards.
      expect(standIn.requests.some((line) => line.includes('accounts:update'))).toBe(false);
    },
  );

  it('takes the claim away from a student (revoking is never refused)', async () => {
    // The second claim shows that revoking deletes `schoolStaff` alone and sends the rest back.
    standIn.claims.set('uid-student', JSON.stringify({ schoolStaff: true, other: 1 }));
    await setFirebaseSchoolStaff('student@school.example', false, env);
    expect(JSON.parse(standIn.claims.get('uid-student') ?? '{}')).toEqual({ other: 1 });
  });

  // The account look-up still succeeds here; the student check then throws, before any update is
  // sent.
  it('grants nothing when the student record cannot be looked up', async () => {
    const withoutFirestore = { ...env, FIRESTORE_EMULATOR_HOST: '' };
    await expect(setFirebaseSchoolStaff('teacher@school.example', true, withoutFirestore)).rejects.toThrow(
      /FIRESTORE_EMULATOR_HOST/,
    );
    expect(standIn.claims.size).toBe(0);
  });
});
