/**
 * Starts the app's web development server (and the local backend, when the checkout has
 * one) together, prints the address to open, and stops both on Ctrl-C.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const webPort = Number(process.env.WEB_PORT ?? 8081);
const children: ChildProcess[] = [];

function start(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;

function stop(code = 0): void {
  stopping = true;
  for (const child of children) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const devstackEntry = join(root, 'devstack', 'main.ts');
if (existsSync(devstackEntry)) {
  start('devstack', process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), devstackEntry]);
}
start(
  'web',
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', String(webPort)],
  {
    CI: '1',
    BROWSER: 'none',
  },
);
console.log(
  `\nHand-in is starting: open http://localhost:${webPort} in a browser (Ctrl-C stops everything).\n`,
);
