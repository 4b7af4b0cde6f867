/*
 * Runs the devstack command line as a child process against the data folder of a live test server,
 * then checks the effect through that server. Admission, staff claims and search keys are each
 * changed by a command and read back over HTTP or a live query, which shows that the running
 * server picks up what another process wrote. One student, registered before the tests, is shared
 * by several of them, so a test that admits this student also revokes the admission. Further tests
 * cover a missing data folder, refused commands, escaped output and the absence of cookies and
 * admin routes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { call, registration, signIn, signedInTestServer, testCall } from './helpers';

/**
 * The promise form rejects when the command exits with a code other than zero, which is why
 * adminOn reads its failures in a catch block.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');

/**
 * The account signs in with mixed case while its record below holds the address in lower case, so
 * the commands are tried against both spellings.
 */
const { server, student } = signedInTestServer({ email: 'Waiting.Student@School.example' });
beforeAll(async () => {
  const registered = await call(server.url, 'PUT', `/db/doc/students/${student.uid}`, {
    token: student.firebaseToken,
    json: { data: registration(student.uid, 'waiting.student@school.example', 'Waiting Student') },
  });
  expect(registered.status).toBe(200);
});

/**
 * Reads the stored record through the test route, so the answer does not depend on what a
 * student's own token may see.
 */
const flagOf = async (uid: string) =>
  (
    await testCall<{ data: { allowToUpload: boolean } }>(
      server.url,
      'GET',
      `/__test/documents/students/${uid}`,
    )
  ).body.data.allowToUpload;
const flag = () => flagOf(student.uid);

const admin = (...args: string[]) => adminOn(server.dataDir, ...args);

/**
 * Starts the TypeScript entry point with the local tsx. The script path is relative, so the
 * working directory must be the repository root, and DEVSTACK_DATA_DIR decides which data the
 * command works on. A failing command is returned as a result, not thrown, so that tests can
 * compare its exit code and output.
 */
async function adminOn(dataDir: string, ...args: string[]) {
  try {
    const { stdout } = await run(path.join(root, 'node_modules/.bin/tsx'), ['devstack/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DEVSTACK_DATA_DIR: dataDir },
    });
    return { code: 0, stdout };
  } catch (error) {
    // The rejection carries the exit code and both streams. They are joined under stdout, so a
    // test finds a message without knowing which stream it was printed to.
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout + failure.stderr };
  }
}

describe('admission from the command line, while the server runs', () => {
  test('admit and revoke by sign-in address or uid, and list shows the sign-in address', async () => {
    // A third spelling of the address, neither that of the account nor that of the record:
    // matching has to ignore case.
    expect(await admin('admit', 'WAITING.student@school.example')).toMatchObject({ code: 0 });
    expect(await flag()).toBe(true);
    expect((await admin('list')).stdout).toMatch(
      new RegExp(`admitted\\s+waiting\\.student@school\\.example\\s+Waiting Student\\s+\\(${student.uid}\\)`),
    );
    expect(await admin('revoke', student.uid)).toMatchObject({ code: 0 });
    expect(await flag()).toBe(false);
  }, 30_000);

  test('list prints names and addresses with their control characters escaped: one line per student', async () => {
    const forger = await signIn(server.url, `forger\u001b[2j@school.example`);
    // The line break followed by text shaped like an admitted row would print as a second, false
    // row if it went out raw. The other characters are a terminal colour sequence, a one-character
    // control introducer and a right-to-left override.
    const name = 'Fake Name\nadmitted  victim@school.example  Victim  (uid)\u001b[31m\u009b\u202e';
    const registered = await call(server.url, 'PUT', `/db/doc/students/${forger.uid}`, {
      token: forger.firebaseToken,
      json: { data: registration(forger.uid, forger.email, name) },
    });
    expect(registered.status).toBe(200);

    const { stdout } = await admin('list');
    // A row that is not found becomes an empty string, so the comparison below fails with a
    // readable difference and not with a type error.
    const line = stdout.split('\n').find((text) => text.includes(forger.uid)) ?? '';
    expect(line).toBe(
      `waiting   forger\\u001b[2j@school.example  Fake Name\\u000aadmitted  victim@school.example  Victim  (uid)\\u001b[31m\\u009b\\u202e  (${forger.uid})`,
    );
    // eslint-disable-next-line no-control-regex -- no control character but the line ends
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(stdout.split('\n').filter((text) => text.startsWith('admitted  victim'))).toEqual([]);
  }, 30_000);

  test('an unknown address or command fails without changing anything', async () => {
    expect((await admin('admit', 'nobody@school.example')).code).toBe(1);
    // The exit codes differ by kind: 1 when the command is known but its address is not, 2 when
    // the command line itself cannot be used.
    expect((await admin('promote')).code).toBe(2);
    expect(await flag()).toBe(false);
  }, 30_000);

  test('an address that only student records claim is refused, with the claimants listed', async () => {
    const claimed = 'head.teacher@school.example';
    const first = await signIn(server.url);
    const second = await signIn(server.url);
    // records as an older devstack let students write them
    for (const claimant of [first, second]) {
      // Written through the test route because both records claim an address that neither account
      // signs in with.
      await testCall(server.url, 'PUT', `/__test/documents/students/${claimant.uid}`, {
        data: registration(claimant.uid, claimed, 'Head Teacher'),
      });
    }
    const answer = await admin('admit', claimed);
    expect(answer.code).toBe(1);
    expect(answer.stdout).toContain(`No account signs in with ${claimed}`);
    // The claimants are listed with the addresses they really sign in with, not the one they
    // claim, and with the uid that tells them apart.
    expect(answer.stdout).toContain(`${first.email}  Head Teacher  (${first.uid})`);
    expect(answer.stdout).toContain(`${second.email}  Head Teacher  (${second.uid})`);
    expect([await flagOf(first.uid), await flagOf(second.uid)]).toEqual([false, false]);
  }, 30_000);

  test('a waiting student listening to their own record sees the admission', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
    const flags: boolean[] = [];
    let admittedAt = 0;
    const admitted = new Promise<void>((resolve) => {
      // The listener is attached before the socket opens and before the query is sent, so the
      // first answer cannot be missed. It collects each flag it receives and resolves at the first
      // true one.
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { document: { data: { allowToUpload: boolean } } };
        flags.push(message.document.data.allowToUpload);
        if (message.document.data.allowToUpload) {
          admittedAt = Date.now();
          resolve();
        }
      });
    });
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ token: student.firebaseToken, document: `students/${student.uid}` }));
    expect(await admin('admit', student.uid)).toMatchObject({ code: 0 });
    const finished = Date.now();
    await admitted;
    // The difference is negative when the message arrives before the child process has exited, and
    // that passes too. Only a message later than two seconds after the command ended fails.
    expect(admittedAt - finished).toBeLessThan(2000);
    // The first value is the answer to the subscription, the second the change made by the
    // command; a repeated or missing message would alter the list.
    expect(flags).toEqual([false, true]);
    socket.close();
    // Puts the shared student back to waiting, which the later checks of flag() rely on.
    expect(await admin('revoke', student.uid)).toMatchObject({ code: 0 });
  }, 30_000);
});

