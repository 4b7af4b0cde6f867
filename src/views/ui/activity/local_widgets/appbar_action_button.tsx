import { Pressable, Text } from 'react-native';
import { withFont } from '../../../theme/theme';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { sp, w } from '../../../../utils/screen_util';
import { lineHeightOf, tallEnoughTouchTarget } from '../../../widgets/touch_target';

/** The text action at the right end of the activity screen's title bar, in orange. */
export function ActivityAppBarActionButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Pressable
      testID="activity-action"
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onTap}
      // 44 high for the finger; the title bar keeps its height
      style={[
        { paddingHorizontal: w(16), paddingVertical: 8 },
        tallEnoughTouchTarget(16 + lineHeightOf(sp(15))),
      ]}
    >
      <Text
        style={[withFont({ fontSize: sp(15), fontWeight: '600' }), { color: cssColor(AppColors.orange) }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}
