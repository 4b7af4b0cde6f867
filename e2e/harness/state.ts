/*
 * Hands addresses, folders and the browser's path from the set-up to the tests and the teardown
 * through a JSON file, read afresh on each call.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const e2eTestKey = 'hand-in-e2e';

export interface HarnessState {
  appUrl: string;
  devstackUrl: string;
  devstackDataDir: string;
  chromium: string;
  artifacts: string;
}

export const harnessStateFile = join(tmpdir(), `hand-in-e2e-${process.ppid}-${process.getuid?.() ?? 0}.json`);

export function readHarnessState(): HarnessState {
  return JSON.parse(readFileSync(harnessStateFile, 'utf8')) as HarnessState;
}
