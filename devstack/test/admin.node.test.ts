import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import {
  call,
  registration,
  signIn,
  startTestServer,
  testCall,
  type SignedIn,
  type TestServer,
} from './helpers';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');

let server: TestServer;
let student: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server.url, 'Waiting.Student@School.example');
  const registered = await call(server.url, 'PUT', `/db/doc/students/${student.uid}`, {
    token: student.firebaseToken,
    json: { data: registration(student.uid, 'waiting.student@school.example', 'Waiting Student') },
  });
  expect(registered.status).toBe(200);
});
afterAll(() => server.stop());

const flagOf = async (uid: string) =>
  (
    await testCall<{ data: { allowToUpload: boolean } }>(
      server.url,
      'GET',
      `/__test/documents/students/${uid}`,
    )
  ).body.data.allowToUpload;
const flag = () => flagOf(student.uid);

async function admin(...args: string[]) {
  try {
    const { stdout } = await run(path.join(root, 'node_modules/.bin/tsx'), ['devstack/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DEVSTACK_DATA_DIR: server.dataDir },
    });
    return { code: 0, stdout };
  } catch (error) {
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout + failure.stderr };
  }
}

describe('admission from the command line, while the server runs', () => {
  test('admit and revoke by sign-in address or uid, and list shows the sign-in address', async () => {
    expect(await admin('admit', 'WAITING.student@school.example')).toMatchObject({ code: 0 });
    expect(await flag()).toBe(true);
    expect((await admin('list')).stdout).toMatch(
      new RegExp(`admitted\\s+waiting\\.student@school\\.example\\s+Waiting Student\\s+\\(${student.uid}\\)`),
    );
    expect(await admin('revoke', student.uid)).toMatchObject({ code: 0 });
    expect(await flag()).toBe(false);
  }, 30_000);

  test('an unknown address or command fails without changing anything', async () => {
    expect((await admin('admit', 'nobody@school.example')).code).toBe(1);
    expect((await admin('promote')).code).toBe(2);
    expect(await flag()).toBe(false);
  }, 30_000);

  test('an address that only student records claim is refused, with the claimants listed', async () => {
    const claimed = 'head.teacher@school.example';
    const first = await signIn(server.url);
    const second = await signIn(server.url);
    // records as an older devstack let students write them
    for (const claimant of [first, second]) {
      await testCall(server.url, 'PUT', `/__test/documents/students/${claimant.uid}`, {
        data: registration(claimant.uid, claimed, 'Head Teacher'),
      });
    }
    const answer = await admin('admit', claimed);
    expect(answer.code).toBe(1);
    expect(answer.stdout).toContain(`No account signs in with ${claimed}`);
    expect(answer.stdout).toContain(`${first.email}  Head Teacher  (${first.uid})`);
    expect(answer.stdout).toContain(`${second.email}  Head Teacher  (${second.uid})`);
    expect([await flagOf(first.uid), await flagOf(second.uid)]).toEqual([false, false]);
  }, 30_000);

  test('a waiting student listening to their own record sees the admission', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
    const flags: boolean[] = [];
    let admittedAt = 0;
    const admitted = new Promise<void>((resolve) => {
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
    expect(admittedAt - finished).toBeLessThan(2000);
    expect(flags).toEqual([false, true]);
    socket.close();
    expect(await admin('revoke', student.uid)).toMatchObject({ code: 0 });
  }, 30_000);
});

describe('the admin page', () => {
  const key = () => fs.readFileSync(path.join(server.dataDir, 'admin.key'), 'utf8').trim();
  const post = (urlPath: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${urlPath}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
  async function openPage() {
    const login = await post('/admin/login', `key=${key()}`);
    expect(login.status).toBe(303);
    const setCookie = login.headers.get('set-cookie')!;
    const cookie = setCookie.split(';')[0];
    const html = await (await fetch(`${server.url}/admin`, { headers: { cookie } })).text();
    const formToken = /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';
    return { setCookie, cookie, html, formToken };
  }

  test('opens only with the admin key, then admits and revokes', async () => {
    const locked = await (await fetch(`${server.url}/admin`)).text();
    expect(locked).not.toContain('Waiting Student');
    expect((await post(`/admin/students/${student.uid}/admit`, '')).status).toBe(403);
    expect((await post('/admin/login', 'key=wrong')).status).toBe(403);
    expect(await flag()).toBe(false);

    const { setCookie, cookie, html, formToken } = await openPage();
    expect(cookie).not.toContain(key());
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/admin$/);
    expect(html).toContain('Waiting Student');
    const admit = await post(`/admin/students/${student.uid}/admit`, `token=${formToken}`, { cookie });
    expect(admit.status).toBe(303);
    expect(await flag()).toBe(true);
    const revoke = await post(`/admin/students/${student.uid}/revoke`, `token=${formToken}`, { cookie });
    expect(revoke.status).toBe(303);
    expect(await flag()).toBe(false);
  });

  test("shows the account's sign-in address beside the name the record holds", async () => {
    const impostor = await signIn(server.url, 'impostor@school.example');
    await testCall(server.url, 'PUT', `/__test/documents/students/${impostor.uid}`, {
      data: registration(impostor.uid, 'waiting.student@school.example', 'Waiting Student'),
    });
    const { html } = await openPage();
    const row = html.split('<tr>').find((line) => line.includes(impostor.uid)) ?? '';
    expect(row).toContain('<td>Waiting Student</td><td>impostor@school.example</td>');
  });

  test.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:1' }],
  ])('a POST from %s is refused, key and token or not', async (_name, headers) => {
    const { cookie, formToken } = await openPage();
    const admit = await post(`/admin/students/${student.uid}/admit`, `token=${formToken}`, {
      cookie,
      ...headers,
    });
    expect(admit.status).toBe(403);
    expect(admit.headers.get('access-control-allow-origin')).toBeNull();
    expect((await post('/admin/login', `key=${key()}`, headers)).status).toBe(403);
    expect(await flag()).toBe(false);
  });

  test("a POST without the form token is refused, and so is a student's own token", async () => {
    const { cookie } = await openPage();
    expect((await post(`/admin/students/${student.uid}/admit`, '', { cookie })).status).toBe(403);
    expect((await post(`/admin/students/${student.uid}/admit`, 'token=guess', { cookie })).status).toBe(403);
    const withBearer = await fetch(`${server.url}/admin/students/${student.uid}/admit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.firebaseToken}` },
    });
    expect(withBearer.status).toBe(403);
    expect(await flag()).toBe(false);
  });

  test('is never framed by another page', async () => {
    const answer = await fetch(`${server.url}/admin`);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });
});
