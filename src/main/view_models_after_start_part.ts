import * as viewModelsAfterStart from './view_models_after_start';
import type { LoadedOnce } from '../platform/loaded_once';

/** The code of the view models the first screen does not need. */
export type ViewModelsAfterStart = typeof viewModelsAfterStart;

/**
 * On the phones the view models after start are part of the app's bundle, at hand at once; the
 * web build fetches them apart (view_models_after_start_part.web.ts).
 */
export const viewModelsAfterStartPart: LoadedOnce<ViewModelsAfterStart> = Object.assign(
  () => Promise.resolve(viewModelsAfterStart),
  { loaded: () => viewModelsAfterStart },
);
