/*
 * Checks which view model call each lifecycle state leads to, and how React Native's app states
 * are translated before that. The setup replaces the three view model methods with spies that
 * write into one `calls` list, so a table row can compare both the calls and their arguments as
 * text. The last test bypasses the view model and feeds app states by hand to the listener that
 * useAppLifecycle registers.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { fakeContext } from '../../../testing/fake_context';
import { mediaFile } from '../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../testing/test_platform';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { useAppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { reactToLifecycle } from './lifecycle_reaction';
import { showRun } from '../../../testing/upload_state_fixture';

/**
 * The file list is assigned after showRun, so `files` determines its length whatever the fixture
 * has put there.
 */
function setup(uploading: boolean, files: number) {
  installTestPlatform();
  const context = fakeContext(['HomeScreen']);
  const viewModel = context.read(HomeViewModel);
  if (uploading) showRun(viewModel);
  viewModel.mediaFiles = Array.from({ length: files }, (_, index) => mediaFile(`f${index}.jpg`, 'pending'));
  const calls: string[] = [];
  // The spies keep the real pause, detach and store work from running. `void` drops the number
  // that push returns, since these methods resolve to nothing.
  jest.spyOn(viewModel, 'onPauseOccurred').mockImplementation(async () => void calls.push('onPauseOccurred'));
  // Identity is compared, not content: a different context object would leave out "with context"
  // and fail the row.
  jest
    .spyOn(viewModel, 'onDetachedOccurred')
    .mockImplementation(
      async (given) => void calls.push(`onDetachedOccurred ${given === context ? 'with context' : ''}`),
    );
  jest
    .spyOn(viewModel, 'updateAndStoreMediaItemsDataIntoLocalDatabase')
    .mockImplementation(async (list, status) => void calls.push(`store ${list.length} files "${status}"`));
  return { context, viewModel, calls };
}

describe('the home screen in the application lifecycle', () => {
  // The rows with no files show that an idle, empty activity stores nothing; the uploading rows
  // show that a run takes precedence over storing. The cast keeps `state` from widening to a plain
  // string.
  it.each([
    { state: 'paused', uploading: true, files: 2, calls: ['onPauseOccurred'] },
    { state: 'paused', uploading: false, files: 2, calls: ['store 2 files "paused"'] },
    { state: 'paused', uploading: false, files: 0, calls: [] },
    { state: 'detached', uploading: true, files: 2, calls: ['onDetachedOccurred with context'] },
    { state: 'detached', uploading: false, files: 2, calls: ['store 2 files "detached"'] },
    { state: 'detached', uploading: false, files: 0, calls: [] },
    { state: 'inactive', uploading: true, files: 2, calls: [] },
    { state: 'resumed', uploading: true, files: 2, calls: [] },
    { state: 'resumed', uploading: false, files: 2, calls: [] },
  ] as { state: AppLifecycleState; uploading: boolean; files: number; calls: string[] }[])(
    '$state, uploading $uploading, $files files → $calls',
    async ({ state, uploading, files, calls: expected }) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { context, viewModel, calls } = setup(uploading, files);
      await reactToLifecycle(state, viewModel, context);
      expect(calls).toEqual(expected);
      // The resumed state logs a second line too, so this asks only that the state line is among
      // the calls.
      expect(log).toHaveBeenCalledWith(`appLifeCycleState ${state}`);
      log.mockRestore();
    },
  );

  it('a failing store ends the reaction quietly', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // One file and no upload are needed to reach the store; with zero files the test would pass
    // without the failure ever happening.
    const { context, viewModel } = setup(false, 1);
    jest
      .spyOn(viewModel, 'updateAndStoreMediaItemsDataIntoLocalDatabase')
      .mockRejectedValue(new Error('disk full'));
    await expect(reactToLifecycle('paused', viewModel, context)).resolves.toBeUndefined();
    log.mockRestore();
  });

  it("React Native's AppState changes are told as lifecycle states", () => {
    // Starts as a no-op and becomes the hook's own listener once the component below subscribes.
    let tell: (status: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      tell = listener as (status: AppStateStatus) => void;
      return { remove };
    });
    const seen: AppLifecycleState[] = [];
    // A hook can run only inside a component, so this one renders nothing and just records the
    // states.
    function Probe() {
      useAppLifecycle((state) => seen.push(state));
      return null;
    }
    const view = render(<Probe />);
    // "background" arrives as "paused" and "active" as "resumed", while "inactive" keeps its name.
    act(() => ['inactive', 'background', 'active'].forEach((status) => tell(status as AppStateStatus)));
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
