/*
 * Drives MyWidgetsAnimator through its view states under fake timers and looks at which elements
 * are mounted and how opaque their layers are. Each test renders what draw returns, then rerenders
 * with another state or builder to start a change. Fades are sampled partway and again after their
 * end by advancing the clock by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ViewState } from '../../utils/enums/view_state';
import { MyWidgetsAnimator } from './widget_animator';

const builders = {
  idleBuilder: () => <Text>idle</Text>,
  busyBuilder: () => <ActivityIndicator testID="busy" />,
  errorBuilder: () => <View testID="error" />,
};

/**
 * Overrides are spread last, so a test replaces just the builders it names and keeps the defaults
 * for the rest.
 */
function draw(viewState: ViewState, overrides: Partial<typeof builders> = {}) {
  return <MyWidgetsAnimator viewState={viewState} {...builders} {...overrides} />;
}

/** The opacity of the layer that holds the element with `testID`. */
function opacityOf(testID: string): number {
  // Starts at the parent so that an opacity on the element itself is not counted; the nearest
  // ancestor with a numeric opacity wins.
  let node = screen.getByTestId(testID).parent;
  while (node !== null) {
    const opacity = StyleSheet.flatten(node.props.style)?.opacity;
    if (typeof opacity === 'number') return opacity;
    node = node.parent;
  }
  throw new Error(`no layer around ${testID}`);
}

describe('MyWidgetsAnimator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { state: ViewState.Idle, shown: 'idle' },
    { state: ViewState.Busy, shown: 'busy' },
    { state: ViewState.error, shown: 'error' },
  ])('shows the $state builder’s element at once', ({ state, shown }) => {
    render(
      draw(state, {
        // The default idle element is a Text without a test id, which the queries below could not
        // find.
        idleBuilder: () => <View testID="idle" />,
      }),
    );
    for (const id of ['idle', 'busy', 'error']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === shown);
    }
    expect(opacityOf(shown)).toBe(1);
  });

  it('cross-fades Idle → Busy → Idle, each time in 300 ms', () => {
    const idle = () => <View testID="idle" />;
    render(draw(ViewState.Idle, { idleBuilder: idle }));
    for (const [from, to, state] of [
      ['idle', 'busy', ViewState.Busy],
      ['busy', 'idle', ViewState.Idle],
    ] as const) {
      screen.rerender(draw(state, { idleBuilder: idle }));
      // Halfway through the 300 ms fade both elements are mounted and both are partly transparent.
      act(() => jest.advanceTimersByTime(150));
      expect(screen.getByTestId(from)).toBeTruthy();
      expect(screen.getByTestId(to)).toBeTruthy();
      expect(opacityOf(from)).toBeGreaterThan(0);
      expect(opacityOf(from)).toBeLessThan(1);
      expect(opacityOf(to)).toBeGreaterThan(0);
      expect(opacityOf(to)).toBeLessThan(1);
      // 150 + 200 = 350 ms is past the end of the fade, so the old element must be gone before the
      // next pass starts from a settled state.
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId(from)).toBeNull();
      expect(opacityOf(to)).toBe(1);
    }
  });

  it('replaces an element of the same type without a fade', () => {
    const text = (label: string) => () => <Text testID="content">{label}</Text>;
    render(draw(ViewState.Idle, { idleBuilder: text('first') }));
    screen.rerender(draw(ViewState.Busy, { busyBuilder: text('second') }));
    // Checked without advancing the clock: a fade would still have both elements mounted here.
    expect(screen.getAllByTestId('content')).toHaveLength(1);
    expect(screen.getByTestId('content')).toHaveTextContent('second');
    expect(opacityOf('content')).toBe(1);
  });

  it('fades between elements of the same type with different keys', () => {
    render(draw(ViewState.Idle, { idleBuilder: () => <View key="a" testID="a" /> }));
    // The state stays Idle and both elements are Views, so the changed key alone has to start the
    // fade.
    screen.rerender(draw(ViewState.Idle, { idleBuilder: () => <View key="b" testID="b" /> }));
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('a')).toBeTruthy();
    expect(screen.getByTestId('b')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('a')).toBeNull();
  });
});
