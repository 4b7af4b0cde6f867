/**
 * `npm run bench:console [-- <students> ... --runs <n>]`: the school console's students list and
 * search against devstack holding a school of each size (default 5,000, 20,000 and 40,000
 * students, one devstack each, side by side). Times, through the app's own StaffDirectoryService
 * over devstack's document API: the first page (50 rows, waiting first), a search by the start
 * of a name, one by the start of a surname (any word of a name), one by the start of a sign-in
 * address, and a download of all students in pages of 1,000, which the console never does.
 * The runs are interleaved (each round measures every size once), so that the machine's noise
 * falls on all sizes alike; medians and the spread of the runs are printed, and the ratio of the
 * largest school's median to the smallest's. Then the assignment page's figures of
 * bench/assignments_console.ts. devstack's data lives in temporary folders, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevstack, type RunningDevstack } from '../devstack/src/server';
import { testRoute } from './devstack_test_routes';
import { median, spread } from './figures';
import { studentSearchKeys } from '../src/models/student_search_keys';
import type { DocumentSnapshot } from '../src/platform/documents';
import { StaffDirectoryService } from '../src/services/staff_directory_service';
import { signInOnDevstack } from '../src/testing/devstack_wiring';
import { benchAssignments } from './assignments_console';

const DEFAULT_SIZES = [5_000, 20_000, 40_000];
const TEST_KEY = 'bench-console';
const FIRST = [
  'Ada',
  'Ben',
  'Cleo',
  'Dev',
  'Eli',
  'Fay',
  'Gus',
  'Hana',
  'Ivo',
  'Jun',
  'Kai',
  'Lea',
  'Mo',
  'Nia',
];
const LAST = ['Park', 'Quinn', 'Rossi', 'Silva', 'Tan', 'Ueda', 'Vos', 'Wong', 'Xu', 'Young', 'Zeller'];

function student(index: number): Record<string, unknown> {
  const fullName = `${FIRST[index % FIRST.length]} ${LAST[Math.floor(index / FIRST.length) % LAST.length]} ${index}`;
  const email = `student${index}@district.example`;
  return {
    id: `uid${index}`,
    fullName,
    email,
    profileUrl: '',
    lastActivityDateTime: { __type: 'timestamp', seconds: 1_700_000_000 + index, nanoseconds: 0 },
    fcmToken: '',
    // one in ten waiting
    allowToUpload: index % 10 !== 0,
    ...studentSearchKeys(fullName, email),
  };
}

/** What is measured, each through the console's own service. */
interface School {
  size: number;
  devstack: RunningDevstack;
  dataDir: string;
  actions: Record<string, () => Promise<number>>;
}

const ACTIONS: [string, string][] = [
  ['firstPage', 'first page (50 rows, waiting first)'],
  ['name', 'search by the start of a name ("hana wong 1")'],
  ['word', 'search by the start of a surname ("wong")'],
  ['address', 'search by the start of an address ("student1999")'],
  ['all', 'download of all students (not done)'],
];

async function openSchool(size: number): Promise<School> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hand-in-bench-console-'));
  const devstack = await startDevstack({ port: 0, dataDir, testKey: TEST_KEY });
  for (let start = 0; start < size; start += 1000) {
    const documents: Record<string, unknown> = {};
    for (let i = start; i < Math.min(start + 1000, size); i += 1) documents[`students/uid${i}`] = student(i);
    await testRoute(devstack.url, TEST_KEY, 'POST', 'documents', { documents });
  }
  const staff = await signInOnDevstack(devstack.url, {
    displayName: 'Bench Teacher',
    email: 'teacher@district.example',
    photoUrl: null,
  });
  await testRoute(devstack.url, TEST_KEY, 'PUT', `staff/${staff.user.uid}`, { staff: true });
  const service = new StaffDirectoryService(staff.documents);
  const page = (query: Parameters<typeof staff.documents.watch>[0]) =>
    new Promise<DocumentSnapshot[]>((resolve, reject) => {
      const stop = staff.documents.watch(
        query,
        (documents) => {
          queueMicrotask(() => stop());
          resolve(documents);
        },
        reject,
      );
    });
  return {
    size,
    devstack,
    dataDir,
    actions: {
      firstPage: () =>
        new Promise<number>((resolve, reject) => {
          const stop = service.watchStudents(
            50,
            (result) => {
              queueMicrotask(() => stop());
              resolve(result.rows.length);
            },
            reject,
          );
        }),
      name: async () => (await service.searchStudents('Hana Wong 1')).rows.length,
      word: async () => (await service.searchStudents('Wong')).rows.length,
      address: async () => (await service.searchStudents('student1999')).rows.length,
      all: async () => {
        let count = 0;
        let after: DocumentSnapshot | undefined;
        for (;;) {
          const documents = await page({
            collection: 'students',
            orderBy: 'emailLower',
            direction: 'asc',
            limit: 1000,
            startAfter: after,
          });
          count += documents.length;
          if (documents.length < 1000) return count;
          after = documents[documents.length - 1];
        }
      },
    },
  };
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
  const given = process.argv
    .slice(2)
    .filter((arg, index, args) => args[index - 1] !== '--runs' && /^\d+$/.test(arg))
    .map(Number);
  const sizes = given.length > 0 ? given : DEFAULT_SIZES;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');

  const schools: School[] = [];
  try {
    for (const size of sizes) {
      console.log(`seeding ${size} students...`);
      schools.push(await openSchool(size));
    }
    for (const school of schools) {
      const counts = await Promise.all(ACTIONS.map(([key]) => school.actions[key]()));
      console.log(
        `${school.size} students, rows: ${ACTIONS.map(([key], i) => `${key} ${counts[i]}`).join(', ')}`,
      );
    }
    const times = new Map<string, number[]>();
    // one warm-up round, then the measured ones; every round measures each size once
    for (let round = 0; round <= runs; round += 1) {
      for (const [key] of ACTIONS) {
        for (const school of schools) {
          const start = performance.now();
          await school.actions[key]();
          const elapsed = performance.now() - start;
          if (round === 0) continue;
          const id = `${key} ${school.size}`;
          times.set(id, [...(times.get(id) ?? []), elapsed]);
        }
      }
    }
    console.log(`\nmedian (lowest–highest) of ${runs} interleaved runs, ms:`);
    const header = ['', ...schools.map((school) => `${school.size} students`)];
    if (schools.length > 1) header.push(`${schools.at(-1)?.size} / ${schools[0].size}`);
    console.log(header.map((cell, i) => (i === 0 ? cell.padEnd(52) : cell.padStart(20))).join(''));
    for (const [key, label] of ACTIONS) {
      const cells = schools.map((school) => {
        const values = times.get(`${key} ${school.size}`) ?? [];
        return `${median(values).toFixed(1)} (${spread(values, 1)})`;
      });
      if (schools.length > 1) {
        const first = median(times.get(`${key} ${schools[0].size}`) ?? []);
        const last = median(times.get(`${key} ${schools.at(-1)?.size}`) ?? []);
        cells.push(`${(last / first).toFixed(2)}×`);
      }
      console.log(`  ${label.padEnd(50)}${cells.map((cell) => cell.padStart(20)).join('')}`);
    }
  } finally {
    for (const school of schools) {
      await school.devstack.close();
      rmSync(school.dataDir, { recursive: true, force: true });
    }
  }
  // an assignment's page at 20,000 students and 200 assignments (see assignments_console.ts)
  await benchAssignments();
}

// Exits explicitly on success too, so that a connection or timer still open cannot keep the
// process running.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
