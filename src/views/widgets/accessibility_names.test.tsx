/*
 * Checks the roles, names and values that a media tile and the upload progress bar give to screen
 * readers. `setup` puts the files, and on request a running upload, into the `HomeViewModel` of a
 * fake context, and the widgets are then rendered with that context. The tile is tested once per
 * row of a table; the bar is read during a run and again after the same view model's run has
 * ended.
 */
import { act, screen } from '@testing-library/react-native';
import { fakeContext } from '../../testing/fake_context';
import { mediaFile, renderScreen } from '../../testing/screen_fixtures';
import { installTestPlatform } from '../../testing/test_platform';
import { HomeViewModel } from '../../viewmodels/home_view_model';
import { SingleMediaItemWidget } from '../ui/activity/local_widgets/single_media_item';
import { UploadStreamWidget } from './upload_stream_widget';
import { showRun, showRunEnded } from '../../testing/upload_state_fixture';

/**
 * `current` counts only with `uploading`. It may point past the end of `files`: one file with
 * `current` 1 means that the run is busy with a file other than the rendered one.
 */
function setup(files: ReturnType<typeof mediaFile>[], uploading = false, current = 0) {
  installTestPlatform();
  const context = fakeContext(['HomeScreen', 'ActivityScreen']);
  const viewModel = context.read(HomeViewModel);
  viewModel.mediaFiles = files;
  if (uploading) showRun(viewModel, { fileIndex: current });
  jest.spyOn(viewModel, 'videoThumbnailPng').mockResolvedValue(null);
  return { context, viewModel };
}

describe('what screen readers are told on native', () => {
  // The first and third rows differ in their input only by `uploading`: during a run the retry
  // badge keeps its words but turns from a button into a disabled image. `as const` keeps the
  // states and roles as literal types.
  it.each([
    {
      state: 'failed',
      uploading: false,
      badge: 'tile-badge-retry',
      role: 'button',
      label: 'Retry upload of IMG_0042.jpg. The upload did not finish. Please retry.',
      picture: 'IMG_0042.jpg, not uploaded: The upload did not finish. Please retry.',
      disabled: false,
    },
    {
      state: 'done',
      uploading: false,
      badge: 'tile-badge-done',
      role: 'image',
      label: 'Uploaded',
      picture: 'IMG_0042.jpg',
      disabled: true,
    },
    {
      state: 'failed',
      uploading: true,
      badge: 'tile-badge-retry',
      role: 'image',
      label: 'Retry upload of IMG_0042.jpg. The upload did not finish. Please retry.',
      picture: 'IMG_0042.jpg, not uploaded: The upload did not finish. Please retry.',
      disabled: true,
    },
    {
      state: 'pending',
      uploading: true,
      badge: 'tile-badge-percent',
      role: 'image',
      label: 'Uploading IMG_0042.jpg',
      picture: 'IMG_0042.jpg',
      disabled: true,
    },
  ] as const)(
    'a $state file while uploading=$uploading: its badge is a $role named "$label"',
    ({ state, uploading, badge, role, label, picture, disabled }) => {
      const file = mediaFile('IMG_0042.jpg', state);
      // The percent badge belongs to the file being sent, so its row puts the run at index 0, the
      // tile's own. The failed file during a run gets index 1, which makes its tile not the
      // current one.
      const inFlight = badge === 'tile-badge-percent';
      const { context } = setup([file], uploading, inFlight ? 0 : 1);
      renderScreen(
        context,
        <SingleMediaItemWidget width={90} height={90} mediaFile={file} index={0} isCurrent={inFlight} />,
      );
      const element = screen.getByTestId(badge);
      expect(element.props.accessibilityRole).toBe(role);
      expect(element.props.accessibilityLabel).toBe(label);
      // A missing state counts as enabled, so the rows that expect true pass only if the badge
      // sets `disabled` itself.
      expect(element.props.accessibilityState?.disabled ?? false).toBe(disabled);
      // a failed file says why, in the picture's name as in the badge's
      expect(screen.getByLabelText(picture)).toBeTruthy();
    },
  );

  it('the progress bar is a named progress bar carrying its value', () => {
    const { context, viewModel } = setup([mediaFile('a.jpg', 'pending')], true);
    // Set before rendering, so 40 is the first value the bar shows.
    showRun(viewModel, { progress: 40 });
    renderScreen(context, <UploadStreamWidget lineHeight={4} radius={2} />);
    const bar = screen.getByTestId('upload-progress-bar');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    // The bar carries its name in `aria-label`, whereas the badges above are read through
    // `accessibilityLabel`.
    expect(bar.props['aria-label']).toBe('Upload progress');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });
    // The run ends while the bar is mounted, so act is needed for the re-render. The bar then has
    // to read 100, although the last progress given was 40.
    act(() => {
      showRunEnded(viewModel);
    });
    expect(screen.getByTestId('upload-progress-bar').props.accessibilityValue.now).toBe(100);
  });
});
