/*
 * Drives `StackNavigator` against a recorded stack instead of React Navigation, to check when
 * moves are held and when they reach the stack. The recorder changes its own copy of the routes
 * and logs each move, so the tests can compare order as well as outcome.
 */
import type { RouteName } from '../utils/context/view_context';
import { StackNavigator, type StackControls } from './navigation';

/** A stack that records its moves; `ready` says whether its container is mounted. */
function recordingStack(routes: RouteName[] = []) {
  const stack = routes.slice();
  const moves: string[] = [];
  const controls: StackControls & { ready: boolean } = {
    ready: true,
    // Read afresh at each call, so a test can flip `ready` after the navigator has taken the
    // controls.
    isReady: () => controls.ready,
    push: (route) => {
      moves.push(`push ${route}`);
      stack.push(route);
    },
    pop: () => {
      moves.push('pop');
      stack.pop();
    },
    replaceAll: (route) => {
      moves.push(`replaceAll ${route}`);
      stack.splice(0, stack.length, route);
    },
    canGoBack: () => stack.length > 1,
  };
  return { controls, moves };
}

describe('StackNavigator', () => {
  it('makes the moves asked before the stack is there, in order, once it is ready; then at once', () => {
    const navigator = new StackNavigator();
    navigator.replaceAll('HomeScreen');
    navigator.push('SettingsScreen');
    navigator.push('ReportAProblem');
    navigator.pop();
    expect(navigator.canPop()).toBe(false);

    const { controls, moves } = recordingStack();
    navigator.stackReady(controls);
    expect(moves).toEqual(['replaceAll HomeScreen', 'push SettingsScreen', 'push ReportAProblem', 'pop']);
    // From an empty stack, replaceAll leaves 1 route, two pushes make 3 and the pop leaves 2, so
    // one more pop is possible.
    expect(navigator.canPop()).toBe(true);
    navigator.pop();
    expect(moves.at(-1)).toBe('pop');
    expect(navigator.canPop()).toBe(false);
  });

  it('holds the moves while the stack is built again (not ready), and a pop with nothing below does nothing', () => {
    const { controls, moves } = recordingStack(['HomeScreen']);
    const navigator = new StackNavigator(controls);
    // The stack is ready, so the move runs at once, but with one route `canGoBack` is false and
    // nothing is recorded.
    navigator.pop();
    expect(moves).toEqual([]);
    controls.ready = false;
    navigator.push('ActivityScreen');
    expect(moves).toEqual([]);
    controls.ready = true;
    navigator.stackReady(controls);
    expect(moves).toEqual(['push ActivityScreen']);
  });
});
