import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { call, registration, signIn, startTestServer, type SignedIn, type TestServer } from './helpers';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');

let server: TestServer;
let student: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server.url, 'Waiting.Student@School.example');
  await call(server.url, 'PUT', `/db/doc/students/${student.uid}`, {
    token: student.firebaseToken,
    json: { data: registration(student.uid, 'waiting.student@school.example', 'Waiting Student') },
  });
});
afterAll(() => server.stop());

const flag = async () =>
  (
    await call<{ data: { allowToUpload: boolean } }>(server.url, 'GET', `/db/doc/students/${student.uid}`, {
      token: student.firebaseToken,
    })
  ).body.data.allowToUpload;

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
  test('admit and revoke by e-mail address, and list shows the state', async () => {
    expect(await admin('admit', 'waiting.student@school.example')).toMatchObject({ code: 0 });
    expect(await flag()).toBe(true);
    expect((await admin('list')).stdout).toMatch(/admitted\s+waiting\.student@school\.example/);
    expect(await admin('revoke', 'Waiting.Student@School.example')).toMatchObject({ code: 0 });
    expect(await flag()).toBe(false);
  }, 30_000);

  test('an unknown address or command fails without changing anything', async () => {
    expect((await admin('admit', 'nobody@school.example')).code).toBe(1);
    expect((await admin('promote')).code).toBe(2);
    expect(await flag()).toBe(false);
  }, 30_000);
});

describe('the admin page', () => {
  const form = (body: string, cookie?: string) =>
    fetch(`${server.url}${body.startsWith('key=') ? '/admin/login' : body}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: body.startsWith('key=') ? body : '',
    });

  test('opens only with the admin key, then admits and revokes', async () => {
    const key = fs.readFileSync(path.join(server.dataDir, 'admin.key'), 'utf8').trim();
    const locked = await (await fetch(`${server.url}/admin`)).text();
    expect(locked).not.toContain('Waiting Student');
    expect((await form(`/admin/students/${student.uid}/admit`)).status).toBe(403);
    expect((await form('key=wrong')).status).toBe(403);
    expect(await flag()).toBe(false);

    const login = await form(`key=${key}`);
    expect(login.status).toBe(303);
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    expect(cookie).not.toContain(key);
    expect(await (await fetch(`${server.url}/admin`, { headers: { cookie } })).text()).toContain(
      'Waiting Student',
    );
    expect((await form(`/admin/students/${student.uid}/admit`, cookie)).status).toBe(303);
    expect(await flag()).toBe(true);
    expect((await form(`/admin/students/${student.uid}/revoke`, cookie)).status).toBe(303);
    expect(await flag()).toBe(false);
  });

  test("a student's own token does not open it", async () => {
    const answer = await fetch(`${server.url}/admin/students/${student.uid}/admit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.firebaseToken}` },
    });
    expect(answer.status).toBe(403);
    expect(await flag()).toBe(false);
  });
});
