/*
 * Exercises the settings screen from the outside: each test renders it beside a dialog host on a
 * fake context, presses elements found by test id or reads what they show, and then checks the
 * results. Those results are read from the shared fixtures, such as the navigator's stack, the
 * open dialogs, the stored documents and the signed-in user. The setup before each test rebuilds
 * these fixtures, so a test may replace the student record or a platform method freely, as long as
 * it does so before the step that uses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ViewContextProvider } from '../../hooks/registry_context';
import { StudentModel } from '../../../models/student_model';
import { fakeContext, type FakeContext } from '../../../testing/fake_context';
import { installTestPlatform, type TestPlatform } from '../../../testing/test_platform';
import { profilePlaceholderPicture } from '../../../utils/constants/placeholders';
import { ViewState } from '../../../utils/enums/view_state';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { DialogHost } from '../../widgets/dialog_host';
import { SettingsScreen } from './settings';

/**
 * The id `uid-7` ties the fixtures together: the signed-in user, the stored document's path and
 * the student record must carry the same one for the deletion tests to find what they delete.
 */
const user = { uid: 'uid-7', displayName: 'Kim Lee', email: 'kim@school.test', photoURL: null };

let platform: TestPlatform;
let context: FakeContext;
let auth: FirebaseAuthViewModel;
let log: jest.SpyInstance;

beforeEach(async () => {
  // Keeps the test output quiet and records the calls, which the deletion tests search for "not
  // deleted".
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = installTestPlatform({ user });
  // A real stored record gives the deletion tests something to see disappear, or to see still
  // there after a cancelled or failed attempt.
  await platform.documents.set('students/uid-7', { id: 'uid-7', fullName: 'Kim Lee', allowToUpload: true });
  // Starting with two screens lets the stack tell outcomes apart: closing leaves `HomeScreen`,
  // opening a report adds a third entry, and leaving the account replaces both with `AuthScreen`.
  context = fakeContext(['HomeScreen', 'SettingsScreen']);
  // The screen gets its view model through this same context, so changes made to `auth` in a test
  // reach what is rendered.
  auth = context.read(FirebaseAuthViewModel);
  auth.studentModel = new StudentModel({ id: 'uid-7', fullName: 'Kim Lee', email: 'kim@school.test' });
});
// Puts back the real `console.log` and every method spied on, so a refused or delayed deletion
// does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The dialog host is needed beside the screen because the screen itself draws no dialog; without
 * it, the tests that press a dialog's buttons would find nothing.
 */
function renderScreen() {
  return render(
    <ViewContextProvider context={context}>
      <SettingsScreen />
      <DialogHost dialogs={context.dialogs} />
    </ViewContextProvider>,
  );
}

/**
 * The image's source may be one object or a list. Wrapping and flattening handles both: `{ uri }`
 * becomes `[{ uri }]`, and `[{ uri }]` becomes `[[{ uri }]]` and then `[{ uri }]` again, so the
 * first item is the picture either way. The lookup throws unless exactly one `Image` is rendered.
 */
const pictureSource = () => [screen.UNSAFE_getByType(Image).props.source].flat()[0];

