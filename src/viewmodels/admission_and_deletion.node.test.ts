/*
 * Exercises sign-in, account deletion and a pause of the hand-ins against the student's stored
 * document. Each test arms a fault or changes the document through the harness, acts through the
 * account or home view model, and then compares the stored document, the dialogs and the navigator
 * stack. The recurring rule is that a failure leaves an admitted student's record as it was. The
 * session comes from beforeEach, and its uid can change within a test once the user has been
 * deleted.
 */
import { pipelineForEachTest, type PipelineSession } from '../testing/pipeline_harness';

// The student directory and the account over real HTTP on devstack: what a failed lookup and a
// refused deletion do to a student's record and sign-in.
const pipeline = pipelineForEachTest();
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

/**
 * Spread into an arm call, this supplies both the HTTP status and a JSON error body that repeats
 * the same code.
 */
const googleError = (code: number, status: string) => ({
  status: code,
  body: { error: { code, message: 'The service is currently unavailable.', status } },
});

async function storedStudent(): Promise<Record<string, unknown> | null> {
  const answer = (await pipeline.harness.control('GET', `/documents/students/${s.uid}`)) as {
    exists: boolean;
    data?: Record<string, unknown>;
  };
  return answer.exists ? (answer.data ?? null) : null;
}

/** The sign-in screen's action again, as after a sign-out. */
async function signInAgain(): Promise<void> {
  // Resets the stack to AuthScreen alone, so the stack asserted afterwards shows just what this
  // sign-in did.
  s.context.navigator.replaceAll('AuthScreen');
  await s.account.logInWithGoogle(s.context);
}

describe('signing in when the lookup of the student fails', () => {
  it('an admitted student whose first lookup fails is found on the next try and stays admitted', async () => {
    const before = await storedStudent();
    // Makes sure the student starts out admitted; otherwise an unchanged record would prove
    // nothing about the admission surviving.
    expect(before).toMatchObject({ allowToUpload: true });
    await s.arm({ method: 'GET', path: '/db/doc/students/*', ...googleError(503, 'UNAVAILABLE') });

    await signInAgain();

    expect(await storedStudent()).toEqual(before);
    expect(s.account.studentModel.allowToUpload).toBe(true);
    expect(s.context.navigator.stack).toEqual(['AuthScreen', 'HomeScreen']);
    expect(s.dialogs()).toEqual([]);
  });

  it('a lookup that keeps failing is a sign-in failure: nothing is written, the admission stays', async () => {
    const before = await storedStudent();
    // Three failures use up the tries of a single sign-in. The next test relies on the same
    // number: its second sign-in meets no fault and succeeds.
    await s.arm({ method: 'GET', path: '/db/doc/students/*', times: 3, ...googleError(503, 'UNAVAILABLE') });

    await signInAgain();

    expect(s.dialogs()).toEqual([
      'Signin Failed!! / Something went wrong while google signin please try again later.',
    ]);
    expect(s.context.navigator.stack).toEqual(['AuthScreen']);
    expect(await storedStudent()).toEqual(before);
  });

  it('a new student whose lookups keep failing is not registered; the next sign-in registers them', async () => {
    // Removing the document turns the signed-in user into one without a student record, which is
    // the case where a sign-in registers the student.
    await pipeline.harness.control('DELETE', `/documents/students/${s.uid}`);
    await s.arm({ method: 'GET', path: '/db/doc/students/*', times: 3, ...googleError(500, 'INTERNAL') });

    await signInAgain();
    // A failed lookup must not be taken for a missing student. Were it so, a document would
    // already exist here, and an admitted student in the same position could be reset to not
    // admitted.
    expect(await storedStudent()).toBeNull();

    await signInAgain();
    // A newly registered student starts with allowToUpload false. The stack also differs:
    // HomeScreen replaces AuthScreen here, while an admitted student's sign-in leaves AuthScreen
    // beneath it.
    expect(await storedStudent()).toMatchObject({ allowToUpload: false, fullName: 'Sam Student' });
    expect(s.context.navigator.stack).toEqual(['HomeScreen']);
  });

  it('a lookup that answered "missing" wrongly cannot reset an admitted record: the create finds it', async () => {
    const before = await storedStudent();
    // The read says "missing" (a stale answer); the create-only write then meets the stored record.
    await s.arm({
      method: 'GET',
      path: '/db/doc/students/*',
      status: 200,
      body: { exists: false, id: s.uid, path: `students/${s.uid}` },
    });

    await signInAgain();

    // Registration writes allowToUpload false, so a plain overwrite after the wrong answer would
    // show here as a lost admission. The create must leave the existing document alone and the
    // account must take over its contents.
    expect(await storedStudent()).toEqual(before);
    expect(s.account.studentModel.allowToUpload).toBe(true);
    expect(s.context.navigator.stack).toEqual(['AuthScreen', 'HomeScreen']);
  });
});

