/**
 * `npm run check:native`: what the phone builds need, checked without a phone or its SDKs.
 *  1. the Android and iOS bundles export (Hermes bytecode);
 *  2. `expo prebuild --no-install` generates both native projects in a temporary copy of the
 *     checkout, and their AndroidManifest.xml and Info.plist declare what the app needs;
 *  3. expo-doctor passes offline, but for the checks that need Expo's servers.
 * Prints each step with its duration; exits non-zero, with the reasons, when one fails.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { judgeDoctorReport } from './native/doctor_report';
import { androidManifestProblems, infoPlistProblems } from './native/native_requirements';

const root = join(__dirname, '..');
const run = promisify(execFile);
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const expoVersion: string = JSON.parse(
  readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8'),
).version;
const sdk = Number(expoVersion.split('.')[0]);

/** Nothing is asked of Expo's servers, no question is asked, no colour codes are written. */
const quietEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  NO_COLOR: '1',
  FORCE_COLOR: '0',
};

/**
 * The native project template of this SDK. The one expo ships inside its package may be of a
 * newer SDK; then the template of this SDK comes from the npm registry.
 */
const templatesBySdk: Record<number, string> = { 56: 'expo-template-bare-minimum@56.0.37' };

async function templateArgs(): Promise<string[]> {
  const { stdout } = await run('tar', [
    '-xzOf',
    join(root, 'node_modules', 'expo', 'template.tgz'),
    'package/package.json',
  ]);
  const shipped = Number(String(JSON.parse(stdout).version).split('.')[0]);
  if (shipped === sdk) return [];
  const template = templatesBySdk[sdk];
  if (template === undefined)
    throw new Error(
      `expo ${expoVersion} ships a template of SDK ${shipped}; name the SDK ${sdk} one in templatesBySdk`,
    );
  return ['--template', template];
}

async function expo(args: string[], cwd = root): Promise<string> {
  try {
    const { stdout, stderr } = await run(process.execPath, [expoCli, ...args], {
      cwd,
      env: quietEnv,
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout + stderr;
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `expo ${args.join(' ')} failed:\n${failed.stdout ?? ''}${failed.stderr ?? failed.message}`,
    );
  }
}

async function exportBundles(work: string): Promise<string[]> {
  const out = join(work, 'bundles');
  await expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
  const problems: string[] = [];
  for (const platform of ['android', 'ios']) {
    const folder = join(out, '_expo', 'static', 'js', platform);
    const bundles = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.hbc'));
    if (bundles.length === 0) {
      problems.push(`no ${platform} Hermes bundle in ${folder}`);
      continue;
    }
    const { size } = await stat(join(folder, bundles[0]));
    console.log(`  ${platform}: ${bundles[0]} (${(size / 1e6).toFixed(1)} MB)`);
    if (size < 100_000) problems.push(`the ${platform} bundle is only ${size} bytes`);
  }
  return problems;
}

/** Folders of the checkout that are not part of the project's sources. */
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-e2e',
  '.expo',
  '.devstack',
  'artifacts',
  'coverage',
  'bench',
]);

async function prebuildAndInspect(work: string): Promise<string[]> {
  const copy = join(work, 'project');
  await cp(root, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(relative(root, source).split(sep)[0]),
  });
  await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await expo(['prebuild', '--no-install', '--platform', 'all', ...(await templateArgs())], copy);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const iosFolder = join(copy, 'ios');
  const appFolder = (await readdir(iosFolder)).find(
    (name) => name !== 'Pods' && !name.includes('.') && name !== 'build',
  );
  const infoPlist = plist.parse(
    await readFile(join(iosFolder, appFolder ?? '', 'Info.plist'), 'utf8'),
  ) as Record<string, unknown>;
  return [
    ...androidManifestProblems(manifest).map((problem) => `AndroidManifest.xml: ${problem}`),
    ...infoPlistProblems(infoPlist).map((problem) => `Info.plist: ${problem}`),
  ];
}

async function doctor(): Promise<string[]> {
  const output = await run(
    process.execPath,
    [join(root, 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js'), '--verbose'],
    {
      cwd: root,
      env: quietEnv,
      maxBuffer: 16 * 1024 * 1024,
    },
  ).then(
    ({ stdout, stderr }) => stdout + stderr,
    (error: { stdout?: string; stderr?: string }) => `${error.stdout ?? ''}${error.stderr ?? ''}`,
  );
  const verdict = judgeDoctorReport(stripVTControlCharacters(output), sdk);
  console.log(
    `  expo-doctor: ${verdict.passed.length} passed, ${verdict.tolerated.length} accepted offline or known for SDK ${sdk}: ${verdict.tolerated.join('; ') || 'none'}`,
  );
  return verdict.failed.length === 0
    ? []
    : [...verdict.failed.map((check) => `expo-doctor: ${check}`), output];
}

async function step(name: string, work: () => Promise<string[]>): Promise<string[]> {
  const started = Date.now();
  const problems = await work().catch((error: Error) => [error.message]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  return problems;
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = await mkdtemp(join(tmpdir(), 'hand-in-native-'));
  console.log(`Native checks of Expo SDK ${sdk} (expo ${expoVersion}):`);
  try {
    // the export takes longest; the prebuild and expo-doctor run beside it
    const results = await Promise.all([
      step('Android and iOS bundles export', () => exportBundles(work)),
      step('prebuild: AndroidManifest.xml and Info.plist', () => prebuildAndInspect(work)),
      step('expo-doctor', doctor),
    ]);
    const problems = results.flat();
    console.log(`check:native took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (problems.length > 0) {
      console.error(`\ncheck:native found ${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
      process.exitCode = 1;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

void main();
