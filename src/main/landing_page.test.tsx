/*
 * Checks which screen the app settles on at start for the different states of the remembered
 * sign-in: no user, a user without a Google account, a user with one, and a user who becomes known
 * late. Each test prepares its platform, spies and stored documents before it renders, because the
 * landing decision begins with the render. The last group overlays the platform's authentication
 * through `restoredLater`, to choose the moment at which the user appears.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { AppPlatform } from '../platform';
import { installTestPlatform } from '../testing/test_platform';
import {
  rememberedAccount as account,
  rememberedStudent as student,
  renderApp,
} from '../testing/app_start_fixtures';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';

describe('the landing decision', () => {
  it('shows the sign-in screen at once, without any lookup, when nobody is signed in', async () => {
    const platform = installTestPlatform();
    const silent = jest.spyOn(platform.googleSignIn, 'signInSilently');
    const reads = jest.spyOn(platform.documents, 'get');
    renderApp();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    // `queryByTestId` answers null for a missing view, where `getByTestId` would throw.
    expect(screen.queryByTestId('landing-waiting')).toBeNull();
    expect(silent).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
  });

  it('waits, then shows the sign-in screen when no Google account signs in silently', async () => {
    const platform = installTestPlatform({ user: student, rememberedAccount: null });
    renderApp();
    // The waiting view is passing, so it has to be found before the screen that replaces it is
    // awaited.
    expect(await screen.findByTestId('landing-waiting')).toBeTruthy();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    // the remembered Firebase sign-in itself is not ended
    expect(platform.auth.currentUser()).toEqual(student);
  });

  it('waits, then shows the home screen when the lookup succeeds, with the stored record', async () => {
    const platform = installTestPlatform({ user: student, rememberedAccount: account });
    await platform.documents.set('students/uid-7', {
      id: 'uid-7',
      fullName: 'Sam Student',
      email: 'sam@school.test',
      profileUrl: '',
      lastActivityDateTime: new Date(2026, 0, 5),
      fcmToken: '',
      allowToUpload: true,
    });
    const context = renderApp();
    expect(await screen.findByTestId('landing-waiting')).toBeTruthy();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // Uploading is not allowed in the initial record (see the next test), so true can come only
    // from the stored document. `waitFor` allows for the record arriving after the home screen is
    // drawn.
    await waitFor(() => expect(context.read(FirebaseAuthViewModel).studentModel.allowToUpload).toBe(true));
  });

  it('goes home with the initial record when the student has no document', async () => {
    installTestPlatform({ user: student, rememberedAccount: account });
    const context = renderApp();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // An empty name and no permission to upload are the initial record's values: a missing
    // document does not keep the student from home.
    expect(context.read(FirebaseAuthViewModel).studentModel.fullName).toBe('');
    expect(context.read(FirebaseAuthViewModel).studentModel.allowToUpload).toBe(false);
  });

  describe('a sign-in restored only after the sign-in screen has shown', () => {
    /** An authentication that knows nobody until `restore` is called, as one still loading does. */
    function restoredLater(platform: AppPlatform) {
      let restored = false;
      let finish = () => undefined as void;
      // Bound before the spy is installed: looked up inside the mock, `currentUser` would be the
      // mock itself and would call itself without end.
      const remembered = platform.auth.currentUser.bind(platform.auth);
      jest.spyOn(platform.auth, 'currentUser').mockImplementation(() => (restored ? remembered() : null));
      jest.spyOn(platform.auth, 'ready').mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            // The flag changes before the promise resolves, so code that waited for `ready` finds
            // the user when it asks again.
            finish = () => {
              restored = true;
              resolve();
            };
          }),
      );
      // `finish` is read when `restore` is called, because it is a no-op until the app has called
      // `ready`.
      return { restore: () => act(async () => finish()) };
    }

    it('is looked up then: the waiting view, then the home screen', async () => {
      const platform = installTestPlatform({ user: student, rememberedAccount: account });
      // The overlay has to be in place before the render, or the start would find the remembered
      // user at once.
      const { restore } = restoredLater(platform);
      renderApp();
      expect(await screen.findByTestId('auth-screen')).toBeTruthy();
      await restore();
      expect(await screen.findByTestId('home-screen')).toBeTruthy();
    });

    it('is left alone once the student has begun to sign in', async () => {
      const platform = installTestPlatform({ user: student, rememberedAccount: account });
      const silent = jest.spyOn(platform.googleSignIn, 'signInSilently');
      const { restore } = restoredLater(platform);
      const context = renderApp();
      expect(await screen.findByTestId('auth-screen')).toBeTruthy();
      // A user set on the view model stands for a sign-in under way. The restored one then arrives
      // second, and must bring neither the waiting view nor a silent Google sign-in.
      context.read(FirebaseAuthViewModel).firebaseUser = student;
      await restore();
      expect(screen.getByTestId('auth-screen')).toBeTruthy();
      expect(screen.queryByTestId('landing-waiting')).toBeNull();
      expect(silent).not.toHaveBeenCalled();
    });
  });
});
