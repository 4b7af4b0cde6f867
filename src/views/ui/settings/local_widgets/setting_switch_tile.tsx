import { StyleSheet, Switch, View } from 'react-native';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { h, sp, w } from '../../../../utils/screen_util';
import { withFont } from '../../../../main/theme';
import { CustomText } from '../../../widgets/custom_text';

export interface SettingSwitchTileProps {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

/** One row of the settings list that turns something on or off: the title, a switch at the end. */
export function SettingSwitchTile({ title, value, onChange, testID }: SettingSwitchTileProps) {
  return (
    <View style={[styles.row, { paddingHorizontal: w(16), paddingVertical: h(8) }]}>
      <View style={[styles.title, { marginRight: w(16) }]}>
        <CustomText
          text={title}
          textAlign="left"
          style={withFont({ color: cssColor(AppColors.black), fontSize: sp(16), fontWeight: '500' })}
        />
      </View>
      <Switch
        testID={testID}
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityState={{ checked: value }}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: cssColor(AppColors.blue), false: '#d9d9d9' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { flex: 1 },
});
