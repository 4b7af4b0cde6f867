import { Image, type ImageSource } from 'expo-image';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import documentPicture from '../../../../../assets/images/file.jpeg';
import loadingPicture from '../../../../../assets/images/loading.png';
import videoFilePicture from '../../../../../assets/images/videofile.png';
import { useViewContext, useViewModel, useViewModelSlice } from '../../../hooks/registry_context';
import { withFont } from '../../../theme/theme';
import type { MediaFileModel } from '../../../../models/media_file_model';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { isDocumentExtension, isVideoExtension } from '../../../../utils/file_kinds';
import { extensionOf } from '../../../../utils/file_path_parts';
import { r, sp } from '../../../../utils/screen_util';
import { failedFileReason } from '../../../../viewmodels/failed_file_reason';
import { HomeViewModel } from '../../../../viewmodels/home_view_model';
import { CheckIcon, ImageIcon, RefreshIcon, VideoCollectionIcon } from '../../../widgets/icons';
import { touchTargetMargin } from '../../../widgets/touch_target';
import { useLatestProgress } from '../../../widgets/latest_progress';
import { useLocalPicture } from '../../../widgets/local_picture_source';

export interface SingleMediaItemWidgetProps {
  /** Logical pixels, not scaled. */
  height: number;
  /** Logical pixels, not scaled. */
  width: number;
  mediaFile: MediaFileModel;
  /** The file is the one being uploaded. */
  isCurrent: boolean;
  /** The file's position in the activity. */
  index: number;
}

/** How much of a waiting file's picture shows through the grey under or over it. */
const waitingOpacity = 0.45;

/**
 * A local file drawn over the whole box, cropped to cover it: `loading` while it loads, and
 * `fallback` in its place when it cannot be decoded as a picture.
 */
function LocalPicture({
  path,
  loading,
  fallback,
  dimmed = false,
  testID,
}: {
  path: string | null;
  loading: ReactNode;
  fallback: ReactNode;
  dimmed?: boolean;
  testID: string;
}) {
  const source = useLocalPicture(path);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (source === null || (path !== null && failed === path)) return <>{fallback}</>;
  if (source === undefined) return <>{loading}</>;
  return (
    <View style={StyleSheet.absoluteFill}>
      {loaded !== path && loading}
      <Image
        testID={testID}
        source={source}
        contentFit="cover"
        transition={0}
        accessibilityLabel=""
        onLoad={() => setLoaded(path)}
        onError={() => setFailed(path)}
        style={[StyleSheet.absoluteFill, dimmed && { opacity: waitingOpacity }]}
      />
    </View>
  );
}

/** One of the app's pictures, drawn over the whole box or smaller and centred. */
function Asset({
  source,
  scale = 1,
  testID,
}: {
  source: ImageSource | number;
  scale?: number;
  testID?: string;
}) {
  const size = `${scale * 100}%` as const;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <Image
        testID={testID}
        source={source}
        accessibilityLabel=""
        contentFit="cover"
        transition={0}
        style={{ width: size, height: size }}
      />
    </View>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, styles.centre]}>{children}</View>;
}

/** A video whose record has no thumbnail: the view model makes one (once) and the tile shows it. */
function VideoWithoutThumbnail({ file, dimmed }: { file: string | null; dimmed: boolean }) {
  const viewModel = useViewModel(HomeViewModel, false);
  const [answer, setAnswer] = useState<{ file: string; thumbnail: string | null } | null>(null);
  useEffect(() => {
    if (file === null) return;
    let live = true;
    viewModel.tileThumbnailOf(file).then(
      (thumbnail) => live && setAnswer({ file, thumbnail }),
      () => live && setAnswer({ file, thumbnail: null }),
    );
    return () => {
      live = false;
    };
  }, [viewModel, file]);

  if (file === null) return <Asset source={videoFilePicture} scale={0.6} testID="tile-video-file" />;
  if (answer === null || answer.file !== file) {
    return (
      <Centred>
        <ActivityIndicator
          testID="tile-thumbnail-loading"
          aria-label="Loading picture"
          color={cssColor(AppColors.blue)}
        />
      </Centred>
    );
  }
  if (answer.thumbnail !== null) {
    return (
      <LocalPicture
        testID="tile-thumbnail"
        path={answer.thumbnail}
        dimmed={dimmed}
        loading={null}
        fallback={<Asset source={videoFilePicture} scale={0.6} testID="tile-video-file" />}
      />
    );
  }
  return (
    <Centred>
      <View style={styles.smaller}>
        <LocalPicture
          testID="tile-video-itself"
          path={file}
          loading={<Asset source={videoFilePicture} />}
          fallback={<Asset source={videoFilePicture} testID="tile-video-file" />}
        />
      </View>
    </Centred>
  );
}

