import type { ActivityModel, ActivityStatus } from '../models/activity_model';
import { MediaFileModel } from '../models/media_file_model';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { grantedElseOpenSettings, type PermissionStatus } from '../platform/permissions';
import type { MediaPickers } from '../platform/pickers';
import type { HandInTarget } from '../models/hand_in_model';
import { BaseModel } from './base_model';
import { DeviceSettingsService } from '../services/device_settings_service';
import { FirestoreService } from '../services/firestore_service';
import { LocalDatabaseService } from '../services/local_db_service';
import { uploadMessages as texts } from '../utils/constants/upload_messages';
import type { ViewContext } from '../utils/context/view_context';
import { ViewState } from '../utils/enums/view_state';
import type { BroadcastStream } from './broadcast_stream';
import { failureNameOf } from '../utils/failure_description';
import { documentExtensions, isMediaFile, isVideoExtension } from '../utils/file_kinds';
import { baseNameOf, extensionOf } from '../utils/file_path_parts';
import { connectedElseTold } from './connection_check';
import type { GoogleAuthorisation, UploadHost } from './upload_run/upload_host';
import { UploadRun } from './upload_run/upload_run';
import { VideoThumbnails } from './video_thumbnails';
import type { UploadState } from './upload_run/upload_state';

/** The extensions the document picker offers, without dots, in this order. */
export const documentPickerExtensions: readonly string[] = documentExtensions.map((extension) =>
  extension.slice(1),
);

/** The gallery picker offers photos and videos, at most this many at once. */
export const galleryLimit = 100;

/** What the home view model works with; each one not given is the app's own, as the composition root wired it. */
export interface HomeViewModelDependencies {
  platform?: AppPlatform;
  deviceSettings?: DeviceSettingsService;
  localActivity?: LocalDatabaseService;
  activityLog?: FirestoreService;
}

/**
 * The view model of the home and activity screens and the owner of the current upload
 * activity: its files, the picked files not yet turned into records, and the progress of the
 * upload in flight.
 */
export class HomeViewModel extends BaseModel implements UploadHost {
  /** The current activity's files, in pick order. */
  mediaFiles: MediaFileModel[] = [];
  /** Paths of files picked but not yet turned into records. */
  selectedFiles: string[] = [];
  /** The assignment the current activity is handed in for ("Hand in for:"); null for none. */
  handInFor: HandInTarget | null = null;

  /** Chooses what the next pick is handed in for: an assignment, or none (the specified upload). */
  setHandInFor(target: HandInTarget | null): void {
    this.handInFor = target;
  }
  /**
   * The signed-in Google account whose headers the uploads carry. Start-up links the account's view
   * model in (src/main/shared_view_models.ts): no view model imports another.
   */
  googleAccount: () => GoogleAuthorisation = () => {
    throw new Error('The home view model is not linked to the account');
  };
  /** The run, retry, cancel and clear: it owns the upload state, which the fields below read. */
  readonly run: UploadRun;

  /** The upload state (phase, current file, progress, what a run waits for), as the run has it. */
  get uploadState(): UploadState {
    return this.run.state;
  }

  /** Index of the file being uploaded; -1 when no run is in progress. */
  get currentUploadIndex(): number {
    return this.run.state.fileIndex;
  }

  /** Percent (0..100) of the current file's bytes sent. */
  get uploadProgress(): number {
    return this.run.state.progress;
  }

  /** Every progress percent is published here; each run gets a new one, closed at its end. */
  get uploadProgressStream(): BroadcastStream<number> {
    return this.run.store.progressStream;
  }

  /** A run or a single-file retry is in progress (also while it is being cancelled). */
  get isUploading(): boolean {
    return this.run.isBusy;
  }

  /** A single-file retry is in progress. */
  get isRetryingSingleFile(): boolean {
    return this.run.phase === 'retryingOne';
  }

  /** Clearing the whole activity is in progress. */
  get isClearing(): boolean {
    return this.run.phase === 'clearing';
  }

  /** What the run waits for, as the home card and the activity screen say it; null while it sends. */
  get waitingText(): string | null {
    return waitingTextOf(this.run.state);
  }

  /** "Upload over Wi-Fi only", the device's setting (off unless the student turned it on). */
  get uploadOverWifiOnly(): boolean {
    return this.run.state.wifiOnly;
  }

