/*
 * Starts the devstack's main script as a real child process, once per test, and checks how its
 * environment variables decide where it listens and which origins it answers. Each child gets a
 * free port and a temporary data folder, and its port is read from what it prints. Children that
 * keep running are collected and stopped before the folders are removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { listening } from '../../src/testing/free_ports';
import { call, eventually, tempDir } from './helpers';

// `npm run devstack` (devstack/main.ts) with its settings from the environment: where it
// listens, and which browser pages it answers.
const networkAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
  .map((entry) => entry!.address);

const dataDirs: string[] = [];
function dataDir(): string {
  const dir = tempDir();
  dataDirs.push(dir);
  return dir;
}
// The afterAll inside the describe below runs before this outer one, so the servers have stopped
// by the time their folders go.
afterAll(() => {
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function startMain(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  // The given env is spread last, so a test can override the inherited environment as well as the
  // port and folder set here. Port 0 makes the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
    cwd: path.join(__dirname, '../..'),
    env: { ...process.env, DEVSTACK_PORT: '0', DEVSTACK_DATA_DIR: dataDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr?.on('data', (data: Buffer) => (out += data.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    // The search runs over all output so far, since the line may not come in the first chunk.
    child.stdout?.on('data', (data: Buffer) => {
      out += data.toString();
      const match = /listening on http:\/\/\S+:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Fails the start at once, with the output as the reason, when the child ends before it
    // listens. After the port is known a rejection has no effect, so a later stop does no harm.
    child.on('exit', () => reject(new Error(`devstack exited: ${out}`)));
  });
  return { child, port, output: () => out };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that already ended with a code emits no second exit event, and waiting for one would
  // hang.
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

describe('npm run devstack', () => {
  const running: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of running) await stop(child);
  });

  it('listens on loopback only by default, and answers the default web app and DEVSTACK_ALLOWED_ORIGINS', async () => {
    const { child, port, output } = await startMain({
      WEB_PORT: '9191',
      DEVSTACK_ALLOWED_ORIGINS: 'http://192.168.1.20:9191, https://school.example',
    });
    running.push(child);
    expect(await listening(port, '127.0.0.1')).toBe(true);
    // The address is compared together with the result so that a failure names the interface. On a
    // machine without an outside IPv4 address the loop checks nothing.
    for (const address of networkAddresses)
      expect([address, await listening(port, address)]).toEqual([address, false]);
    // the lines after the first may come in a later chunk of the output
    await eventually(async () => expect(output()).toContain('http://localhost:9191'));

    const statusFor = async (origin: string) =>
      (
        await call(`http://127.0.0.1:${port}`, 'POST', '/dev/auth/signin', {
          json: { email: 'a@school.example', displayName: 'A', photoUrl: null },
          headers: { origin },
        })
      ).status;
    // WEB_PORT accounts for the first two origins and the comma-separated list for the next two,
    // the space after its comma being ignored. The same host on port 8081 or 9192 gets 403, so the
    // port counts too.
    expect(
      await Promise.all(
        [
          'http://localhost:9191',
          'http://127.0.0.1:9191',
          'http://192.168.1.20:9191',
          'https://school.example',
          'http://localhost:8081',
          'http://localhost:9192',
        ].map(statusFor),
      ),
    ).toEqual([200, 200, 200, 200, 403, 403]);
  }, 30_000);

  it('opens to the network with DEVSTACK_HOST=0.0.0.0', async () => {
    const { child, port } = await startMain({ DEVSTACK_HOST: '0.0.0.0' });
    running.push(child);
    for (const address of ['127.0.0.1', ...networkAddresses]) {
      expect([address, await listening(port, address)]).toEqual([address, true]);
    }
  }, 30_000);

  it('refuses an allowed origin that is no origin, and says why', async () => {
    // Spawned directly because startMain rejects when the child exits, while here the exit code
    // and the error text are the result.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
      cwd: path.join(__dirname, '../..'),
      env: {
        ...process.env,
        DEVSTACK_PORT: '0',
        DEVSTACK_DATA_DIR: dataDir(),
        DEVSTACK_ALLOWED_ORIGINS: 'localhost:8081',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (data: Buffer) => (err += data.toString()));
    const code = await new Promise((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(err).toContain('"localhost:8081" is not an origin');
  }, 30_000);
});
