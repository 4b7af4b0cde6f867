import type * as viewModelsAfterStart from './view_models_after_start';
import type { LoadedOnce } from '../platform/loaded_once';
import { screenStackPart } from './screen_stack_part';

/** The code of the view models the first screen does not need. */
export type ViewModelsAfterStart = typeof viewModelsAfterStart;

/**
 * In the browser the view models after start come in the screen stack's part (the screens that
 * use them are there, and code two fetched parts share would be loaded at start), fetched once
 * the first screen is drawn or when a signed-in student's activity is restored, if earlier.
 */
export const viewModelsAfterStartPart: LoadedOnce<ViewModelsAfterStart> = screenStackPart;
