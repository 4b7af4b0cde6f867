import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { ReportAProblemViewModel } from '../viewmodels/report_a_problem_view_model';
import type { AppPlatform } from '../platform';
import { ViewModelRegistry } from '../views/hooks/view_model_registry';

/** The three shared view models, in the order in which they are registered. */
export const sharedViewModels = [FirebaseAuthViewModel, HomeViewModel, ReportAProblemViewModel] as const;

/**
 * The registry of the shared view models, linking each as it is made (no view model imports
 * another): the account's view model tells the home view model when the student changes and hands
 * it the activity restored at start-up or sign-in; the home view model's uploads carry the
 * account's headers. A link reads the other view model only when it is used. Given a platform
 * (tests), the view models are made over it; else over the wired one.
 */
export function sharedViewModelRegistry(platform?: AppPlatform): ViewModelRegistry {
  type SharedViewModelClass = (typeof sharedViewModels)[number];
  const make =
    platform === undefined ? undefined : (type: unknown) => new (type as SharedViewModelClass)({ platform });
  const registry: ViewModelRegistry = new ViewModelRegistry(
    sharedViewModels,
    (viewModel) => {
      if (viewModel instanceof FirebaseAuthViewModel) {
        viewModel.studentChanges = {
          forgetStudent: () => registry.read(HomeViewModel).resetForAccountChange(),
          restoreActivity: (activity) => registry.read(HomeViewModel).setLocalActivityData(activity),
          admissionRevoked: () => registry.read(HomeViewModel).stopUploadsForPausedHandIns(),
        };
      } else if (viewModel instanceof HomeViewModel) {
        viewModel.googleAccount = () => registry.read(FirebaseAuthViewModel);
      }
    },
    make,
  );
  return registry;
}