describe('SettingsScreen "Upload over Wi-Fi only"', () => {
  it('is off by default; turning it on asks the home view model to keep it on the device', async () => {
    const home = context.read(HomeViewModel);
    // The spy still calls the real method, so the test can check both the request and the switch's
    // new state.
    const store = jest.spyOn(home, 'setUploadOverWifiOnly');
    renderScreen();
    // An empty async `act` lets the promises started on mount, such as loading the device
    // settings, settle before the switch is read or pressed.
    await act(async () => undefined);
    const toggle = screen.getByTestId('settings-wifi-only');
    expect(screen.getByRole('switch', { name: 'Upload over Wi-Fi only' })).toBe(toggle);
    expect(toggle).not.toBeChecked();

    await act(async () => fireEvent.press(toggle));

    expect(store).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('settings-wifi-only')).toBeChecked();
    expect(home.uploadOverWifiOnly).toBe(true);
  });

  // The value runs off, on with the first Space, still on for the repeated event and for another
  // key, then off with a fresh Space. The last step shows that ignoring repeats does not block a
  // later press.
  it('toggles with the Space bar too, once for a held key, without scrolling the page', async () => {
    const home = context.read(HomeViewModel);
    renderScreen();
    await act(async () => undefined);
    const preventDefault = jest.fn();
    await act(async () =>
      fireEvent(screen.getByTestId('settings-wifi-only'), 'keyDown', { key: ' ', preventDefault }),
    );
    expect(home.uploadOverWifiOnly).toBe(true);
    await act(async () =>
      fireEvent(screen.getByTestId('settings-wifi-only'), 'keyDown', {
        key: ' ',
        repeat: true,
        preventDefault,
      }),
    );
    await act(async () => fireEvent(screen.getByTestId('settings-wifi-only'), 'keyDown', { key: 'a' }));
    expect(home.uploadOverWifiOnly).toBe(true);
    // Two calls, one for the first Space and one for its repeat: a held key must not scroll the
    // page even though it no longer toggles. The "a" event takes no part in this count.
    expect(preventDefault).toHaveBeenCalledTimes(2);
    await act(async () =>
      fireEvent(screen.getByTestId('settings-wifi-only'), 'keyDown', { key: ' ', preventDefault }),
    );
    expect(home.uploadOverWifiOnly).toBe(false);
  });

  it.each([
    { platform: 'a phone', tells: true, note: null },
    {
      platform: 'a browser',
      tells: false,
      note: 'Your browser cannot tell Wi-Fi from mobile data; uploads start on any connection.',
    },
  ])('on $platform says under the switch: $note', async ({ tells, note }) => {
    // Copies the connectivity object with one field changed, before rendering, so the note is
    // worked out from the new answer.
    platform.connectivity = { ...platform.connectivity, tellsWifiFromMobile: tells };
    renderScreen();
    await act(async () => undefined);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, which the
    // case without a note relies on.
    const shown = screen.queryByTestId('settings-wifi-only-note');
    if (note === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(note);
  });
});

describe('SettingsScreen profile', () => {
  // Each row changes one thing: all fields empty, then only the picture address empty, then
  // everything filled. The middle row shows that a missing picture does not push the name and
  // address back to their placeholders.
  it.each([
    {
      case: 'an empty record',
      record: { fullName: '', email: '' },
      name: 'Orla Penwick',
      email: 'student@example.com',
      picture: profilePlaceholderPicture,
    },
    {
      case: 'an empty picture address',
      record: { fullName: 'Kim Lee', email: 'kim@school.test', profileUrl: '' },
      name: 'Kim Lee',
      email: 'kim@school.test',
      picture: profilePlaceholderPicture,
    },
    {
      case: 'a full record',
      record: { fullName: 'Kim Lee', email: 'kim@school.test', profileUrl: 'https://pics.test/kim.png' },
      name: 'Kim Lee',
      email: 'kim@school.test',
      picture: { uri: 'https://pics.test/kim.png' },
    },
  ])('$case shows $name, $email and its picture', ({ record, name, email, picture }) => {
    // Set before the first render, so no notification is needed for the screen to pick it up.
    auth.studentModel = new StudentModel(record);
    renderScreen();
    expect(screen.getByTestId('settings-name').props.children).toBe(name);
    expect(screen.getByTestId('settings-email').props.children).toBe(email);
    expect(pictureSource()).toEqual(picture);
  });

  // The test renderer does no text layout, so the line limit and ellipsis mode are checked as
  // props instead of measuring the drawn text.
  it('ends a long name and address on one line with an ellipsis, not cut through a letter', () => {
    auth.studentModel = new StudentModel({
      fullName: 'N'.repeat(200),
      email: `${'e'.repeat(200)}@school.test`,
    });
    renderScreen();
    for (const id of ['settings-name', 'settings-email']) {
      const text = screen.getByTestId(id);
      expect([text.props.numberOfLines, text.props.ellipsizeMode]).toEqual([1, 'tail']);
    }
  });

  it('shows a changed record as soon as the view model announces it', () => {
    renderScreen();
    // Assigning the record alone tells nobody; `setState` sends the notification. The record has
    // to be in place first, because the rebuild reads it.
    act(() => {
      auth.studentModel = new StudentModel({ fullName: 'Kim Park', email: 'park@school.test' });
      auth.setState(ViewState.Idle);
    });
    expect(screen.getByTestId('settings-name').props.children).toBe('Kim Park');
    expect(screen.getByTestId('settings-email').props.children).toBe('park@school.test');
  });

  it('the back arrow closes the screen, "Report a problem" opens the report screen on top', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('settings-report'));
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen', 'ReportAProblem']);
    // Only the fake stack changes here. The settings screen was rendered directly and stays
    // mounted, so its back arrow can still be pressed.
    context.navigator.pop();
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(context.navigator.stack).toEqual(['HomeScreen']);
  });
});

