import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '../../scripts/static_server';
import { findChromium } from './chromium';
import { harnessStateFile, type HarnessState } from './state';

/** Serves the exported web build and records where the browser tests find it and the browser. */
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..', '..');
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first (npm run test:e2e does).');
  }
  const chromium = findChromium();
  const { url, server } = await serveStatic(dist);
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
  const artifacts = join(root, 'artifacts', 'e2e');
  mkdirSync(artifacts, { recursive: true });
  const state: HarnessState = { appUrl: url, chromium, artifacts };
  writeFileSync(harnessStateFile, JSON.stringify(state));
}
