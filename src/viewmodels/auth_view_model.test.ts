/*
 * Drives the account view model through sign-in, deletion, sign-out and the following of a student
 * record, and checks what a student and the database would see afterwards. Typically a test builds
 * a test platform, wraps it in a fake context with a starting screen stack, reads the view model
 * from that context and calls one public operation. It then compares dialogs, screens, stored
 * documents and the signed-in user. Failures are injected by spying on single platform calls, so
 * the view model's own code runs unchanged. Two contexts over one platform stand for a later
 * sign-in: the view model is new, while the stored records and accounts remain.
 */
import { AuthFailure, PlatformFailure, SocketFailure } from '../platform/failures';
import { fakeContext } from '../testing/fake_context';
import { testPlatform } from '../testing/test_platform';
import { ViewState } from '../utils/enums/view_state';
import { FirebaseAuthViewModel, staffAccountMessage } from './auth_view_model';

const account = { id: 'g-1', email: ' kim@school.test ', displayName: ' Kim Lee ', photoUrl: null };

describe('FirebaseAuthViewModel.logInWithGoogle', () => {
  let log: jest.SpyInstance;
  // The spy is kept in `log` because the failure cases read its calls; restoring it after each
  // test stops one case from finding a line logged by another.
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // `arrange` is a function so that each case gets its own platform and spies inside its own test.
  // `line` is given only where a branch logs something beyond the plain error text; rows without
  // it skip that check.
  it.each([
    {
      name: 'backed out of the chooser',
      // A null account makes signInWithGoogle answer null before any tokens are asked for. Nothing
      // is thrown, so this message comes from logInWithGoogle itself and not from
      // reportSignInFailure.
      arrange: () => testPlatform({ chooseAccount: async () => null }),
      title: 'Signin Failed!',
      message:
        'Something went wrong while google signin either you cancelled the signin or missed to allow some permissions.',
      line: 'object is null',
    },
    {
      name: 'Firebase auth failure',
      arrange: () => {
        // An account has to be chosen here, because the Firebase call that is made to fail comes
        // only after the chooser and the tokens.
        const platform = testPlatform({ chooseAccount: async () => account });
        jest
          .spyOn(platform.auth, 'signInWithGoogleCredential')
          .mockRejectedValue(new AuthFailure('user-disabled'));
        return platform;
      },
      title: 'Signin Failed!',
      message: 'Something went wrong while google signin please try again later.',
      line: 'FirebaseAuthException: user-disabled',
    },
    {
      name: 'platform network_error',
      arrange: () => {
        const platform = testPlatform();
        // The exact code 'network_error' selects the connection message; a PlatformFailure with
        // another code, as in the next case, gets the message about permissions.
        jest.spyOn(platform.googleSignIn, 'signIn').mockRejectedValue(new PlatformFailure('network_error'));
        return platform;
      },
      title: 'Signin Failed!',
      message: 'Please check your internet connection and try again.',
    },
    {
      name: 'other platform failure',
      arrange: () => {
        const platform = testPlatform();
        jest
          .spyOn(platform.googleSignIn, 'signIn')
          .mockRejectedValue(new PlatformFailure('sign_in_required'));
        return platform;
      },
      title: 'Signin Failed!',
      message: 'Something went wrong while google signin please try again and allow all permissions.',
    },
    {
      name: 'socket failure',
      arrange: () => {
        const platform = testPlatform({ chooseAccount: async () => account });
        // The tokens are fetched after the account was chosen, so this covers a connection lost
        // halfway through the sign-in. It shares its text with network_error but is told apart by
        // class, not by code.
        jest
          .spyOn(platform.googleSignIn, 'getTokens')
          .mockRejectedValue(new SocketFailure('Connection refused'));
        return platform;
      },
      title: 'Signin Failed!',
      message: 'Please check your internet connection and try again.',
    },
    {
      name: 'anything else: a new account without a display name',
      // A TypeError is none of the three failure classes, so it reaches the last branch, the one
      // whose title ends in two exclamation marks. The expected line is 'Catch Error: ' followed
      // by String(error), which itself starts with 'TypeError: '.
      arrange: () => testPlatform({ chooseAccount: async () => ({ ...account, displayName: null }) }),
      title: 'Signin Failed!!',
      message: 'Something went wrong while google signin please try again later.',
      line: 'Catch Error: TypeError: The Google account has no display name',
    },
  ])('$name', async ({ arrange, title, message, line }) => {
    const context = fakeContext(['AuthScreen'], arrange());
    const viewModel = context.read(FirebaseAuthViewModel);
    const states: ViewState[] = [];
    // The listener must be added before the sign-in starts, or the first change, to Busy, would be
    // missed.
    viewModel.addListener(() => states.push(viewModel.state));

    await viewModel.logInWithGoogle(context);

    // Comparing the whole list also proves that exactly one dialog was shown.
    expect(context.messages()).toEqual([{ title, message }]);
    expect(states[0]).toBe(ViewState.Busy);
    expect(viewModel.state).toBe(ViewState.Idle);
    expect(context.navigator.stack).toEqual(['AuthScreen']);
    // Arguments of one console call are joined into one string, and toContain on an array needs an
    // entire call to equal `line`. Other logged lines may stand beside it.
    if (line) expect(log.mock.calls.map((call) => call.join(' '))).toContain(line);
  });

  it('registers a new student as not admitted and makes home the only screen', async () => {
    const platform = testPlatform({ chooseAccount: async () => account });
    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);

    await viewModel.logInWithGoogle(context);

    const user = platform.auth.currentUser();
    // Without this check a missing user would turn the path below into 'students/undefined', and
    // the failure would be harder to read.
    expect(user).not.toBeNull();
    const stored = (await platform.documents.get(`students/${user?.uid}`)).data();
    expect(stored).toMatchObject({
      id: user?.uid,
      fullName: 'Kim Lee',
      email: 'kim@school.test',
      profileUrl: '',
      fcmToken: '',
      allowToUpload: false,
      // the school console searches these
      fullNameLower: 'kim lee',
      emailLower: 'kim@school.test',
    });
    // On a first registration the view model fills its record from the Firebase user instead of
    // reading it back, so it is checked separately from the stored document.
    expect(viewModel.studentModel).toMatchObject({
      fullName: 'Kim Lee',
      email: 'kim@school.test',
      allowToUpload: false,
    });
    expect(viewModel.firebaseUser).toEqual(user);
    expect(context.navigator.stack).toEqual(['HomeScreen']);
    // authHeaders holds a pending promise that the sign-in does not wait for, hence the await.
    expect(await viewModel.authHeaders).toEqual({
      Authorization: expect.stringMatching(/^Bearer /),
      'X-Goog-AuthUser': '0',
    });
    expect(context.messages()).toEqual([]);
  });

  it('never registers a staff account as a student: it is signed out and told to use the console', async () => {
    const platform = testPlatform({ chooseAccount: async () => account });
    platform.auth.staff.add(account.email);
    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);

    await viewModel.logInWithGoogle(context);

    expect(context.messages()).toEqual([{ title: 'Signin Failed!', message: staffAccountMessage }]);
    expect(platform.auth.currentUser()).toBeNull();
    // A query over the collection is used because a record under any id would be wrong here, and
    // the signed-out user no longer offers a uid to look up.
    expect(
      platform.documents.run({ collection: 'students', orderBy: 'id', direction: 'asc', limit: 10 }),
    ).toEqual([]);
    expect(context.navigator.stack).toEqual(['AuthScreen']);
    expect(viewModel.state).toBe(ViewState.Idle);
  });

  it('opens home on top of the sign-in screen for an existing student, with the stored record', async () => {
    const platform = testPlatform({ chooseAccount: async () => account });
    const first = fakeContext(['AuthScreen'], platform);
    await first.read(FirebaseAuthViewModel).logInWithGoogle(first);
    const uid = platform.auth.currentUser()?.uid ?? '';
    // The merge changes the admission alone and keeps the registered name and address, so the
    // second sign-in finds a complete record.
    await platform.documents.set(`students/${uid}`, { allowToUpload: true }, { merge: true });

    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);
    await viewModel.logInWithGoogle(context);

    // A known student gets home pushed on top, while a new registration replaces the whole stack.
    expect(context.navigator.stack).toEqual(['AuthScreen', 'HomeScreen']);
    expect(viewModel.studentModel.allowToUpload).toBe(true);
    // For an existing student the record is loaded without passing the user along, so firebaseUser
    // keeps its initial null; only the registration path sets it.
    expect(viewModel.firebaseUser).toBeNull();
  });
});

