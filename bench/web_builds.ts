/** Web exports of the app for the browser benchmarks, and the browser that loads them. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness/chromium';

const root = nodePath.join(__dirname, '..');
const expoCli = nodePath.join(root, 'node_modules', '.bin', 'expo');

/** Where the benchmarks keep their exports (git-ignored). */
export const webBuildsDir = nodePath.join(__dirname, '.data', 'web');

export interface WebBuild {
  name: string;
  /** Where `expo export` runs. */
  project: string;
  env: Record<string, string>;
}

export const localBuild: WebBuild = { name: 'local', project: root, env: {} };

/** Exports the build to webBuildsDir/<name>; answers the folder. */
export function exportWebBuild(build: WebBuild): string {
  const output = nodePath.join(webBuildsDir, build.name);
  rmSync(output, { recursive: true, force: true });
  console.log(`exporting ${build.name}...`);
  // each build its own bundler cache (which does not tell builds of different variables apart),
  // kept between runs and apart from every other export on the machine
  const cache = nodePath.join(__dirname, '.data', 'metro-cache', build.name);
  mkdirSync(cache, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, ...build.env, CI: '1', TMPDIR: cache };
  // a profile is chosen at bundle time: no variable of another build may leak in
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && !(key in build.env)) delete env[key];
  }
  execFileSync(expoCli, ['export', '--platform', 'web', '--output-dir', output], {
    cwd: build.project,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return output;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: (await findChromium()).executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}
