import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { h, r, sp, w } from '../../../../utils/screen_util';
import { withFont } from '../../../theme/theme';
import { CustomText } from '../../../widgets/custom_text';
import { ForwardArrowIcon, type IconProps } from '../../../widgets/icons';

export interface SettingSingleTileProps {
  title: string;
  /** One of the app's icons (views/widgets/icons). */
  icon: ComponentType<IconProps>;
  onTap: () => void;
  testID?: string;
}

/**
 * One row of the settings list: the icon on a light grey rounded square, the title on one
 * line, a grey forward arrow at the end. A tap anywhere on the row runs `onTap`.
 */
export function SettingSingleTile({ title, icon: Icon, onTap, testID }: SettingSingleTileProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.row, { paddingHorizontal: w(16), paddingVertical: h(8) }]}
    >
      <View style={[styles.badge, { width: r(40), height: r(40), borderRadius: r(10) }]}>
        <Icon size={r(22)} color={AppColors.black} />
      </View>
      <View style={[styles.title, { marginHorizontal: w(16) }]}>
        <CustomText
          text={title}
          textAlign="left"
          style={withFont({ color: cssColor(AppColors.black), fontSize: sp(16), fontWeight: '500' })}
        />
      </View>
      <ForwardArrowIcon size={r(18)} color={AppColors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eef1f3' },
  title: { flex: 1 },
});
