/*
 * Runs scripts/dev.ts as a real child process with a port that is taken, or with one port for both
 * servers, and checks that it ends with a single line of advice and exit code 1 before starting
 * anything. What the script left behind is judged from outside, by the data folder and the process
 * list.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts } from '../src/testing/free_ports';

const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * Resolves once the port is really held and rejects if it cannot be bound. The caller has to close
 * the server.
 */
function hold(port: number, host: string): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

/** Runs `npm start`'s script to its end; answers its exit code, everything it printed, and its process group. */
function runDev(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string; pid: number }> {
  return new Promise((done) => {
    // A detached child leads a new process group on POSIX systems, so its pid is also the group
    // number that runningInGroup looks for.
    const dev = spawn(process.execPath, [tsx, join(root, 'scripts', 'dev.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    dev.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    dev.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 'close' comes after both output pipes have ended, whereas 'exit' may come while output is
    // still unread.
    dev.once('close', (code) => done({ code, output, pid: dev.pid as number }));
  });
}

/** The processes of the group still running (a zombie, dead but not yet reaped, does not count). */
function runningInGroup(pgid: number): string[] {
  // The equals signs suppress the header, and args comes last because it contains spaces: "4242 Ss
  // node cli.mjs" becomes "node cli.mjs" for group 4242. The empty last line gives group 0 and
  // drops out before its missing stat is read.
  return execFileSync('ps', ['-eo', 'pgid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([group, stat]) => Number(group) === pgid && !stat.startsWith('Z'))
    .map((fields) => fields.slice(2).join(' '));
}

describe('npm start (scripts/dev.ts) on a port that is taken', () => {
  // Just the parent folder is created here, so devstack-data exists later only if something made
  // it.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'hand-in-dev-ports-')), 'devstack-data');
  afterAll(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

  it.each([
    { taken: 'WEB_PORT', host: '127.0.0.1' },
    { taken: 'WEB_PORT', host: '0.0.0.0' },
    { taken: 'DEVSTACK_PORT', host: '127.0.0.1' },
  ])(
    '$taken held on $host: one line naming it, exit code 1, nothing started',
    async ({ taken, host }) => {
      const [webPort, devstackPort] = await freePorts(2);
      const ports: Record<string, number> = { WEB_PORT: webPort, DEVSTACK_PORT: devstackPort };
      const holder = await hold(ports[taken], host);
      try {
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          WEB_PORT: String(webPort),
          DEVSTACK_PORT: String(devstackPort),
          DEVSTACK_DATA_DIR: dataDir,
        };
        // A value from the developer's shell would replace the default host, 127.0.0.1.
        delete env.DEVSTACK_HOST;
        const { code, output, pid } = await runDev(env);

        expect(code).toBe(1);
        // Without the m flag, the anchors span stdout and stderr together, so any extra line fails
        // the match.
        expect(output).toMatch(
          new RegExp(
            `^Port ${ports[taken]} is in use\\. Set ${taken} to another port, for example ${taken}=(\\d+) npm start\\.\\n$`,
          ),
        );
        // Suggesting the other server's port would merely lead to the next clash.
        const suggested = Number(/=(\d+) npm start/.exec(output)?.[1]);
        expect(Object.values(ports)).not.toContain(suggested);
        // neither server was started: no data folder, no development server, no process of its group left
        expect(existsSync(dataDir)).toBe(false);
        // dev.ts starts its servers detached, in groups of their own, so the group check below
        // would miss them. This one searches all processes for the arguments Expo would get.
        expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(`--port ${webPort}`);
        expect(runningInGroup(pid)).toEqual([]);
      } finally {
        await new Promise((done) => holder.close(done));
      }
    },
    30_000,
  );

  it('the same port for both: one line, exit code 1', async () => {
    // Nobody holds this port, so the clash between the two settings is the one reason to stop.
    const [port] = await freePorts(1);
    const { code, output } = await runDev({
      ...process.env,
      WEB_PORT: String(port),
      DEVSTACK_PORT: String(port),
      DEVSTACK_DATA_DIR: dataDir,
    });
    expect(code).toBe(1);
    expect(output).toMatch(
      new RegExp(
        `^WEB_PORT and DEVSTACK_PORT are both ${port}\\. Set DEVSTACK_PORT to another port, for example DEVSTACK_PORT=\\d+ npm start\\.\\n$`,
      ),
    );
    expect(existsSync(dataDir)).toBe(false);
  }, 30_000);
});
