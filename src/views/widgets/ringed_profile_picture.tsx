import { StyleSheet, View } from 'react-native';
import { AppColors, cssColor } from '../../utils/constants/colors';
import { profilePicture } from '../../utils/constants/placeholders';
import { RoundedImage } from './rounded_image_container';

/** Width of the accent-blue ring around a student's picture, in logical pixels. */
export const profileRingWidth = 1.5;

/**
 * The student's picture in a white circle with a thin accent-blue ring; the app's own
 * placeholder stands in when the student has no picture address.
 */
export function RingedProfilePicture({
  profileUrl,
  size,
  testID,
  alt,
}: {
  profileUrl: string | undefined;
  /** Diameter of the picture, already scaled. */
  size: number;
  testID?: string;
  /** What the picture shows, where it is not part of a labelled control. */
  alt?: string;
}) {
  const outer = size + 2 * profileRingWidth;
  return (
    <View
      testID={testID}
      style={[
        styles.ring,
        {
          width: outer,
          height: outer,
          borderRadius: outer / 2,
          borderWidth: profileRingWidth,
          borderColor: cssColor(AppColors.blue),
        },
      ]}
    >
      <RoundedImage width={size} height={size} imageUrl={profilePicture(profileUrl)} alt={alt} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
});
