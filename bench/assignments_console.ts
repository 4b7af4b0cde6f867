/**
 * The school console's assignment page against devstack holding a district: 20,000 students
 * (one in ten waiting) and 200 assignments, one with a hand-in from about 15,000 of the 18,000
 * admitted students (spread over the list; about one in ten late), the 199 others with 500
 * hand-ins each. Each hand-in is stored as the app writes it: an activity record of its own and
 * the student's state for the assignment (assignments/{id}/submissions/{uid}). Times, through the
 * console's AssignmentsConsoleViewModel over devstack's document API (which refuses any query
 * without its declared index): the assignment's page (the counts and the first 50 students with
 * their state), its "late" and "not yet" filters, and a download of all its states and all
 * students, which the console never does. Run by `npm run bench:console` after the students'
 * figures; devstack's data lives in a temporary folder, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevstack } from '../devstack/src/server';
import { testRoute } from './devstack_test_routes';
import { median, spread } from './figures';
import type { CollectionQuery, Documents, DocumentSnapshot } from '../src/platform/documents';
import { AssignmentsConsoleViewModel } from '../src/viewmodels/assignments_console_view_model';
import { signInOnDevstack } from '../src/testing/devstack_wiring';

const STUDENTS = 20_000;
const ASSIGNMENTS = 200;
/** Hand-ins of each assignment but the measured one. */
const OTHER_HAND_INS = 500;
const DUE_MS = 1_800_000_000_000;
const RUNS = 5;
const TEST_KEY = 'bench-assignments';
const timestamp = (ms: number) => ({ __type: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 });

function student(index: number): Record<string, unknown> {
  return {
    id: `uid${index}`,
    fullName: `Student ${index}`,
    email: `student${index}@district.example`,
    profileUrl: '',
    lastActivityDateTime: timestamp(1_700_000_000_000 + index * 1000),
    fcmToken: '',
    allowToUpload: index % 10 !== 0,
  };
}

/** A record id of 20 letters and digits, as the app makes them, fixed per assignment and student. */
const recordId = (assignment: number, index: number) => `r${assignment}x${index}`.padEnd(20, '0');

/** The two documents of one hand-in: the record and the student's state for the assignment. */
function handIn(assignment: number, index: number, dueMs: number): Record<string, unknown> {
  // about one in ten after the due time
  const at = dueMs + (index % 10 === 1 ? 1 : -1) * (index + 1) * 1000;
  const id = recordId(assignment, index);
  return {
    [`all_activities/uid${index}/student_activities/${id}`]: {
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
    },
    [`assignments/a${assignment}/submissions/uid${index}`]: {
      records: { [id]: 1 },
      lastRecordId: id,
      handedInAt: timestamp(at),
      late: at > dueMs,
    },
  };
}

/** Every document of a query, in pages of 1,000. */
async function downloadAll(
  documents: Documents,
  query: Omit<CollectionQuery, 'limit' | 'direction'>,
): Promise<number> {
  let count = 0;
  let after: DocumentSnapshot | undefined;
  for (;;) {
    const page = await documents.query({
      ...query,
      direction: 'desc',
      limit: 1000,
      ...(after ? { startAfter: after } : {}),
    });
    count += page.length;
    if (page.length < 1000) return count;
    after = page[page.length - 1];
  }
}