  /**
   * What the settings screen says under "Upload over Wi-Fi only" where the platform cannot tell
   * Wi-Fi from mobile data (a browser), else null: the switch is kept, but cannot hold uploads back.
   */
  get wifiOnlyNote(): string | null {
    return this.platform.connectivity.tellsWifiFromMobile ? null : texts.wifiNotKnown;
  }

  /** Reads the device's settings (the settings screen shows them). */
  async loadDeviceSettings(): Promise<void> {
    this.run.setWifiOnly(await this.deviceSettings.uploadOverWifiOnly());
  }

  /**
   * Turns "Upload over Wi-Fi only" on or off and keeps it on the device; a run under way follows
   * it from its next request on.
   */
  async setUploadOverWifiOnly(on: boolean): Promise<void> {
    this.run.setWifiOnly(on);
    try {
      await this.deviceSettings.setUploadOverWifiOnly(on);
    } catch (error) {
      console.log(`The setting could not be stored: ${failureNameOf(error)}`);
    }
  }

  /** The camera, gallery and file pickers. */
  get imagePicker(): MediaPickers {
    return this.platform.pickers;
  }

  private readonly platform: AppPlatform;
  private readonly deviceSettings: DeviceSettingsService;
  private readonly localActivity: LocalDatabaseService;
  private readonly activityLog: FirestoreService;
  private readonly thumbnails: VideoThumbnails;

  constructor({
    platform = appPlatform(),
    deviceSettings = new DeviceSettingsService(platform),
    localActivity = new LocalDatabaseService(platform),
    activityLog = new FirestoreService(platform),
  }: HomeViewModelDependencies = {}) {
    super();
    this.platform = platform;
    this.deviceSettings = deviceSettings;
    this.localActivity = localActivity;
    this.activityLog = activityLog;
    this.thumbnails = new VideoThumbnails(platform);
    this.run = new UploadRun(this, { platform, deviceSettings });
    this.run.subscribe((state, previous) => this.uploadStateChanged(state, previous));
    this.setUploadProgress = this.setUploadProgress.bind(this);
  }

  /**
   * The screens follow the upload state: Busy while a run starts, Idle otherwise; what the run
   * waits for is also said by the Android service's notification.
   */
  private uploadStateChanged(state: UploadState, previous: UploadState): void {
    const waiting = waitingTextOf(state);
    if (waiting !== waitingTextOf(previous)) this.platform.backgroundService.showStatus(waiting);
    this.setState('busy' in state && state.busy ? ViewState.Busy : ViewState.Idle);
  }

  /**
   * Progress callback of the byte uploads: keeps the percent and publishes it on the progress
   * stream when it differs from the last one published for the current file. The listeners of
   * the view model are not notified; a closed stream takes nothing and stops nothing.
   */
  setUploadProgress(sent: number, total: number): void {
    this.run.store.progressed(sent, total);
  }

  /** Forgets the last published percent, so that the next file's first percent is published. */
  startFileProgress(): void {
    this.run.store.startFileProgress();
  }

  /** Drops the picked files not turned into records (every ending of a run does). */
  forgetSelection(): void {
    this.selectedFiles = [];
  }

  /** Drops the activity's files from memory (a clear does, once the device's copy is gone). */
  forgetActivity(): void {
    this.mediaFiles = [];
  }

  /** "0" for an empty activity, else the number of done files. */
  getSuccessUploads(): string {
    return String(this.mediaFiles.filter((file) => file.isDone).length);
  }

  /** The activity has at least one done file. */
  hasDoneFile(): boolean {
    return this.mediaFiles.some((file) => file.isDone);
  }

  /** The activity has at least one file that is not done. */
  checkFailedMediaFile(): boolean {
    return this.mediaFiles.some((file) => !file.isDone);
  }

  /** The activity is not empty and no file has an upload token (only documents were stored). */
  checkIfAllAttachmentsAreFiles(): boolean {
    return this.mediaFiles.length > 0 && this.mediaFiles.every((file) => file.uploadToken === null);
  }

  /** The activity has at least one media file (photo or video). */
  hasAnyMediaFile(): boolean {
    return this.mediaFiles.some(isMediaFile);
  }

  // ---- Selection ----

