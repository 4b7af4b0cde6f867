/*
 * Checks that the waiting screen goes to the home screen once the student's record is admitted,
 * and that it stops following when unmounted. The tests write to the test platform's documents;
 * the change reaches the screen through the auth view model's watch, and the navigator's stack
 * shows the result. The record is written before the screen is rendered, and `settle` lets the
 * watch start before later writes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ViewContextProvider } from '../../hooks/registry_context';
import { fakeContext } from '../../../testing/fake_context';
import { installTestPlatform } from '../../../testing/test_platform';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { WaitingApproval } from './waiting_for_admin_approval';

const user = { uid: 'uid-7', displayName: 'Ada Quist', email: 'ada@school.test', photoURL: null };
const record = {
  id: 'uid-7',
  fullName: 'Ada Quist',
  email: 'ada@school.test',
  profileUrl: '',
  lastActivityDateTime: new Date('2026-05-04T08:00:00Z'),
  fcmToken: '',
  allowToUpload: false,
};

/**
 * Awaiting inside an async act lets promise work that is already queued run, and React apply its
 * updates, before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/** A signed-in student who is not admitted yet, on the waiting screen. */
async function showWaitingScreen() {
  const platform = installTestPlatform({ user });
  // The path ends in the signed-in user's uid, so this is the record the screen follows.
  await platform.documents.set('students/uid-7', record);
  const context = fakeContext(['WaitingApproval']);
  const { unmount } = render(
    <ViewContextProvider context={context}>
      <WaitingApproval />
    </ViewContextProvider>,
  );
  return { platform, context, unmount };
}

describe('the waiting screen follows the student record', () => {
  it('moves to the home screen, with the admitted record, once the school admits the student', async () => {
    const { platform, context, unmount } = await showWaitingScreen();
    expect(screen.getByRole('heading')).toHaveTextContent('Approval Pending');
    await settle();
    // another change that does not admit leaves the student waiting
    await act(() => platform.documents.set('students/uid-7', { ...record, fullName: 'Ada Q.' }));
    expect(context.navigator.stack).toEqual(['WaitingApproval']);

    // With `merge` only `allowToUpload` changes; the full write before it had to spread `record`
    // to keep the other fields.
    await act(() => platform.documents.set('students/uid-7', { allowToUpload: true }, { merge: true }));
    expect(context.navigator.stack).toEqual(['HomeScreen']);
    expect(context.read(FirebaseAuthViewModel).studentModel.allowToUpload).toBe(true);
    // a later write moves nothing again
    const replaceAll = jest.spyOn(context.navigator, 'replaceAll');
    await act(() => platform.documents.set('students/uid-7', { fullName: 'Ada' }, { merge: true }));
    // The stack alone could not show a second move, since replacing HomeScreen with HomeScreen
    // looks the same; hence the spy.
    expect(replaceAll).not.toHaveBeenCalled();
    unmount();
  });

  it('stops following when it goes away', async () => {
    const { platform, context, unmount } = await showWaitingScreen();
    await settle();
    unmount();
    // No act is needed here: the tree is already unmounted, so this write has no component to
    // update.
    await platform.documents.set('students/uid-7', { allowToUpload: true }, { merge: true });
    expect(context.navigator.stack).toEqual(['WaitingApproval']);
  });
});
