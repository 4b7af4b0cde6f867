import { AppColors } from '../../../utils/constants/colors';
import type { ScreenContext } from '../../hooks/registry_context';

/**
 * Asks "Do you want to close the?" with "Yes" and "No" at the two ends of the button row.
 * Answers true for "Yes" only; "No" and a tap outside answer false.
 */
export async function closeAppDialog(context: ScreenContext): Promise<boolean> {
  const answer = await context.dialogs.show({
    type: 'alert',
    title: 'Do you want to close the?',
    spread: true,
    actions: [
      { label: 'Yes', color: AppColors.blue, value: true },
      { label: 'No', color: AppColors.blue, value: false },
    ],
  });
  return answer === true;
}
