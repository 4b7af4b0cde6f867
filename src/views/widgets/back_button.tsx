/*
 * Draws the back arrow of a title bar and ties a press on it and the Escape key to the same pop of
 * the navigator.
 */
import { Pressable } from 'react-native';
import { useEscapeGoesBack } from '../hooks/back_action';
import { useViewContext } from '../hooks/registry_context';
import { AppColors } from '../../utils/constants/colors';
import { r } from '../../utils/screen_util';
import { IosBackArrowIcon } from './icons';
import { enlargedTouchTarget } from './touch_target';

/** The arrow at the start of a screen's title bar: leaves the screen, as Escape does on the web. */
export function BackButton({ testID, padding = 4 }: { testID: string; padding?: number }) {
  // The padding counts on both sides of the icon: where `r` leaves numbers unchanged, the default
  // gives 24 + 2 * 4 = 32 in width and height, and `hitSlop` accepts touches 12 further out.
  const context = useViewContext();
  useEscapeGoesBack(() => context.navigator.pop(), context.dialogs);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      onPress={() => context.navigator.pop()}
      style={enlargedTouchTarget(r(24) + 2 * r(padding), r(24) + 2 * r(padding), {
        horizontal: r(padding),
        vertical: r(padding),
      })}
    >
      <IosBackArrowIcon size={r(24)} color={AppColors.black} />
    </Pressable>
  );
}