  /**
   * Checks the connection, asks the permission the source needs, lets the student pick (1: the
   * camera, 2: the gallery, anything else: documents) and runs the upload of what was picked.
   * Without a connection only a dialog is shown; a closed picker or a refused permission ends
   * the operation silently, and so does a pick while a run is under way.
   */
  async pickAndUploadFile(source: number, context: ViewContext): Promise<void> {
    // A pick during a run would replace the files under it; the plus button is off meanwhile.
    if (this.run.phase !== 'idle') return;
    const platform = this.platform;
    if (!(await connectedElseTold(context, platform.connectivity))) return;
    this.selectedFiles = [];
    if (!this.checkFailedMediaFile()) this.mediaFiles = [];

    if (source === 1) {
      const photo = await platform.pickers.takePhoto();
      if (photo === null) return;
      this.selectedFiles.unshift(photo);
    } else if (source === 2) {
      const permission = platform.os === 'ios' ? 'photos' : 'mediaLibrary';
      if (!(await this.permissionGranted(await platform.permissions.request(permission)))) return;
      const assets = await platform.pickers.pickFromGallery({
        mediaTypes: 'imagesAndVideos',
        maxAssets: galleryLimit,
      });
      if (assets === null || assets.length === 0) return;
      for (const asset of assets) {
        const path = await asset.file();
        if (path !== null) this.selectedFiles.push(path);
      }
    } else {
      if (!(await this.permissionGranted(await platform.permissions.request('mediaLibrary')))) return;
      const paths = await platform.pickers.pickDocuments(documentPickerExtensions);
      if (paths === null || paths.length === 0) return;
      this.selectedFiles.push(...paths);
    }
    await this.uploadMediaItemsAndGetListOfTokens(context, false);
  }

  /** Granted goes on; denied opens the app's settings page; restricted or limited stop. */
  private async permissionGranted(status: PermissionStatus): Promise<boolean> {
    return grantedElseOpenSettings(this.platform.permissions, status);
  }

  /**
   * Appends a "pending" record per file, in order; a video gets a thumbnail. A file no longer
   * on the device is recorded with size 0 (its upload then fails and tells why); it is never created.
   */
  async getImagesModel(files: string[]): Promise<void> {
    const fileSystem = this.platform.fileSystem;
    for (const path of files) {
      const present = await fileSystem.exists(path);
      const extension = extensionOf(path);
      const thumbNail = isVideoExtension(extension) ? await this.videoThumbnailPng(path) : null;
      this.mediaFiles.push(
        new MediaFileModel({
          id: String(Date.now()),
          fileName: baseNameOf(path),
          extension,
          size: present ? await fileSystem.length(path) : 0,
          file: path,
          uploadStatus: 'pending',
          thumbNail,
        }),
      );
    }
  }

  /**
   * The thumbnail a video's tile shows when its record has none: made once per video (by
   * `videoThumbnailPng`) and kept, however often the tile is drawn again. Null when none could
   * be made.
   */
  tileThumbnailOf(video: string): Promise<string | null> {
    return this.thumbnails.forTile(video, (path) => this.videoThumbnailPng(path));
  }

  /**
   * A PNG of the video's first frame, at most 128 wide, written to the temporary directory as
   * <last path segment>.png (replacing an earlier one). Null when none could be made.
   */
  videoThumbnailPng(video: string): Promise<string | null> {
    return this.thumbnails.pngOf(video);
  }

  // ---- The upload run, retry, cancel and clear (the state machine is UploadRun) ----

  /**
   * Uploads every file of the activity that is not done (photos and videos to Google Photos,
   * documents to Google Drive), keeps the local activity up to date, registers the upload
   * tokens not registered yet and tells the outcome. After a pick (isRetry false) the picked
   * files are turned into records first; "Retry All" (isRetry true) reuses the activity's files.
   * Does nothing while no Google sign-in has given authorisation headers, or while another run
   * is under way.
   */
  async uploadMediaItemsAndGetListOfTokens(context: ViewContext, isRetry: boolean): Promise<void> {
    await this.run.uploadAll(context, isRetry);
  }

  /** Retries one not-done file of the activity, after checking the connection. */
  async startRetryProcessForSingleFile(
    context: ViewContext,
    file: MediaFileModel,
    index: number,
  ): Promise<void> {
    if (!(await connectedElseTold(context, this.platform.connectivity))) return;
    await this.retrySelectedMediaFile(context, file, index);
  }