describe('SettingsScreen delete dialog', () => {
  // Opens the dialog and checks its content. `toMatchObject` accepts extra properties on objects,
  // such as handlers on the actions, but an array must match in length and order, so exactly
  // "Cancel" and then "Confirm" are required.
  const openDialog = () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('settings-delete'));
    const [entry] = context.dialogs.current;
    expect(entry.content).toMatchObject({
      type: 'alert',
      title: 'Do you want to delete your account?',
      body: 'You will not be able to recover your account once confired',
      actions: [{ label: 'Cancel' }, { label: 'Confirm' }],
    });
  };
  // The async `act` also waits for promise work that the pressed button starts, so callers can
  // check results straight after awaiting it.
  const press = (label: string) =>
    act(async () => fireEvent.press(screen.getByTestId(`dialog-action-${label}`)));

  it('closes before the deletion has finished, then leaves only the sign-in screen', async () => {
    // Does nothing until the mocked delete runs and puts its own resolver here.
    let finishDeletion: () => void = () => undefined;
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself. Binding keeps `this` pointing at the document store.
    const deleteDocument = platform.documents.delete.bind(platform.documents);
    jest.spyOn(platform.documents, 'delete').mockImplementation(
      (path) =>
        new Promise((resolve) => {
          finishDeletion = () => resolve(deleteDocument(path));
        }),
    );
    openDialog();

    // The deletion is still pending at this point, so the dialog is gone while the stack is
    // unchanged: leaving the screen waits for the deletion, closing the dialog does not.
    await press('Confirm');
    expect(context.dialogs.current).toEqual([]);
    expect(platform.documents.delete).toHaveBeenCalledWith('students/uid-7');
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);

    // Releases the held deletion, which now removes the record for real, and lets the sign-out and
    // navigation that follow it finish.
    await act(async () => finishDeletion());
    expect((await platform.documents.get('students/uid-7')).exists).toBe(false);
    expect(platform.auth.currentUser()).toBeNull();
    expect(context.navigator.stack).toEqual(['AuthScreen']);
  });

  it('a deletion that does not run leaves the screen as it was and logs "not deleted"', async () => {
    // With an empty id the deletion does not run. Unlike the refused deletion below, it gives the
    // student no message, and the stored record is still there.
    auth.studentModel = new StudentModel({ id: '', fullName: 'Kim Lee', email: 'kim@school.test' });
    openDialog();
    await press('Confirm');
    expect(log).toHaveBeenCalledWith('not deleted');
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(context.messages()).toEqual([]);
    expect((await platform.documents.get('students/uid-7')).exists).toBe(true);
  });

  it('a refused deletion tells the student and leaves the screen and the sign-in as they were', async () => {
    // Here the failure comes from deleting the sign-in itself, so the call rejects and the student
    // must be told, besides the log line.
    jest.spyOn(platform.auth, 'deleteCurrentUser').mockRejectedValue(new Error('unavailable'));
    openDialog();
    await press('Confirm');
    expect(context.messages()).toEqual([
      { title: 'Account not deleted', message: 'Your account could not be deleted. Please try again later.' },
    ]);
    // `messages()` shows what was handed to the context; this line checks that the text also
    // reached the screen.
    expect(screen.getByText('Your account could not be deleted. Please try again later.')).toBeTruthy();
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(platform.auth.currentUser()?.uid).toBe('uid-7');
    expect(log).toHaveBeenCalledWith('not deleted');
  });

  it.each([
    { name: '"Cancel"', testID: 'dialog-action-Cancel' },
    { name: 'a tap outside', testID: 'dialog-barrier' },
  ])('$name closes it and deletes nothing', async ({ testID }) => {
    const deletion = jest.spyOn(auth, 'deleteMyAccount');
    openDialog();
    // The barrier may be hidden from accessibility, and the query would then skip it without
    // `includeHiddenElements`.
    await act(async () => fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true })));
    expect(context.dialogs.current).toEqual([]);
    expect(deletion).not.toHaveBeenCalled();
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);
  });
});

describe('SettingsScreen sign-out', () => {
  it('"Confirm" in the sign-out dialog leaves only the sign-in screen', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('settings-signout'));
    expect(screen.getByText('Do you want Signout?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-action-Confirm')));
    expect(context.navigator.stack).toEqual(['AuthScreen']);
    // The view model outlives the screen, so the signed-out student's name must be gone from it as
    // well.
    expect(auth.studentModel.fullName).toBe('');
  });
});
