/*
 * Checks on fake timers that the home screen moves a student who is not admitted to the approval
 * screen exactly when the delay ends, and leaves an admitted one where they are. The flag is set
 * on the view model before rendering, because the guard looks at it in an effect after the first
 * render.
 */
import { act, render } from '@testing-library/react-native';
import { ViewContextProvider } from '../../hooks/registry_context';
import { fakeContext } from '../../../testing/fake_context';
import { installTestPlatform } from '../../../testing/test_platform';
import { ViewState } from '../../../utils/enums/view_state';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { HomeScreen } from './home_view';

describe('the admission guard of the home screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { admitted: false, after2s: ['WaitingApproval'] },
    { admitted: true, after2s: ['AuthScreen', 'HomeScreen'] },
  ])('admitted $admitted → $after2s', ({ admitted, after2s }) => {
    installTestPlatform();
    const context = fakeContext(['AuthScreen', 'HomeScreen']);
    const auth = context.read(FirebaseAuthViewModel);
    auth.studentModel.allowToUpload = admitted;
    render(
      <ViewContextProvider context={context}>
        <HomeScreen />
      </ViewContextProvider>,
    );
    // rebuilds in between do not schedule a second move
    act(() => auth.setState(ViewState.Idle));
    act(() => jest.advanceTimersByTime(1999));
    expect(context.navigator.stack).toEqual(['AuthScreen', 'HomeScreen']);
    // The spy still calls the real method, so the stack changes as usual while calls are counted.
    const replaceAll = jest.spyOn(context.navigator, 'replaceAll');
    // 1999 + 1 reaches the 2000 ms of admissionDelayMs.
    act(() => jest.advanceTimersByTime(1));
    expect(context.navigator.stack).toEqual(after2s);
    // Leaves ample time for a second timer to fire, had the rebuild above scheduled one.
    act(() => jest.advanceTimersByTime(5000));
    expect(replaceAll).toHaveBeenCalledTimes(admitted ? 0 : 1);
  });
});