describe('the command line without a data folder', () => {
  // Made while the tests are being declared, not in beforeAll, because the table below needs the
  // path for its rows and titles.
  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'hand-in-admin-'));
  afterAll(() => fs.rmSync(elsewhere, { recursive: true, force: true }));

  const missing = path.join(elsewhere, 'missing');
  test.each([
    ['no folder', missing, `No devstack data folder at ${missing}`],
    ['a folder without devstack data', elsewhere, `${elsewhere} holds no devstack data`],
  ])(
    '%s: one line naming the folder and DEVSTACK_DATA_DIR, exit code 1, nothing made',
    async (_, dataDir, found) => {
      for (const args of [
        ['list'],
        ['admit', 'someone@school.example'],
        ['grant-staff', 'someone@school.example'],
      ]) {
        expect(await adminOn(dataDir, ...args)).toEqual({
          code: 1,
          stdout:
            `${found}: start devstack once (npm start or npm run devstack), ` +
            'or set DEVSTACK_DATA_DIR to the folder it uses.\n',
        });
      }
      // Neither the missing folder nor any file may have been created by the three commands, so
      // the parent must still be empty.
      expect(fs.readdirSync(elsewhere)).toEqual([]);
    },
    30_000,
  );
});

describe('staff accounts from the command line', () => {
  const userOf = async (token: string) =>
    (
      await call<{ user: { customClaims: Record<string, unknown> } }>(server.url, 'GET', '/dev/auth/user', {
        token,
      })
    ).body.user;
  // Listing all students serves as the probe for staff rights: it answers 403 without the claim
  // and 200 with it.
  const listStudentsAs = (token: string) =>
    call(server.url, 'POST', '/db/query', {
      token,
      json: { collection: 'students', orderBy: 'lastActivityDateTime', direction: 'desc', limit: 50 },
    });

  test('grant-staff gives the claim to the tokens the account holds already; revoke-staff takes it', async () => {
    const teacher = await signIn(server.url, 'Teacher@School.example');
    expect((await listStudentsAs(teacher.firebaseToken)).status).toBe(403);

    const granted = await admin('grant-staff', 'teacher@school.example');
    expect(granted).toMatchObject({ code: 0 });
    expect(granted.stdout).toContain(`staff: teacher@school.example  (${teacher.uid})`);
    expect(await userOf(teacher.firebaseToken)).toMatchObject({ customClaims: { schoolStaff: true } });
    // The token is the one refused above, with no new sign-in in between, so the claim must be
    // looked up at each request and not read from the token as issued.
    const listed = await listStudentsAs(teacher.firebaseToken);
    expect(listed.status).toBe(200);
    expect(JSON.stringify(listed.body)).toContain('Waiting Student');

    expect(await admin('revoke-staff', 'teacher@school.example')).toMatchObject({ code: 0 });
    expect(await userOf(teacher.firebaseToken)).toMatchObject({ customClaims: {} });
    expect((await listStudentsAs(teacher.firebaseToken)).status).toBe(403);
  }, 30_000);

  test('a student, or an address nobody signs in with, is not made staff', async () => {
    const refused = await admin('grant-staff', 'waiting.student@school.example');
    expect(refused.code).toBe(1);
    expect(refused.stdout).toContain('is registered as a student');
    expect(await userOf(student.firebaseToken)).toMatchObject({ customClaims: {} });
    const unknown = await admin('grant-staff', 'nobody@school.example');
    expect(unknown.code).toBe(1);
    expect(unknown.stdout).toContain('No account signs in with nobody@school.example');
    // Leaving out the address is a usage error with exit code 2, unlike the two refusals above,
    // which end with 1.
    expect((await admin('grant-staff')).code).toBe(2);
  }, 30_000);

  test('a staff account cannot register as a student', async () => {
    const teacher = await signIn(server.url, 'head@school.example');
    expect(await admin('grant-staff', 'head@school.example')).toMatchObject({ code: 0 });
    const answer = await call(server.url, 'PUT', `/db/doc/students/${teacher.uid}`, {
      token: teacher.firebaseToken,
      json: { data: registration(teacher.uid, 'head@school.example', 'Head Teacher') },
    });
    expect(answer.status).toBe(403);
  }, 30_000);
});