describe('the search keys of an older student record', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('are written at the next sign-in, from the stored name and address, keeping the rest of the record', async () => {
    const platform = testPlatform({ chooseAccount: async () => account });
    const first = fakeContext(['AuthScreen'], platform);
    await first.read(FirebaseAuthViewModel).logInWithGoogle(first);
    const path = `students/${platform.auth.currentUser()?.uid}`;
    // the record as an app before the search by every word registered it, since admitted
    const { nameWordPrefixes: _dropped, ...older } = (await platform.documents.get(path)).data() ?? {};
    // Written without merge, so the left-out nameWordPrefixes really disappears. The name changes
    // too while fullNameLower still says 'kim lee', which shows that the keys are computed from
    // the stored name and not from the Google account.
    await platform.documents.set(path, { ...older, fullName: 'Kim Lee-Park', allowToUpload: true });

    const context = fakeContext(['AuthScreen'], platform);
    await context.read(FirebaseAuthViewModel).logInWithGoogle(context);
    let stored = (await platform.documents.get(path)).data();
    // The sign-in starts the key update without awaiting it, so the record is read again for up to
    // 50 timer turns. If the keys don't come, the loop ends and the comparison below fails.
    for (let turn = 0; turn < 50 && stored?.nameWordPrefixes === undefined; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      stored = (await platform.documents.get(path)).data();
    }
    // 'Kim Lee-Park' yields the prefixes of 'kim' (3), of 'lee-park' (8) and of the part after the
    // hyphen, 'park' (4): 15 in all. 'l', 'le' and 'lee' appear once. The array must match in
    // length and order.
    expect(stored).toMatchObject({
      fullName: 'Kim Lee-Park',
      allowToUpload: true,
      fullNameLower: 'kim lee-park',
      emailLower: 'kim@school.test',
      nameWordPrefixes: [
        'k',
        'ki',
        'kim',
        'l',
        'le',
        'lee',
        'lee-',
        'lee-p',
        'lee-pa',
        'lee-par',
        'lee-park',
        'p',
        'pa',
        'par',
        'park',
      ],
    });
  });
});

