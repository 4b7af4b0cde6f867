import { StyleSheet, View } from 'react-native';
import { useViewModel } from '../hooks/registry_context';
import { AppColors, cssColor } from '../../utils/constants/colors';
import { HomeViewModel } from '../../viewmodels/home_view_model';
import { useLatestProgress } from './latest_progress';

/**
 * The progress bar of the current upload: while a run is in progress it shows the percent of
 * the file being sent, redrawn at every published value; otherwise it is full, orange when the
 * activity has files that are not done and blue when it has none.
 */
export function UploadStreamWidget({ lineHeight, radius }: { lineHeight: number; radius: number }) {
  const viewModel = useViewModel(HomeViewModel);
  const latest = useLatestProgress(viewModel);
  let fraction = 1;
  let color: number = AppColors.blue;
  if (viewModel.isUploading) {
    fraction = (latest ?? viewModel.uploadProgress) / 100;
    color = AppColors.green;
  } else if (viewModel.checkFailedMediaFile()) {
    color = AppColors.orange;
  }
  const shown = Math.min(1, Math.max(0, fraction));
  return (
    <View
      testID="upload-progress-bar"
      accessibilityRole="progressbar"
      aria-label="Upload progress"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      style={[
        styles.track,
        { height: lineHeight, borderRadius: radius, backgroundColor: cssColor(AppColors.track) },
      ]}
    >
      <View
        testID="upload-progress-fill"
        style={{
          width: `${shown * 100}%`,
          height: lineHeight,
          borderRadius: radius,
          backgroundColor: cssColor(color),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
});
