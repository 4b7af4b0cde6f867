/*
 * Exercises the problem-report screen and its view model against a test platform and a fake
 * context: field rules, sending, screenshots, permissions and keyboard order. The tests act on
 * controls found by testID or role, then look at the screen, the stored report, the shown messages
 * or the view model. beforeEach builds a new platform and context, so nothing typed or picked
 * passes from one test to the next. Within a test the context outlives a render, which is how
 * leaving the screen and coming back is played.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ViewContextProvider } from '../../hooks/registry_context';
import type { ConnectionKind } from '../../../platform/connectivity';
import { serverTime } from '../../../platform/documents';
import type { PermissionStatus } from '../../../platform/permissions';
import type { GalleryAsset } from '../../../platform/pickers';
import { fakeContext, type FakeContext } from '../../../testing/fake_context';
import { installTestPlatform, type TestPlatform } from '../../../testing/test_platform';
import { StyleSheet } from 'react-native';
import { StudentModel } from '../../../models/student_model';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { ReportAProblemViewModel } from '../../../viewmodels/report_a_problem_view_model';
import { ReportAProblem } from './report_problem';
import { contrast } from '../../../testing/contrast';

const emailMessage = 'Please enter correct email.';
const detailMessage = 'Please give some detail.';

let platform: TestPlatform;
let context: FakeContext;
/** What the gallery answers the next time it is opened. */
let galleryAnswer: GalleryAsset[] | null;
/**
 * Like galleryAnswer, read when the fake is called, so a test can change it after beforeEach has
 * run.
 */
let permissionAnswer: PermissionStatus;
/**
 * Created once for the whole file, so beforeEach has to clear its calls or the counts would add up
 * over the tests.
 */
const openSettings = jest.fn(async () => undefined);

/**
 * Builds a gallery answer from paths; a null path makes an asset that yields no file.
 */
const assets = (...paths: (string | null)[]): GalleryAsset[] =>
  paths.map((path) => ({ file: async () => path }));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The account's address, which a report carries as `email`; the address typed into the form goes
  // into `contactEmail`.
  platform = installTestPlatform({
    user: { uid: 'uid-1', displayName: 'Ana', email: 'ana@school.test', photoURL: null },
  });
  galleryAnswer = null;
  permissionAnswer = 'granted';
  openSettings.mockClear();
  platform.permissions = { request: async () => permissionAnswer, openAppSettings: openSettings };
  platform.pickers = {
    takePhoto: async () => null,
    pickDocuments: async () => null,
    pickFromGallery: async () => galleryAnswer,
  };
  // The report screen lies on top, so going back must leave the two below it.
  context = fakeContext(['HomeScreen', 'SettingsScreen', 'ReportAProblem']);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Uses the current context, so a second call within a test shows the same view models again.
 */
function renderScreen() {
  return render(
    <ViewContextProvider context={context}>
      <ReportAProblem />
    </ViewContextProvider>,
  );
}

