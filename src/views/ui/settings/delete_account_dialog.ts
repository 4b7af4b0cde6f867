import { AppColors } from '../../../utils/constants/colors';
import type { ScreenContext } from '../../hooks/registry_context';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';

/**
 * Asks "Do you want to delete your account?". "Confirm" closes the dialog first and then
 * deletes the account; when it was deleted, only the sign-in screen is left on the stack,
 * otherwise the screen stays as it was (the view model has told the student why) and "not
 * deleted" goes to the console. "Cancel" and
 * a tap outside do nothing. The pending result completes when the whole flow has ended.
 */
export async function showMyDialog(context: ScreenContext): Promise<void> {
  const confirmed = await context.dialogs.show({
    type: 'alert',
    title: 'Do you want to delete your account?',
    body: 'You will not be able to recover your account once confired',
    actions: [
      { label: 'Cancel', color: AppColors.grey, value: false },
      { label: 'Confirm', color: AppColors.red, value: true },
    ],
  });
  if (confirmed !== true) return;
  // The dialog has closed with its answer; the deletion runs with nothing shown.
  const viewModel = context.read(FirebaseAuthViewModel);
  if (await viewModel.deleteMyAccount(context)) {
    context.navigator.replaceAll('AuthScreen');
  } else {
    console.log('not deleted');
  }
}