  /**
   * "Retry All": uploads the files that are not done again, when the device has a connection
   * that counts (mobile data or Wi-Fi); the run is not waited for.
   */
  async retryAll(context: ViewContext): Promise<void> {
    if (!(await connectedElseTold(context, this.platform.connectivity))) return;
    void this.uploadMediaItemsAndGetListOfTokens(context, true);
  }

  /**
   * Uploads the one file again when needed (a photo whose token is younger than a day is only
   * registered) and registers it alone (a stored document needs no registration).
   */
  async retrySelectedMediaFile(context: ViewContext, file: MediaFileModel, index: number): Promise<void> {
    await this.run.retryOne(context, file, index);
  }

  /** Cancels the run or retry under way at once (its request in flight is aborted) and says so. */
  async cancelUpload(context: ViewContext): Promise<void> {
    await this.run.cancel(context);
  }

  /** Empties the activity, in memory and on the device; what was uploaded and recorded stays there. */
  async clearAllUploads(): Promise<void> {
    await this.run.clear(null);
  }

  /**
   * The school paused the student's hand-ins: any run or retry is cancelled without a word and
   * ended (its files stay, not done, for later); the approval screen then tells the student.
   */
  async stopUploadsForPausedHandIns(): Promise<void> {
    await this.run.stopForAccountChange();
  }

  /**
   * For a sign-out or another student's sign-in: cancels any run (and waits for its end) and
   * forgets the activity, the picked files, the thumbnails and the progress.
   */
  async resetForAccountChange(): Promise<void> {
    await this.run.stopForAccountChange();
    const thumbnails = this.mediaFiles.flatMap((file) => (file.thumbNail === null ? [] : [file.thumbNail]));
    for (const made of await this.thumbnails.forgetTiles())
      if (!thumbnails.includes(made)) thumbnails.push(made);
    this.mediaFiles = [];
    this.selectedFiles = [];
    this.run.forgetProgress();
    const fileSystem = this.platform.fileSystem;
    for (const thumbnail of thumbnails) {
      try {
        if (await fileSystem.exists(thumbnail)) await fileSystem.delete(thumbnail);
      } catch (error) {
        console.log(`A thumbnail could not be deleted: ${failureNameOf(error)}`);
      }
    }
    this.setState(ViewState.Idle);
  }

  /** The app was paused: stores the activity and keeps a running upload alive in the foreground service. */
  async onPauseOccurred(): Promise<void> {
    if (this.mediaFiles.length === 0) return;
    await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'goingToForeground');
    if (this.isUploading) this.platform.backgroundService.invoke('setAsForeground');
  }

  /** The app was detached: a running upload is cancelled (without waiting for the cancel). */
  async onDetachedOccurred(context: ViewContext): Promise<void> {
    if (!this.isUploading) return;
    this.platform.backgroundService.invoke('setAsBackground');
    this.cancelUpload(context).catch((error: unknown) =>
      console.log(`Cancelling the upload failed: ${String(error)}`),
    );
  }

  // ---- The local activity and the activity log ----

  async updateAndStoreMediaItemsDataIntoLocalDatabase(
    files: MediaFileModel[],
    status: ActivityStatus,
  ): Promise<void> {
    await this.localActivity.addOrUpdateAnActivity(files, status);
  }

  /** Puts the stored activity's files back (none for no activity); the stored status is not used. */
  async setLocalActivityData(activity: ActivityModel | null): Promise<void> {
    this.mediaFiles = activity?.mdiaFilesList ?? [];
    this.setState(ViewState.Idle);
    // Records of earlier runs that could not be written then are sent now, without holding the start up.
    void this.run.sendKeptRecords();
  }

  async clearDataIntoLocalDatabase(): Promise<void> {
    await this.localActivity.clearUploadActivity();
  }

  /** Records the current activity in the activity log; never fails. */
  async uploadMediaItemsDataToFirestore(): Promise<void> {
    await this.activityLog.uploadNewMediaItemsActivity(this.mediaFiles);
  }
}

/** What the run waits for, as the screens say it; null while it sends (or nothing runs). */
function waitingTextOf(state: UploadState): string | null {
  if (!('waitingFor' in state) || state.waitingFor === null) return null;
  return state.waitingFor === 'wifi' ? texts.waitingForWifi : texts.waitingForConnection;
}
