import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { BaseModel } from '../services/base_model';
import type { ViewContext, ViewModelType } from '../utils/context/view_context';

const ViewContextHolder = createContext<ViewContext | null>(null);

/** Makes the shared view models, the navigator and the dialog stack reachable from every view. */
export function ViewContextProvider({ context, children }: { context: ViewContext; children: ReactNode }) {
  return <ViewContextHolder.Provider value={context}>{children}</ViewContextHolder.Provider>;
}

/** The view context of the app, handed to view-model operations. */
export function useViewContext(): ViewContext {
  const context = useContext(ViewContextHolder);
  if (context === null) throw new Error('useViewContext is used outside of the app root');
  return context;
}

const ignoreChanges = () => () => undefined;

/**
 * Finds a shared view model by its class. With `listen` (the default) the calling view is
 * rebuilt every time the view model notifies; without it, the view only reads it.
 */
export function useViewModel<T extends BaseModel>(type: ViewModelType<T>, listen = true): T {
  const viewModel = useViewContext().read(type);
  const subscribe = useCallback((onChange: () => void) => viewModel.addListener(onChange), [viewModel]);
  useSyncExternalStore(
    listen ? subscribe : ignoreChanges,
    () => (listen ? viewModel.version : 0),
    () => (listen ? viewModel.version : 0),
  );
  return viewModel;
}
