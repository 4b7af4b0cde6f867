/*
 * Checks what pages served from another port can do to the local backend. The first test runs
 * fetch calls and a WebSocket from a bare page; the second serves the `dist-e2e` build from
 * another port and goes through its sign-in form. Both use the browser session and the waiting
 * student that `beforeAll` sets up, along with a teacher who is already staff. A fetch that fails
 * in the page does not tell whether the backend acted on it, so the first test also reads the
 * student's stored document.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { openApp, signInAs, type AppSession } from './harness/browser';
import { admin } from './harness/devstack_admin';
import { testRoute, uidOf } from './harness/devstack_test_routes';
import { readHarnessState } from './harness/state';

/** A page of another origin (another port of the same machine), as any site open in the browser. */
async function servePage(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

/**
 * Resolves when the open connections have ended. An error from `close` becomes the resolved value,
 * so clean-up does not reject.
 */
const closeServer = (server: Server) => new Promise((done) => server.close(done));

/**
 * What another site's page would try against the local backend: sign in as the teacher, list
 * the students, admit one, post without a preflight, open a live query. Plain JavaScript run in
 * the page, each call's outcome recorded.
 */
function foreignPageScript(base: string, teacherEmail: string, uid: string): string {
  return `(async () => {
    const base = ${JSON.stringify(base)};
    const tried = async (what) => {
      try {
        const answer = await what();
        return 'answered ' + answer.status;
      } catch (error) {
        return 'failed: ' + error.name;
      }
    };
    const json = { 'content-type': 'application/json' };
    const teacher = JSON.stringify({ displayName: 'T', email: ${JSON.stringify(teacherEmail)}, photoUrl: null });
    const signIn = await tried(() => fetch(base + '/dev/auth/signin', { method: 'POST', headers: json, body: teacher }));
    const list = await tried(() =>
      fetch(base + '/db/query', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
        body: JSON.stringify({ collection: 'students', orderBy: 'email', direction: 'asc', limit: 50 }),
      }),
    );
    const admit = await tried(() =>
      fetch(base + '/db/doc/students/' + ${JSON.stringify(uid)}, {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ data: { allowToUpload: true }, merge: true }),
      }),
    );
    // a form-like post goes without a preflight; its answer cannot be read either
    const simple = await tried(() => fetch(base + '/dev/auth/signin', { method: 'POST', body: teacher }));
    const socket = await new Promise((done) => {
      const ws = new WebSocket(base.replace('http', 'ws') + '/db/listen');
      ws.onopen = () => done('opened');
      ws.onerror = () => done('failed');
    });
    return { signIn, list, admit, simple, socket };
  })()`;
}

describe('a page of another origin in the same browser', () => {
  const studentEmail = 'wanda.wait@school.test';
  const teacherEmail = 'tess.teacher@school.test';
  let student: AppSession;
  let foreign: { url: string; server: Server };

  beforeAll(async () => {
    student = await openApp();
    await signInAs(student.page, 'Wanda Wait', studentEmail);
    await student.page.getByText('Approval Pending').waitFor({ timeout: 20000 });
    // the teacher's account exists and is staff: the page would act as the teacher
    const teacher = await fetch(`${readHarnessState().devstackUrl}/dev/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ displayName: 'Tess Teacher', email: teacherEmail, photoUrl: null }),
    });
    expect(teacher.status).toBe(200);
    admin('grant-staff', teacherEmail);
    foreign = await servePage('<!doctype html><title>another site</title><p>another site</p>');
  });
  afterAll(async () => {
    await student?.close();
    // `foreign` is still undefined when `beforeAll` failed before serving the page.
    if (foreign) await closeServer(foreign.server);
  });

  it('cannot sign in as a teacher, list the students or admit one: the student stays waiting', async () => {
    // The page shares the student's browser context, cookies included, and differs in its origin.
    const page = await student.context.newPage();
    await page.goto(foreign.url);
    // A real uid, so that the admitting PUT aims at a document that exists.
    const uid = await uidOf(studentEmail);
    const outcome = await page.evaluate(foreignPageScript(readHarnessState().devstackUrl, teacherEmail, uid));
    // Even a refusal with a readable status would fail here, as it would be recorded as
    // "answered".
    expect(outcome).toEqual({
      signIn: 'failed: TypeError',
      list: 'failed: TypeError',
      admit: 'failed: TypeError',
      simple: 'failed: TypeError',
      socket: 'failed',
    });
    await page.close();

    // Had the PUT been carried out despite the error in the page, `allowToUpload` would be true
    // here.
    expect(await testRoute('GET', `documents/students/${uid}`)).toMatchObject({
      data: { allowToUpload: false },
    });
    await student.page.reload();
    await student.page.getByText('Approval Pending').waitFor({ timeout: 20000 });
    await student.screenshot('foreign-origin-student-still-waiting');
  });

  it("the app's own build served from another port cannot sign in either", async () => {
    // The copy is given the harness backend's address, so its requests go to the same backend as
    // the student's app.
    const copy = await serveStatic(join(__dirname, '..', 'dist-e2e'), 0, '127.0.0.1', {
      handInDevstackUrl: readHarnessState().devstackUrl,
    });
    const page = await student.context.newPage();
    try {
      await page.goto(`${copy.url}/school`);
      await page.getByTestId('console-sign-in').click();
      await page.getByTestId('dev-account-name').fill('Tess Teacher');
      await page.getByTestId('dev-account-email').fill(teacherEmail);
      await page.getByTestId('dev-account-continue').click();
      await page.getByText('Signing in did not work. Please try again.').first().waitFor({ timeout: 20000 });
      await page.screenshot({ path: `${readHarnessState().artifacts}/foreign-origin-console-refused.png` });
      // `count()` does not wait, so this has to follow the wait for the error message; earlier it
      // could see 0 on a page still loading.
      await expect(page.getByText(studentEmail).count()).resolves.toBe(0);
    } finally {
      // The page goes first, since closing the server waits for open connections.
      await page.close();
      await closeServer(copy.server);
    }
  });
});
