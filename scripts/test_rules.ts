/**
 * `npm run test:rules`: checks firestore.rules and storage.rules against the access table, on
 * Firebase's own Firestore and Storage emulators. Run it before deploying rules.
 *
 * It needs Java 21 or newer (firebase-tools refuses older ones) and the emulators' JAR files,
 * which firebase-tools downloads into ~/.cache/firebase/emulators on the first run. Where either
 * is missing it says so and fails: a rules check that did not run has not passed.
 */
import { spawn, spawnSync } from 'child_process';
import path from 'path';

const root = path.resolve(__dirname, '..');
const MIN_JAVA = 21;

/** The major version of `java` on PATH, or null when there is none. */
function javaMajorVersion(versionOutput: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput);
  if (!match) return null;
  // Java 8 and older call themselves 1.x
  return match[1] === '1' && match[2] !== undefined ? Number(match[2]) : Number(match[1]);
}

function main(): void {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const major = java.error ? null : javaMajorVersion(`${java.stderr}${java.stdout}`);
  if (major === null || major < MIN_JAVA) {
    console.error(
      `test:rules needs Java ${MIN_JAVA} or newer for Firebase's emulators; ` +
        (major === null ? 'no java was found on PATH.' : `java on PATH is version ${major}.`) +
        ' The rules were not checked.',
    );
    process.exit(1);
  }
  const jest = `node ${JSON.stringify(path.join(root, 'node_modules/jest/bin/jest.js'))} -c jest.rules.config.js`;
  const extra = process.argv.slice(2).map((argument) => JSON.stringify(argument));
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:exec',
      '--only',
      'firestore,storage',
      '--project',
      'demo-hand-in-rules',
      [jest, ...extra].join(' '),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
  );
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main();
