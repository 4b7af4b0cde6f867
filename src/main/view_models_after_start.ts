import type { AppPlatform } from '../platform';
import type { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { ReportAProblemViewModel } from '../viewmodels/report_a_problem_view_model';
import type { SharedViewModel } from '../utils/context/view_context';

export { HomeViewModel };

/**
 * The shared view models the first screen does not need (uploads and reports): the web build
 * fetches them with the screens that use them (see `view_models_after_start_part`).
 */
export const viewModelsAfterStart = [HomeViewModel, ReportAProblemViewModel] as const;

/** A shared view model of this part made over a given platform (tests). */
export function viewModelAfterStartOver(type: unknown, platform: AppPlatform): SharedViewModel {
  return new (type as (typeof viewModelsAfterStart)[number])({ platform });
}

/** Links a view model of this part as it is made: the home view model's uploads carry the account's headers. */
export function linkViewModelAfterStart(
  viewModel: SharedViewModel,
  account: () => FirebaseAuthViewModel,
): void {
  if (viewModel instanceof HomeViewModel) viewModel.googleAccount = account;
}
