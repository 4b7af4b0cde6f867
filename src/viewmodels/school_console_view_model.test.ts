/*
 * Drives the school console's view model against a test platform, from start-up through listing,
 * search, admission and reports to sign-out. Each test builds its platform, adds the teacher to
 * the staff where the test needs it, and seeds the records before start(), then calls the view
 * model as a page would. Lists and look-ups arrive through live watches after start() has
 * resolved, so the tests wait with until() before they compare rows. The platform and the view
 * model are shared variables, set anew by each test.
 */
import { until } from '../testing/pipeline_harness';
import { testPlatform, type TestPlatform } from '../testing/test_platform';
import { consoleTexts, SchoolConsoleViewModel } from './school_console_view_model';

/**
 * Being signed in as this user does not make it staff: a test that needs the console open also
 * adds the address to platform.auth.staff before start().
 */
const teacher = { uid: 'teacher', displayName: 'Tom Teacher', email: 'tom@school.example', photoURL: null };

/**
 * The seconds only set the order of the registrations: 100 becomes the Date of 100,000 ms, and a
 * higher number is a newer one. The lower-case copies are derived here so that they cannot drift
 * from the name and the address.
 */
function registration(uid: string, fullName: string, email: string, seconds: number, allowToUpload: boolean) {
  return {
    id: uid,
    fullName,
    email,
    profileUrl: '',
    lastActivityDateTime: new Date(seconds * 1000),
    fcmToken: '',
    allowToUpload,
    fullNameLower: fullName.toLowerCase(),
    emailLower: email.toLowerCase(),
  };
}

async function seed(platform: TestPlatform): Promise<void> {
  // Waiting are eve (500), cy (200) and ann (100); already admitted are di (400) and bo (300). The
  // list order expected in the tests below follows from these numbers, so changing one changes
  // them.
  const students = [
    registration('ann', 'Ann Lee', 'ann@school.example', 100, false),
    registration('bo', 'Bo Annerson', 'bo@school.example', 300, true),
    registration('cy', 'Cy Young', 'annie.cy@school.example', 200, false),
    registration('di', 'Di Ward', 'di@school.example', 400, true),
    registration('eve', 'Eve Stone', 'eve@school.example', 500, false),
  ];
  for (const student of students) await platform.documents.set(`students/${student.id}`, student);
  // a record without its registration time is left out, not the whole list
  await platform.documents.set('students/broken', { fullName: 'Broken', allowToUpload: false });
  // The id is a time in milliseconds, and it is what comes back as bo's last hand-in. The other
  // four have no activity, so their look-up ends in null.
  await platform.documents.add('all_activities/bo/student_activities', { id: 1_700_000_000_000 });
}

const uids = (viewModel: SchoolConsoleViewModel) => viewModel.studentRows.map((row) => row.uid);

/** Every field a console holds, collections as their content; the run counter of searches aside. */
function fieldsOf(viewModel: SchoolConsoleViewModel): Record<string, unknown> {
  // The run counter has to stay out because signOut() raises it instead of resetting it. The
  // platform and the service differ between any two view models that are built apart.
  const left = ['platform', 'service', 'stops', 'listeners', 'changeCount', 'searchRun'];
  // TypeScript's private fields are ordinary properties at run time, so the page limits are
  // compared as well. A field added to the view model later joins the comparison by itself, and
  // the sign-out test fails if signOut() forgets to reset it.
  return Object.fromEntries(
    Object.entries(viewModel)
      .filter(([key, value]) => !left.includes(key) && typeof value !== 'function')
      .map(([key, value]) => [key, value instanceof Set || value instanceof Map ? [...value] : value]),
  );
}

