/*
 * Checks the change notification of view models from both ends: the bare model with a listener,
 * and React views that get the model through a context and a registry. A small counter model
 * records how often it is constructed, and two components, one subscribed and one merely reading,
 * record how often they render. In the last test the registry hands the test and both views the
 * same model, so a `setState` made by the test reaches the subscribed view. The counters live
 * outside the tests and are reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type ScreenContext, ViewContextProvider, useViewModel } from '../views/hooks/registry_context';
import { ViewModelRegistry } from '../views/hooks/view_model_registry';
import { DialogStack } from '../views/widgets/dialog_stack';
import { ViewState, viewStateText } from '../utils/enums/view_state';
import { BaseModel } from './base_model';

/**
 * `made` counts constructions across all instances; `count` is a plain field, so writing it
 * notifies nobody.
 */
class CounterViewModel extends BaseModel {
  static made = 0;
  count = 0;
  constructor() {
    super();
    CounterViewModel.made += 1;
  }
}

function contextWith(registry: ViewModelRegistry): ScreenContext {
  const navigator = { push: jest.fn(), pop: jest.fn(), replaceAll: jest.fn(), canPop: () => false };
  return { navigator, dialogs: new DialogStack(), read: (type) => registry.read(type) };
}

const listeningRendered = jest.fn();
const readingRendered = jest.fn();

function Listening() {
  const viewModel = useViewModel(CounterViewModel);
  listeningRendered();
  return <Text>{`listening ${viewModel.count} ${viewStateText(viewModel.state)}`}</Text>;
}

function Reading() {
  const viewModel = useViewModel(CounterViewModel, false);
  readingRendered();
  return <Text>{`reading ${viewModel.count}`}</Text>;
}

describe('BaseModel and the shared view models', () => {
  // Without this reset, the model built by the first test would leave `made` at 1, and the second
  // test expects 0 before its first read.
  beforeEach(() => {
    CounterViewModel.made = 0;
    listeningRendered.mockClear();
    readingRendered.mockClear();
  });

  it('starts Idle and notifies at every setState, also when the state is unchanged', () => {
    const model = new CounterViewModel();
    const listener = jest.fn();
    model.addListener(listener);
    expect(model.state).toBe(ViewState.Idle);
    model.setState(ViewState.Idle);
    model.setState(ViewState.Idle);
    model.setState(ViewState.Busy);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(model.state).toBe(ViewState.Busy);
  });

  it('makes each view model once, on its first request, and refuses unknown classes', () => {
    const registry = new ViewModelRegistry([CounterViewModel]);
    expect(CounterViewModel.made).toBe(0);
    const first = registry.read(CounterViewModel);
    expect(registry.read(CounterViewModel)).toBe(first);
    expect(CounterViewModel.made).toBe(1);
    class Other extends BaseModel {}
    expect(() => registry.read(Other)).toThrow('Other is not a shared view model');
  });

  it('rebuilds subscribed views at every notification and leaves reading views alone', () => {
    const registry = new ViewModelRegistry([CounterViewModel]);
    render(
      <ViewContextProvider context={contextWith(registry)}>
        <Listening />
        <Reading />
      </ViewContextProvider>,
    );
    const model = registry.read(CounterViewModel);
    expect(screen.getByText('listening 0 ViewState.Idle')).toBeTruthy();
    // Mounting may render more than once, so later counts are measured from here.
    const before = {
      listening: listeningRendered.mock.calls.length,
      reading: readingRendered.mock.calls.length,
    };

    // The new count becomes visible with the next `setState`, even though that one sets Idle
    // again.
    model.count = 5;
    act(() => model.setState(ViewState.Idle));
    expect(screen.getByText('listening 5 ViewState.Idle')).toBeTruthy();
    act(() => model.setState(ViewState.Idle));
    // Two separate `act` calls keep the two notifications from merging into one render.
    expect(listeningRendered).toHaveBeenCalledTimes(before.listening + 2);
    expect(readingRendered).toHaveBeenCalledTimes(before.reading);
    expect(screen.getByText('reading 0')).toBeTruthy();
  });
});
