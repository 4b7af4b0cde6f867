/*
 * Starts `scripts/dev.ts` as a child process on two free ports, then signs in through the app it
 * serves. The ports and a temporary data folder go in through the environment; a second process,
 * `devstack/admin.ts`, later reads the same folder to show that the sign-in was stored there.
 * Everything the child prints gathers in `output`, which is checked for the backend's address, for
 * file watching and for the closing line. The test stops the process itself; `afterAll` covers a
 * run that failed before that point.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts, listening } from '../src/testing/free_ports';
import { openApp, signInAs } from './harness/browser';
import type { AppSession } from './harness/browser';

const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * Checks before looking at the clock, so a condition that already holds returns without a delay.
 * An error thrown by `check` ends the wait at once. `what` opens the message: "npm start did not
 * serve the app within 90000 ms".
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

describe('npm start (scripts/dev.ts)', () => {
  let dev: ChildProcess | undefined;
  let session: AppSession | undefined;
  let output = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'hand-in-dev-devstack-'));

  afterAll(async () => {
    await session?.close();
    if (dev?.pid !== undefined && dev.exitCode === null) {
      // Listen before signalling, so that the exit cannot be missed.
      const exited = new Promise((done) => dev?.once('exit', done));
      // The minus sign addresses the whole process group, which `detached: true` made the child
      // lead.
      process.kill(-dev.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('with DEVSTACK_PORT alone, serves a web app that signs in against that port', async () => {
    const [devstackPort, webPort] = await freePorts(2);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DEVSTACK_PORT: String(devstackPort),
      WEB_PORT: String(webPort),
      DEVSTACK_DATA_DIR: dataDir,
    };
    // Removed after the spread, so that an inherited address cannot stand in for DEVSTACK_PORT.
    delete env.EXPO_PUBLIC_DEVSTACK_URL;
    delete env.DEVSTACK_HOST;
    // as from a terminal: not under Jest, nor in CI mode
    for (const name of ['CI', 'JEST_WORKER_ID', 'NODE_ENV']) delete env[name];
    dev = spawn(process.execPath, [tsx, join(root, 'scripts', 'dev.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    dev.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    dev.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Throws once the child has an exit code, so a crash is reported at once instead of after 90
    // seconds.
    const serving = async (): Promise<boolean> => {
      if (dev?.exitCode !== null) throw new Error('npm start ended');
      return listening(webPort);
    };
    await waitFor('npm start did not serve the app', serving, 90000).catch((error: Error) => {
      throw new Error(`${error.message}; it printed:\n${output}`);
    });
    expect(output).toContain(`http://127.0.0.1:${devstackPort}`);
    // both listen on loopback only: the machine's network addresses reach neither
    const networkAddresses = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
      .map((entry) => entry!.address);
    // The address sits in the compared array so that a failure names it.
    for (const address of networkAddresses) {
      expect([address, await listening(webPort, address), await listening(devstackPort, address)]).toEqual([
        address,
        false,
        false,
      ]);
    }

    session = await openApp(undefined, { appUrl: `http://127.0.0.1:${webPort}` });
    const { page } = session;
    // the development server bundles on the first request
    await page.getByTestId('auth-screen').waitFor({ timeout: 120000 });
    await signInAs(page, 'Ida Port', 'ida@school.test');
    await page.getByText('Approval Pending').waitFor({ timeout: 20000 });

    const students = execFileSync(process.execPath, [tsx, 'devstack/admin.ts', 'list'], {
      cwd: root,
      env: { ...process.env, DEVSTACK_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(students).toMatch(/waiting\s+ida@school\.test/);
    // edits reach the page: Metro watches the files
    expect(output).not.toContain('reloads are disabled');

    await session.close();
    // Cleared so that `afterAll` does not close the session a second time.
    session = undefined;
    // `close` comes after the output streams have ended, unlike `exit`, so the closing line is in
    // `output` when it is matched.
    const exited = new Promise((done) => dev?.once('close', done));
    process.kill(-(dev.pid as number), 'SIGTERM');
    await exited;
    expect(output.match(/^Hand-in stopped: .*$/gm)).toEqual([
      'Hand-in stopped: the web app and the local backend are both stopped.',
    ]);
    // Ctrl-C stops the backend and the development server too
    await waitFor('the servers were still listening', async () => !(await listening(webPort)), 10000);
    await waitFor('devstack was still listening', async () => !(await listening(devstackPort)), 10000);
  }, 240000);
});
