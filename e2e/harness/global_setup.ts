import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstack } from '../../devstack/src/server';
import { serveStatic } from '../../scripts/static_server';
import { describeChromium, findChromium } from './chromium';
import { e2eTestKey, harnessStateFile, type HarnessState } from './state';

/**
 * Starts the local backend on a free port, serves the exported web build with the backend's
 * address in the page, and records where the browser tests find them and the browser.
 */
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..', '..');
  const dist = join(root, 'dist-e2e');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(
      'No browser-test build in dist-e2e/: run `npm run build:e2e` first (npm run test:e2e does).',
    );
  }
  const chromium = await findChromium();
  console.log(`\nBrowser tests run in ${describeChromium(chromium)}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'hand-in-e2e-devstack-'));
  // the page's server first: devstack answers the browser only for the page's origin
  let devstackUrl = '';
  const { url, server } = await serveStatic(dist, 0, '127.0.0.1', () => ({ handInDevstackUrl: devstackUrl }));
  const devstack = await startDevstack({ port: 0, dataDir, testKey: e2eTestKey, allowedOrigins: [url] });
  devstackUrl = devstack.url;
  Object.assign(globalThis, { __e2eServer: server, __e2eDevstack: devstack });
  const artifacts = join(root, 'artifacts', 'e2e');
  mkdirSync(artifacts, { recursive: true });
  const state: HarnessState = {
    appUrl: url,
    devstackUrl: devstack.url,
    devstackDataDir: dataDir,
    chromium: chromium.executablePath,
    artifacts,
  };
  writeFileSync(harnessStateFile, JSON.stringify(state));
}
