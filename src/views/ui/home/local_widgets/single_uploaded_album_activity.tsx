import { Image } from 'expo-image';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import imageAndVideoPicture from '../../../../../assets/svgs/imageandvideo.svg';
import imagePicture from '../../../../../assets/svgs/image.svg';
import videoPicture from '../../../../../assets/svgs/video.svg';
import { cardSurface } from '../../../theme/card_surface';
import { withFont } from '../../../theme/theme';
import type { ActivityModel } from '../../../../models/activity_model';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { activityDetails } from '../../../widgets/relative_time';
import { h, r, sp, w } from '../../../../utils/screen_util';
import { FileCopyIcon } from '../../../widgets/icons';
import { TimeAgo } from '../../../widgets/minute_clock';

/**
 * The title is matched exactly: "Files" gets the line icon, "Images" and "Videos" their own
 * pictures, and any other title the mixed one. All of them fill the same square, so the text
 * beside them starts at the same place in each tile.
 */
function KindIcon({ title }: { title: string }) {
  // For a scaled size of 40, the file icon is drawn at 32 inside a box of 40.
  const size = r(40);
  if (title === 'Files') {
    // the line icon is drawn smaller than its box, so that its strokes weigh as much as the pictures'
    return (
      <View style={[styles.iconBox, { width: size, height: size }]}>
        <FileCopyIcon testID="kind-files" size={size * 0.8} color={AppColors.black} />
      </View>
    );
  }
  const picture =
    title === 'Images' ? imagePicture : title === 'Videos' ? videoPicture : imageAndVideoPicture;
  // Follows the same choice as the picture and only names it in the test id, so the two conditions
  // must be changed together.
  const kind = title === 'Images' ? 'images' : title === 'Videos' ? 'videos' : 'mixed';
  return (
    <Image
      testID={`kind-${kind}`}
      source={picture}
      // the activity's title beside it says the same in words
      accessibilityLabel=""
      style={{ width: size, height: size }}
      contentFit="contain"
    />
  );
}

/** The tile of one recorded upload activity in the home screen's list. */
export function SingleUploadedAlbumActivity({
  activity,
  dateTime,
}: {
  activity: ActivityModel;
  dateTime: Date;
}) {
  const title = activity.uploadTitle ?? 'images';
  const grey = cssColor(AppColors.grey);
  return (
    <View
      style={[styles.card, { borderRadius: r(12), paddingHorizontal: w(14), paddingVertical: h(12) }]}
      testID="activity-tile"
    >
      <KindIcon title={title} />
      <View style={[styles.column, { marginLeft: w(12) }]}>
        <Text
          numberOfLines={1}
          style={[withFont({ fontSize: sp(15), fontWeight: '500' }), { color: '#000000' }]}
        >
          {title}
        </Text>
        <View style={[styles.row, { marginTop: h(4) }]}>
          <Text numberOfLines={1} style={[withFont({ fontSize: sp(12) }), { color: grey }, keepBlanks]}>
            {activityDetails(activity.uploadSizedInMbs ?? 0, activity.totalFiles ?? 0)}
          </Text>
          {/* the age alone follows the clock */}
          <TimeAgo
            testID="activity-age"
            instant={dateTime}
            numberOfLines={1}
            style={[withFont({ fontSize: sp(12) }), { color: grey, marginLeft: w(8) }]}
          />
        </View>
      </View>
    </View>
  );
}

/** The browser folds runs of blanks in a one-line text; the details keep their two blanks. */
const keepBlanks = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

/**
 * The card's own entries come after the shared surface and win over equal ones in it. The column
 * aligns its children to the start, so the details row has to stretch itself; otherwise it would
 * shrink to its content and leave no space to put between its two texts.
 */
const styles = StyleSheet.create({
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  card: { ...cardSurface, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'flex-start' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
});