export async function benchAssignments(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hand-in-bench-assignments-'));
  const devstack = await startDevstack({ port: 0, dataDir, testKey: TEST_KEY, unindexedQueries: 'refuse' });
  try {
    console.log(`\nseeding ${STUDENTS} students, ${ASSIGNMENTS} assignments and their hand-ins...`);
    for (let start = 0; start < STUDENTS; start += 1000) {
      const documents: Record<string, unknown> = {};
      for (let i = start; i < Math.min(start + 1000, STUDENTS); i += 1)
        documents[`students/uid${i}`] = student(i);
      await testRoute(devstack.url, TEST_KEY, 'POST', 'documents', { documents });
    }
    const assignments: Record<string, unknown> = {};
    const dueOf = (a: number) => DUE_MS - a * 86_400_000;
    for (let a = 0; a < ASSIGNMENTS; a += 1) {
      assignments[`assignments/a${a}`] = {
        title: `Assignment ${a}`,
        instructions: '',
        dueAt: timestamp(dueOf(a)),
        createdBy: 'teacher@district.example',
        createdAt: timestamp(1_700_000_000_000),
        open: true,
      };
    }
    await testRoute(devstack.url, TEST_KEY, 'POST', 'documents', { documents: assignments });
    const admitted = Array.from({ length: STUDENTS }, (_, i) => i).filter((i) => i % 10 !== 0);
    const seedHandIns = async (assignment: number, students: number[]) => {
      for (let start = 0; start < students.length; start += 500) {
        const documents: Record<string, unknown> = {};
        for (const index of students.slice(start, start + 500))
          Object.assign(documents, handIn(assignment, index, dueOf(assignment)));
        await testRoute(devstack.url, TEST_KEY, 'POST', 'documents', { documents });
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

    const staff = await signInOnDevstack(devstack.url, {
      displayName: 'Bench Teacher',
      email: 'teacher@district.example',
      photoUrl: null,
    });
    await testRoute(devstack.url, TEST_KEY, 'PUT', `staff/${staff.user.uid}`, { staff: true });
    const console_ = new AssignmentsConsoleViewModel(() => 'teacher@district.example', {
      documents: staff.documents,
    });
    await console_.start();
    const measured = console_.assignments.find((assignment) => assignment.id === 'a0');
    if (measured === undefined) throw new Error('The measured assignment is not on the first page');
    const actions: [string, () => Promise<unknown>][] = [
      ['assignment page (counts, first 50 students)', () => console_.openAssignment(measured)],
      ['filter "late" (first 50)', () => console_.setFilter('late')],
      ['filter "not yet" (first 50)', () => console_.setFilter('notYet')],
      [
        'download of its states and all admitted students (not done)',
        async () =>
          (await downloadAll(staff.documents, {
            collection: 'assignments/a0/submissions',
            orderBy: 'handedInAt',
          })) +
          (await downloadAll(staff.documents, {
            collection: 'students',
            where: [{ field: 'allowToUpload', op: '==', value: true }],
            orderBy: 'lastActivityDateTime',
          })),
      ],
    ];
    await console_.openAssignment(measured);
    const counts = console_.counts;
    const firstRows = console_.rows.length;
    await console_.setFilter('late');
    const lateRows = console_.rows.length;
    await console_.setFilter('notYet');
    const notYetRows = console_.rows.length;
    console.log(
      `assignment page: ${JSON.stringify(counts)}, ${firstRows} rows; late: ${lateRows} rows; not yet: ${notYetRows} rows`,
    );
    if (console_.notice !== null) throw new Error(`The console said: ${console_.notice}`);
    const times = new Map<string, number[]>();
    for (let round = 0; round <= RUNS; round += 1) {
      for (const [label, action] of actions) {
        const start = performance.now();
        await action();
        const elapsed = performance.now() - start;
        if (round > 0) times.set(label, [...(times.get(label) ?? []), elapsed]);
      }
    }
    console.log(
      `\nmedian (lowest–highest) of ${RUNS} runs, ${STUDENTS} students × ${ASSIGNMENTS} assignments, ms:`,
    );
    const download = median(times.get(actions[3][0]) ?? []);
    for (const [label] of actions) {
      const values = times.get(label) ?? [];
      const ratio =
        label === actions[3][0] ? '' : `   ${(median(values) / download).toFixed(3)} of the download`;
      console.log(
        `  ${label.padEnd(52)}${median(values).toFixed(1).padStart(9)} (${spread(values, 1)})${ratio}`,
      );
    }
  } finally {
    await devstack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