describe('ReportAProblem field rules', () => {
  // The rows mark the edges of the rules: 'a@' passes because only the "@" is looked for, and
  // three blanks pass because the description merely has to be non-empty. The last row that breaks
  // both rules expects both texts at once.
  it.each([
    { email: null, detail: 'It froze.', emailError: true, detailError: false },
    { email: 'abc', detail: 'It froze.', emailError: true, detailError: false },
    { email: 'a@', detail: 'It froze.', emailError: false, detailError: false },
    { email: 'a@', detail: null, emailError: false, detailError: true },
    { email: null, detail: null, emailError: true, detailError: true },
    { email: 'a@', detail: '   ', emailError: false, detailError: false },
  ])('e-mail $email, description "$detail"', async ({ email, detail, emailError, detailError }) => {
    // The spy still calls the real method, so a valid report is stored and the form goes on to its
    // sent state.
    const add = jest.spyOn(platform.documents, 'add');
    renderScreen();
    // null: the field is left untouched, so only "Report" validates it.
    if (email !== null) fireEvent.changeText(screen.getByTestId('report-email'), email);
    if (detail !== null) fireEvent.changeText(screen.getByTestId('report-detail'), detail);

    await act(async () => fireEvent.press(screen.getByTestId('report-send')));

    expect(screen.queryByText(emailMessage) !== null).toBe(emailError);
    expect(screen.queryByText(detailMessage) !== null).toBe(detailError);
    if (emailError || detailError) {
      // One broken rule is enough to keep the report from being stored.
      expect(add).not.toHaveBeenCalled();
    } else {
      // The whole record is compared, so an added or missing field fails too. For 'a@' the contact
      // address is stored just as typed, next to the account's own.
      expect(add).toHaveBeenCalledWith('reports', {
        email: 'ana@school.test',
        contactEmail: email,
        detail,
        files: [],
        senderUid: 'uid-1',
        sentAt: serverTime,
      });
      // sent: an empty form, and no dialog
      expect(screen.getByTestId('report-email').props.value).toBe('');
      expect(screen.getByTestId('report-detail').props.value).toBe('');
      expect(context.messages()).toEqual([]);
    }
  });

  it('shows the rule as soon as a touched field breaks it, before "Report"', () => {
    renderScreen();
    // 'abc' lacks the "@" and brings up the text at once; adding it in the next change takes the
    // text away, still without "Report".
    fireEvent.changeText(screen.getByTestId('report-email'), 'abc');
    expect(screen.getByText(emailMessage)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('report-email'), 'abc@');
    expect(screen.queryByText(emailMessage)).toBeNull();
    expect(screen.getByPlaceholderText('What went wrong? Explain in detail.')).toBeTruthy();
  });
});

