/**
 * `npm run bench:console`: the school console's students list against devstack holding 20,000
 * students (a district). Times, through the app's own StaffDirectoryService over devstack's
 * document API: the first page (50 rows, waiting first), a prefix search by name and one by
 * sign-in address, and side by side a download of all students in pages of 1,000, which the
 * console never does. devstack's data lives in a temporary folder, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevstack } from '../devstack/src/server';
import { median } from './figures';
import type { DocumentSnapshot } from '../src/platform/documents';
import { StaffDirectoryService } from '../src/services/staff_directory_service';
import { signInOnDevstack } from '../src/testing/devstack_wiring';

/**
 * Fills a temporary devstack with generated students, signs in a teacher and enters that account
 * as staff, then reads the list through the teacher's own document access. Each of the four reads
 * runs once for its row count and then REPEATS times for its median time. Seeding and the staff
 * entry go through the test routes, which take the test key instead of a sign-in.
 */
const STUDENTS = 20_000;
const TEST_KEY = 'bench-console';
const REPEATS = 5;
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

async function testRoute(base: string, method: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${base}/__test/${path}`, {
    method,
    headers: { 'x-devstack-test-key': TEST_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} /__test/${path}: ${answer.status} ${await answer.text()}`);
}

function student(index: number): Record<string, unknown> {
  // The first name changes with each index and the last name every 14, so pairs repeat after 14 ×
  // 11 = 154 students and the index at the end keeps names distinct. Index 105 gives first name 7
  // and last name 7: "Hana Wong 105".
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
    fullNameLower: fullName.toLowerCase(),
    emailLower: email,
  };
}

/**
 * Runs the action strictly one after another, so repeats do not compete with each other. An action
 * that rejects ends the whole measurement.
 */
async function time(action: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i += 1) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hand-in-bench-console-'));
  const devstack = await startDevstack({ port: 0, dataDir, testKey: TEST_KEY });
  try {
    console.log(`seeding ${STUDENTS} students...`);
    // Sends the students in 20 requests of 1,000, which keeps each body moderate. The inner
    // Math.min stops the last batch at STUDENTS if the total is not a multiple of 1,000.
    for (let start = 0; start < STUDENTS; start += 1000) {
      const documents: Record<string, unknown> = {};
      for (let i = start; i < Math.min(start + 1000, STUDENTS); i += 1)
        documents[`students/uid${i}`] = student(i);
      await testRoute(devstack.url, 'POST', 'documents', { documents });
    }
    const staff = await signInOnDevstack(devstack.url, {
      displayName: 'Bench Teacher',
      email: 'teacher@district.example',
      photoUrl: null,
    });
    // Needs the uid from the sign-in just above, and comes before the first read so that the
    // account is already staff by then.
    await testRoute(devstack.url, 'PUT', `staff/${staff.user.uid}`, { staff: true });
    const service = new StaffDirectoryService(staff.documents);

    const firstPage = () =>
      new Promise<number>((resolve, reject) => {
        const stop = service.watchStudents(
          50,
          (page) => {
            // The callback might run before watchStudents has returned, when stop is not yet
            // assigned. Deferring the call by a microtask lets the assignment finish first; the
            // watch then ends after its first page.
            queueMicrotask(() => stop());
            resolve(page.rows.length);
          },
          reject,
        );
      });
    const all = async (): Promise<number> => {
      let count = 0;
      let after: DocumentSnapshot | undefined;
      for (;;) {
        const page = await new Promise<DocumentSnapshot[]>((resolve, reject) => {
          const stop = staff.documents.watch(
            { collection: 'students', orderBy: 'id', direction: 'asc', limit: 1000, startAfter: after },
            (documents) => {
              queueMicrotask(() => stop());
              resolve(documents);
            },
            reject,
          );
        });
        count += page.length;
        // A page with fewer than 1,000 documents is the last. With 20,000 students the first 20
        // pages are all full, so a further, empty page ends the loop.
        if (page.length < 1000) return count;
        // The last snapshot becomes the cursor, so the next page continues behind it in ascending
        // id order.
        after = page[page.length - 1];
      }
    };

    const rows = await firstPage();
    // Matches seeded names such as "Hana Wong 105", where the index begins with 1.
    const byName = await service.searchStudents('Hana Wong 1');
    // Eleven seeded addresses begin with this text: student1999 and student19990 to student19999.
    const byEmail = await service.searchStudents('student1999');
    const everyone = await all();
    console.log(
      `first page: ${rows} rows; "Hana Wong 1": ${byName.rows.length}; "student1999": ${byEmail.rows.length}; all: ${everyone}`,
    );

    // The reads above have each run once already, so no timed series includes the very first call
    // of its kind.
    const pageMs = await time(firstPage);
    const nameMs = await time(() => service.searchStudents('Hana Wong 1'));
    const emailMs = await time(() => service.searchStudents('student1999'));
    const allMs = await time(all);
    console.log(`\nmedian of ${REPEATS} runs, ${STUDENTS} students on devstack:`);
    console.log(`  first page (50 rows, waiting first)     ${pageMs.toFixed(1)} ms`);
    console.log(`  search by name prefix                   ${nameMs.toFixed(1)} ms`);
    console.log(`  search by sign-in address prefix        ${emailMs.toFixed(1)} ms`);
    console.log(`  download of all students (not done)     ${allMs.toFixed(1)} ms`);
    console.log(
      `  first page / full download: ${(pageMs / allMs).toFixed(3)}; search / full download: ${(nameMs / allMs).toFixed(3)}`,
    );
  } finally {
    await devstack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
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
