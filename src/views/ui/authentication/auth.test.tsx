/*
 * Renders the sign-in screen against a test platform whose account chooser is scripted, presses
 * the Google button, and reads the result from the label colour, the progress spinner, the
 * navigator stack and the messages kept by the fake context. The last case covers a different
 * effect of the screen: its appearance clears text announced earlier. The platform is installed
 * before the screen is rendered, so that a press meets the scripted chooser.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { ViewContextProvider } from '../../hooks/registry_context';
import { fakeContext } from '../../../testing/fake_context';
import { installTestPlatform } from '../../../testing/test_platform';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { announce, LiveRegion } from '../../widgets/announcer';
import { AuthScreen } from './auth';

const account = { id: 'g-2', email: 'ana@school.test', displayName: 'Ana', photoUrl: null };

function labelColor(): string {
  // The style prop may be a nested array, so it is flattened and merged left to right; a later
  // colour wins, as it does on screen.
  const style = [screen.getByText('SignIn with Google').props.style].flat(3);
  return Object.assign({}, ...style).color;
}

describe('AuthScreen', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('greys the button and shows progress while signing in, ignores taps then, and recovers after a failure', async () => {
    let answer: (value: null) => void = () => undefined;
    const platform = installTestPlatform({
      // Keeps the promise open and hands its resolver to the test, which can then inspect the busy
      // state for as long as it needs.
      chooseAccount: () => new Promise((resolve) => (answer = resolve)),
    });
    const chooser = jest.spyOn(platform.googleSignIn, 'signIn');
    const context = fakeContext(['AuthScreen']);
    render(
      <ViewContextProvider context={context}>
        <AuthScreen />
      </ViewContextProvider>,
    );
    expect(labelColor()).toBe('#000000ff');
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();

    fireEvent.press(screen.getByTestId('google-sign-in'));
    expect(labelColor()).toBe('#968989ff');
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    // The first choice is still unanswered here, so this second press must not reach the chooser:
    // the count stays at 1 and rises to 2 only after the failure below.
    fireEvent.press(screen.getByTestId('google-sign-in'));
    expect(chooser).toHaveBeenCalledTimes(1);

    // A null account ends the attempt as a failure; the async act lets the awaiting code finish
    // and the screen redraw before the checks.
    await act(async () => answer(null));
    expect(labelColor()).toBe('#000000ff');
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
    expect(context.messages().map((message) => message.title)).toEqual(['Signin Failed!']);
    fireEvent.press(screen.getByTestId('google-sign-in'));
    expect(chooser).toHaveBeenCalledTimes(2);
  });

  it('opens the home screen after signing in a new student', async () => {
    installTestPlatform({ chooseAccount: async () => account });
    const context = fakeContext(['AuthScreen']);
    render(
      <ViewContextProvider context={context}>
        <AuthScreen />
      </ViewContextProvider>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('google-sign-in')));
    expect(context.navigator.stack).toEqual(['HomeScreen']);
    expect(context.read(FirebaseAuthViewModel).studentModel.fullName).toBe('Ana');
  });

  it('empties the live region when it appears, as after a sign-out', () => {
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      installTestPlatform();
      render(<LiveRegion />);
      act(() => announce('Upload completed! Your upload has been completed successfully.'));
      // A function, because the second render below makes `screen` point to a new tree; an element
      // kept from the first would be out of date.
      const region = () => screen.getByTestId('live-region', { includeHiddenElements: true });
      expect(region()).toHaveTextContent('Upload completed!', { exact: false });
      render(
        <ViewContextProvider context={fakeContext(['AuthScreen'])}>
          <AuthScreen />
          <LiveRegion />
        </ViewContextProvider>,
      );
      expect(region()).toHaveTextContent('');
    } finally {
      Platform.OS = os;
    }
  });
});
