/*
 * Exercises `FirestoreService` over real calls to a local backend that the tests share. `student`
 * signs in an account under a new address and builds a service on that account's platform; the
 * tests then act through the service, while `testCall` goes round it to read or replace stored
 * documents and to arm faults. The console is mocked around every test, because several failures
 * the service swallows show up only there.
 */
import { sharedTestServer, testCall } from '../../devstack/test/helpers';
import { signInOnDevstack } from '../testing/devstack_wiring';
import { FirestoreService } from './firestore_service';

const server = sharedTestServer();
/**
 * Rises with every `student()` call, so the addresses never repeat within this run (lena1@,
 * lena2@, ...) and tests sharing the server do not meet each other's records.
 */
let counter = 0;

/**
 * The overrides are spread last, so an explicit null replaces the default name or photo instead of
 * falling back to it.
 */
async function student(overrides: { displayName?: string | null; photoUrl?: string | null } = {}) {
  counter += 1;
  const wired = await signInOnDevstack(server.url, {
    displayName: 'Lena Park',
    email: `lena${counter}@school.test`,
    photoUrl: 'http://127.0.0.1:9/lena.png',
    ...overrides,
  });
  // the student's phone: the service over its signed-in backend
  return { ...wired, service: new FirestoreService(wired) };
}

describe('the student directory against the local backend', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Records the console lines for the assertions and keeps them out of the test output; restored
    // after each test, so call counts start from zero.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('registers a student as not admitted, finds and reads the record', async () => {
    const { user, service } = await student();
    expect(await service.checkIfUserDataExists(user)).toBe(false);
    expect(await service.getUserFromFirestore(user.uid)).toBeNull();

    // The padding around the name checks the trimming: the record read below must hold the name
    // without it.
    await service.addStudentToFirestore({ ...user, displayName: '  Lena Park ' });

    expect(await service.checkIfUserDataExists(user)).toBe(true);
    const record = await service.getUserFromFirestore(user.uid);
    expect(record).toMatchObject({
      id: user.uid,
      fullName: 'Lena Park',
      email: user.email,
      profileUrl: 'http://127.0.0.1:9/lena.png',
      fcmToken: '',
      allowToUpload: false,
    });
    expect(record?.lastActivityDateTime).toBeInstanceOf(Date);
    // The record is stamped with the current time on writing, so a minute of slack is ample. A
    // missing date counts as 0 here, which puts the difference far beyond the limit and fails the
    // test.
    expect(Math.abs((record?.lastActivityDateTime?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it('registers an account without a photo with an empty "profileUrl"', async () => {
    const { user, service } = await student({ photoUrl: null });
    await service.addStudentToFirestore(user);
    expect((await service.getUserFromFirestore(user.uid))?.profileUrl).toBe('');
  });

  it('writes nothing for an account without a display name, and says so on the console', async () => {
    const { user, service } = await student({ displayName: null });
    // The null name throws inside the service's `try` before `create` is reached, so the outcome
    // is 'failed' and the lookup that follows finds no document.
    expect(await service.addStudentToFirestore(user)).toBe('failed');
    expect(await service.checkIfUserDataExists(user)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'Here it comes while writing users data into firestore ',
      expect.any(String),
    );
  });

  // In `fields`, null means "remove this key", while any other value replaces the stored one.
  it.each([
    { broken: 'without "lastActivityDateTime"', fields: { lastActivityDateTime: null } },
    { broken: 'with a text "allowToUpload"', fields: { allowToUpload: 'yes' } },
    { broken: 'without "fullName"', fields: { fullName: null } },
  ])('reads a record $broken as null', async ({ fields }) => {
    const { user, service } = await student();
    await service.addStudentToFirestore(user);
    const stored = await testCall<{ data: Record<string, unknown> }>(
      server.url,
      'GET',
      `/__test/documents/students/${user.uid}`,
    );
    const data = { ...stored.body.data };
    for (const [key, value] of Object.entries(fields)) {
      if (value === null) delete data[key];
      else data[key] = value;
    }
    // The whole document is replaced: with a merge, a key deleted from `data` would survive in the
    // store and the record would still be readable.
    await testCall(server.url, 'PUT', `/__test/documents/students/${user.uid}`, { data, merge: false });
    expect(await service.getUserFromFirestore(user.uid)).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Here it comes while getting student data from firestore ',
      expect.any(String),
    );
  });

  it("cannot read another student's record; a check that keeps failing fails after three tries", async () => {
    const first = await student();
    await first.service.addStudentToFirestore(first.user);
    const { service } = await student();
    // The same refusal surfaces in two ways: reading the record turns it into null, while the
    // existence check rethrows it, so that "not allowed" is never taken for "not registered".
    expect(await service.getUserFromFirestore(first.user.uid)).toBeNull();
    await expect(service.checkIfUserDataExists(first.user)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Filtered by message because the failed read above logged a line too. Attempts 0, 1 and 2
    // each log before the last one rethrows; the 300 ms and 1000 ms pauses between them really
    // elapse.
    const tries = log.mock.calls.filter(
      ([line]) => line === 'Here it comes while checking if user data exists in firestore ',
    );
    expect(tries).toHaveLength(3);
  });

  it('tries a failed check again and answers what the next read finds', async () => {
    const { user, service } = await student();
    await service.addStudentToFirestore(user);
    // Armed after the registration, so that it meets the lookup. The check can only answer true if
    // the fault is used up within its three tries.
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'GET',
      path: '/db/doc/students/*',
      status: 503,
      body: { error: { code: 503, message: 'busy', status: 'UNAVAILABLE' } },
    });
    expect(await service.checkIfUserDataExists(user)).toBe(true);
  });

  it('registers only a student without a record: an admitted record is left as it is', async () => {
    const { user, service } = await student();
    expect(await service.addStudentToFirestore(user)).toBe('registered');
    const path = `/__test/documents/students/${user.uid}`;
    const stored = await testCall<{ data: Record<string, unknown> }>(server.url, 'GET', path);
    // Admits the student behind the service's back; the stored fields are sent along, so only
    // `allowToUpload` differs.
    await testCall(server.url, 'PUT', path, { data: { ...stored.body.data, allowToUpload: true } });

    // The changed name would show up in the record if the second registration wrote anything;
    // `create` fails with 'already-exists' instead, which the service reports as its own outcome
    // and not as a failure.
    expect(await service.addStudentToFirestore({ ...user, displayName: 'Someone Else' })).toBe(
      'alreadyRegistered',
    );

    expect(await service.getUserFromFirestore(user.uid)).toMatchObject({
      fullName: 'Lena Park',
      allowToUpload: true,
    });
  });
});
