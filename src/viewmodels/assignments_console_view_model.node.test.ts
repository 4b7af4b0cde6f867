/*
 * Drives the console's view model, and at the end the student's home, over HTTP against a local
 * backend, with documents seeded straight into its store. The cases share one console and the
 * assignments it made, so they must run in the order written: the first creates both, and later
 * ones open, close and hand in against them. Seeded hand-ins pass through helpers that write a
 * student's records together with the state document summing them up, and the expectations then
 * follow those times, file counts and links back through the view models' rows.
 */
import { sharedTestServer, testCall } from '../../devstack/test/helpers';
import type { AssignmentModel } from '../models/assignment_model';
import { withoutHandIn } from '../models/hand_in_model';
import { newActivityDocumentId } from '../services/firestore_service';
import { signInOnDevstack } from '../testing/devstack_wiring';
import { AssignmentsConsoleViewModel } from './assignments_console_view_model';
import { countsText, trustedLinkPrefixes, type AssignmentStudentRow } from './assignment_rows';
import { dueText } from './assignment_form';
import { StudentAssignmentsViewModel } from './student_assignments_view_model';

// The console's assignments over real HTTP on devstack: a staff account, five admitted students
// (and one waiting), three assignments, hand-ins on time and late. devstack refuses any query
// without its declared index, so every query of the console is shown to have one.
const server = sharedTestServer({ unindexedQueries: 'refuse' });
const HOUR = 3_600_000;
/** The console's clock: a fixed morning, so that due times a few days on are in the future. */
const now = new Date(2030, 0, 7, 8, 0);
/**
 * Stored times are whole seconds: milliseconds are dropped. A hand-in 1 ms after the due time is
 * therefore stored with the due time itself, and only its late flag, worked out from the exact
 * value, tells the two apart.
 */
const timestamp = (date: Date) => ({
  __type: 'timestamp',
  seconds: Math.floor(date.getTime() / 1000),
  nanoseconds: 0,
});

/**
 * The position sets the registration time: ana registered one hour before the clock, eli five.
 * Newest first therefore gives this same order, which the page expectations below rely on.
 */
const students = ['ana', 'ben', 'cleo', 'dev', 'eli'];
const studentDocument = (uid: string, admitted: boolean, registeredHoursAgo: number) => ({
  id: uid,
  fullName: uid.toUpperCase(),
  email: `${uid}@school.example`,
  profileUrl: '',
  lastActivityDateTime: timestamp(new Date(now.getTime() - registeredHoursAgo * HOUR)),
  fcmToken: '',
  allowToUpload: admitted,
});
/**
 * The id doubles as the hand-in's time in milliseconds, which handIns reads back. File names need
 * a dot, since the extension is cut from the last one, dot included: IMG_1.JPG gives .JPG. Without
 * links the driveLinks field is left out altogether.
 */
const handIn = (
  assignment: AssignmentModel,
  atMs: number,
  files: { name: string; size: number }[],
  links: unknown[] = [],
) => ({
  id: atMs,
  uploadStatus: 'uploaded',
  mdiaFilesList: files.map((file) => ({
    id: null,
    fileName: file.name,
    extension: file.name.slice(file.name.lastIndexOf('.')),
    size: file.size,
    file: `/tmp/${file.name}`,
    uploadToken: null,
    uploadStatus: 'uploaded',
    error: null,
    thumbNail: null,
  })),
  totalFiles: files.length,
  uploadSizedInMbs: files.reduce((sum, file) => sum + file.size, 0),
  uploadTitle: 'Files',
  assignmentId: assignment.id,
  assignmentTitle: assignment.title,
  ...(links.length > 0 ? { driveLinks: links } : {}),
});

/**
 * The documents of students' hand-ins as their apps write them: each hand-in a record of its own
 * under a fresh id, and each student's state for the assignment listing those records with their
 * numbers of files, the time of the last one and whether it was late.
 */