describe('FirebaseAuthViewModel account operations', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The times sit on both sides of each boundary: hour 0 is still afternoon, 1 to 12 is morning,
  // and 13 is afternoon again.
  it.each([
    { time: [0, 30], greeting: 'Good Afternoon' },
    { time: [1, 0], greeting: 'Good Morning' },
    { time: [12, 59], greeting: 'Good Morning' },
    { time: [13, 0], greeting: 'Good Afternoon' },
    { time: [23, 59], greeting: 'Good Afternoon' },
  ])('greets at $time with $greeting', ({ time: [hour, minute], greeting }) => {
    const viewModel = new FirebaseAuthViewModel({ platform: testPlatform() });
    // Date and getHours both use local time, so the result does not depend on the time zone of the
    // machine; the day itself plays no part.
    expect(viewModel.getDayNight(new Date(2026, 11, 19, hour, minute))).toBe(greeting);
  });

  it('asks at sign-in for the Photos append scope with, beside it, reading the items the app created; no retired scope', () => {
    const platform = testPlatform();
    // The scopes are configured in the constructor, so the spy has to be in place before the view
    // model is created.
    const configure = jest.spyOn(platform.googleSignIn, 'configure');
    new FirebaseAuthViewModel({ platform });
    const scopes = configure.mock.calls[0][0];
    const photos = scopes.filter((scope) => scope.includes('photoslibrary'));
    // Equality with the full filtered list makes any further Photos scope fail the test, not just
    // a missing one.
    expect(photos).toEqual([
      'https://www.googleapis.com/auth/photoslibrary.appendonly',
      'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
    ]);
    expect(scopes.indexOf(photos[1])).toBe(scopes.indexOf(photos[0]) + 1);
  });

  it('answers false for an empty id and deletes nothing', async () => {
    const platform = testPlatform();
    const remove = jest.spyOn(platform.documents, 'delete');
    const context = fakeContext(['SettingsScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);
    // An empty id is a case apart from an undefined one: undefined throws inside deleteMyAccount
    // and ends in the dialog, while '' answers false silently.
    viewModel.studentModel.id = '';
    expect(await viewModel.deleteMyAccount(context)).toBe(false);
    expect(remove).not.toHaveBeenCalled();
    expect(context.messages()).toEqual([]);
  });

  const notDeleted = {
    title: 'Account not deleted',
    message: 'Your account could not be deleted. Please try again later.',
  };

  // Registers a student and opens the settings, leaving the stack at HomeScreen, SettingsScreen.
  // The uid is taken from the student record because deleteMyAccount builds the document path from
  // that same id.
  async function signedInStudent() {
    const platform = testPlatform({ chooseAccount: async () => account });
    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);
    await viewModel.logInWithGoogle(context);
    context.navigator.push('SettingsScreen');
    return { platform, context, viewModel, uid: viewModel.studentModel.id ?? '' };
  }

  it('deletes the document and the user and answers true', async () => {
    const { platform, context, viewModel, uid } = await signedInStudent();
    expect(await viewModel.deleteMyAccount(context)).toBe(true);
    expect((await platform.documents.get(`students/${uid}`)).exists).toBe(false);
    expect(platform.auth.currentUser()).toBeNull();
    expect(context.messages()).toEqual([]);
  });

  it('a refused user deletion: the student is told, stays signed in, and the answer is false', async () => {
    const { platform, context, viewModel, uid } = await signedInStudent();
    // Any code other than 'requires-recent-login' is passed on at once, so no fresh sign-in is
    // tried.
    jest.spyOn(platform.auth, 'deleteCurrentUser').mockRejectedValue(new AuthFailure('internal-error'));

    expect(await viewModel.deleteMyAccount(context)).toBe(false);

    expect(context.messages()).toEqual([notDeleted]);
    expect(platform.auth.currentUser()?.uid).toBe(uid);
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(console.log).toHaveBeenCalledWith('user deletion errorAuthFailure: internal-error');
  });

  it('a refused document deletion: nothing else is deleted, the student is told', async () => {
    const { platform, context, viewModel, uid } = await signedInStudent();
    jest.spyOn(platform.documents, 'delete').mockRejectedValue(new Error('permission-denied'));
    // This spy has no replacement behaviour; it only shows that a refused document deletion stops
    // the operation before the user is touched.
    const deleteUser = jest.spyOn(platform.auth, 'deleteCurrentUser');

    expect(await viewModel.deleteMyAccount(context)).toBe(false);

    expect(deleteUser).not.toHaveBeenCalled();
    expect(context.messages()).toEqual([notDeleted]);
    expect(platform.auth.currentUser()?.uid).toBe(uid);
  });

  it('signs in afresh where Firebase asks for a recent sign-in, then deletes the user', async () => {
    const { platform, context, viewModel } = await signedInStudent();
    // The real method is bound before the spy takes its place; fetched afterwards, it would be the
    // spy itself. The first call then fails and the second one really deletes the user.
    const deleteUser = platform.auth.deleteCurrentUser.bind(platform.auth);
    jest
      .spyOn(platform.auth, 'deleteCurrentUser')
      .mockRejectedValueOnce(new AuthFailure('requires-recent-login'))
      .mockImplementation(deleteUser);
    // Set after the student has signed in, so the count of one covers only the fresh sign-in.
    const freshSignIn = jest.spyOn(platform.auth, 'signInWithGoogleCredential');

    expect(await viewModel.deleteMyAccount(context)).toBe(true);

    expect(freshSignIn).toHaveBeenCalledTimes(1);
    expect(platform.auth.currentUser()).toBeNull();
    expect(context.messages()).toEqual([]);
  });

  it('refuses a fresh sign-in with another Google account: nobody else is signed in or deleted', async () => {
    const { platform, context, viewModel, uid } = await signedInStudent();
    jest
      .spyOn(platform.auth, 'deleteCurrentUser')
      .mockRejectedValue(new AuthFailure('requires-recent-login'));
    // The silent sign-in answers with another address, so the account chooser is not needed. The
    // addresses are compared before any tokens are fetched, which is why the credential sign-in
    // must not be called: it would replace the current user.
    jest
      .spyOn(platform.googleSignIn, 'signInSilently')
      .mockResolvedValue({ id: 'g-2', email: 'other@school.test', displayName: 'Other', photoUrl: null });
    const freshSignIn = jest.spyOn(platform.auth, 'signInWithGoogleCredential');

    expect(await viewModel.deleteMyAccount(context)).toBe(false);

    expect(freshSignIn).not.toHaveBeenCalled();
    expect(platform.auth.currentUser()?.uid).toBe(uid);
    expect(context.messages()).toEqual([notDeleted]);
  });

  it('signs out: resets the record, signs out of Firebase and leaves only the sign-in screen', async () => {
    const platform = testPlatform({ chooseAccount: async () => account });
    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);
    await viewModel.logInWithGoogle(context);
    context.navigator.push('SettingsScreen');

    await viewModel.signOut(context);

    expect(viewModel.studentModel).toEqual(
      expect.objectContaining({ fullName: '', email: '', allowToUpload: false }),
    );
    expect(viewModel.studentModel.id).toBeUndefined();
    expect(viewModel.firebaseUser).toBeNull();
    expect(platform.auth.currentUser()).toBeNull();
    // A null answer shows that Google has let go of the account too, so the next sign-in can't
    // silently pick it up again.
    expect(await platform.googleSignIn.signInSilently()).toBeNull();
    expect(context.navigator.stack).toEqual(['AuthScreen']);
  });

  it('changes nothing when the Google sign-out fails', async () => {
    const platform = testPlatform({ chooseAccount: async () => account });
    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);
    await viewModel.logInWithGoogle(context);
    // Google's sign-out comes before the record, the Firebase user and the screens are reset. When
    // it fails, signOut returns early and all three stay as they were.
    jest.spyOn(platform.googleSignIn, 'signOut').mockRejectedValue(new PlatformFailure('network_error'));

    await viewModel.signOut(context);

    expect(viewModel.studentModel.fullName).toBe('Kim Lee');
    expect(platform.auth.currentUser()).not.toBeNull();
    expect(context.navigator.stack).toEqual(['HomeScreen']);
  });
});

