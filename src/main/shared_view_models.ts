import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import type { AppPlatform } from '../platform';
import type { LoadedOnce } from '../platform/loaded_once';
import type { StudentChanges } from '../viewmodels/auth_view_model';
import { ViewModelRegistry } from '../views/hooks/view_model_registry';
import { type ViewModelsAfterStart, viewModelsAfterStartPart } from './view_models_after_start_part';

/**
 * The registry of the shared view models, linking each as it is made (no view model imports
 * another): the account's view model tells the home view model when the student changes and hands
 * it the activity restored at start-up or sign-in; the home view model's uploads carry the
 * account's headers. A link reads the other view model only when it is used.
 *
 * Only the account's view model is in the start-up code; the others come with `afterStart` (in
 * the browser a part fetched after the first screen) and are made once it is there. The account's
 * view model waits for it to hand over a restored activity, so that a signed-in start shows home
 * with its activity; a student who is forgotten or paused before it came had no home view model
 * to stop. Given a platform (tests), the view models are made over it; else over the wired one.
 */
export function sharedViewModelRegistry(
  platform?: AppPlatform,
  afterStart: LoadedOnce<ViewModelsAfterStart> = viewModelsAfterStartPart,
): ViewModelRegistry {
  const make =
    platform === undefined
      ? undefined
      : (type: unknown) =>
          type === FirebaseAuthViewModel
            ? new FirebaseAuthViewModel({ platform })
            : afterStartCode().viewModelAfterStartOver(type, platform);
  const afterStartCode = (): ViewModelsAfterStart => {
    const code = afterStart.loaded();
    if (code === null) throw new Error('The view models after start are not loaded');
    return code;
  };
  /** The home view model once its code is there (see `fetchedAfterStart`). */
  const home = async () => registry.read((await fetchedAfterStart(afterStart)).HomeViewModel);
  /** The home view model if it has been made. */
  const madeHome = () => {
    const type = afterStart.loaded()?.HomeViewModel;
    return type !== undefined && registry.has(type) ? registry.read(type) : null;
  };
  const studentChanges: StudentChanges = {
    forgetStudent: async () => madeHome()?.resetForAccountChange(),
    restoreActivity: async (activity) => (await home()).setLocalActivityData(activity),
    admissionRevoked: async () => madeHome()?.stopUploadsForPausedHandIns(),
  };
  const registry: ViewModelRegistry = new ViewModelRegistry(
    () => [FirebaseAuthViewModel, ...(afterStart.loaded()?.viewModelsAfterStart ?? [])],
    (viewModel) => {
      if (viewModel instanceof FirebaseAuthViewModel) viewModel.studentChanges = studentChanges;
      else afterStartCode().linkViewModelAfterStart(viewModel, () => registry.read(FirebaseAuthViewModel));
    },
    make,
  );
  return registry;
}

/** How long a failed fetch of the code after start waits before it is tried again. */
export const AFTER_START_RETRY_MS = 2000;

/**
 * The code after start, fetched if it is not there yet: a fetch that fails (no connection) is
 * tried again after a while, until it comes, as the screen stack's is; meanwhile the screen the
 * student sees stays (the waiting view of a signed-in start, the busy sign-in button).
 */
async function fetchedAfterStart(
  afterStart: LoadedOnce<ViewModelsAfterStart>,
): Promise<ViewModelsAfterStart> {
  for (;;) {
    try {
      return await afterStart();
    } catch (error) {
      console.warn(`The code of the home screen's view models could not be fetched: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, AFTER_START_RETRY_MS));
    }
  }
}
