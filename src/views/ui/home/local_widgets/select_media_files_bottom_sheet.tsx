/*
 * Offers three upload sources in a modal sheet and starts the chosen one. The exported function
 * hands the sheet to the dialogs of the calling screen's context and passes that same context on
 * to the pick. The camera and file rows go to the home view model with a source number, while the
 * gallery row only calls back to the opener. The rows close the sheet themselves, and the returned
 * promise settles once the dialog does.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewModel } from '../../../hooks/registry_context';
import { withFont } from '../../../theme/theme';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import type { ScreenContext } from '../../../hooks/registry_context';
import { h, r, sp, w } from '../../../../utils/screen_util';
import { HomeViewModel } from '../../../../viewmodels/home_view_model';
import { CustomText } from '../../../widgets/custom_text';
import { CameraIcon, FileCopyIcon, PhotoLibraryIcon, type IconProps } from '../../../widgets/icons';

/**
 * The title serves as both the visible text and the accessibility label, so the spoken name cannot
 * drift from the written one. The row does not close the sheet by itself: `onTap` has to do that.
 */
function SourceRow({
  title,
  icon: Icon,
  testID,
  onTap,
}: {
  title: string;
  icon: ComponentType<IconProps>;
  testID: string;
  onTap: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.row, { paddingHorizontal: w(24), paddingVertical: h(16) }]}
    >
      <Icon size={r(24)} color={AppColors.black} />
      <View style={{ flex: 1, marginLeft: w(16) }}>
        <CustomText
          text={title}
          textAlign="start"
          style={withFont({ color: cssColor(AppColors.black), fontSize: sp(16) })}
        />
      </View>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/** The three sources of an upload; follows the home view model like the screen beneath it. */
function MediaSourceSheet({
  context,
  onGallery,
  close,
}: {
  context: ScreenContext;
  onGallery: () => void;
  close: () => void;
}) {
  const viewModel = useViewModel(HomeViewModel);
  const insets = useSafeAreaInsets();
  // The safe area inset is added to the ordinary padding, not used in its place. With an inset of
  // 34 and `h(12)` giving 12, the last row ends 46 units above the screen's edge and stays clear
  // of the system's gesture bar.
  return (
    <View testID="media-source-sheet" style={{ paddingTop: h(12), paddingBottom: insets.bottom + h(12) }}>
      <SourceRow
        testID="source-camera"
        title="Take a photo"
        icon={CameraIcon}
        onTap={() => {
          // The sheet is told to close before the pick starts, so the pick does not begin with the
          // sheet still open above the screen. The number 1 tells the view model which source was
          // chosen.
          close();
          void viewModel.pickAndUploadFile(1, context);
        }}
      />
      <Divider />
      <SourceRow
        testID="source-gallery"
        title="Choose from Gallery"
        icon={PhotoLibraryIcon}
        onTap={() => {
          // The reverse of the other two rows: the callback runs while the sheet is still open,
          // and the sheet closes afterwards. An `onGallery` that throws would therefore leave the
          // sheet standing.
          onGallery();
          close();
        }}
      />
      <Divider />
      <SourceRow
        testID="source-files"
        title="Choose Files"
        icon={FileCopyIcon}
        onTap={() => {
          // The same order as for the camera, with 3 as the source. The promise of the pick is
          // dropped on purpose with `void`, so its result never reaches whoever opened the sheet.
          close();
          void viewModel.pickAndUploadFile(3, context);
        }}
      />
    </View>
  );
}

/**
 * Opens the modal sheet of upload sources over the calling screen: the camera, the gallery
 * (through `onGallery`) and the file system. Every pick runs with the calling screen's context;
 * none is waited for. Completes when the sheet has closed, however it was closed.
 */
export function selectMediaFilesBottomSheet(context: ScreenContext, onGallery: () => void): Promise<void> {
  // The dialog's own result is discarded, so a caller learns that the sheet has closed but not
  // whether a source was chosen. Waiting for this promise does not mean that an upload has
  // finished or even begun.
  return context.dialogs
    .show({
      type: 'custom',
      presentation: 'sheet',
      label: 'Choose what to upload',
      // The wrapper calls `close` without an argument, so no row can hand a result to the dialog.
      render: (close) => <MediaSourceSheet context={context} onGallery={onGallery} close={() => close()} />,
    })
    .then(() => undefined);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#d9d9d9', marginHorizontal: 16 },
});
