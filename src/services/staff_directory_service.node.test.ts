/*
 * Runs the staff directory's searches and the app's list queries against one devstack server, so a
 * query without an index fails its test. Students come in through the app's own sign-in and
 * registration, and the searches then run as a separately signed-in staff account. Records stay on
 * the server from one test to the next, so each test that adds a student uses a surname of its
 * own.
 */
import { registration, sharedTestServer, sqliteIndexesOf, testCall } from '../../devstack/test/helpers';
import { signInOnDevstack } from '../testing/devstack_wiring';
import { ActivityPages } from '../viewmodels/activity_pages';
import { activityRecordsCollection, FirestoreService } from './firestore_service';
import { StaffDirectoryService, type Page, type StudentRow } from './staff_directory_service';

// Every query here must be served by a declared index: devstack refuses any other (as Firestore
// refuses a query without its composite index), and it never makes an index on demand.
const server = sharedTestServer({ unindexedQueries: 'refuse' });
/**
 * Numbers the sign-in addresses so that no two accounts share one; pupils and teachers draw from
 * the same count.
 */
let counter = 0;

async function registeredStudent(displayName: string) {
  counter += 1;
  const wired = await signInOnDevstack(server.url, {
    displayName,
    email: `Pupil${counter}@School.test`,
    photoUrl: null,
  });
  const service = new FirestoreService(wired);
  expect(await service.addStudentToFirestore(wired.user)).toBe('registered');
  return { ...wired, service };
}

async function staffDirectory() {
  counter += 1;
  const staff = await signInOnDevstack(server.url, {
    displayName: 'Head Teacher',
    email: `teacher${counter}@school.test`,
    photoUrl: null,
  });
  // The staff mark is set by user id, so the sign-in has to come first. Checking the status here
  // makes a refused mark fail at once, not later as a puzzling search result.
  expect((await testCall(server.url, 'PUT', `/__test/staff/${staff.user.uid}`, { staff: true })).status).toBe(
    200,
  );
  return new StaffDirectoryService(staff.documents);
}

const names = (page: Page<StudentRow>) => page.rows.map((row) => row.student.fullName);

describe('the console’s search on devstack', () => {
  beforeAll(async () => {
    await registeredStudent('Jonas Müller');
    await registeredStudent('Anna-Lena Müller-Lüdenscheidt');
    await registeredStudent('Mia Berg');
    // "Müllerin" is a first word that merely begins with "müller", so the surname search must
    // return this student too.
    await registeredStudent('Müllerin Zoe');
  });

  // A single word matches the start of any word of the name, hyphenated parts included, so "lüden"
  // matches but "üller" does not. Text with a space matches only from the start of the whole name:
  // "jonas mü" matches, "müller jonas" does not.
  it.each([
    ['the surname', 'Müller', ['Anna-Lena Müller-Lüdenscheidt', 'Jonas Müller', 'Müllerin Zoe']],
    [
      'the start of a surname, in any case',
      'MÜL',
      ['Anna-Lena Müller-Lüdenscheidt', 'Jonas Müller', 'Müllerin Zoe'],
    ],
    ['a part of a hyphenated name', 'lüden', ['Anna-Lena Müller-Lüdenscheidt']],
    ['the second part of a first name', 'lena', ['Anna-Lena Müller-Lüdenscheidt']],
    ['the start of the whole name', 'jonas mü', ['Jonas Müller']],
    ['the first name', 'mia', ['Mia Berg']],
    ['the start of the sign-in address', 'PUPIL', undefined],
    ['a word that starts no word', 'üller', []],
    ['words in another order', 'müller jonas', []],
  ])('finds the students by %s', async (_, text, expected) => {
    const found = await (await staffDirectory()).searchStudents(text);
    // Without expected names only a minimum is checked, the four pupils registered above.
    // Otherwise both sides are sorted, so the order of the rows is not tested.
    if (expected === undefined) expect(found.rows.length).toBeGreaterThanOrEqual(4);
    else expect(names(found).sort()).toEqual([...expected].sort());
  });

  it('finds a student registered before the search by every word once the app has updated the record', async () => {
    counter += 1;
    const wired = await signInOnDevstack(server.url, {
      displayName: 'Karl Oldfield',
      email: `old${counter}@school.test`,
      photoUrl: null,
    });
    // the record as an older app registered it: the lower-cased copies only
    await testCall(server.url, 'PUT', `/__test/documents/students/${wired.user.uid}`, {
      data: {
        ...registration(wired.user.uid, wired.user.email ?? '', 'Karl Oldfield'),
        fullNameLower: 'karl oldfield',
        emailLower: wired.user.email,
      },
    });
    const directory = await staffDirectory();
    // The empty answer shows that the lower-cased full name alone cannot serve a surname, so the
    // later hit must come from updateSearchKeys.
    expect(names(await directory.searchStudents('oldfield'))).toEqual([]);
    await new FirestoreService(wired).updateSearchKeys(wired.user.uid);
    expect(names(await directory.searchStudents('oldfield'))).toEqual(['Karl Oldfield']);
  });
});

describe('the queries of the app and the console on devstack', () => {
  it('each is served by a declared index, and none makes one', async () => {
    const before = sqliteIndexesOf(server.dataDir);
    const student = await registeredStudent('Rosa Quell');
    const record = `/__test/documents/students/${student.user.uid}`;
    const stored = await testCall<{ data: Record<string, unknown> }>(server.url, 'GET', record);
    await testCall(server.url, 'PUT', record, { data: { ...stored.body.data, allowToUpload: true } });
    // the home screen's list of the student's own hand-ins
    const pages = new ActivityPages(student.documents, activityRecordsCollection(student.user.uid));
    // Settles on the first state that is no longer loading. The listener calls `stop`, which is
    // assigned only when subscribe returns, so loading starts after that.
    await new Promise<void>((resolve, reject) => {
      const stop = pages.subscribe(() => {
        if (pages.state.loading) return;
        stop();
        if (pages.state.failed) reject(new Error('the activity list failed'));
        else resolve();
      });
      pages.start();
    });
    pages.stop();

    const directory = await staffDirectory();
    const watched = <T>(
      watch: (onNext: (page: T) => void, onError: (error: unknown) => void) => () => void,
    ) =>
      new Promise<T>((resolve, reject) => {
        const stop = watch((page) => {
          // A watch may deliver its page before it has returned, while `stop` is still unassigned;
          // the microtask puts the call off until it is.
          queueMicrotask(() => stop());
          resolve(page);
        }, reject);
      });
    const first = await watched<Page<StudentRow>>((next, fail) => directory.watchStudents(50, next, fail));
    expect(first.rows.length).toBeGreaterThan(0);
    await watched((next, fail) => directory.watchHandIns(student.user.uid, 50, next, fail));
    await watched((next, fail) => directory.watchReports(50, next, fail));
    expect(await directory.lastHandIn(student.user.uid)).toBeNull();
    // One word and a text with a space are matched differently, so both kinds of search are run
    // before the indexes are compared.
    expect(names(await directory.searchStudents('quell'))).toEqual(['Rosa Quell']);
    expect(names(await directory.searchStudents('rosa q'))).toEqual(['Rosa Quell']);
    expect(sqliteIndexesOf(server.dataDir)).toEqual(before);
  });
});