describe('FirebaseAuthViewModel follows the signed-in student’s record', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('a following that fails (a lost connection) starts again, and a paused admission stops uploads before it is shown', async () => {
    // Must come before the sign-in, so that the retry's timer is a fake one that the test can
    // advance.
    jest.useFakeTimers();
    const platform = testPlatform({ chooseAccount: async () => account });
    const context = fakeContext(['AuthScreen'], platform);
    const viewModel = context.read(FirebaseAuthViewModel);
    const told: string[] = [];
    // All three callbacks are supplied because the unlinked defaults throw, and signing in already
    // calls forgetStudent and restoreActivity.
    viewModel.studentChanges = {
      forgetStudent: async () => undefined,
      restoreActivity: async () => undefined,
      admissionRevoked: async () => {
        // Notes the admission as it stands during the call: true means the uploads are stopped
        // before the paused record is taken over.
        told.push(`uploads stopped while admitted ${String(viewModel.studentModel.allowToUpload)}`);
      },
    };
    const watch = platform.documents.watchDocument.bind(platform.documents);
    let watches = 0;
    jest.spyOn(platform.documents, 'watchDocument').mockImplementation((path, onNext, onError) => {
      watches += 1;
      // Only the second following fails. The error is queued as a microtask so that it arrives
      // after the caller has received its stop function.
      if (watches === 2) {
        queueMicrotask(() => onError(new Error('The live query connection was closed')));
        return () => undefined;
      }
      return watch(path, onNext, onError);
    });
    await viewModel.logInWithGoogle(context);
    const uid = platform.auth.currentUser()!.uid;
    // Writes the whole record with a new admission; advancing by 0 ms then lets the pending
    // promises run, including the queue in which the view model takes record changes one after
    // another.
    const admit = async (allowToUpload: boolean) => {
      const stored = (await platform.documents.get(`students/${uid}`)).data()!;
      await platform.documents.set(`students/${uid}`, { ...stored, allowToUpload });
      await jest.advanceTimersByTimeAsync(0);
    };
    await admit(true);
    expect(viewModel.studentModel.allowToUpload).toBe(true);

    // signed in again on the same phone: the second following fails at once, the third one works
    await viewModel.logInWithGoogle(context);
    await jest.advanceTimersByTimeAsync(0);
    await admit(false);
    // The pause is stored, but no following is alive at this moment, so the view model still shows
    // the student as admitted.
    expect([watches, viewModel.studentModel.allowToUpload]).toEqual([2, true]);
    // Exactly the first retry wait. Nothing is written after this point, so the view model learns
    // of the pause from the record that the new watch delivers on starting.
    await jest.advanceTimersByTimeAsync(3000);
    expect(watches).toBe(3);

    expect(viewModel.studentModel.allowToUpload).toBe(false);
    expect(told).toEqual(['uploads stopped while admitted true']);
    // From here on any notification would add 'told'. The unchanged list at the end proves that
    // neither the sign-out nor a later change to the record reaches listeners.
    viewModel.addListener(() => told.push('told'));
    await viewModel.signOut(context);
    await admit(true);
    expect(told).toEqual(['uploads stopped while admitted true']);
  });
});