describe('deleting the account', () => {
  const notDeleted = 'Account not deleted / Your account could not be deleted. Please try again later.';

  it('deletes the student document and the user: signing in again makes a new student', async () => {
    // Kept in a variable because s.uid names a different user after the deletion and the new
    // sign-in.
    const uid = s.uid;
    s.context.navigator.push('SettingsScreen');

    expect(await s.account.deleteMyAccount(s.context)).toBe(true);

    expect(await pipeline.harness.control('GET', `/documents/students/${uid}`)).toEqual({ exists: false });
    expect(s.platform.auth.currentUser()).toBeNull();
    expect(s.dialogs()).toEqual([]);
    await signInAgain();
    // A new uid proves that the user itself was deleted; with the document alone gone, the same
    // uid would come back.
    expect(s.uid).not.toBe(uid);
  });

  it('a refused user deletion: told, still signed in with a sign-in that still works', async () => {
    const uid = s.uid;
    s.context.navigator.push('SettingsScreen');
    // Fails just the deletion of the user, so the test sees the state in which the account still
    // exists and the student has to stay signed in on the same screen.
    await s.arm({ method: 'DELETE', path: '/dev/auth/user', ...googleError(503, 'UNAVAILABLE') });

    expect(await s.account.deleteMyAccount(s.context)).toBe(false);

    expect(s.dialogs()).toEqual([notDeleted]);
    expect(s.context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(s.platform.auth.currentUser()?.uid).toBe(uid);
    // The sign-in still authorises the student's own requests.
    await expect(s.platform.documents.get(`students/${uid}`)).resolves.toBeDefined();
  });

  it('a refused document deletion: told, nothing deleted', async () => {
    const before = await storedStudent();
    await s.arm({ method: 'DELETE', path: '/db/doc/students/*', ...googleError(503, 'UNAVAILABLE') });

    expect(await s.account.deleteMyAccount(s.context)).toBe(false);

    expect(s.dialogs()).toEqual([notDeleted]);
    expect(await storedStudent()).toEqual(before);
    // Once the document's deletion is refused, the user must not be deleted either, or the
    // document would be left without its owner.
    expect(s.platform.auth.currentUser()).not.toBeNull();
  });
});

describe('the school pauses the hand-ins while the app is open', () => {
  // Carries the stored fields over and changes the admission alone, so what the account notices is
  // a change of allowToUpload.
  async function setAdmission(allowToUpload: boolean): Promise<void> {
    const student = await storedStudent();
    await pipeline.harness.control('PUT', `/documents/students/${s.uid}`, {
      data: { ...student, allowToUpload },
    });
  }
  // Waits up to about 2 seconds in steps of 10 ms. The closing expect turns a state that never
  // came into a failure at this point.
  async function eventually(check: () => boolean): Promise<void> {
    for (let attempt = 0; attempt < 200 && !check(); attempt += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(check()).toBe(true);
  }

  it('on the home screen: the account takes the change over within seconds and tells its listeners', async () => {
    // The account must have taken over the admitted state before the listener is added, so that
    // the later switch to false is a real change.
    await eventually(() => s.account.studentModel.allowToUpload === true);
    let told = 0;
    s.account.addListener(() => (told += 1));

    await setAdmission(false);

    await eventually(() => s.account.studentModel.allowToUpload === false);
    expect(told).toBeGreaterThan(0);
    // admitted again: followed as well
    await setAdmission(true);
    await eventually(() => s.account.studentModel.allowToUpload === true);
  });

  it('during an upload: the run is cancelled first, without a word; nothing is recorded; its files wait for "Retry All"', async () => {
    await eventually(() => s.account.studentModel.allowToUpload === true);
    // Holds the upload back for 800 ms, which leaves time to pause the student while the run is
    // still busy.
    await s.arm({ method: 'POST', path: '/v1/uploads', delayMs: 800 });
    s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('b.jpg')];
    let cancelledFirst: boolean | null = null;
    // Notes the run's phase at the first notice that carries the pause and ignores later ones. It
    // must already be idle, so the cancelling has to come before the listeners are told.
    s.account.addListener(() => {
      if (s.account.studentModel.allowToUpload === false && cancelledFirst === null)
        cancelledFirst = s.home.run.phase === 'idle';
    });

    // Not awaited yet, because the pause has to arrive during the run. The test first waits until
    // one upload has been sent, then changes the admission, and only then awaits the end.
    const run = s.home.pickAndUploadFile(2, s.context);
    await eventually(() => s.uploader.sent.length === 1);
    await setAdmission(false);
    await run;
    await eventually(() => s.account.studentModel.allowToUpload === false);

    expect(cancelledFirst).toBe(true);
    expect(s.dialogs()).toEqual([]);
    // Neither file counts as done, so both stay available for another try, and the activity is
    // stored locally as cancelled with no record in the student's list.
    expect(s.home.mediaFiles.map((file) => file.isDone)).toEqual([false, false]);
    expect((await s.localSummary())?.status).toBe('cancelled');
    const records = (await pipeline.harness.control(
      'GET',
      `/collections/all_activities/${s.uid}/student_activities`,
    )) as { ids: string[] };
    expect(records.ids).toEqual([]);
  });
});