/** The picture layer of a tile, chosen by the file's extension. */
function PictureLayer({ mediaFile, waiting }: { mediaFile: MediaFileModel; waiting: boolean }) {
  const path = mediaFile.file;
  const extension = extensionOf(path ?? mediaFile.fileName);
  const iconSize = r(36);
  if (isDocumentExtension(extension)) {
    return (
      <LocalPicture
        testID="tile-picture"
        path={path}
        dimmed={waiting}
        loading={<Asset source={documentPicture} />}
        fallback={<Asset source={documentPicture} scale={0.6} testID="tile-document" />}
      />
    );
  }
  if (isVideoExtension(extension)) {
    if (mediaFile.thumbNail === null) {
      return <VideoWithoutThumbnail file={path} dimmed={waiting} />;
    }
    return (
      <LocalPicture
        testID="tile-thumbnail"
        path={mediaFile.thumbNail}
        dimmed={waiting}
        loading={<Asset source={loadingPicture} />}
        fallback={
          <Centred>
            <VideoCollectionIcon testID="tile-video-icon" size={iconSize} color={AppColors.grey} />
          </Centred>
        }
      />
    );
  }
  return (
    <LocalPicture
      testID="tile-picture"
      path={path}
      dimmed={waiting}
      loading={<Asset source={loadingPicture} />}
      fallback={
        <Centred>
          <ImageIcon testID="tile-image-icon" size={iconSize} color={AppColors.grey} />
        </Centred>
      }
    />
  );
}

type BadgeKind = 'percent' | 'done' | 'retry';

/** The badge of a file, or none: the live percent for the file in flight, a check or a refresh. */
function badgeOf(
  viewModel: HomeViewModel,
  file: MediaFileModel,
  index: number,
  isCurrent: boolean,
): BadgeKind | null {
  if (viewModel.isUploading) {
    if (viewModel.currentUploadIndex < index) return null;
    if (isCurrent) return 'percent';
  }
  return file.isDone ? 'done' : 'retry';
}

const badgeFill: Record<BadgeKind, number> = {
  percent: AppColors.white,
  done: AppColors.blue,
  retry: AppColors.orange,
};

/** What a tile shows of the view model and of its file; the tile is rebuilt when it changes. */
interface TileState {
  badge: BadgeKind | null;
  waiting: boolean;
  isUploading: boolean;
  path: string | null;
  thumbNail: string | null;
  uploadStatus: string;
  uploadToken: string | null;
  error: string | null;
  /** Why the file failed, in plain words; null for a file that has not failed (or is waiting). */
  reason: string | null;
  /** For the file in flight: the run's progress stream and the percent stored so far. */
  stream: HomeViewModel['uploadProgressStream'] | null;
  progress: number | null;
}

function tileState(
  viewModel: HomeViewModel,
  file: MediaFileModel,
  index: number,
  isCurrent: boolean,
): TileState {
  const badge = badgeOf(viewModel, file, index, isCurrent);
  const waiting = viewModel.isUploading && viewModel.currentUploadIndex < index;
  return {
    badge,
    waiting,
    reason: file.uploadStatus === 'failed' && !waiting && !isCurrent ? failedFileReason(file.error) : null,
    isUploading: viewModel.isUploading,
    path: file.file,
    thumbNail: file.thumbNail,
    uploadStatus: file.uploadStatus,
    uploadToken: file.uploadToken,
    error: file.error,
    stream: badge === 'percent' ? viewModel.uploadProgressStream : null,
    progress: badge === 'percent' ? viewModel.uploadProgress : null,
  };
}

/** What the badge says to a screen reader: the state, or what a press does (with why it failed). */
export function badgeLabel(badge: BadgeKind, fileName: string, reason: string | null = null): string {
  if (badge === 'retry')
    return reason === null ? `Retry upload of ${fileName}` : `Retry upload of ${fileName}. ${reason}`;
  if (badge === 'done') return 'Uploaded';
  return `Uploading ${fileName}`;
}

