/*
 * Runs the whole home screen against a test platform whose assignments are written as documents
 * first. One test covers the screen with only a closed assignment. The other follows the list, the
 * question which assignment an upload is for, and the sources that come after it. Only the pick
 * itself is replaced, so the state in `handInFor` is the real view model's answer to the presses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeContext } from '../../../testing/fake_context';
import { renderScreen } from '../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../testing/test_platform';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { HomeScreen } from './home_view';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Writes the assignments before the context and view models are created, so the screen finds them
 * on its first read. Due times are given as distances from now, which keeps the expected labels
 * true on whatever day the tests run. An assignment is open unless the test says otherwise.
 */
async function setup(assignments: Record<string, { title: string; dueInMs: number; open?: boolean }>) {
  const user = { uid: 'sam', email: 'sam@school.example', displayName: 'Sam', photoURL: null };
  const platform = installTestPlatform({ user });
  for (const [id, { title, dueInMs, open }] of Object.entries(assignments)) {
    await platform.documents.set(`assignments/${id}`, {
      title,
      instructions: '',
      dueAt: new Date(Date.now() + dueInMs),
      createdBy: 'teacher@school.example',
      createdAt: new Date(),
      open: open ?? true,
    });
  }
  const context = fakeContext(['HomeScreen']);
  // Set before the screen is rendered, so the tests see the home screen of a student who is
  // allowed to upload.
  context.read(FirebaseAuthViewModel).studentModel.allowToUpload = true;
  const viewModel = context.read(HomeViewModel);
  // Resolves at once without picking anything. The tests need only the arguments it was called
  // with.
  const pick = jest.spyOn(viewModel, 'pickAndUploadFile').mockResolvedValue(undefined);
  return { platform, user, context, viewModel, pick };
}

/** Presses and lets the sheets open or close. */
async function press(testID: string): Promise<void> {
  // The wait is real time, and it lies inside `act` so that state changes made by timers during
  // those 400 ms are applied before the next lookup. Shortening it risks looking for a sheet that
  // has not opened yet.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
}

/**
 * A shorter wait for the documents to arrive after the first render. The lines of the section can
 * be read only after it.
 */
async function shown(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('open assignments on the home screen', () => {
  it('with no open assignment nothing of them shows, and the plus button opens the sources at once', async () => {
    const { context, viewModel } = await setup({ old: { title: 'Old', dueInMs: 3 * DAY, open: false } });
    renderScreen(context, <HomeScreen />);
    await shown();
    expect(screen.queryByTestId('open-assignments')).toBeNull();
    await press('add-upload');
    expect(screen.queryByTestId('hand-in-for-sheet')).toBeNull();
    expect(screen.getByTestId('media-source-sheet')).toBeTruthy();
    expect(viewModel.handInFor).toBeNull();
  });

  it('lists the open ones with their due times and the hand-in, and asks "Hand in for:" before the sources', async () => {
    // The poster's extra minute keeps it more than two whole days away while the test runs, so
    // that it still reads "due in 2 days". The quiz was due a minute ago and is overdue. The
    // assignments are written out of due order, so the expected order proves a sort.
    const { context, viewModel, user, platform, pick } = await setup({
      poster: { title: 'Volcano poster', dueInMs: 2 * DAY + 60_000 },
      quiz: { title: 'Quiz', dueInMs: -60_000 },
      essay: { title: 'Essay', dueInMs: 5 * DAY },
    });
    const handedIn = new Date();
    // `setHours` works in local time, which makes the expected "10:42" hold in whatever time zone
    // the test runs.
    handedIn.setHours(10, 42, 0, 0);
    // the student's state for the essay, with the server's time of the hand-in
    await platform.documents.set(`assignments/essay/submissions/${user.uid}`, {
      records: { Ab3dEf6hIj9lMn2pQr5t: 1 },
      lastRecordId: 'Ab3dEf6hIj9lMn2pQr5t',
      handedInAt: handedIn,
      late: false,
    });
    renderScreen(context, <HomeScreen />);
    await shown();

    const lines = screen.getAllByTestId('open-assignment-line').map((line) => line.props.children);
    // soonest due first
    expect(lines).toEqual(['overdue', 'due in 2 days', 'Handed in ✓ 10:42']);
    // the specified heading stays where it was: the section comes after the list
    expect(screen.getByText('Recent Activity')).toBeTruthy();

    await press('add-upload');
    expect(screen.getByText('Hand in for:')).toBeTruthy();
    // an assignment already handed in for takes more files
    expect(screen.getByTestId('hand-in-choice-essay')).toBeTruthy();
    expect(screen.getByTestId('hand-in-choice-quiz')).toBeTruthy();
    // The choice has to be stored before a source is picked, because the pick gets only the source
    // and the context. The assignment travels through `handInFor`, which is why that is checked
    // first and the call afterwards.
    await press('hand-in-choice-poster');
    expect(viewModel.handInFor).toEqual({ assignmentId: 'poster', assignmentTitle: 'Volcano poster' });
    await press('source-files');
    expect(pick).toHaveBeenCalledWith(3, context);

    // "Not for an assignment" is the specified upload
    await press('add-upload');
    // The poster is still the stored choice from the earlier round. Null here shows that choosing
    // no assignment clears it, and does not merely leave it unset.
    await press('hand-in-choice-none');
    expect(viewModel.handInFor).toBeNull();
    expect(screen.getByTestId('media-source-sheet')).toBeTruthy();
  });
});
