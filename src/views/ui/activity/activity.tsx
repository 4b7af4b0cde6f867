import { Image } from 'expo-image';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import uploadPicture from '../../../../assets/svgs/upload.svg';
import { useViewContext, useViewModel, useViewModelSlice } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import type { ScreenContext } from '../../hooks/registry_context';
import { h, r, sp, w } from '../../../utils/screen_util';
import type { MediaFileModel } from '../../../models/media_file_model';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { CheckCircleIcon, IncompleteCircleIcon } from '../../widgets/icons';
import { ScreenTitleBar } from '../../widgets/screen_title_bar';
import { lineHeightOf, tallEnoughTouchTarget } from '../../widgets/touch_target';
import { UploadStreamWidget } from '../../widgets/upload_stream_widget';
import { ActivityAppBarActionButton } from './local_widgets/appbar_action_button';
import { SingleMediaItemWidget } from './local_widgets/single_media_item';

/** The action at the right of the title bar: retry the failed files, cancel the run, or none. */
function TitleBarAction({ context }: { context: ScreenContext }) {
  const viewModel = useViewModel(HomeViewModel);
  if (viewModel.checkFailedMediaFile() && !viewModel.isUploading) {
    return <ActivityAppBarActionButton label="Retry All" onTap={() => void viewModel.retryAll(context)} />;
  }
  if (viewModel.isUploading) {
    return <ActivityAppBarActionButton label="Cancel" onTap={() => void viewModel.cancelUpload(context)} />;
  }
  return null;
}

/**
 * The order of the checks decides the text. A retry of one file comes first because it concerns
 * one file however long the list is. In a run the file in flight still counts as left: with 5
 * files and currentUploadIndex 2 the text is "3 left", and during the last file it is "1 left".
 */
function remainingText(viewModel: HomeViewModel): string {
  if (viewModel.isRetryingSingleFile) return '1 left';
  if (viewModel.isUploading) return `${viewModel.mediaFiles.length - viewModel.currentUploadIndex} left`;
  if (viewModel.checkFailedMediaFile()) return 'Incomplete';
  return 'Nothing left';
}

/** The state of the run: its icon, title, what is left and the progress bar. */
function Summary() {
  const viewModel = useViewModel(HomeViewModel);
  // Also the height of the text column beside the icon, so that its space-between layout puts the
  // title row level with the icon's top and the progress bar level with its bottom.
  const iconSize = r(44);
  let icon;
  let title: string;
  // A running upload is tested before failures, as in remainingText, so a file that fails midway
  // does not turn the summary to "Upload incomplete" until the run has ended.
  if (viewModel.isUploading) {
    icon = (
      <Image
        testID="summary-uploading"
        source={uploadPicture}
        accessibilityLabel=""
        style={{ width: iconSize, height: iconSize }}
      />
    );
    // A run that waits for a connection (or Wi-Fi) says so instead.
    title = viewModel.waitingText ?? 'Uploading files';
  } else if (viewModel.checkFailedMediaFile()) {
    icon = <IncompleteCircleIcon testID="summary-incomplete" size={iconSize} color={AppColors.orange} />;
    title = 'Upload incomplete';
  } else {
    // Reached when nothing is uploading and no failure is reported; it pairs with "Nothing left"
    // from remainingText.
    icon = <CheckCircleIcon testID="summary-completed" size={iconSize} color={AppColors.blue} />;
    title = 'Upload completed';
  }
  return (
    <View style={[styles.summary, { paddingHorizontal: w(16), paddingVertical: h(16) }]}>
      {icon}
      <View style={[styles.summaryText, { marginLeft: w(12), height: iconSize }]}>
        <View style={styles.spread}>
          <Text
            testID="summary-title"
            numberOfLines={1}
            style={[
              withFont({ fontSize: sp(16), fontWeight: '600' }),
              { color: cssColor(AppColors.black), flexShrink: 1 },
            ]}
          >
            {title}
          </Text>
          <Text
            testID="summary-remaining"
            numberOfLines={1}
            style={[withFont({ fontSize: sp(14) }), { color: cssColor(AppColors.grey), marginLeft: w(8) }]}
          >
            {remainingText(viewModel)}
          </Text>
        </View>
        <UploadStreamWidget lineHeight={h(4)} radius={r(2)} />
      </View>
    </View>
  );
}