function handIns(
  assignment: AssignmentModel,
  byStudent: Record<string, ReturnType<typeof handIn>[]>,
): Record<string, unknown> {
  const documents: Record<string, unknown> = {};
  for (const [uid, records] of Object.entries(byStudent)) {
    // The ids come out in the order of the records, so the same index pairs an id with its number
    // of files further down.
    const ids = records.map((record) => {
      const id = newActivityDocumentId();
      documents[`all_activities/${uid}/student_activities/${id}`] = record;
      return id;
    });
    // Last means last in the array, not latest in time, so callers list a student's records in
    // ascending time. An empty array would throw when its id is read.
    const last = records[records.length - 1];
    // There is one state document per student and assignment, however many records it lists: ana's
    // two hand-ins for the poster give two entries of one file.
    documents[`assignments/${assignment.id}/submissions/${uid}`] = {
      records: Object.fromEntries(ids.map((id, i) => [id, records[i].totalFiles])),
      lastRecordId: ids[ids.length - 1],
      handedInAt: timestamp(new Date(last.id)),
      late: assignment.isLate(last.id),
    };
  }
  return documents;
}

/**
 * Checking the status here makes a refused seed fail at once, instead of showing up later as a
 * missing row.
 */
async function seed(documents: Record<string, unknown>): Promise<void> {
  const answer = await testCall(server.url, 'POST', '/__test/documents', { documents });
  expect(answer.status).toBe(200);
}

/**
 * The staff mark is stored under the account's uid, which is known only after signing in, so the
 * order of the two calls matters.
 */
async function staffConsole(pageSize: number) {
  const wired = await signInOnDevstack(server.url, {
    displayName: 'Teacher',
    email: 'teacher@school.example',
    photoUrl: null,
  });
  await testCall(server.url, 'PUT', `/__test/staff/${wired.user.uid}`, { staff: true });
  return new AssignmentsConsoleViewModel(() => wired.user.email, {
    documents: wired.documents,
    // Replaces the default of the real time, so that due times are judged against the fixed
    // morning.
    now: () => now,
    pageSize,
    linkPrefixes: trustedLinkPrefixes('http://127.0.0.1'),
  });
}

/**
 * Keying by uid drops the order of the rows, so order is checked separately.
 */
const states = (rows: AssignmentStudentRow[]) => Object.fromEntries(rows.map((row) => [row.uid, row.state]));