describe('the admin page has given way to the school console', () => {
  test.each([
    ['GET', '/admin'],
    ['POST', '/admin/login'],
    ['POST', '/admin/students/x/admit'],
  ])('%s %s is no route, and sets no cookie', async (method, urlPath) => {
    // With manual redirects a redirect to some other page would show its own status here and fail
    // the check, where following it could hide the route.
    const answer = await fetch(`${server.url}${urlPath}`, {
      method,
      redirect: 'manual',
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: method === 'POST' ? 'key=anything' : undefined,
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(await flag()).toBe(false);
  });

  test('no answer of devstack sets a cookie, signed in or not', async () => {
    const someone = await signIn(server.url);
    const answers = await Promise.all([
      fetch(`${server.url}/`),
      fetch(`${server.url}/dev/auth/user`, { headers: { authorization: `Bearer ${someone.firebaseToken}` } }),
      fetch(`${server.url}/dev/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'cookie@school.example', displayName: 'C', photoUrl: null }),
      }),
      fetch(`${server.url}/db/doc/students/${someone.uid}`, {
        headers: { authorization: `Bearer ${someone.firebaseToken}` },
      }),
    ]);
    for (const answer of answers) expect(answer.headers.get('set-cookie')).toBeNull();
    expect(fs.existsSync(path.join(server.dataDir, 'admin.key'))).toBe(false);
  });
});

describe('the search keys from the command line', () => {
  test('backfill-search gives every older record the keys of its name and address, and the console finds it by its surname', async () => {
    const older = await signIn(server.url);
    // Written past the normal registration route, so the record is stored without search keys, as
    // the empty search result below confirms.
    await testCall(server.url, 'PUT', `/__test/documents/students/${older.uid}`, {
      data: registration(older.uid, older.email, 'Jonas Müller'),
    });
    const staff = await signIn(server.url);
    await testCall(server.url, 'PUT', `/__test/staff/${staff.uid}`, { staff: true });
    const bySurname = async () =>
      (
        await call<{ documents: { id: string }[] }>(server.url, 'POST', '/db/query', {
          token: staff.firebaseToken,
          json: {
            collection: 'students',
            orderBy: 'fullNameLower',
            direction: 'asc',
            contains: { field: 'nameWordPrefixes', value: 'müller' },
            limit: 50,
          },
        })
      ).body.documents.map((doc) => doc.id);
    expect(await bySurname()).toEqual([]);

    const first = await admin('backfill-search');
    expect(first).toMatchObject({ code: 0 });
    // At least one record must have been written. The exact numbers stay open because other tests
    // put students into the same server.
    expect(first.stdout).toMatch(/search keys written into [1-9]\d* of \d+ student records/);
    expect(await bySurname()).toEqual([older.uid]);
    const record = await testCall<{ data: Record<string, unknown> }>(
      server.url,
      'GET',
      `/__test/documents/students/${older.uid}`,
    );
    // The keys are each word's beginnings in lower case, from one letter up to the whole word:
    // five for jonas and six for müller, eleven in all. The surname search matches because müller
    // itself is the last of them.
    expect(record.body.data).toMatchObject({
      fullName: 'Jonas Müller',
      allowToUpload: false,
      fullNameLower: 'jonas müller',
      emailLower: older.email.toLowerCase(),
      nameWordPrefixes: ['j', 'jo', 'jon', 'jona', 'jonas', 'm', 'mü', 'mül', 'müll', 'mülle', 'müller'],
    });
    // a second run finds nothing left to write
    expect((await admin('backfill-search')).stdout).toMatch(
      /search keys written into 0 of \d+ student records/,
    );
  }, 30_000);
});
