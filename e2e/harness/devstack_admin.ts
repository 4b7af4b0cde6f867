/*
 * Runs the admin script synchronously in a child Node process pointed at the running backend's
 * data folder, and returns its standard output; a non-zero exit throws.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { readHarnessState } from './state';

/** Runs the school's admission command against the browser tests' backend. */
export function admin(...args: string[]): string {
  const root = join(__dirname, '..', '..');
  return execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'devstack/admin.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, DEVSTACK_DATA_DIR: readHarnessState().devstackDataDir },
      encoding: 'utf8',
    },
  );
}