describe('ReportAProblem submission on screen', () => {
  it('shows the spinner instead of "Report" while sending, and taps then start nothing', async () => {
    // A placeholder until the query runs; the promise then puts its own resolve function here.
    let answer: (kind: ConnectionKind) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the submission at its
    // connection check while the spinner is looked at.
    const query = jest.fn(() => new Promise<ConnectionKind>((resolve) => (answer = resolve)));
    platform.connectivity = {
      tellsWifiFromMobile: true,
      currentConnection: query,
      onChange: () => () => undefined,
    };
    renderScreen();
    fireEvent.changeText(screen.getByTestId('report-email'), 'me@school.test');
    fireEvent.changeText(screen.getByTestId('report-detail'), 'Nothing uploads.');

    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(screen.getByTestId('report-progress')).toBeTruthy();
    // The button is gone, not just disabled, so there is nothing left to tap.
    expect(screen.queryByTestId('report-send')).toBeNull();
    expect(query).toHaveBeenCalledTimes(1);

    // 'none' ends the submission: the spinner goes, the message appears and the typed text stays
    // for another try.
    await act(async () => answer('none'));
    expect(screen.queryByTestId('report-progress')).toBeNull();
    expect(context.messages().map((message) => message.title)).toEqual(['No Internet Connection!']);
    expect(screen.getByTestId('report-email').props.value).toBe('me@school.test');
    // "Report" can be tapped again
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    // The second query shows that the ended submission no longer blocks a new one. Its promise is
    // left open, as the test ends here.
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('keeps the typed text and the thumbnails when the student leaves and comes back', async () => {
    galleryAnswer = assets('/shots/one.png', '/shots/two.png');
    const first = renderScreen();
    fireEvent.changeText(screen.getByTestId('report-email'), 'me@school.test');
    fireEvent.changeText(screen.getByTestId('report-detail'), 'Half typed');
    await act(async () => fireEvent.press(screen.getByTestId('report-pick')));
    expect(screen.getAllByTestId('report-screenshot')).toHaveLength(2);
    // Only the component goes; the context and the view models in it stay for the next render.
    first.unmount();

    renderScreen();
    expect(screen.getByTestId('report-email').props.value).toBe('me@school.test');
    expect(screen.getByTestId('report-detail').props.value).toBe('Half typed');
    expect(
      screen
        .getAllByTestId('report-screenshot')
        .map((thumbnail) => thumbnail.props.source)
        .flat(),
    ).toEqual([{ uri: 'file:///shots/one.png' }, { uri: 'file:///shots/two.png' }]);
  });

  it('the back arrow closes the screen without touching a running submission', async () => {
    platform.connectivity = {
      tellsWifiFromMobile: true,
      // Never settles, so the submission is still running when the back arrow is pressed and when
      // the flag is read.
      currentConnection: () => new Promise(() => undefined),
      onChange: () => () => undefined,
    };
    renderScreen();
    fireEvent.changeText(screen.getByTestId('report-email'), 'me@school.test');
    fireEvent.changeText(screen.getByTestId('report-detail'), 'x');
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    fireEvent.press(screen.getByTestId('report-back'));
    expect(context.navigator.stack).toEqual(['HomeScreen', 'SettingsScreen']);
    // Still true after the screen has closed: going back neither cancels nor resets the
    // submission.
    expect(context.read(ReportAProblemViewModel).isReporting).toBe(true);
  });
});

describe('ReportAProblem in everyday use', () => {
  // Gives the auth view model a student, whose address the e-mail field starts with; the tests
  // call it before rendering. Without it the field starts without an address, which the rows with
  // a null e-mail in the field rules rely on.
  const signedIn = () => {
    context.read(FirebaseAuthViewModel).studentModel = new StudentModel({
      id: 'uid-1',
      fullName: 'Ana',
      email: 'ana@school.test',
    });
  };

  it('starts the e-mail field with the signed-in address, which stays editable and is not typed over', () => {
    signedIn();
    const first = renderScreen();
    expect(screen.getByTestId('report-email').props.value).toBe('ana@school.test');
    fireEvent.changeText(screen.getByTestId('report-email'), 'ana.parent@home.test');
    first.unmount();
    renderScreen();
    // The second render must not fill in the account's address again over the edited one.
    expect(screen.getByTestId('report-email').props.value).toBe('ana.parent@home.test');
  });

  it('keeps "Thanks — your report was sent." however long the screen is open, until the form is edited', async () => {
    // Switched before rendering, so that timers started by the screen run on the fake clock.
    jest.useFakeTimers();
    try {
      signedIn();
      renderScreen();
      fireEvent.changeText(screen.getByTestId('report-detail'), 'The bar stops.');
      await act(async () => fireEvent.press(screen.getByTestId('report-send')));
      await act(async () => {
        // 10 * 60 * 1000 = 600,000 ms, ten minutes: a message that hid itself after a while would
        // be gone by then.
        await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
      });
      expect(screen.getByTestId('report-sent')).toHaveTextContent('Thanks — your report was sent.');
      // Sending empties the field, and the signed-in address is not put back while the message
      // shows.
      expect(screen.getByTestId('report-email').props.value).toBe('');

      // One letter counts as an edit and takes the message away.
      fireEvent.changeText(screen.getByTestId('report-detail'), 'A');
      expect(screen.queryByTestId('report-sent')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('draws each screenshot with an edge and a named control that takes it off the report', async () => {
    galleryAnswer = assets('/shots/one.png', '/shots/two.png');
    renderScreen();
    await act(async () => fireEvent.press(screen.getByTestId('report-pick')));
    // The style may be a nested list; flattening gives the values that win in the end.
    const edge = StyleSheet.flatten(screen.getAllByTestId('report-screenshot')[0].props.style);
    expect(edge.borderWidth).toBeGreaterThanOrEqual(1);
    // A border alone could be too pale to see, so its colour is also measured against white.
    expect(contrast(String(edge.borderColor), '#ffffff')).toBeGreaterThanOrEqual(3);

    // The name holds position and total. With the first of two removed, two.png moves up and its
    // control is renamed to "1 of 1".
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove screenshot 1 of 2' })));
    expect(context.read(ReportAProblemViewModel).screenshots).toEqual(['/shots/two.png']);
    expect(screen.getByRole('button', { name: 'Remove screenshot 1 of 1' })).toBeTruthy();
  });

  it('comes to "Report" after the fields and the screenshots in the keyboard\'s order', async () => {
    galleryAnswer = assets('/shots/one.png');
    renderScreen();
    await act(async () => fireEvent.press(screen.getByTestId('report-pick')));
    // findAll walks the tree in drawing order, which stands here for the keyboard's order. Keeping
    // the host nodes alone stops a testID passed down through components from being listed
    // repeatedly.
    const order = screen.root
      .findAll((node: { type: unknown; props: { testID?: string } }) => typeof node.type === 'string')
      .map((node: { props: { testID?: string } }) => node.props.testID)
      .filter((id: string | undefined) => id?.startsWith('report-'));
    const at = (id: string) => order.indexOf(id);
    expect(at('report-back')).toBeLessThan(at('report-email'));
    expect([at('report-email') < at('report-detail'), at('report-detail') < at('report-pick')]).toEqual([
      true,
      true,
    ]);
    // Compared with the later of the two, so "Report" has to follow both the picker and the remove
    // control.
    expect(at('report-send')).toBeGreaterThan(Math.max(at('report-pick'), at('report-screenshot-remove')));
  });
});

describe('ReportAProblemViewModel.pickFiles', () => {
  it('replaces the earlier pick, skips assets without a file, and a closed picker leaves none', async () => {
    renderScreen();
    // The middle asset has no file: a.png and c.png remain, in the order picked.
    galleryAnswer = assets('/shots/a.png', null, '/shots/c.png');
    await act(async () => fireEvent.press(screen.getByTestId('report-pick')));
    expect(context.read(ReportAProblemViewModel).screenshots).toEqual(['/shots/a.png', '/shots/c.png']);

    galleryAnswer = assets('/shots/d.png');
    await act(async () => fireEvent.press(screen.getByTestId('report-pick')));
    expect(context.read(ReportAProblemViewModel).screenshots).toEqual(['/shots/d.png']);

    // A picker closed without a choice answers null, which clears d.png instead of keeping it.
    galleryAnswer = null;
    await act(async () => fireEvent.press(screen.getByTestId('report-pick')));
    expect(screen.queryByTestId('report-screenshots')).toBeNull();
  });

  // The five answers fall into three groups: 'granted' opens the picker, both kinds of denial open
  // the app settings, and 'limited' and 'restricted' open neither.
  it.each<{ answer: PermissionStatus; opensPicker: boolean; opensSettings: boolean }>([
    { answer: 'granted', opensPicker: true, opensSettings: false },
    { answer: 'denied', opensPicker: false, opensSettings: true },
    { answer: 'permanentlyDenied', opensPicker: false, opensSettings: true },
    { answer: 'limited', opensPicker: false, opensSettings: false },
    { answer: 'restricted', opensPicker: false, opensSettings: false },
  ])('with the permission $answer', async ({ answer, opensPicker, opensSettings }) => {
    permissionAnswer = answer;
    galleryAnswer = assets('/shots/a.png');
    const gallery = jest.spyOn(platform.pickers, 'pickFromGallery');
    const viewModel = context.read(ReportAProblemViewModel);
    // An earlier pick is put in place first, to show that it is dropped even when the picker does
    // not open.
    viewModel.screenshots = ['/shots/earlier.png'];

    await viewModel.pickFiles(context);

    expect(gallery).toHaveBeenCalledTimes(opensPicker ? 1 : 0);
    expect(openSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    // With 'granted' the new pick replaces the earlier one; with the other answers the list ends
    // up empty.
    expect(viewModel.screenshots).toEqual(opensPicker ? ['/shots/a.png'] : []);
  });

  it.each([
    { os: 'ios' as const, kind: 'photos' },
    { os: 'android' as const, kind: 'mediaLibrary' },
  ])('asks for the $kind permission on $os', async ({ os, kind }) => {
    // Set before the pick, since the kind of permission asked for depends on it.
    platform.os = os;
    const request = jest.spyOn(platform.permissions, 'request');
    await context.read(ReportAProblemViewModel).pickFiles(context);
    expect(request).toHaveBeenCalledWith(kind);
  });
});
