/*
 * Renders the activity screen over a home view model from a fake context and checks what it draws
 * and which view-model calls its controls make. Tests build the context with setup, put the view
 * model into a state with arrange or the upload-state fixtures where they need one, and then
 * render. Later changes go through act, so the screen has redrawn before the next check. The spied
 * upload methods only record a press, so the arranged run does not move along by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ConnectionKind } from '../../../platform/connectivity';
import { fakeContext } from '../../../testing/fake_context';
import { mediaFile, renderScreen } from '../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../testing/test_platform';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import { ViewState } from '../../../utils/enums/view_state';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { ActivityScreen } from './activity';
import { showClearing, showRun } from '../../../testing/upload_state_fixture';

/**
 * Must run before rendering, because the spies have to be in place when the screen first uses the
 * view model. Only the "Retry All" table passes another connection; the other tests run on Wi-Fi.
 */
function setup(connection: ConnectionKind = 'wifi') {
  const platform = installTestPlatform();
  platform.connectivity = {
    tellsWifiFromMobile: true,
    currentConnection: async () => connection,
    // The listener is dropped and the returned unsubscribe does nothing, so no connection change
    // arrives in the middle of a test.
    onChange: () => () => undefined,
  };
  const context = fakeContext(['HomeScreen', 'ActivityScreen']);
  const viewModel = context.read(HomeViewModel);
  // The screen's "Retry All" calls viewModel.retryAll, which is not spied and so runs for real;
  // retryAll here watches the upload method it is expected to reach. The other spies stand
  // directly on the methods that the screen and its tiles call.
  const calls = {
    retryOne: jest.spyOn(viewModel, 'startRetryProcessForSingleFile').mockResolvedValue(undefined),
    retryAll: jest.spyOn(viewModel, 'uploadMediaItemsAndGetListOfTokens').mockResolvedValue(undefined),
    cancel: jest.spyOn(viewModel, 'cancelUpload').mockResolvedValue(undefined),
    clear: jest.spyOn(viewModel, 'clearAllUploads').mockResolvedValue(undefined),
    thumbnail: jest.spyOn(viewModel, 'videoThumbnailPng').mockResolvedValue(null),
  };
  return { context, viewModel, calls };
}

type Activity = 'empty' | 'running' | 'partly failed' | 'retrying one';

/** The activities of the table: five files with the third in flight, or a finished run with a failure. */
function arrange(viewModel: HomeViewModel, activity: Activity) {
  // The list starts empty for each activity, and 'empty' leaves it that way.
  viewModel.mediaFiles = [];
  if (activity === 'running') {
    viewModel.mediaFiles = [
      mediaFile('a.jpg', 'done'),
      mediaFile('b.jpg', 'failed'),
      mediaFile('c.jpg', 'pending'),
      mediaFile('d.pdf', 'pending'),
      mediaFile('e.png', 'pending'),
    ];
    // The index counts from zero, so 2 puts c.jpg in flight. The screen then counts 5 - 2 = 3
    // files left, the one in flight included.
    showRun(viewModel, { fileIndex: 2, progress: 37 });
  }
  if (activity === 'partly failed' || activity === 'retrying one') {
    viewModel.mediaFiles = [
      mediaFile('a.jpg', 'done'),
      mediaFile('b.jpg', 'failed'),
      mediaFile('c.pdf', 'stored'),
    ];
  }
  // Shares the file list of 'partly failed' and adds a retry of b.jpg at index 1. The file keeps
  // its failed status, yet its tile must show the percent because it is the one in flight.
  if (activity === 'retrying one') {
    showRun(viewModel, { retrying: true, fileIndex: 1 });
  }
}

/**
 * Gives the part of the badge's test ID after the prefix, so 'tile-badge-retry' becomes 'retry'.
 * Null means that the tile is there without a badge; a missing tile throws in getByTestId instead.
 */
function badgeOf(index: number): string | null {
  const tile = screen.getByTestId(`media-tile-${index}`);
  const badge = within(tile).queryAllByTestId(/^tile-badge-/);
  return badge.length === 0 ? null : String(badge[0].props.testID).replace('tile-badge-', '');
}

/**
 * The style can be a nested array, so it is flattened first; where entries repeat a colour, the
 * last one counts.
 */
function textColor(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
}

