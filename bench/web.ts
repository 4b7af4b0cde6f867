/**
 * `npm run bench:web`: the size of the web exports (local and firebase profiles: all their JS,
 * and the JS the page loads at start, without the parts loaded when first used) and the time
 * until the sign-in screen shows in headless Chromium, beside a blank app exported the same way
 * (bench/blank_app). Exports go to bench/.data/web/ (git-ignored); everything is served on
 * 127.0.0.1. `--runs N` sets the number of page loads per build (10 by default, after one warm-up), `--no-export`
 * measures the builds left there by an earlier run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { startDevstack } from '../devstack/src/server';
import { serveStatic } from '../scripts/static_server';
import { median, spread } from './figures';
import { exportWebBuild, launchChromium, localBuild, webBuildsDir, type WebBuild } from './web_builds';

interface Build extends WebBuild {
  /** The test id of the element whose appearance ends a page load. */
  screen: string;
}

/** A made-up Firebase project: the SDK initialises with it and shows the signed-out app offline. */
const firebaseEnv = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-hand-in.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-hand-in',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-hand-in.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

const builds: Build[] = [
  { name: 'blank', project: nodePath.join(__dirname, 'blank_app'), env: {}, screen: 'blank-screen' },
  { ...localBuild, screen: 'auth-screen' },
  { name: 'firebase', project: localBuild.project, env: firebaseEnv, screen: 'auth-screen' },
];

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => nodePath.join(folder, name));
}

/** The scripts the page itself names: what loads before the first screen (the rest loads when first used). */
function startScripts(folder: string): string[] {
  const page = readFileSync(nodePath.join(folder, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((match) =>
    nodePath.join(folder, match[1]),
  );
}

function bundleBytes(build: Build): { raw: number; gzip: number; start: number } {
  const folder = nodePath.join(webBuildsDir, build.name);
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(folder)) {
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file)).length;
  }
  const start = startScripts(folder).reduce((sum, file) => sum + statSync(file).size, 0);
  return { raw, gzip, start };
}

/**
 * Milliseconds from the start of navigation until the screen's element is in the page with a
 * size, as the page's own clock tells (a fresh browser context: no cache, no stored sign-in).
 */
async function timeToScreen(browser: Browser, url: string, screen: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // a script of its own text: the page runs it before the app's bundle, at every frame and at
    // every change of the page, until the element shows
    await page.addInitScript(`(() => {
      const check = () => {
        if (globalThis.benchShownAt !== undefined) return true;
        const element = document.querySelector('[data-testid="${screen}"]');
        if (element === null || element.getBoundingClientRect().height === 0) return false;
        globalThis.benchShownAt = performance.now();
        return true;
      };
      const onFrame = () => { if (!check()) requestAnimationFrame(onFrame); };
      requestAnimationFrame(onFrame);
      new MutationObserver((changes, observer) => { if (check()) observer.disconnect(); })
        .observe(document, { childList: true, subtree: true });
    })();`);
    await page.goto(url);
    const shown = await page.waitForFunction(
      () => (globalThis as { benchShownAt?: number }).benchShownAt,
      undefined,
      { timeout: 30_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(0)} KB`;

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;
  if (!process.argv.includes('--no-export')) builds.forEach(exportWebBuild);

  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'hand-in-bench-web-'));
  let devstackUrl = '';
  const servers = await Promise.all(
    builds.map((build) =>
      serveStatic(nodePath.join(webBuildsDir, build.name), 0, '127.0.0.1', () => ({
        handInDevstackUrl: devstackUrl,
      })),
    ),
  );
  const devstack = await startDevstack({ port: 0, dataDir, allowedOrigins: servers.map(({ url }) => url) });
  devstackUrl = devstack.url;
  const browser = await launchChromium();
  const times: number[][] = builds.map(() => []);
  try {
    // one warm-up load each, then the builds take turns so that they share the machine's moods
    for (let run = -1; run < runs; run++) {
      for (const [i, build] of builds.entries()) {
        const ms = await timeToScreen(browser, servers[i].url, build.screen);
        if (run >= 0) times[i].push(ms);
      }
    }
  } finally {
    await browser.close();
    servers.forEach(({ server }) => server.close());
    await devstack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const blankBytes = bundleBytes(builds[0]);
  const blankTime = median(times[0]);
  const rows = builds.map((build, i) => {
    const bytes = bundleBytes(build);
    const ms = median(times[i]);
    return {
      build: build.name,
      'JS raw': kb(bytes.raw),
      'JS gzip': kb(bytes.gzip),
      'JS raw at start': kb(bytes.start),
      'raw / blank': (bytes.raw / blankBytes.raw).toFixed(2),
      'at start / blank': (bytes.start / blankBytes.start).toFixed(2),
      'screen ms (median)': ms.toFixed(0),
      'spread ms': spread(times[i]),
      'time / blank': (ms / blankTime).toFixed(2),
    };
  });
  console.log(`\nweb exports, ${runs} page loads each (time until the first screen shows)`);
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
