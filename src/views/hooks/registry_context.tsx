import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { SharedViewModel, ViewContext, ViewModelType } from '../../utils/context/view_context';
import type { DialogStack } from '../widgets/dialog_stack';
import { sameSlice } from './same_slice';

/** The context the screens work in: the view models' context with the views' whole dialog stack. */
export type ScreenContext = ViewContext<DialogStack>;

const ViewContextHolder = createContext<ScreenContext | null>(null);

/** Makes the shared view models, the navigator and the dialog stack reachable from every view. */
export function ViewContextProvider({ context, children }: { context: ScreenContext; children: ReactNode }) {
  return <ViewContextHolder.Provider value={context}>{children}</ViewContextHolder.Provider>;
}

/** The view context of the app, handed to view-model operations. */
export function useViewContext(): ScreenContext {
  const context = useContext(ViewContextHolder);
  if (context === null) throw new Error('useViewContext is used outside of the app root');
  return context;
}

const ignoreChanges = () => () => undefined;

/**
 * Finds a shared view model by its class. With `listen` (the default) the calling view is
 * rebuilt every time the view model notifies; without it, the view only reads it.
 */
export function useViewModel<T extends SharedViewModel>(type: ViewModelType<T>, listen = true): T {
  const viewModel = useViewContext().read(type);
  const subscribe = useCallback((onChange: () => void) => viewModel.addListener(onChange), [viewModel]);
  useSyncExternalStore(
    listen ? subscribe : ignoreChanges,
    () => (listen ? viewModel.version : 0),
    () => (listen ? viewModel.version : 0),
  );
  return viewModel;
}

/** The last slice a view selected. */
class Selection<S> {
  private held: { value: S } | null = null;

  /** The slice as it is now; the earlier one while it equals the new, so that nothing redraws. */
  read(select: () => S, equal: (a: S, b: S) => boolean): S {
    const next = select();
    if (this.held !== null && equal(this.held.value, next)) return this.held.value;
    this.held = { value: next };
    return next;
  }
}

/**
 * Finds a shared view model by its class and answers a slice of it: the calling view is rebuilt
 * only when a notification changes the slice (by `equal`; by default arrays and plain objects
 * are compared item by item, everything else by identity).
 */
export function useViewModelSlice<T extends SharedViewModel, S>(
  type: ViewModelType<T>,
  select: (viewModel: T) => S,
  equal: (a: S, b: S) => boolean = sameSlice,
): S {
  const viewModel = useViewContext().read(type);
  const [selection] = useState(() => new Selection<S>());
  const subscribe = useCallback((onChange: () => void) => viewModel.addListener(onChange), [viewModel]);
  const current = () => selection.read(() => select(viewModel), equal);
  return useSyncExternalStore(subscribe, current, current);
}