/**
 * One tile per file, a quarter of the screen wide, wrapping from left to right without gaps. It
 * is rebuilt when the list of files or the file in flight changes; each tile follows its own file.
 */
function Tiles() {
  // The slice is one flat array, the index first and then the files: [2, a, b, c] gives
  // currentUploadIndex 2 and mediaFiles [a, b, c]. The cast is needed because the selector's array
  // type does not say that the number comes first.
  const [currentUploadIndex, ...mediaFiles] = useViewModelSlice(HomeViewModel, (viewModel) => [
    viewModel.currentUploadIndex,
    ...viewModel.mediaFiles,
  ]) as [number, ...MediaFileModel[]];
  // Taken from the live window width, so the grid follows a rotation or resize. A 360 wide window
  // gives tiles of 90, and four of them fill the row exactly; margins or padding here would push
  // the fourth onto the next row.
  const side = useWindowDimensions().width / 4;
  // The index in each key keeps two entries of the same file apart. The id and path make a tile
  // mount afresh when another file takes its position, so the old picture's loaded or failed state
  // is not carried over.
  return (
    <View testID="activity-tiles" style={styles.tiles}>
      {mediaFiles.map((file, index) => (
        <SingleMediaItemWidget
          key={`${index}:${file.id ?? ''}:${file.file ?? ''}`}
          width={side}
          height={side}
          mediaFile={file}
          index={index}
          isCurrent={index === currentUploadIndex}
        />
      ))}
    </View>
  );
}

/** "Clear all", or a spinner while clearing: grey with nothing to clear, blue otherwise. */
function ClearRow() {
  const viewModel = useViewModel(HomeViewModel);
  // Only the colour depends on the list being empty; the press handler does not look at the
  // length.
  const color = viewModel.mediaFiles.length === 0 ? AppColors.grey : AppColors.blue;
  return (
    <View style={[styles.clearRow, { paddingHorizontal: w(8), paddingVertical: h(8) }]}>
      <Pressable
        testID="clear-all"
        accessibilityRole="button"
        accessibilityLabel="Clear all"
        onPress={() => {
          // The button stays pressable while it shows the spinner, so this check is what keeps a
          // second press from starting another clear.
          if (!viewModel.isClearing) void viewModel.clearAllUploads();
        }}
        // 44 high for the finger; the row keeps its height
        style={[
          { paddingHorizontal: w(10), paddingVertical: h(8), minWidth: w(80), alignItems: 'center' },
          tallEnoughTouchTarget(2 * h(8) + lineHeightOf(sp(15))),
        ]}
      >
        {viewModel.isClearing ? (
          <ActivityIndicator testID="clear-all-busy" aria-label="Clearing" color={cssColor(AppColors.blue)} />
        ) : (
          <Text style={[withFont({ fontSize: sp(15), fontWeight: '600' }), { color: cssColor(color) }]}>
            Clear all
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The current upload activity in detail: the state of the run, one tile per file with its
 * badge, and the actions on the activity. Everything it shows is the home view model's.
 */
export function ActivityScreen() {
  const context = useViewContext();
  const insets = useSafeAreaInsets();
  return (
    <View testID="activity-screen" style={[styles.page, { paddingTop: insets.top }]}>
      <ScreenTitleBar
        title="Activity"
        backTestID="activity-back"
        action={<TitleBarAction context={context} />}
      />
      <ScrollView testID="activity-body" contentContainerStyle={{ paddingBottom: insets.bottom + h(16) }}>
        <Summary />
        <Tiles />
        <ClearRow />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { flex: 1, justifyContent: 'space-between' },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