describe('the school console', () => {
  let platform: TestPlatform;
  let viewModel: SchoolConsoleViewModel;

  afterEach(() => viewModel?.dispose());

  it('shows an account without the staff claim that the page is for staff, and reads nothing', async () => {
    platform = testPlatform({ user: { ...teacher, uid: 'ann', email: 'ann@school.example' } });
    await seed(platform);
    // The spy has to be in place before start(), since showing the students is what opens the
    // first watch.
    const watch = jest.spyOn(platform.documents, 'watch');
    viewModel = new SchoolConsoleViewModel({ platform });
    await viewModel.start();
    expect(viewModel.access).toBe('notStaff');
    expect(consoleTexts.staffOnly).toBe('This page is for school staff only.');
    expect(watch).not.toHaveBeenCalled();
    expect(viewModel.studentRows).toEqual([]);
  });

  it('lists the waiting students first, each part newest first, and their last hand-in', async () => {
    platform = testPlatform({ user: teacher });
    platform.auth.staff.add(teacher.email);
    await seed(platform);
    viewModel = new SchoolConsoleViewModel({ platform });
    await viewModel.start();
    expect(viewModel.access).toBe('staff');
    // The first page sets studentsLoaded, while the hand-in look-ups run on after it, four at
    // once. Five entries are expected, as a null answer counts too and the broken record gives no
    // row.
    await until(() => viewModel.studentsLoaded && viewModel.lastHandIns.size === 5);
    expect(uids(viewModel)).toEqual(['eve', 'cy', 'ann', 'di', 'bo']);
    expect(viewModel.lastHandIns.get('bo')).toEqual(new Date(1_700_000_000_000));
    expect(viewModel.lastHandIns.get('ann')).toBeNull();

    // a new registration appears by itself, at the top
    await platform.documents.set(
      'students/fay',
      registration('fay', 'Fay Park', 'fay@school.example', 600, false),
    );
    await until(() => uids(viewModel)[0] === 'fay');
  });

  it('finds students by the start of the name or of the address, case ignored, each once', async () => {
    platform = testPlatform({ user: teacher });
    platform.auth.staff.add(teacher.email);
    await seed(platform);
    viewModel = new SchoolConsoleViewModel({ platform });
    await viewModel.start();
    // The leading blanks and the capitals are part of the case. search() resolves only after its
    // result is in place, so no until() is needed here.
    await viewModel.search('  ANN');
    // Ann Lee by name and by address, Cy Young by address; Bo Annerson's name only contains it
    expect(uids(viewModel)).toEqual(['ann', 'cy']);
    await viewModel.search('bo a');
    expect(uids(viewModel)).toEqual(['bo']);
    // Clearing drops the search's result and the rows fall back to the live list. This test never
    // waited for that list to load, hence the until().
    await viewModel.clearSearch();
    await until(() => uids(viewModel).length === 5);
  });

  it('admits the chosen students at once and keeps chosen the one whose change failed', async () => {
    platform = testPlatform({ user: teacher });
    platform.auth.staff.add(teacher.email);
    await seed(platform);
    viewModel = new SchoolConsoleViewModel({ platform });
    await viewModel.start();
    await until(() => viewModel.studentsLoaded);
    // The real method is bound before the spy replaces it; calling platform.documents.set inside
    // the mock would call the mock again without end.
    const set = platform.documents.set.bind(platform.documents);
    jest.spyOn(platform.documents, 'set').mockImplementation(async (path, data, options) => {
      if (path === 'students/cy') throw new Error('refused');
      return set(path, data, options);
    });
    for (const uid of ['ann', 'cy', 'eve']) viewModel.toggleSelected(uid);
    await viewModel.setAdmission(true);
    expect(viewModel.notice).toBe('One change could not be saved. Please try again.');
    expect([...viewModel.selected]).toEqual(['cy']);
    // Only cy still waits and so leads; the admitted follow by time: eve 500, di 400, bo 300, ann
    // 100.
    await until(() => uids(viewModel).join() === 'cy,eve,di,bo,ann');
    const flags = await Promise.all(
      ['ann', 'cy', 'eve'].map(async (uid) => (await platform.documents.get(`students/${uid}`)).data()),
    );
    expect(flags.map((data) => data?.allowToUpload)).toEqual([true, false, true]);
    // only the flag changed
    expect(flags[0]).toMatchObject({ fullName: 'Ann Lee', email: 'ann@school.example' });
  });

  it('forgets at sign-out everything the account saw or set, as a page just opened', async () => {
    // The yardstick is started too, because start() without a user moves access from 'starting' to
    // 'signedOut', the value signOut() leaves.
    const opened = new SchoolConsoleViewModel({ platform: testPlatform() });
    await opened.start();
    platform = testPlatform({ user: teacher });
    platform.auth.staff.add(teacher.email);
    await seed(platform);
    await platform.documents.set('reports/one', {
      email: 'ann@school.example',
      detail: 'x',
      files: [],
      senderUid: 'ann',
      sentAt: new Date(1000),
    });
    viewModel = new SchoolConsoleViewModel({ platform });
    await viewModel.start();
    await until(() => viewModel.studentsLoaded);
    viewModel.showMoreStudents();
    await viewModel.search('ann');
    viewModel.toggleSelected('eve');
    // Writes are refused from here on, so this line has to follow the seeding and the report
    // above.
    jest.spyOn(platform.documents, 'set').mockRejectedValue(new Error('refused'));
    await viewModel.setAdmission(true);
    expect(viewModel.notice).not.toBeNull();
    viewModel.openHandIns(viewModel.studentRows[0]);
    viewModel.showMoreHandIns();
    viewModel.showReports();
    await until(() => viewModel.reports.rows.length === 1 && viewModel.senderNames.size === 1);
    viewModel.showMoreReports();
    // Without this check the comparison after sign-out would also pass if the steps above had
    // changed nothing.
    expect(fieldsOf(viewModel)).not.toEqual(fieldsOf(opened));

    await viewModel.signOut();
    expect(fieldsOf(viewModel)).toEqual(fieldsOf(opened));
    // The afterEach disposes only the shared view model, so this second one is disposed by hand.
    opened.dispose();
  });

  it("lists the reports newest first with each sender's name from the directory; old reports without a sender still list", async () => {
    platform = testPlatform({ user: teacher });
    platform.auth.staff.add(teacher.email);
    await seed(platform);
    const report = (changes: Record<string, unknown>) => ({
      email: 'ann@school.example',
      detail: 'd',
      files: [],
      ...changes,
    });
    await platform.documents.set(
      'reports/old',
      report({ email: 'typed@home.example', sentAt: new Date(1000) }),
    );
    await platform.documents.set(
      'reports/new',
      report({ senderUid: 'ann', contactEmail: 'ann@home.example', sentAt: new Date(3000) }),
    );
    // This sender has no student record, so the name is kept as null, which counts as known and is
    // not asked for again.
    await platform.documents.set(
      'reports/gone',
      report({ email: 'gone@school.example', senderUid: 'gone', sentAt: new Date(2000) }),
    );
    const reads = jest.spyOn(platform.documents, 'get');
    viewModel = new SchoolConsoleViewModel({ platform });
    await viewModel.start();
    viewModel.showReports();
    // Three reports give two names: the old one has no sender and starts no look-up.
    await until(() => viewModel.reports.rows.length === 3 && viewModel.senderNames.size === 2);

    expect(viewModel.reports.rows.map((row) => [row.id, row.senderUid, row.email, row.contactEmail])).toEqual(
      [
        ['new', 'ann', 'ann@school.example', 'ann@home.example'],
        ['gone', 'gone', 'gone@school.example', null],
        ['old', null, 'typed@home.example', null],
      ],
    );
    expect(viewModel.senderNames).toEqual(
      new Map([
        ['ann', 'Ann Lee'],
        ['gone', null],
      ]),
    );
    // each sender is looked up once, also when the list changes
    await platform.documents.set('reports/newer', report({ senderUid: 'ann', sentAt: new Date(4000) }));
    await until(() => viewModel.reports.rows.length === 4);
    expect(reads.mock.calls.map(([path]) => path).filter((path) => path.startsWith('students/'))).toEqual([
      'students/ann',
      'students/gone',
    ]);
  });
});
