/**
 * Starts the app's web development server (and the local backend, when the checkout has
 * one) together, prints the address to open, and stops both on Ctrl-C.
 *
 * Settings from the environment: WEB_PORT (the web app, default 8081), WEB_HOST (`localhost`,
 * the default, listens on loopback only; `lan` opens the web app to the network), DEVSTACK_PORT
 * and DEVSTACK_HOST (the local backend, default 127.0.0.1:8787; port 0 picks a free one). The
 * bundle is told the backend's address (EXPO_PUBLIC_DEVSTACK_URL) unless that is set already;
 * the backend is told the web app's port, so that it answers the app's pages (and those of
 * DEVSTACK_ALLOWED_ORIGINS) only. A port that is taken stops it before anything starts, with one
 * line saying which variable to set, and exit code 1.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { portSettingProblems } from './port_check';

const root = join(__dirname, '..');
const children: ChildProcess[] = [];

function portSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number (0 to 65535), not "${process.env[name]}".`);
    process.exit(2);
  }
  return value;
}

/** A port nobody listens on at the moment (the backend is then started on it). */
function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The address a browser on this machine uses for a server listening on `host`. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function start(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    // Expo asks questions (another port? install something?) only when its output is a
    // terminal; through a pipe it never waits for an answer and still watches for edits.
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.pipe(process.stdout);
  child.stderr?.pipe(process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      // a server that ends by itself has failed, whatever its exit code
      stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;

/** Stops both servers (each with the processes it started), says so in one line, and exits. */
function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.pid !== undefined && child.exitCode === null);
  const signal = (name: NodeJS.Signals) => {
    for (const child of running) {
      try {
        process.kill(-(child.pid as number), name);
      } catch {
        // already gone
      }
    }
  };
  signal('SIGTERM');
  const ended = running.map(
    (child) => new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null))),
  );
  const stubborn = setTimeout(() => signal('SIGKILL'), 5000);
  void Promise.all(ended).then(() => {
    clearTimeout(stubborn);
    if (children.length > 0)
      console.log('Hand-in stopped: the web app and the local backend are both stopped.');
    process.exit(code);
  });
}

async function main(): Promise<void> {
  const webPort = portSetting('WEB_PORT', 8081);
  const webHost = process.env.WEB_HOST || 'localhost';
  if (!['localhost', 'lan'].includes(webHost)) {
    console.error(`WEB_HOST must be "localhost" (loopback only) or "lan" (the network), not "${webHost}".`);
    process.exit(2);
  }
  const devstackHost = process.env.DEVSTACK_HOST || '127.0.0.1';
  let devstackPort = portSetting('DEVSTACK_PORT', 8787);
  if (devstackPort === 0) devstackPort = await freePort(devstackHost);
  const devstackUrl =
    process.env.EXPO_PUBLIC_DEVSTACK_URL ?? `http://${reachableHost(devstackHost)}:${devstackPort}`;
  const devstackEntry = join(root, 'devstack', 'main.ts');
  const withDevstack = existsSync(devstackEntry);

  // both ports before anything starts: Expo would otherwise offer another one (maybe devstack's)
  const problems = await portSettingProblems([
    { name: 'WEB_PORT', port: webPort },
    ...(withDevstack ? [{ name: 'DEVSTACK_PORT', port: devstackPort }] : []),
  ]);
  if (problems.length > 0) {
    for (const line of problems) console.error(line);
    process.exit(1);
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  if (withDevstack) {
    start(
      'devstack',
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), devstackEntry],
      { DEVSTACK_HOST: devstackHost, DEVSTACK_PORT: String(devstackPort), WEB_PORT: String(webPort) },
    );
  }
  start(
    'web',
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      '--port',
      String(webPort),
      '--host',
      webHost,
    ],
    {
      BROWSER: 'none',
      // Nothing is fetched from Expo's servers (versions, telemetry); the app needs none of it.
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_DEVSTACK_URL: devstackUrl,
    },
  );
  console.log(
    `\nHand-in is starting: open http://localhost:${webPort} in a browser (Ctrl-C stops everything).` +
      `\nThe app talks to the local backend at ${devstackUrl}.\n`,
  );
}

main().catch((error: unknown) => {
  console.error(`npm start failed: ${(error as Error).message}`);
  stop(1);
});
