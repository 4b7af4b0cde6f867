/*
 * Puts the home and auth view models into a chosen state, renders the home screen with a fake
 * context, and checks what is drawn and what a press does to the navigator stack or the open
 * dialogs. Each test starts from `setup`, which builds a fresh context, and changes the models
 * before rendering; changes made after rendering are wrapped in `act` so that the redraw is done
 * before the next check. The back action tests also replace React Native's BackHandler, since they
 * call the registered listener themselves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { fakeContext } from '../../../testing/fake_context';
import { mediaFile, renderScreen } from '../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../testing/test_platform';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import type { RouteName } from '../../../utils/context/view_context';
import { ViewState } from '../../../utils/enums/view_state';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { HomeScreen } from './home_view';
import { showRun, showRunEnded, showWaiting } from '../../../testing/upload_state_fixture';

function setup(stack: RouteName[] = ['AuthScreen', 'HomeScreen']) {
  installTestPlatform();
  const context = fakeContext(stack);
  const account = context.read(FirebaseAuthViewModel);
  // The admission guard leaves an admitted student alone; with any other value it would set a
  // timer that replaces the whole stack with the approval screen after two seconds.
  account.studentModel.allowToUpload = true;
  const viewModel = context.read(HomeViewModel);
  // The stub resolves at once, so choosing a source in the sheet records the call without running
  // a real pick or upload.
  const pick = jest.spyOn(viewModel, 'pickAndUploadFile').mockResolvedValue(undefined);
  return { context, account, viewModel, pick };
}

function colorOf(testID: string): unknown {
  // Flattening merges nested style arrays with later entries winning, so this is the colour in
  // effect; it is undefined when no style sets one.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
}

describe('the home screen', () => {
  it.each([
    ['connection', 'Waiting for connection'],
    ['wifi', 'Waiting for Wi-Fi'],
  ] as const)(
    'a run waiting for %s says "%s" on the card; a run that sends says nothing of it',
    (wait, text) => {
      const { context, viewModel } = setup();
      viewModel.mediaFiles = [mediaFile('a.jpg', 'pending')];
      showRun(viewModel, { waitingFor: wait });
      renderScreen(context, <HomeScreen />);
      expect(screen.getByTestId('activity-waiting')).toHaveTextContent(text);
      // The run itself goes on and only its waiting state is cleared, which shows that the line on
      // the card follows the wait and not the upload.
      act(() => {
        showWaiting(viewModel, null);
      });
      expect(screen.queryByTestId('activity-waiting')).toBeNull();
    },
  );

  // An `uploading` of -1 means that no run is started; otherwise it is the zero-based index of the
  // file in flight. The last row has one done, one failed and one stored file and expects "2 of 3
  // uploaded", so a stored file counts as uploaded, while the single failure is enough for
  // "InComplete". An empty activity reads as "Completed".
  it.each([
    {
      activity: 'none',
      files: [],
      uploading: -1,
      word: 'Completed',
      color: AppColors.blue,
      count: '0 of 0 uploaded',
    },
    {
      activity: 'running, third of five',
      files: ['done', 'done', 'pending', 'pending', 'pending'] as const,
      uploading: 2,
      word: 'InProgress',
      color: AppColors.green,
      count: '2 of 5 uploaded',
    },
    {
      activity: 'partly failed',
      files: ['done', 'failed', 'stored'] as const,
      uploading: -1,
      word: 'InComplete',
      color: AppColors.orange,
      count: '2 of 3 uploaded',
    },
  ])('activity $activity: "$word", "$count"', ({ files, uploading, word, color, count }) => {
    const { context, viewModel } = setup();
    viewModel.mediaFiles = files.map((state, index) => mediaFile(`f${index}.jpg`, state));
    if (uploading >= 0) showRun(viewModel, { fileIndex: uploading });
    renderScreen(context, <HomeScreen />);
    expect(screen.getByTestId('activity-status')).toHaveTextContent(word);
    expect(colorOf('activity-status')).toBe(cssColor(color));
    expect(screen.getByTestId('activity-count')).toHaveTextContent(count);
    expect(colorOf('activity-count')).toBe(cssColor(AppColors.grey));
  });

  it('the card and "See Detail >" open the activity screen', () => {
    const { context } = setup();
    renderScreen(context, <HomeScreen />);
    fireEvent.press(screen.getByTestId('activity-card'));
    fireEvent.press(screen.getByText('See Detail >'));
    // Two presses leave two entries: the card and the link each push the activity screen, and one
    // already on the stack is not reused.
    expect(context.navigator.stack).toEqual(['AuthScreen', 'HomeScreen', 'ActivityScreen', 'ActivityScreen']);
  });

  // Either part of the day is accepted because the clock is not fixed here. The anchors matter: in
  // the Busy and error rows the name is set on the account, yet the greeting must end before it.
  it.each([
    { state: ViewState.Idle, name: 'Ada Byte', shown: /^Good (Morning|Afternoon) Ada Byte$/, pictures: true },
    { state: ViewState.Idle, name: '', shown: /^Good (Morning|Afternoon)$/, pictures: true },
    { state: ViewState.Busy, name: 'Ada Byte', shown: /^Good (Morning|Afternoon)$/, pictures: false },
    { state: ViewState.error, name: 'Ada Byte', shown: /^Good (Morning|Afternoon)$/, pictures: false },
  ])('greeting in state $state with name "$name"', ({ state, name, shown, pictures }) => {
    const { context, account } = setup();
    account.studentModel.fullName = name;
    account.setState(state);
    renderScreen(context, <HomeScreen />);
    expect(screen.getByTestId('greeting')).toHaveTextContent(shown);
    expect(screen.queryByTestId('open-settings') !== null).toBe(pictures);
    if (pictures) {
      fireEvent.press(screen.getByTestId('open-settings'));
      fireEvent.press(screen.getByTestId('open-drive-testing'));
      // Drops the two screens that `setup` starts with, leaving what the two presses added, in
      // order.
      expect(context.navigator.stack.slice(2)).toEqual(['SettingsScreen', 'GoogleDriveTesting']);
    }
  });

  describe('the plus button', () => {
    it('is grey and ignored while an upload runs, blue and opening the sheet otherwise', () => {
      const { context, viewModel } = setup();
      viewModel.mediaFiles = [mediaFile('a.jpg', 'pending')];
      showRun(viewModel);
      renderScreen(context, <HomeScreen />);
      // Looks the button up again at each call, so the same helper gives the colour before and
      // after the run ends.
      const fill = () => StyleSheet.flatten(screen.getByTestId('add-upload').props.style).backgroundColor;
      expect(fill()).toBe(cssColor(AppColors.grey));
      fireEvent.press(screen.getByTestId('add-upload'));
      expect(context.dialogs.current).toHaveLength(0);

      act(() => {
        showRunEnded(viewModel);
      });
      expect(fill()).toBe(cssColor(AppColors.blue));
      fireEvent.press(screen.getByTestId('add-upload'));
      expect(screen.getByTestId('media-source-sheet')).toBeTruthy();
    });

    it("the sheet's gallery row picks from the gallery with the home screen's context", () => {
      const { context, pick } = setup();
      renderScreen(context, <HomeScreen />);
      fireEvent.press(screen.getByTestId('add-upload'));
      fireEvent.press(screen.getByText('Choose from Gallery'));
      // Comparing the whole list of calls also proves that there was exactly one. The empty dialog
      // list after it shows that choosing a row closes the sheet.
      expect(pick.mock.calls).toEqual([[2, context]]);
      expect(context.dialogs.current).toHaveLength(0);
    });
  });

  describe('the back action', () => {
    function pressBack(): boolean {
      // Reads the listeners from the calls recorded by the mock, so the spy in `beforeEach` must
      // be in place before the screen is rendered. Removal does nothing in that mock and old
      // listeners stay in the list; the last one belongs to the latest registration. With none
      // registered the result is false, as for an unhandled press.
      const listeners = (BackHandler.addEventListener as jest.Mock).mock.calls
        .filter(([event]) => event === 'hardwareBackPress')
        .map(([, listener]) => listener as () => boolean);
      let handled = false;
      act(() => {
        handled = listeners.at(-1)?.() ?? false;
      });
      return handled;
    }

    beforeEach(() => {
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: () => undefined }));
    });
    // Also undoes the `exitApp` spies made inside the tests, so the call counts of one case do not
    // carry over into the next.
    afterEach(() => jest.restoreAllMocks());

    it.each([
      {
        answer: 'No',
        stack: ['AuthScreen', 'HomeScreen'] as RouteName[],
        after: ['AuthScreen', 'HomeScreen'],
      },
      {
        answer: 'outside',
        stack: ['AuthScreen', 'HomeScreen'] as RouteName[],
        after: ['AuthScreen', 'HomeScreen'],
      },
      { answer: 'Yes', stack: ['AuthScreen', 'HomeScreen'] as RouteName[], after: ['AuthScreen'] },
    ])(
      'asks "Do you want to close the?"; $answer leaves the stack $after',
      async ({ answer, stack, after }) => {
        const { context } = setup(stack);
        const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
        renderScreen(context, <HomeScreen />);
        // A listener that returns true tells React Native that the press was dealt with, so the
        // default back behaviour does not run while the question is open.
        expect(pressBack()).toBe(true);
        expect(screen.getByText('Do you want to close the?')).toBeTruthy();
        const actions = screen.getByTestId('dialog-actions');
        expect(
          within(actions)
            .getAllByRole('button')
            .map((button) => button.props.accessibilityLabel),
        ).toEqual(['Yes', 'No']);
        // The dialog's answer arrives through a promise, and the stack changes only after it
        // resolves; the async act waits for that before the checks.
        await act(async () => {
          if (answer === 'outside')
            fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
          else fireEvent.press(screen.getByText(answer));
        });
        expect(screen.queryByText('Do you want to close the?')).toBeNull();
        expect(context.navigator.stack).toEqual(after);
        // With AuthScreen beneath, "Yes" takes HomeScreen off the stack and the app stays open;
        // the next test covers the stack that has nothing beneath.
        expect(exit).not.toHaveBeenCalled();
      },
    );

    it('"Yes" on the only screen leaves the app', async () => {
      const { context } = setup(['HomeScreen']);
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      renderScreen(context, <HomeScreen />);
      pressBack();
      await act(async () => fireEvent.press(screen.getByText('Yes')));
      // With a stack of one there is no screen to go back to, so the same answer has to end in
      // `exitApp`, called once.
      expect(exit).toHaveBeenCalledTimes(1);
    });
  });
});
