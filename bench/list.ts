/**
 * `npm run bench:list`: the home screen's recent-activity list in headless Chromium against
 * devstack on a free loopback port, for a student with 25 and one with 500 recorded activities:
 * the time until the first page shows, the time to scroll through to the oldest activity, and
 * the WebSockets the page holds at the end. `--runs N` sets the loads per size (5 by default),
 * `--no-export` uses the local export an earlier bench:web or bench:list left in bench/.data/web.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { startDevstack } from '../devstack/src/server';
import { seededActivities } from '../e2e/harness/seeded_activities';
import { serveStatic } from '../scripts/static_server';
import { testRoute } from './devstack_test_routes';
import { median, spread } from './figures';
import { exportWebBuild, launchChromium, localBuild, webBuildsDir } from './web_builds';

const sizes = [25, 500];
const testKey = 'bench-list';

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Student {
  activities: number;
  storage: Storage;
}

interface Load {
  firstPageMs: number;
  scrollMs: number;
  sockets: number;
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
  const dist = process.argv.includes('--no-export')
    ? nodePath.join(webBuildsDir, localBuild.name)
    : exportWebBuild(localBuild);

  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'hand-in-bench-list-'));
  let devstackUrl = '';
  const { url, server } = await serveStatic(dist, 0, '127.0.0.1', () => ({ handInDevstackUrl: devstackUrl }));
  const devstack = await startDevstack({ port: 0, dataDir, testKey, allowedOrigins: [url] });
  devstackUrl = devstack.url;
  const devstackRoute = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    testRoute(devstack.url, testKey, method, path, body);
  const browser = await launchChromium();

  /** Signs a new student in through the app, admits them and records their activities. */
  const seededStudent = async (activities: number): Promise<Student> => {
    const email = `reader-${activities}@school.test`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('google-sign-in').click();
    await page.getByTestId('dev-account-name').fill(`Reader ${activities}`);
    await page.getByTestId('dev-account-email').fill(email);
    await page.getByTestId('dev-account-continue').click();
    await page.getByTestId('home-screen').waitFor();
    const { ids } = (await devstackRoute('GET', 'collections/students')) as { ids: string[] };
    let uid: string | undefined;
    let student: Record<string, unknown> = {};
    for (const id of ids) {
      const { data } = (await devstackRoute('GET', `documents/students/${id}`)) as {
        data?: Record<string, unknown>;
      };
      if (data?.email === email) [uid, student] = [id, data];
    }
    if (uid === undefined) throw new Error(`${email} was not registered`);
    const documents: Record<string, unknown> = {
      [`students/${uid}`]: { ...student, allowToUpload: true },
      ...seededActivities(uid, activities, Date.now()),
    };
    await devstackRoute('POST', 'documents', { documents });
    const storage = await context.storageState();
    await context.close();
    return { activities, storage };
  };

  /**
   * One load of the home screen: the page's own clock from the start of navigation until ten
   * activities show, then from there, scrolling the list to its end at every frame, until the
   * oldest activity (whose file count is the number of activities) shows.
   */
  const load = async (student: Student): Promise<Load> => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: student.storage,
    });
    try {
      const page = await context.newPage();
      let sockets = 0;
      page.on('websocket', (socket) => {
        sockets += 1;
        socket.on('close', () => (sockets -= 1));
      });
      await page.goto(url);
      const firstPage = await page.waitForFunction(
        `document.querySelectorAll('[data-testid="recent-activity"]').length >= 10 && performance.now()`,
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      const firstPageMs = (await firstPage.jsonValue()) as number;
      // the page runs this text as it is (a compiled function would bring the compiler's helpers)
      const scrollMs = (await page.evaluate(`new Promise((done, fail) => {
        const start = performance.now();
        const list = document.querySelector('[data-testid="recent-activity-list"]');
        if (list === null) return fail(new Error('no activity list'));
        // the scrolled element: the first one, from the list down, that scrolls
        const scroller =
          [list, ...list.querySelectorAll('*')].find((element) =>
            /auto|scroll/.test(getComputedStyle(element).overflowY),
          ) ?? list;
        const step = () => {
          const rows = document.querySelectorAll('[data-testid="recent-activity"]');
          const oldest = rows[rows.length - 1];
          if (oldest?.textContent?.includes('-  ${student.activities} files')) {
            return done(performance.now() - start);
          }
          if (performance.now() - start > 120000) return fail(new Error('the oldest activity never showed'));
          scroller.scrollTop = scroller.scrollHeight;
          requestAnimationFrame(step);
        };
        step();
      })`)) as number;
      await page.waitForTimeout(200);
      return { firstPageMs, scrollMs, sockets };
    } finally {
      await context.close();
    }
  };

  const loads = new Map<number, Load[]>(sizes.map((size) => [size, []]));
  try {
    const students: Student[] = [];
    for (const size of sizes) students.push(await seededStudent(size));
    // one warm-up load each, then the sizes take turns
    for (let run = -1; run < runs; run++) {
      for (const student of students) {
        const measured = await load(student);
        if (run >= 0) loads.get(student.activities)?.push(measured);
      }
    }
  } finally {
    await browser.close();
    server.close();
    await devstack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const perActivity = (size: number): number =>
    median((loads.get(size) ?? []).map((measured) => measured.scrollMs)) / size;
  const base = perActivity(sizes[0]);
  const rows = sizes.map((size) => {
    const measured = loads.get(size) ?? [];
    const first = measured.map((one) => one.firstPageMs);
    const scroll = measured.map((one) => one.scrollMs);
    return {
      activities: size,
      'first page ms': median(first).toFixed(0),
      'spread ms': spread(first),
      'scroll-through ms': median(scroll).toFixed(0),
      'spread ms ': spread(scroll),
      'ms / activity': perActivity(size).toFixed(2),
      'per activity / 25': (perActivity(size) / base).toFixed(2),
      'WebSockets at end': Math.max(...measured.map((one) => one.sockets)),
    };
  });
  console.log(`\nrecent-activity list, ${runs} loads per size (medians; spread = lowest–highest)`);
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
