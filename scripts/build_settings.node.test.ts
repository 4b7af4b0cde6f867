/*
 * Runs two real Expo web exports with different backend addresses and checks that neither bundle
 * carries the other's address, then calls the resolver of metro.config.js directly, without
 * bundling, to see which file an import leads to. The exports run one after the other with the
 * same temporary folder, because the second has to meet the transform cache that the first one
 * filled.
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
  // An export that wrote no bundles fails here, rather than later as a missing address. The
  // bundles are joined because the address may sit in any of them.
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
    // A fresh temporary folder means that the first export starts with an empty cache, so entries
    // left by earlier runs cannot decide the result. The copy leaves Jest's own environment as it
    // was.
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: cacheHome };
    // With inherited values gone, the environments of the two exports differ in the backend
    // address alone.
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    // Jest sets NODE_ENV to test when it is unset, and the export would inherit that.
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
    // The absent address is the real proof: a module reused from the first export would bring port
    // 4101 into the second bundle.
    expect(bundles[0]).toContain(addresses[0]);
    expect(bundles[0]).not.toContain(addresses[1]);
    expect(bundles[1]).toContain(addresses[1]);
    expect(bundles[1]).not.toContain(addresses[0]);
  }, 300000);
});

describe("the bundler's module resolution", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { handInMetroConfig } = require('../metro.config') as {
    handInMetroConfig: (projectRoot: string) => {
      resolver: {
        resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown;
      };
    };
  };
  const { resolveRequest } = handInMetroConfig(root).resolver;
  const packageFile = (name: string) => join(root, 'node_modules', name, 'dist', 'index.esm.js');
  const coreCopy = (name: string) => join(root, 'src/platform/firebase/core_from_connection', `${name}.js`);

  /** What the resolver answers for an import from the package's file; Metro's own answer is 'metro'. */
  function resolved(importer: string, moduleName: string, platform: string | null): unknown {
    const context = { originModulePath: packageFile(importer), resolveRequest: () => 'metro' };
    return resolveRequest(context, moduleName, platform);
  }

  // The last row has a matching importer and platform, but its module is not one of the four core
  // packages, so it goes to Metro too.
  it.each([
    ['@firebase/firestore', '@firebase/app', 'web', coreCopy('app')],
    ['@firebase/firestore', '@firebase/component', 'web', coreCopy('component')],
    ['@firebase/firestore', '@firebase/logger', 'web', coreCopy('logger')],
    ['@firebase/storage', '@firebase/util', 'web', coreCopy('util')],
    // the connection part carries the packages themselves
    ['@firebase/auth', '@firebase/app', 'web', 'metro'],
    ['firebase', '@firebase/app', 'web', 'metro'],
    // the phone's build loads no part when first used
    ['@firebase/firestore', '@firebase/app', 'ios', 'metro'],
    ['@firebase/firestore', '@firebase/webchannel-wrapper/bloom-blob', 'web', 'metro'],
  ])('an import by %s of %s on %s resolves to %s', (importer, moduleName, platform, expected) => {
    const answer = resolved(importer, moduleName, platform);
    expect(answer).toEqual(expected === 'metro' ? 'metro' : { type: 'sourceFile', filePath: expected });
  });

  // The resolver looks up re2js before it considers platform or importer, so one import stands for
  // the others.
  it("puts the app's stand-in in place of re2js wherever it is imported", () => {
    expect(resolved('@firebase/firestore', 're2js', 'web')).toEqual({
      type: 'sourceFile',
      filePath: join(root, 'src/platform/firebase/no_regex_engine.ts'),
    });
  });
});
