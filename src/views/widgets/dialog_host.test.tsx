/*
 * Draws a `DialogHost` over a real `DialogStack` and checks how open entries look and which
 * actions close them. Entries are opened through the stack, closed by a button, a tap outside, a
 * drag or the back action, and the promise from `show` is watched for its answer. Closing settles
 * that promise, and the outcome is recorded in a later microtask, so the tests close entries
 * inside an awaited `act` before reading it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { AppColors } from '../../utils/constants/colors';
import { DialogStack, type DialogContent } from './dialog_stack';
import type { ScreenContext } from '../hooks/registry_context';
import { exceptionDialog } from '../../utils/context/exception_dialog';
import { DialogHost, handleBackPress } from './dialog_host';

/**
 * Just enough of a screen's context for `exceptionDialog`: the dialog stack is the real one,
 * navigation is mocked, and reading a view model throws, so a dialog that came to need one would
 * fail its test.
 */
function fakeContext(dialogs: DialogStack): ScreenContext {
  return {
    dialogs,
    navigator: { push: jest.fn(), pop: jest.fn(), replaceAll: jest.fn(), canPop: () => false },
    read: () => {
      throw new Error('no view models in these tests');
    },
  };
}

/** Tracks whether a pending result has completed, and with what. */
function watch<T>(pending: Promise<T>) {
  // The same object is returned at once and filled in when the promise resolves. `done` is kept
  // apart from `value` because an entry closed without an answer resolves with `undefined`, which
  // looks the same as still waiting.
  const outcome: { done: boolean; value?: T } = { done: false };
  pending.then((value) => {
    outcome.done = true;
    outcome.value = value;
  });
  return outcome;
}

/**
 * The `value` of an action is the answer its button gives. There is no message, so no body should
 * be drawn.
 */
const signout: DialogContent = {
  type: 'alert',
  title: 'Do you want Signout?',
  actions: [
    { label: 'Cancel', color: AppColors.grey, value: false },
    { label: 'Confirm', color: AppColors.red, value: true },
  ],
};

function setup() {
  const dialogs = new DialogStack();
  render(<DialogHost dialogs={dialogs} />);
  // `show` is called inside `act` so that the entry is on screen when `open` returns. The promise
  // is assigned in the callback, which the compiler can't follow, hence the `!`.
  const open = (content: DialogContent, dismissible = true) => {
    let pending!: Promise<unknown>;
    act(() => {
      pending = dialogs.show(content, dismissible);
    });
    return watch(pending);
  };
  // Titles come in drawing order, the lowest dialog first, and as an empty list when nothing with
  // a title is open.
  const titles = () => screen.queryAllByTestId('dialog-title').map((title) => title.props.children);
  const tapOutside = async () => {
    // The open sheet or card is the accessible part; the barrier is found among the hidden ones.
    const barriers = screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });
    // The last barrier belongs to the top entry. The awaited `act` also lets the entry's promise
    // settle, so a watched outcome is up to date afterwards.
    await act(async () => fireEvent.press(barriers[barriers.length - 1]));
  };
  return { dialogs, open, titles, tapOutside };
}

