import { AppColors } from '../../../utils/constants/colors';
import type { ScreenContext } from '../../hooks/registry_context';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';

/**
 * Asks "Do you want Signout?"; "Confirm" closes the dialog and signs out, which leaves only
 * the sign-in screen on the stack. "Cancel" and a tap outside do nothing.
 */
export function signoutDialog(context: ScreenContext): void {
  void context.dialogs
    .show({
      type: 'alert',
      title: 'Do you want Signout?',
      actions: [
        { label: 'Cancel', color: AppColors.grey, value: false },
        { label: 'Confirm', color: AppColors.red, value: true },
      ],
    })
    .then((confirmed) => {
      if (confirmed === true) void context.read(FirebaseAuthViewModel).signOut(context);
    });
}
