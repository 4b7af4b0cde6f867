import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { ReportAProblemViewModel } from '../viewmodels/report_a_problem_view_model';

/** The three shared view models, in the order in which they are registered. */
export const sharedViewModels = [FirebaseAuthViewModel, HomeViewModel, ReportAProblemViewModel] as const;