describe('DialogHost', () => {
  it('draws nothing while no dialog is open', () => {
    setup();
    expect(screen.toJSON()).toBeNull();
  });

  describe('the exceptionDialog message', () => {
    it('shows the title, the message in a scrollable area and a red "Ok" at the trailing end', () => {
      const { dialogs } = setup();
      // `void` drops the promise. Returned from the callback, it would make `act` wait for a
      // dialog that nobody has closed yet.
      act(() => void exceptionDialog(fakeContext(dialogs), 'Upload failed!', 'Please try again.'));
      expect(screen.getByTestId('dialog-title')).toHaveTextContent('Upload failed!');
      expect(within(screen.getByTestId('dialog-body')).getByText('Please try again.')).toBeTruthy();
      expect(screen.getByTestId('dialog-body').type).toBe('RCTScrollView');
      expect(StyleSheet.flatten(screen.getByText('Ok').props.style).color).toBe('#f44336ff');
      const row = screen.getByTestId('dialog-actions');
      expect(StyleSheet.flatten(row.props.style).justifyContent).toBe('flex-end');
      expect(within(row).getAllByRole('button')).toHaveLength(1);
    });

    it('two calls stack two dialogs, and "Ok" closes the upper one first', async () => {
      const { dialogs, titles } = setup();
      const context = fakeContext(dialogs);
      let first!: Promise<void>;
      let second!: Promise<void>;
      act(() => {
        first = exceptionDialog(context, 'Signin Failed!', 'one');
        second = exceptionDialog(context, 'Upload cancelled!', 'two');
      });
      // Watching starts before either dialog is closed, so the two outcomes show which promise
      // settled at which press.
      const [lower, upper] = [watch(first), watch(second)];
      expect(titles()).toEqual(['Signin Failed!', 'Upload cancelled!']);

      // Both dialogs have an "Ok"; the last one found is in the upper dialog.
      const oks = screen.getAllByText('Ok');
      await act(async () => fireEvent.press(oks[oks.length - 1]));
      expect(titles()).toEqual(['Signin Failed!']);
      expect(upper.done).toBe(true);
      expect(lower.done).toBe(false);

      await act(async () => fireEvent.press(screen.getByText('Ok')));
      expect(titles()).toEqual([]);
      expect(lower.done).toBe(true);
    });

    it('a tap outside closes only the top dialog', async () => {
      const { dialogs, titles, tapOutside } = setup();
      const context = fakeContext(dialogs);
      act(() => {
        void exceptionDialog(context, 'first', 'a');
        void exceptionDialog(context, 'second', 'b');
      });
      await tapOutside();
      expect(titles()).toEqual(['first']);
    });
  });

  describe('alerts', () => {
    it.each([
      { pressed: 'Cancel', answer: false },
      { pressed: 'Confirm', answer: true },
    ])('"$pressed" closes the alert with $answer', async ({ pressed, answer }) => {
      const { open, titles } = setup();
      const outcome = open(signout);
      expect(screen.queryByTestId('dialog-body')).toBeNull();
      await act(async () => fireEvent.press(screen.getByText(pressed)));
      expect(outcome).toEqual({ done: true, value: answer });
      expect(titles()).toEqual([]);
    });

    it('a tap outside closes it without an answer', async () => {
      const { open, tapOutside } = setup();
      const outcome = open(signout);
      await tapOutside();
      // Differs from pressing "Cancel", which answers `false`: a caller can tell a refusal from a
      // dialog that was merely dismissed.
      expect(outcome).toEqual({ done: true, value: undefined });
    });

    it.each([
      { spread: false, justifyContent: 'flex-end' },
      { spread: true, justifyContent: 'space-between' },
    ])('places its actions in order, spread: $spread', ({ spread, justifyContent }) => {
      const { open } = setup();
      // The spread copy replaces the title and sets `spread`, leaving the shared `signout` content
      // unchanged for the other tests.
      open({ ...signout, title: 'Do you want to close the?', spread });
      const row = screen.getByTestId('dialog-actions');
      expect(StyleSheet.flatten(row.props.style).justifyContent).toBe(justifyContent);
      expect(
        within(row)
          .getAllByRole('button')
          .map((button) => button.props.accessibilityLabel),
      ).toEqual(['Cancel', 'Confirm']);
      expect(StyleSheet.flatten(screen.getByText('Cancel').props.style).color).toBe('#968989ff');
    });

    it('a non-dismissible entry survives a tap outside and the back action', async () => {
      const { dialogs, open, titles, tapOutside } = setup();
      const outcome = open(signout, false);
      await tapOutside();
      let taken: boolean | undefined;
      await act(async () => {
        taken = handleBackPress(dialogs);
      });
      // The back action counts as taken although nothing closed. For the hardware back button,
      // `true` stops the press from going on to earlier handlers or leaving the app.
      expect(taken).toBe(true);
      expect(titles()).toEqual(['Do you want Signout?']);
      expect(outcome.done).toBe(false);
    });
  });

  describe('custom entries', () => {
    const sheet = (label: string, presentation: 'sheet' | 'dialog' = 'sheet'): DialogContent => ({
      type: 'custom',
      presentation,
      label,
      // The content gets `close` from the host and passes its own label as the answer, so the test
      // can recognise what comes back.
      render: (close) => (
        <Text accessibilityRole="button" onPress={() => close(label)}>
          {label}
        </Text>
      ),
    });

    it('a sheet closes on a tap outside', async () => {
      const { open, tapOutside } = setup();
      const outcome = open(sheet('Take a photo'));
      expect(within(screen.getByTestId('dialog-sheet')).getByText('Take a photo')).toBeTruthy();
      await tapOutside();
      expect(outcome).toEqual({ done: true, value: undefined });
      expect(screen.queryByTestId('dialog-sheet')).toBeNull();
    });

    it('its content closes it with an answer; a centred one is drawn in a card', async () => {
      const { open } = setup();
      const outcome = open(sheet('Pick', 'dialog'));
      expect(screen.queryByTestId('dialog-sheet')).toBeNull();
      expect(within(screen.getByTestId('dialog')).getByText('Pick')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Pick')));
      expect(outcome).toEqual({ done: true, value: 'Pick' });
    });
  });

  describe('dragging a sheet', () => {
    // With fake timers, the time after the release passes when the test advances it, with no real
    // waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** The touch history of one finger that has moved `dy` down in `ms` milliseconds. */
    const touch = (dy: number, ms: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 1 + ms,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 1,
            previousPageX: 0,
            previousPageY: 0,
            previousTimeStamp: 1,
            currentPageX: 0,
            currentPageY: dy,
            currentTimeStamp: 1 + ms,
          },
        ],
      },
    });

    // The sheet is 300 high. Moving 200 in 1000 ms is slow (0.2 per ms) but covers two thirds of
    // it, and closes; 60 in 1000 ms is neither far nor fast, and stays; 60 in 30 ms is a short
    // flick at 2 per ms, and closes. The last row repeats the first drag on an entry that may not
    // be dismissed.
    it.each([
      { drag: 'far and slowly', dy: 200, ms: 1000, dismissible: true, closes: true },
      { drag: 'a little and slowly', dy: 60, ms: 1000, dismissible: true, closes: false },
      { drag: 'a little but fast', dy: 60, ms: 30, dismissible: true, closes: true },
      { drag: 'far, not dismissible', dy: 200, ms: 1000, dismissible: false, closes: false },
    ])('$drag: closes $closes', async ({ dy, ms, dismissible, closes }) => {
      const { open } = setup();
      const outcome = open(
        { type: 'custom', presentation: 'sheet', label: 'Sources', render: () => <Text>sources</Text> },
        dismissible,
      );
      const sheet = screen.getByTestId('dialog-sheet');
      // Nothing is laid out in the test renderer, so the sheet's size has to be reported by hand
      // before the drag begins.
      fireEvent(sheet, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
      // A drag is three events in this order: the finger lands without having moved, moves by
      // `dy`, and lifts at the same place.
      fireEvent(sheet, 'responderGrant', touch(0, 0));
      fireEvent(sheet, 'responderMove', touch(dy, ms));
      fireEvent(sheet, 'responderRelease', touch(dy, ms));
      await act(async () => {
        // One second is let pass after the release before looking at whether the sheet is still
        // there.
        jest.advanceTimersByTime(1000);
      });
      expect(screen.queryByTestId('dialog-sheet') === null).toBe(closes);
      expect(outcome.done).toBe(closes);
    });
  });

  describe('the back action', () => {
    afterEach(() => jest.restoreAllMocks());

    it('closes the top entry first and is taken up while any entry is open', async () => {
      // Takes the place of the platform's list of back handlers. Removing a subscription splices
      // its handler out, so the length of the list shows whether the host is listening.
      const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      });
      const { open, titles } = setup();
      expect(handlers).toHaveLength(0);
      open(signout);
      open(sheet2());
      // Two entries are open but there is a single handler: the host listens once for the whole
      // stack, not once per entry.
      expect(handlers).toHaveLength(1);
      const back = async () => {
        let taken: boolean | null | undefined;
        await act(async () => {
          // The platform asks the handler registered last first, so the test calls that one.
          taken = handlers[handlers.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
        });
        return taken;
      };
      expect(await back()).toBe(true);
      expect(screen.queryByTestId('dialog-sheet')).toBeNull();
      expect(titles()).toEqual(['Do you want Signout?']);
      expect(await back()).toBe(true);
      expect(titles()).toEqual([]);
      // With the last entry closed the host has stopped listening, which leaves the next back
      // press to the rest of the app.
      expect(handlers).toHaveLength(0);
    });

    // A function declaration is hoisted within its block, so the test above can call it.
    function sheet2(): DialogContent {
      return { type: 'custom', presentation: 'sheet', label: 'Sheet', render: () => <Text>sheet</Text> };
    }
  });
});
