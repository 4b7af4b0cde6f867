/*
 * Exports the web app twice with different backend addresses, then searches the JavaScript of each
 * build for both addresses. The two child processes run one after the other and share a temporary
 * folder, so the second export meets the transform cache the first one left.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..');
const run = promisify(execFile);

/** The JavaScript of an exported web build, all bundles together. */
async function bundledCode(outDir: string): Promise<string> {
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  // Without a bundle the joined text would be empty, and the checks for an absent address would
  // pass on nothing.
  expect(names.length).toBeGreaterThan(0);
  return (await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')))).join('\n');
}

describe('web builds and their settings', () => {
  let work: string;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'hand-in-build-settings-'));
  });

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('two exports through one transform cache each point at their own backend', async () => {
    // Metro keeps its transform cache in the system's temporary folder: both builds share one
    const cacheHome = join(work, 'tmp');
    await mkdir(cacheHome);
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: cacheHome };
    // Settings inherited from the calling shell would be inlined too, so the address set below is
    // the sole EXPO_PUBLIC_ value in each export.
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    // Jest sets NODE_ENV to test, which the child process would otherwise inherit.
    delete (env as Record<string, string | undefined>).NODE_ENV;
    const addresses = ['http://10.20.30.40:4101', 'http://10.20.30.40:4102'];
    const bundles: string[] = [];
    for (const [index, address] of addresses.entries()) {
      const outDir = join(work, `out-${index}`);
      await run(
        process.execPath,
        [
          join(root, 'node_modules', 'expo', 'bin', 'cli'),
          'export',
          '--platform',
          'web',
          '--output-dir',
          outDir,
        ],
        { cwd: root, env: { ...env, EXPO_PUBLIC_DEVSTACK_URL: address }, maxBuffer: 64 * 1024 * 1024 },
      );
      bundles.push(await bundledCode(outDir));
    }
    expect(bundles[0]).toContain(addresses[0]);
    expect(bundles[0]).not.toContain(addresses[1]);
    expect(bundles[1]).toContain(addresses[1]);
    // This catches a stale cache: a module reused from the first export would still carry port
    // 4101.
    expect(bundles[1]).not.toContain(addresses[0]);
  }, 300000);
});
