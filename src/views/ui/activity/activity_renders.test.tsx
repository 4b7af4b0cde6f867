import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fakeContext } from '../../../testing/fake_context';
import { mediaFile, renderScreen } from '../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../testing/test_platform';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { ActivityScreen } from './activity';
import { showRun, showRunEnded } from '../../../testing/upload_state_fixture';

/** Builds of each tile, counted by the picture of its file (every build of a tile draws it). */
const mockTileBuilds = new Map<string, number>();

jest.mock('../../widgets/local_picture_source', () => {
  const actual = jest.requireActual('../../widgets/local_picture_source');
  return {
    ...actual,
    useLocalPicture(path: string | null) {
      if (path !== null) mockTileBuilds.set(path, (mockTileBuilds.get(path) ?? 0) + 1);
      return actual.useLocalPicture(path);
    },
  };
});

const fileCount = 200;

function builds(): number[] {
  return Array.from(
    { length: fileCount },
    (_, index) => mockTileBuilds.get(`/picked/photo-${index}.jpg`) ?? 0,
  );
}

function fillOf(): unknown {
  return StyleSheet.flatten(screen.getByTestId('upload-progress-fill').props.style).width;
}

describe('the activity screen during a run of 200 files', () => {
  it('builds each tile only when its own file changes; the percent reaches only its badge and the bar', () => {
    installTestPlatform();
    const context = fakeContext(['HomeScreen', 'ActivityScreen']);
    const viewModel = context.read(HomeViewModel);
    jest.spyOn(viewModel, 'videoThumbnailPng').mockResolvedValue(null);
    const files = Array.from({ length: fileCount }, (_, index) => mediaFile(`photo-${index}.jpg`, 'pending'));
    viewModel.mediaFiles = files;
    renderScreen(context, <ActivityScreen />);
    expect(builds().every((count) => count === 1)).toBe(true);

    // the run, as the view model tells it: Busy at the start, percents on the stream, one
    // notification after each file, Idle at the end
    act(() => {
      showRun(viewModel, { sending: true });
      viewModel.run.store.dispatch({ type: 'preparing' });
    });
    let notifications = 1;
    for (let index = 0; index < fileCount; index += 1) {
      viewModel.startFileProgress();
      for (const sent of [10, 40, 70, 100]) {
        const before = builds();
        act(() => viewModel.setUploadProgress(sent, 100));
        if (index % 50 === 0) {
          // the percent shows on the tile in flight and on the bar, and no tile is rebuilt for it
          expect(screen.getByTestId('tile-percent').props.children).toBe(`${sent}%`);
          expect(fillOf()).toBe(`${sent}%`);
          expect(builds()).toEqual(before);
        }
      }
      act(() => {
        files[index].uploadToken = `token-${index}`;
        files[index].uploadStatus = 'uploaded';
        viewModel.run.store.dispatch({ type: 'fileHandled', last: index === fileCount - 1 });
      });
      notifications += 1;
    }
    act(() => {
      showRunEnded(viewModel);
    });
    notifications += 1;

    // first build, the run's start, in flight, done, the run's end: five at most, against one
    // build per notification (202) before
    const counts = builds();
    expect(notifications).toBe(fileCount + 2);
    expect(Math.max(...counts)).toBeLessThanOrEqual(5);
    expect(counts.reduce((sum, count) => sum + count, 0)).toBeLessThanOrEqual(5 * fileCount);
    expect(screen.getAllByTestId('tile-badge-done')).toHaveLength(fileCount);
    expect(screen.getByTestId('summary-title').props.children).toBe('Upload completed');
  });
});