function PercentText({ viewModel }: { viewModel: HomeViewModel }) {
  const latest = useLatestProgress(viewModel);
  return (
    <Text
      testID="tile-percent"
      numberOfLines={1}
      style={[withFont({ fontSize: sp(10), fontWeight: '600' }), { color: cssColor(AppColors.green) }]}
    >
      {`${latest ?? viewModel.uploadProgress}%`}
    </Text>
  );
}

/**
 * The tile of one file of the current activity: its picture (by kind, dimmed while the run has
 * yet to come to it) and a badge that tells its state. While no upload runs, the badge of a file
 * that is not done starts a retry of that file alone. It is rebuilt only when what it shows
 * changes (its file's state, its place in the run); the percent of the file in flight redraws
 * the badge's text alone.
 */
export const SingleMediaItemWidget = memo(function SingleMediaItemWidget({
  height,
  width,
  mediaFile,
  isCurrent,
  index,
}: SingleMediaItemWidgetProps) {
  const context = useViewContext();
  const viewModel = useViewModel(HomeViewModel, false);
  const state = useViewModelSlice(HomeViewModel, (model) => tileState(model, mediaFile, index, isCurrent));
  const { waiting, badge, reason } = state;
  const badgeSize = r(32);
  const targetMargin = touchTargetMargin(badgeSize);
  const iconSize = r(18);

  const onBadge = () => {
    if (viewModel.isRetryingSingleFile) {
      console.log('a single file retry is already in progress');
      return;
    }
    const files = viewModel.mediaFiles;
    if (files.length === 0 || files[index] === undefined || files[index].isDone) return;
    void viewModel.startRetryProcessForSingleFile(context, files[index], index);
  };

  return (
    <View style={{ width }}>
      <View testID={`media-tile-${index}`} style={{ width, height }}>
        <View
          role="img"
          aria-label={reason === null ? mediaFile.fileName : `${mediaFile.fileName}, not uploaded: ${reason}`}
          style={[StyleSheet.absoluteFill, styles.frame, waiting && styles.waiting]}
        >
          <PictureLayer mediaFile={mediaFile} waiting={waiting} />
          {waiting && (
            <View
              testID="tile-dimmed"
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, styles.waitingVeil]}
            />
          )}
        </View>
        {badge !== null && (
          <Pressable
            testID={`tile-badge-${badge}`}
            accessibilityRole={badge === 'retry' && !state.isUploading ? 'button' : 'image'}
            accessibilityLabel={badgeLabel(badge, mediaFile.fileName, reason)}
            disabled={state.isUploading || badge !== 'retry'}
            focusable={badge === 'retry' && !state.isUploading}
            onPress={onBadge}
            // the drawn circle stays as it is; the pressable box around it is 44 × 44
            style={[
              styles.badge,
              {
                width: badgeSize + 2 * targetMargin,
                height: badgeSize + 2 * targetMargin,
                right: r(4) - targetMargin,
                bottom: r(4) - targetMargin,
              },
            ]}
          >
            <View
              style={[
                styles.badgeCircle,
                {
                  width: badgeSize,
                  height: badgeSize,
                  borderRadius: badgeSize / 2,
                  backgroundColor: cssColor(badgeFill[badge]),
                },
              ]}
            >
              {badge === 'percent' && <PercentText viewModel={viewModel} />}
              {badge === 'done' && <CheckIcon size={iconSize} color={AppColors.white} />}
              {badge === 'retry' && <RefreshIcon size={iconSize} color={AppColors.white} />}
            </View>
          </Pressable>
        )}
      </View>
      {reason !== null && (
        // Read as part of the picture's label: screen readers skip the caption itself.
        <Text
          testID="tile-reason"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          numberOfLines={5}
          style={[withFont({ fontSize: sp(10), fontWeight: '500' }), styles.reason, { padding: r(4) }]}
        >
          {reason}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#f1f4f5' },
  waiting: { backgroundColor: 'rgba(150, 137, 137, 0.6)' },
  waitingVeil: { backgroundColor: 'rgba(150, 137, 137, 0.25)' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // dark enough on white for small text; the orange badge above marks it as a failure
  reason: { color: '#4a3b36', borderLeftWidth: 2, borderLeftColor: cssColor(AppColors.orange) },
  smaller: { width: '60%', height: '60%' },
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  badgeCircle: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