describe("the console's assignments against the local backend", () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  let console_: AssignmentsConsoleViewModel;
  // Keyed by title, as returned on creation. Closing or reopening puts a changed copy into the
  // console's list and leaves these objects as they were, which is why later steps look up the
  // current one by id.
  const made: Record<string, AssignmentModel> = {};

  beforeAll(async () => {
    await seed({
      ...Object.fromEntries(students.map((uid, i) => [`students/${uid}`, studentDocument(uid, true, i + 1)])),
      'students/wes': studentDocument('wes', false, 0),
    });
  });

  it('makes three assignments, refuses bad input without losing it, and lists them latest due first in pages', async () => {
    console_ = await staffConsole(2);
    await console_.start();
    expect(console_.assignments).toEqual([]);

    // Titles must differ, since the new assignment is found by its title. A failed save does not
    // throw but sets draftError, so the null check is what catches it.
    const make = async (title: string, due: Date) => {
      console_.newAssignment();
      console_.changeDraft({ title, instructions: `About ${title}`, due: dueText(due) });
      await console_.saveDraft();
      expect(console_.draftError).toBeNull();
      made[title] = console_.assignments.find((a) => a.title === title) as AssignmentModel;
    };
    // Made in neither ascending nor descending due order (the 9th, 20th, then 8th), so the
    // expected list cannot come from the order of creation.
    await make('Poster', new Date(2030, 0, 9, 14, 0));
    await make('Essay', new Date(2030, 0, 20, 9, 0));
    await make('Quiz', new Date(2030, 0, 8, 12, 0));

    // bad input: told, nothing saved, the form keeps what was typed
    const bad = [
      [{ title: 'x'.repeat(121) }, 'The title is too long: at most 120 characters.'],
      [{ title: '   ' }, 'Please give the assignment a title.'],
      [
        { title: 'Old', due: '2030-01-06 09:00' },
        'The due time has already passed. Please choose a time in the future.',
      ],
      [{ title: 'Soon', due: 'next Friday' }, 'Please give a due date and time, like 2027-01-15 14:00.'],
      [
        { title: 'Long', instructions: 'y'.repeat(4001) },
        'The instructions are too long: at most 4,000 characters.',
      ],
    ] as const;
    // Starting a new draft each time brings back a valid due time a week ahead, so just the
    // changed fields can be at fault. The lengths are one over their limits, and 2030-01-06 09:00
    // lies 23 hours before the clock.
    for (const [change, error] of bad) {
      console_.newAssignment();
      console_.changeDraft(change);
      await console_.saveDraft();
      expect(console_.draftError).toBe(error);
      // The title is trimmed in the copy to be saved, not in the draft, so even the three blanks
      // must still be there.
      expect(console_.draft).toMatchObject(change);
    }
    console_.cancelDraft();

    // A second console starts with an empty list and does not sort what it loads, so this order is
    // the one the backend answers with.
    const fresh = await staffConsole(2);
    await fresh.start();
    expect(fresh.assignments.map((a) => a.title)).toEqual(['Essay', 'Poster']);
    expect(fresh.mayHaveMoreAssignments).toBe(true);
    await fresh.showMoreAssignments();
    expect(fresh.assignments.map((a) => a.title)).toEqual(['Essay', 'Poster', 'Quiz']);
    await fresh.showMoreAssignments();
    expect(fresh.assignments).toHaveLength(3);
    expect(fresh.assignments[1]).toMatchObject({ createdBy: 'teacher@school.example', open: true });
  });

  it('closes and reopens an assignment, which is stored so', async () => {
    const poster = made.Poster;
    // A failed update is caught and told as a notice, so the stored document is read directly to
    // prove the write.
    await console_.setOpen(poster, false);
    const stored = await testCall<{ data: Record<string, unknown> }>(
      server.url,
      'GET',
      `/__test/documents/assignments/${poster.id}`,
    );
    expect(stored.body.data.open).toBe(false);
    await console_.setOpen(console_.assignments.find((a) => a.id === poster.id) as AssignmentModel, true);
    expect(console_.assignments.find((a) => a.id === poster.id)?.open).toBe(true);
  });

  it('shows every admitted student with their state, the counts, each filter and the files, in pages', async () => {
    const { Poster: poster, Essay: essay, Quiz: quiz } = made;
    const due = poster.dueAt.getTime();
    // Cleo hands in exactly at the due time, which counts as on time. Dev has a record tied to no
    // assignment and must stay not handed in.
    await seed({
      ...handIns(poster, {
        ana: [
          handIn(
            poster,
            due - 3 * HOUR,
            [{ name: 'notes.pdf', size: 120_000 }],
            [{ index: 0, webViewLink: 'http://127.0.0.1/drive/view/abc', notShared: null }],
          ),
          // a second hand-in: a record of its own, its files listed after the first one's
          handIn(poster, due - 2 * HOUR, [{ name: 'IMG_1.JPG', size: 2_000_000 }]),
        ],
        ben: [
          handIn(
            poster,
            due + HOUR,
            [{ name: 'late.pdf', size: 5 }],
            [{ index: 0, webViewLink: null, notShared: 'The address has no Google account.' }],
          ),
        ],
        // a link the student wrote to somewhere else is never offered as a link
        cleo: [
          handIn(
            poster,
            due,
            [{ name: 'clip.MOV', size: 9 }],
            [{ index: 0, webViewLink: 'javascript:alert(1)', notShared: null }],
          ),
        ],
      }),
      ...handIns(essay, {
        ana: [handIn(essay, essay.dueAt.getTime() + 1, [{ name: 'essay.doc', size: 7 }])],
      }),
      // a record for no assignment
      [`all_activities/dev/student_activities/${newActivityDocumentId()}`]: withoutHandIn(
        handIn(poster, due - HOUR, []),
      ),
    });

    await console_.openAssignment(poster);
    expect(countsText(console_.counts!)).toBe('3 of 5 handed in, 1 late');
    // the first page of the admitted students, newest registration first
    expect(console_.rows.map((row) => row.uid)).toEqual(['ana', 'ben']);
    // Pages of two split five students into ana and ben, cleo and dev, then eli. The calls are
    // awaited in turn because one made during a load returns without doing anything.
    await console_.showMoreRows();
    await console_.showMoreRows();
    expect(console_.mayHaveMoreRows).toBe(false);
    expect(states(console_.rows)).toEqual({
      ana: 'onTime',
      ben: 'late',
      cleo: 'onTime',
      dev: 'notYet',
      eli: 'notYet',
    });
    const ana = console_.rows[0];
    // the time of the last hand-in; the files of both
    expect(ana.handedInAt?.getTime()).toBe(due - 2 * HOUR);
    // The count comes from the state document, one file per record, while the files below come
    // from the records themselves.
    expect(ana.fileCount).toBe(2);
    expect(ana.files).toEqual([
      {
        name: 'notes.pdf',
        kind: 'Document',
        size: 120_000,
        link: 'http://127.0.0.1/drive/view/abc',
        notShared: null,
      },
      { name: 'IMG_1.JPG', kind: 'Image', size: 2_000_000, link: null, notShared: null },
    ]);
    expect(console_.rows[1].files[0]).toMatchObject({
      link: null,
      notShared: 'The address has no Google account.',
    });
    // The link matches none of the allowed prefixes, so the row carries null while the file itself
    // is still listed.
    expect(console_.rows[2].files[0]).toMatchObject({ kind: 'Video', link: null });

    await console_.setFilter('late');
    expect(console_.rows.map((row) => row.uid)).toEqual(['ben']);
    // Ordered by the last hand-in: ben an hour after the due time, cleo at it, ana two hours
    // before. Her two records still make one row.
    await console_.setFilter('handedIn');
    // the hand-ins, latest first
    expect(console_.rows.map((row) => row.uid)).toEqual(['ben', 'cleo']);
    await console_.showMoreRows();
    expect(console_.rows.map((row) => row.uid)).toEqual(['ben', 'cleo', 'ana']);
    expect(console_.mayHaveMoreRows).toBe(false);
    // One call reads on through the students: the first page yields nobody, the second dev, the
    // third eli, which fills a page of two.
    await console_.setFilter('notYet');
    expect(console_.rows.map((row) => row.uid)).toEqual(['dev', 'eli']);

    // Opening another assignment resets the filter to all and clears the old counts.
    await console_.openAssignment(essay);
    expect(countsText(console_.counts!)).toBe('1 of 5 handed in, 1 late');
    await console_.openAssignment(quiz);
    expect(countsText(console_.counts!)).toBe('0 of 5 handed in, 0 late');
    await console_.setFilter('notYet');
    while (console_.mayHaveMoreRows) await console_.showMoreRows();
    expect(console_.rows.map((row) => row.uid)).toEqual(students);
  });

  it("a student's home lists the open assignments, soonest due first, with their own hand-in's time", async () => {
    const student = await signInOnDevstack(server.url, {
      displayName: 'Fay',
      email: 'fay@school.example',
      photoUrl: null,
    });
    const uid = student.user.uid;
    // Fay is admitted only now, since a sixth student would change the counts and pages expected
    // above. Her address is overridden because the helper builds one from the uid.
    await seed({ [`students/${uid}`]: { ...studentDocument(uid, true, 0), email: 'fay@school.example' } });
    const { Poster: poster, Quiz: quiz } = made;
    await console_.setOpen(console_.assignments.find((a) => a.id === quiz.id) as AssignmentModel, false);
    await seed(
      handIns(poster, {
        [uid]: [handIn(poster, poster.dueAt.getTime() - HOUR, [{ name: 'a.pdf', size: 1 }])],
      }),
    );

    const home = new StudentAssignmentsViewModel(student.documents);
    await home.load(uid);

    // the closed quiz is not listed; the poster is due before the essay
    expect(home.items.map((item) => item.assignment.title)).toEqual(['Poster', 'Essay']);
    // Ana handed in the essay but Fay did not, so its time must be null here.
    expect(home.items.map((item) => item.handedInAt?.getTime() ?? null)).toEqual([
      poster.dueAt.getTime() - HOUR,
      null,
    ]);
  });
});
