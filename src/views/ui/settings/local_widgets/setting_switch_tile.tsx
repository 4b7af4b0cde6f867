import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { h, sp, w } from '../../../../utils/screen_util';
import { withFont } from '../../../theme/theme';
import { CustomText } from '../../../widgets/custom_text';
import { spaceToggles } from '../../../widgets/space_key';

export interface SettingSwitchTileProps {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
  /** A line under the title that says more about the setting, or nothing. */
  note?: string | null;
}

const TRACK_WIDTH = 40;
const TRACK_HEIGHT = 24;
const THUMB = 20;

/**
 * One row of the settings list that turns something on or off: the title, a switch drawn at the
 * end. The whole row is the one control (a switch named by the title, with its state), so it is
 * large enough to hit and nothing interactive sits inside it.
 */
export function SettingSwitchTile({ title, value, onChange, testID, note }: SettingSwitchTileProps) {
  const noteId = `${testID ?? 'setting'}-note`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={title}
      // the note is read after the switch's name and state
      aria-describedby={note ? noteId : undefined}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      {...(spaceToggles(() => onChange(!value)) as object)}
      style={[styles.row, { paddingHorizontal: w(16), paddingVertical: h(8) }]}
    >
      <View style={[styles.title, { marginRight: w(16) }]}>
        <CustomText
          text={title}
          textAlign="left"
          style={withFont({ color: cssColor(AppColors.black), fontSize: sp(16), fontWeight: '500' })}
        />
        {note ? (
          <View nativeID={noteId}>
            <CustomText
              testID={testID === undefined ? undefined : `${testID}-note`}
              text={note}
              textAlign="left"
              maxLines={3}
              style={[
                withFont({ color: cssColor(AppColors.grey), fontSize: sp(13) }),
                { marginTop: h(4), lineHeight: sp(18) },
              ]}
            />
          </View>
        ) : null}
      </View>
      <View
        testID={testID === undefined ? undefined : `${testID}-track`}
        style={[
          styles.track,
          { backgroundColor: value ? cssColor(AppColors.blue) : cssColor(AppColors.grey) },
        ]}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { flex: 1 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    justifyContent: 'center',
    paddingHorizontal: (TRACK_HEIGHT - THUMB) / 2,
  },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: '#ffffff' },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
