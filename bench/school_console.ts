/**
 * `npm run bench:console`: the school console's students list against devstack holding 20,000
 * students (a district). Times, through the app's own StaffDirectoryService over devstack's
 * document API: the first page (50 rows, waiting first), a prefix search by name and one by
 * sign-in address, and side by side a download of all students in pages of 1,000, which the
 * console never does. Then 200 assignments: one with a hand-in from about 15,000 of the 18,000
 * admitted students (spread over the list; about one in nine late), the 199 others with 500
 * hand-ins each; through the
 * console's AssignmentsConsoleViewModel, the assignment's page (counts and the first 50
 * students with their state) and its "late" and "not yet" filters, beside a download of all its
 * hand-ins and all students. devstack's data lives in a temporary folder, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevstack } from '../devstack/src/server';
import { median } from './figures';
import type { DocumentSnapshot } from '../src/platform/documents';
import { StaffDirectoryService } from '../src/services/staff_directory_service';
import { AssignmentsConsoleViewModel } from '../src/viewmodels/assignments_console_view_model';
import { signInOnDevstack } from '../src/testing/devstack_wiring';

const STUDENTS = 20_000;
const ASSIGNMENTS = 200;
/** Hand-ins of each assignment but the measured one. */
const OTHER_HAND_INS = 500;
const DUE_MS = 1_800_000_000_000;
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

function handIn(assignment: number, index: number): Record<string, unknown> {
  // about one in nine after the due time
  const at = DUE_MS + (index % 10 === 1 ? 1 : -1) * (index + 1) * 1000;
  return {
    id: at,
    uploadStatus: 'uploaded',
    mdiaFilesList: [
      {
        id: null,
        fileName: 'notes.pdf',
        extension: '.pdf',
        size: 120_000,
        file: '/tmp/notes.pdf',
        uploadToken: null,
        uploadStatus: 'uploaded',
        error: null,
        thumbNail: null,
      },
    ],
    totalFiles: 1,
    uploadSizedInMbs: 120_000,
    uploadTitle: 'Files',
    assignmentId: `a${assignment}`,
    assignmentTitle: `Assignment ${assignment}`,
  };
}

/** The admitted students in the order the assignment's page lists them (newest registration first). */
const admittedNewestFirst = (): number[] =>
  Array.from({ length: STUDENTS }, (_, i) => STUDENTS - 1 - i).filter((i) => i % 10 !== 0);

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
    await testRoute(devstack.url, 'PUT', `staff/${staff.user.uid}`, { staff: true });
    const service = new StaffDirectoryService(staff.documents);

    const firstPage = () =>
      new Promise<number>((resolve, reject) => {
        const stop = service.watchStudents(
          50,
          (page) => {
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
        if (page.length < 1000) return count;
        after = page[page.length - 1];
      }
    };

    const rows = await firstPage();
    const byName = await service.searchStudents('Hana Wong 1');
    const byEmail = await service.searchStudents('student1999');
    const everyone = await all();
    console.log(
      `first page: ${rows} rows; "Hana Wong 1": ${byName.rows.length}; "student1999": ${byEmail.rows.length}; all: ${everyone}`,
    );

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

    console.log(`\nseeding ${ASSIGNMENTS} assignments and their hand-ins...`);
    const assignments: Record<string, unknown> = {};
    for (let a = 0; a < ASSIGNMENTS; a += 1) {
      assignments[`assignments/a${a}`] = {
        title: `Assignment ${a}`,
        instructions: '',
        dueAt: { __type: 'timestamp', seconds: DUE_MS / 1000 - a * 86_400, nanoseconds: 0 },
        createdBy: 'teacher@district.example',
        createdAt: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
        open: true,
      };
    }
    await testRoute(devstack.url, 'POST', 'documents', { documents: assignments });
    const admitted = admittedNewestFirst();
    const seedHandIns = async (assignment: number, students: number[]) => {
      for (let start = 0; start < students.length; start += 1000) {
        const documents: Record<string, unknown> = {};
        for (const index of students.slice(start, start + 1000))
          documents[`all_activities/uid${index}/student_activities/a${assignment}`] = handIn(
            assignment,
            index,
          );
        await testRoute(devstack.url, 'POST', 'documents', { documents });
      }
    };
    // the measured one: every admitted student but about one in six, spread over the list
    await seedHandIns(
      0,
      admitted.filter((index) => (index * 7919) % 6 !== 0),
    );
    for (let a = 1; a < ASSIGNMENTS; a += 1)
      await seedHandIns(
        a,
        Array.from({ length: OTHER_HAND_INS }, (_, k) => admitted[(k * 37 + a) % admitted.length]),
      );

    const console_ = new AssignmentsConsoleViewModel(() => 'teacher@district.example', {
      documents: staff.documents,
    });
    await console_.start();
    const measured = console_.assignments.find((assignment) => assignment.id === 'a0');
    if (measured === undefined) throw new Error('The measured assignment is not on the first page');
    const open = () => console_.openAssignment(measured);
    const late = () => console_.setFilter('late');
    const notYet = () => console_.setFilter('notYet');
    const download = async (): Promise<number> => {
      let count = 0;
      let after: DocumentSnapshot | undefined;
      for (;;) {
        const page = await staff.documents.read({
          collection: 'student_activities',
          group: true,
          where: [{ field: 'assignmentId', op: '==', value: 'a0' }],
          orderBy: 'id',
          direction: 'desc',
          limit: 1000,
          ...(after ? { startAfter: after } : {}),
        });
        count += page.length;
        if (page.length < 1000) break;
        after = page[page.length - 1];
      }
      return count + (await all());
    };
    await open();
    const counts = console_.counts;
    const firstRows = console_.rows.length;
    await late();
    const lateRows = console_.rows.length;
    await notYet();
    const notYetRows = console_.rows.length;
    console.log(
      `assignment page: ${JSON.stringify(counts)}, ${firstRows} rows; late: ${lateRows} rows; not yet: ${notYetRows} rows; download: ${await download()} documents`,
    );
    const openMs = await time(open);
    const lateMs = await time(late);
    const notYetMs = await time(notYet);
    const downloadMs = await time(download);
    console.log(
      `\nmedian of ${REPEATS} runs, ${STUDENTS} students × ${ASSIGNMENTS} assignments on devstack:`,
    );
    console.log(`  assignment page (counts, first 50 students)      ${openMs.toFixed(1)} ms`);
    console.log(`  filter "late" (first 50)                         ${lateMs.toFixed(1)} ms`);
    console.log(`  filter "not yet" (first 50)                      ${notYetMs.toFixed(1)} ms`);
    console.log(`  download of its hand-ins and all students        ${downloadMs.toFixed(1)} ms`);
    console.log(
      `  page / download: ${(openMs / downloadMs).toFixed(3)}; late / download: ${(lateMs / downloadMs).toFixed(3)}; not yet / download: ${(notYetMs / downloadMs).toFixed(3)}`,
    );
  } finally {
    await devstack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