describe('the activity screen', () => {
  it('a run that waits for Wi-Fi says so in its title and can still be cancelled', () => {
    const { context, viewModel } = setup();
    arrange(viewModel, 'running');
    // Runs after arrange, which has already started the same run without a wait; this call puts
    // the waiting state over it.
    showRun(viewModel, { fileIndex: 2, progress: 37, waitingFor: 'wifi' });
    // The method is already spied by setup, so jest hands back that same mock rather than stacking
    // a second one.
    const cancel = jest.spyOn(viewModel, 'cancelUpload').mockResolvedValue(undefined);
    renderScreen(context, <ActivityScreen />);
    expect(screen.getByTestId('summary-title')).toHaveTextContent('Waiting for Wi-Fi');
    fireEvent.press(screen.getByTestId('activity-action'));
    expect(cancel).toHaveBeenCalled();
  });

  // Each row gives the whole picture for one activity. Badges are listed in tile order, with null
  // for a tile without one, and dimmed holds tile indexes. In the 'running' row, tiles 3 and 4
  // come after the file in flight at index 2, so they have no badge and are dimmed. The last row
  // reads "1 left" although two files remain from index 1 on, because a single-file retry has its
  // own text.
  it.each([
    {
      activity: 'empty' as const,
      icon: 'summary-completed',
      title: 'Upload completed',
      remaining: 'Nothing left',
      action: null,
      badges: [],
      dimmed: [],
    },
    {
      activity: 'running' as const,
      icon: 'summary-uploading',
      title: 'Uploading files',
      remaining: '3 left',
      action: 'Cancel',
      badges: ['done', 'retry', 'percent', null, null],
      dimmed: [3, 4],
    },
    {
      activity: 'partly failed' as const,
      icon: 'summary-incomplete',
      title: 'Upload incomplete',
      remaining: 'Incomplete',
      action: 'Retry All',
      badges: ['done', 'retry', 'done'],
      dimmed: [],
    },
    {
      activity: 'retrying one' as const,
      icon: 'summary-uploading',
      title: 'Uploading files',
      remaining: '1 left',
      action: 'Cancel',
      // the run has yet to come to the files after the one retried
      badges: ['done', 'percent', null],
      dimmed: [2],
    },
  ])('$activity: "$title", "$remaining", action $action, badges $badges', (row) => {
    const { context, viewModel } = setup();
    arrange(viewModel, row.activity);
    renderScreen(context, <ActivityScreen />);

    expect(screen.getByTestId(row.icon)).toBeTruthy();
    expect(screen.getByTestId('summary-title')).toHaveTextContent(row.title);
    expect(screen.getByTestId('summary-remaining')).toHaveTextContent(row.remaining);
    const actions = screen.queryAllByTestId('activity-action');
    // Comparing the list of labels covers both cases at once: an empty list proves that there is
    // no action, and a single label proves that there is exactly one.
    expect(actions.map((action) => action.props.accessibilityLabel)).toEqual(
      row.action === null ? [] : [row.action],
    );
    expect(row.badges.map((_, index) => badgeOf(index))).toEqual(row.badges);
    // Guards against surplus tiles, which the badge check would miss because it only looks at the
    // expected indexes. For 'empty' this asks for tile 0.
    expect(screen.queryByTestId(`media-tile-${row.badges.length}`)).toBeNull();
    // Collects the indexes of the dimmed tiles; a tile without the dimming layer adds an empty
    // array, which flatMap removes.
    const dimmed = row.badges.flatMap((_, index) =>
      within(screen.getByTestId(`media-tile-${index}`)).queryByTestId('tile-dimmed') === null ? [] : [index],
    );
    expect(dimmed).toEqual(row.dimmed);
  });

  it('shows the live percent of the file in flight, from uploadProgress until the stream speaks', () => {
    const { context, viewModel } = setup();
    arrange(viewModel, 'running');
    renderScreen(context, <ActivityScreen />);
    expect(screen.getByTestId('tile-percent')).toHaveTextContent('37%');
    expect(textColor('tile-percent')).toBe(cssColor(AppColors.green));
    // Only the stream is fed here, with no setState, so the change from 37% to 64% has to come
    // from the tile's own listening.
    act(() => viewModel.uploadProgressStream.add(64));
    expect(screen.getByTestId('tile-percent')).toHaveTextContent('64%');
  });

  it('tiles are a quarter of the screen wide and follow the view model', () => {
    const { context, viewModel } = setup();
    arrange(viewModel, 'partly failed');
    renderScreen(context, <ActivityScreen />);
    // the test renderer's window is 750 wide
    expect(StyleSheet.flatten(screen.getByTestId('media-tile-0').props.style)).toMatchObject({
      width: 750 / 4,
      height: 750 / 4,
    });
    // The file is changed in place, so the list keeps the same objects and setState is what
    // prompts the redraw. With b.jpg uploaded no failure is left, which changes the title and
    // removes the action as well as the badge.
    act(() => {
      viewModel.mediaFiles[1].uploadStatus = 'uploaded';
      viewModel.setState(ViewState.Idle);
    });
    expect(badgeOf(1)).toBe('done');
    expect(screen.getByTestId('summary-title')).toHaveTextContent('Upload completed');
    expect(screen.queryAllByTestId('activity-action')).toHaveLength(0);
  });

  describe('badge taps', () => {
    it('an orange badge starts exactly one retry of that file; a blue one does nothing', () => {
      const { context, viewModel, calls } = setup();
      arrange(viewModel, 'partly failed');
      renderScreen(context, <ActivityScreen />);
      // Tiles 0 and 2 reach the blue badge from different statuses, 'done' and 'stored', so both
      // are pressed.
      fireEvent.press(within(screen.getByTestId('media-tile-0')).getByTestId('tile-badge-done'));
      fireEvent.press(within(screen.getByTestId('media-tile-2')).getByTestId('tile-badge-done'));
      expect(calls.retryOne).not.toHaveBeenCalled();
      fireEvent.press(within(screen.getByTestId('media-tile-1')).getByTestId('tile-badge-retry'));
      expect(calls.retryOne).toHaveBeenCalledTimes(1);
      // The retry needs the file object and its position in the list, so a mismatch between the
      // two would fail here.
      expect(calls.retryOne).toHaveBeenCalledWith(context, viewModel.mediaFiles[1], 1);
    });

    it.each([
      {
        case: 'while a single-file retry runs',
        arrange: (viewModel: HomeViewModel) => {
          // The run is placed on index 2 so that tile 1 keeps its orange badge. On index 1 that
          // tile would show the percent, and there would be no retry badge to press.
          showRun(viewModel, { retrying: true, fileIndex: 2 });
        },
      },
      {
        case: 'while an upload runs',
        arrange: (viewModel: HomeViewModel) => {
          showRun(viewModel, { fileIndex: 2 });
        },
      },
    ])('an orange badge does nothing $case', ({ arrange: during }) => {
      // The row's arrange is renamed to during, which keeps the outer arrange reachable for the
      // file list that must be set first.
      const { context, viewModel, calls } = setup();
      arrange(viewModel, 'partly failed');
      during(viewModel);
      renderScreen(context, <ActivityScreen />);
      fireEvent.press(within(screen.getByTestId('media-tile-1')).getByTestId('tile-badge-retry'));
      expect(calls.retryOne).not.toHaveBeenCalled();
    });
  });

  describe('title-bar actions', () => {
    it.each([
      { connection: 'wifi' as const, runs: 1 },
      { connection: 'mobile' as const, runs: 1 },
      { connection: 'ethernet' as const, runs: 0 },
      { connection: 'none' as const, runs: 0 },
    ])('"Retry All" on $connection starts $runs runs', async ({ connection, runs }) => {
      const { context, viewModel, calls } = setup(connection);
      arrange(viewModel, 'partly failed');
      renderScreen(context, <ActivityScreen />);
      // The connection is answered through a promise, so the press is wrapped in an async act that
      // lets the handler go on past it before the calls are counted.
      await act(async () => fireEvent.press(screen.getByTestId('activity-action')));
      expect(calls.retryAll).toHaveBeenCalledTimes(runs);
      if (runs > 0) expect(calls.retryAll).toHaveBeenCalledWith(context, true);
      // A started run must leave no message, and a refused one exactly this one, so a press is not
      // dropped silently.
      expect(context.messages()).toEqual(
        runs > 0
          ? []
          : [
              {
                title: 'No Internet Connection!',
                message: 'Please check your internet connection and try again.',
              },
            ],
      );
    });

    it('"Cancel" cancels the running upload with the screen\'s context', () => {
      const { context, viewModel, calls } = setup();
      arrange(viewModel, 'running');
      renderScreen(context, <ActivityScreen />);
      fireEvent.press(screen.getByTestId('activity-action'));
      expect(calls.cancel).toHaveBeenCalledTimes(1);
      expect(calls.cancel).toHaveBeenCalledWith(context);
      expect(calls.retryAll).not.toHaveBeenCalled();
    });

    it('the back arrow closes the screen', () => {
      const { context } = setup();
      renderScreen(context, <ActivityScreen />);
      fireEvent.press(screen.getByTestId('activity-back'));
      // The fake navigator starts with two screens, and closing takes the top one off.
      expect(context.navigator.stack).toEqual(['HomeScreen']);
    });
  });

  describe('"Clear all"', () => {
    // Works only while the label is drawn: during clearing a spinner takes its place and getByText
    // would throw.
    function clearLabelColor() {
      return StyleSheet.flatten(within(screen.getByTestId('clear-all')).getByText('Clear all').props.style)
        .color;
    }

    it('is grey with nothing to clear, blue otherwise, and clears in both cases', () => {
      const { context, viewModel, calls } = setup();
      // Nothing is arranged, so this relies on a new view model holding no files; the grey label
      // depends on an empty list.
      renderScreen(context, <ActivityScreen />);
      expect(clearLabelColor()).toBe(cssColor(AppColors.grey));
      fireEvent.press(screen.getByTestId('clear-all'));
      expect(calls.clear).toHaveBeenCalledTimes(1);
      // The files arrive after the first render, so this also proves that the label's colour
      // follows the view model.
      act(() => {
        arrange(viewModel, 'partly failed');
        viewModel.setState(ViewState.Idle);
      });
      expect(clearLabelColor()).toBe(cssColor(AppColors.blue));
    });

    it('shows a spinner while clearing and ignores presses', () => {
      const { context, viewModel, calls } = setup();
      arrange(viewModel, 'partly failed');
      showClearing(viewModel);
      renderScreen(context, <ActivityScreen />);
      expect(screen.getByTestId('clear-all-busy')).toBeTruthy();
      expect(screen.queryByText('Clear all')).toBeNull();
      // The button stays pressable while clearing; the press handler itself checks isClearing, and
      // that check is what this press exercises.
      fireEvent.press(screen.getByTestId('clear-all'));
      expect(calls.clear).not.toHaveBeenCalled();
    });
  });
});
