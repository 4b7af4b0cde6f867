import type { ActivityModel } from '../models/activity_model';
import { MediaFileModel } from '../models/media_file_model';
import { appPlatform } from '../platform';
import { isConnected } from '../platform/connectivity';
import { FileSystemFailure, SocketFailure } from '../platform/failures';
import type { PermissionStatus } from '../platform/permissions';
import type { MediaPickers } from '../platform/pickers';
import { BaseModel } from '../services/base_model';
import { FirestoreService } from '../services/firestore_service';
import { GoogleDriveApiService } from '../services/google_drive_api_service';
import { HttpClientError } from '../services/http/http_client_error';
import type { HeaderMap } from '../services/http/headers';
import { bodyMessage } from '../services/http/response_failures';
import { LocalDatabaseService } from '../services/local_db_service';
import { FcmHelper } from '../services/notification_services';
import { PhotosApiService } from '../services/photo_api_sevice';
import { uploadMessages as texts } from '../utils/constants/upload_messages';
import type { ViewContext } from '../utils/context/view_context';
import { ViewState } from '../utils/enums/view_state';
import { ClientExceptions, ServerExceptions } from '../utils/exceptions/custom_exception';
import { BroadcastStream } from '../utils/mthods/broadcast_stream';
import { textOf } from '../utils/mthods/dart_text';
import { documentExtensions, isDocumentFile, isMediaFile } from '../utils/mthods/document_files';
import { baseNameOf, extensionOf } from '../utils/mthods/file_path_parts';
import { exceptionDialog } from '../views/widgets/custom_dexceptions_dialog';
import { FirebaseAuthViewModel } from './auth_view_model';
import { registrationFailureTexts } from './registration_failure_texts';

/** The extensions the document picker offers, without dots, in this order. */
export const documentPickerExtensions: readonly string[] = documentExtensions.map((extension) =>
  extension.slice(1),
);

/** The gallery picker offers photos and videos, at most this many at once. */
export const galleryLimit = 100;

/** The kinds of failure the upload steps tell apart; null for any other failure. */
type FailureKind = 'client' | 'server' | 'fileSystem' | 'http' | 'socket';

function failureKindOf(error: unknown): FailureKind | null {
  if (error instanceof ClientExceptions) return 'client';
  if (error instanceof ServerExceptions) return 'server';
  if (error instanceof FileSystemFailure) return 'fileSystem';
  if (error instanceof HttpClientError) return 'http';
  if (error instanceof SocketFailure) return 'socket';
  return null;
}

/** A failed file's error text: the failure's own text, or for an HTTP client error the "message" of its answer. */
function errorTextOf(error: Error, kind: FailureKind): string | null {
  if (kind !== 'http') return String(error);
  const response = (error as HttpClientError).response;
  if (response === null) return null;
  const message = bodyMessage(response.data);
  if (message === null || message === undefined) return null;
  return typeof message === 'string' ? message : textOf(message);
}

/** Percent of a byte count as the progress bar shows it: two-digit ratio, times 100, truncated. */
export function progressPercent(sent: number, total: number): number {
  const ratio = total === 0 ? 0 : sent / total;
  return Math.trunc(Number(ratio.toFixed(2)) * 100);
}

/**
 * The view model of the home and activity screens and the owner of the current upload
 * activity: its files, the picked files not yet turned into records, and the progress of the
 * upload in flight.
 */
export class HomeViewModel extends BaseModel {
  /** The current activity's files, in pick order. */
  mediaFiles: MediaFileModel[] = [];
  /** Paths of files picked but not yet turned into records. */
  selectedFiles: string[] = [];
  /** A run or a single-file retry is in progress. */
  isUploading = false;
  /** Index of the file being uploaded; -1 when no run is in progress. */
  currentUploadIndex = -1;
  /** Percent (0..100) of the current file's bytes sent. */
  uploadProgress = 0;
  /** Every progress percent is published here; each run gets a new one. Closing it stops the upload in flight. */
  uploadProgressStream = new BroadcastStream<number>();
  /** A single-file retry is in progress. */
  isRetryingSingleFile = false;
  /** Clearing the whole activity is in progress. */
  isClearing = false;

  private lastPublished: {
    stream: BroadcastStream<number>;
    percent: number;
    sent: number;
    total: number;
  } | null = null;

  /** The camera, gallery and file pickers. */
  get imagePicker(): MediaPickers {
    return appPlatform().pickers;
  }

  constructor() {
    super();
    this.setUploadProgress = this.setUploadProgress.bind(this);
  }

  /**
   * Progress callback of the byte uploads. Stores the percent and publishes it when it differs
   * from the last one published for the current file. The listeners of the view model are not
   * notified. On a closed stream it throws, which aborts the upload that reports the progress.
   */
  setUploadProgress(sent: number, total: number): void {
    const percent = progressPercent(sent, total);
    this.uploadProgress = percent;
    const stream = this.uploadProgressStream;
    const last = this.lastPublished;
    const sameFile = last !== null && last.stream === stream && last.total === total && sent >= last.sent;
    if (sameFile && last.percent === percent && !stream.isClosed) {
      last.sent = sent;
      return;
    }
    stream.add(percent);
    this.lastPublished = { stream, percent, sent, total };
  }

  /** Forgets the last published percent, so that the next file's first percent is published. */
  startFileProgress(): void {
    this.lastPublished = null;
  }

  /** "0" for an empty activity, else the number of done files. */
  getSuccessUploads(): string {
    return String(this.mediaFiles.filter((file) => file.isDone).length);
  }

  /** The activity has at least one done file. */
  checkOnlyoneSuccessfullMediaFile(): boolean {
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
  checkIfthereIsAnyMediaFile(): boolean {
    return this.mediaFiles.some(isMediaFile);
  }

  // ---- Selection ----

  /**
   * Checks the connection, asks the permission the source needs, lets the student pick (1: the
   * camera, 2: the gallery, anything else: documents) and runs the upload of what was picked.
   * Without a connection only a dialog is shown; a closed picker or a refused permission ends
   * the operation silently.
   */
  async pickAndUploadFile(source: number, context: ViewContext): Promise<void> {
    const platform = appPlatform();
    if (!isConnected(await platform.connectivity.currentConnection())) {
      void exceptionDialog(context, texts.noInternetTitle, texts.checkConnection);
      return;
    }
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
    if (status === 'granted') return true;
    if (status === 'denied' || status === 'permanentlyDenied')
      await appPlatform().permissions.openAppSettings();
    return false;
  }

  /**
   * Appends a "pending" record per file, in order; a video gets a thumbnail. A file no longer
   * on the device is recorded with size 0 (its upload then fails and tells why); it is never created.
   */
  async getImagesModel(files: string[]): Promise<void> {
    const fileSystem = appPlatform().fileSystem;
    for (const path of files) {
      const present = await fileSystem.exists(path);
      const extension = extensionOf(path);
      const lower = extension.toLowerCase();
      const thumbNail =
        lower === '.mp4' || lower === '.mov' ? await this.getVideoThumbnailUint8list(path) : null;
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
   * A PNG of the video's first frame, at most 128 wide, written to the temporary directory as
   * <last path segment>.png (replacing an earlier one). Null when none could be made.
   */
  async getVideoThumbnailUint8list(video: string): Promise<string | null> {
    try {
      const platform = appPlatform();
      const bytes = await platform.videoThumbnails.pngThumbnail(video, {
        timeMs: 0,
        maxWidth: 128,
        quality: 25,
      });
      if (bytes === null) return null;
      const segments = video.split('/');
      const path = `${await platform.fileSystem.temporaryDirectory()}/${segments[segments.length - 1]}.png`;
      await platform.fileSystem.writeBytes(path, bytes);
      return path;
    } catch (error) {
      console.log(`No thumbnail could be made: ${error instanceof Error ? error.name : 'unknown failure'}`);
      return null;
    }
  }

  // ---- The upload run ----

  /**
   * Uploads every file of the activity that is not done (photos and videos to Google Photos,
   * documents to Google Drive), keeps the local activity up to date, registers the upload
   * tokens and tells the outcome. After a pick (isRetry false) the picked files are turned into
   * records first; "Retry All" (isRetry true) reuses the activity's files. Does nothing at all
   * while no Google sign-in has given authorisation headers.
   */
  async uploadMediaItemsAndGetListOfTokens(context: ViewContext, isRetry: boolean): Promise<void> {
    const account = context.read(FirebaseAuthViewModel);
    const firstHeaders = account.authHeaders;
    if (firstHeaders === null) return;
    const headers = (): Promise<HeaderMap> => account.authHeaders ?? firstHeaders;

    this.isUploading = true;
    this.currentUploadIndex = 0;
    if (this.selectedFiles.length > 0 && !isRetry) {
      try {
        await this.getImagesModel(this.selectedFiles);
      } catch (error) {
        if (error instanceof FileSystemFailure) {
          void exceptionDialog(context, texts.uploadFailedTitle, texts.selectedFileWrong);
          this.selectedFiles = [];
          this.isUploading = false;
          this.currentUploadIndex = -1;
          this.setState(ViewState.Idle);
          return;
        }
        console.log(`Building the upload records failed: ${String(error)}`);
      }
    }
    this.setState(ViewState.Busy);
    if (!(await this.isOnline())) {
      void exceptionDialog(context, texts.noInternetTitle, texts.checkConnection);
      this.selectedFiles = [];
      this.resetRunFlags();
      this.setState(ViewState.Idle);
      return;
    }
    this.uploadProgressStream = new BroadcastStream<number>();

    for (let i = 0; i < this.mediaFiles.length; i += 1) {
      const file = this.mediaFiles[i];
      try {
        if (!file.isDone && !(await this.uploadOne(file, await headers()))) continue;
      } catch (error) {
        const kind = failureKindOf(error);
        if (kind === null) throw error;
        file.uploadStatus = 'failed';
        file.error = errorTextOf(error as Error, kind);
        if (kind === 'socket') {
          this.isUploading = false;
          this.currentUploadIndex = -1;
          this.setState(ViewState.Idle);
          await FcmHelper.showNotification(texts.checkConnection, texts.uploadFailedLowerTitle);
          return;
        }
      }
      if (i !== this.mediaFiles.length - 1) this.currentUploadIndex += 1;
      this.setState(ViewState.Idle);
    }

    if (!this.checkOnlyoneSuccessfullMediaFile()) {
      this.selectedFiles = [];
      this.resetRunFlags();
      this.setState(ViewState.Idle);
      void exceptionDialog(context, texts.uploadFailedTitle, texts.singleFileFirstDialog);
      await FcmHelper.showNotification(texts.singleFileFirstNotification, texts.uploadFailedLowerTitle);
      return;
    }

    try {
      if (!(await this.isOnline())) {
        void exceptionDialog(context, texts.noInternetTitle, texts.checkConnection);
        this.selectedFiles = [];
        this.resetRunFlags();
        await FcmHelper.showNotification(texts.checkConnection, texts.uploadFailedLowerTitle);
        this.setState(ViewState.Idle);
        this.uploadProgressStream.close();
        return;
      }
      if (this.checkIfAllAttachmentsAreFiles()) {
        if (this.checkFailedMediaFile()) {
          await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'failed');
          this.finishRun();
        } else {
          await this.succeedRun(context);
        }
        return;
      }
      const response = await new PhotosApiService().uploadMediaFiles(this.mediaFiles, await headers(), null);
      if (response.status === 200) {
        if (!this.checkFailedMediaFile() && this.mediaFiles.length > 0) {
          await this.succeedRun(context);
          return;
        }
        await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'failed');
      } else {
        await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'uploaded');
      }
      this.finishRun();
    } catch (error) {
      const kind = failureKindOf(error);
      if (kind === null || kind === 'fileSystem') throw error;
      this.resetRunFlags();
      const told = registrationFailureTexts(error as Error, false);
      void exceptionDialog(context, told.title, told.message);
      await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'failed');
      this.uploadProgressStream.close();
      await FcmHelper.showNotification(told.notification, texts.uploadFailedLowerTitle);
      this.setState(ViewState.Idle);
    }
  }

  /**
   * Sends one file's bytes: a document to Google Drive, a photo or video to Google Photos for
   * an upload token. Answers whether the file was stored; a stored file is "uploaded" and the
   * local activity is written ("uploading"). Failures go to the caller.
   */
  private async uploadOne(file: MediaFileModel, headers: HeaderMap): Promise<boolean> {
    const path = file.file ?? '';
    this.startFileProgress();
    if (isDocumentFile(file)) {
      const stored = await GoogleDriveApiService.uploadFileToDrive(headers, this.setUploadProgress, path);
      if (stored === null || stored === undefined) return false;
      file.uploadStatus = 'uploaded';
      if (!this.checkIfthereIsAnyMediaFile()) await this.uploadMediaItemsDataToFirestore();
    } else {
      const token = await PhotosApiService.uploadMediaItemDio(
        headers,
        this.setUploadProgress,
        file.fileName,
        path,
      );
      if (token === null || token === '') return false;
      file.uploadToken = token;
      file.uploadStatus = 'uploaded';
    }
    await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'uploading');
    return true;
  }

  /** The success ending of a run: stored "uploaded", recorded, told by a dialog and a notification. */
  private async succeedRun(context: ViewContext): Promise<void> {
    await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'uploaded');
    await this.uploadMediaItemsDataToFirestore();
    void exceptionDialog(context, texts.successTitle, texts.successMessage);
    await this.stopBackgroundService();
    await FcmHelper.showNotification(texts.completedBody, texts.completedTitle);
    this.finishRun();
  }

  private finishRun(): void {
    this.selectedFiles = [];
    this.resetRunFlags();
    this.uploadProgressStream.close();
    this.setState(ViewState.Idle);
  }

  private resetRunFlags(): void {
    this.isUploading = false;
    this.currentUploadIndex = -1;
    this.uploadProgress = 0;
  }

  private resetAllFlags(): void {
    this.resetRunFlags();
    this.isRetryingSingleFile = false;
  }

  private async isOnline(): Promise<boolean> {
    return isConnected(await appPlatform().connectivity.currentConnection());
  }

  /** Sends "stopService" when the background service runs. */
  private async stopBackgroundService(): Promise<void> {
    const service = appPlatform().backgroundService;
    if (await service.isRunning()) service.invoke('stopService');
  }

  // ---- Retry, cancel and clear ----

  /** Retries one not-done file of the activity, after checking the connection. */
  async startRetryProcessForSingleFile(
    context: ViewContext,
    file: MediaFileModel,
    index: number,
  ): Promise<void> {
    if (!(await this.isOnline())) {
      void exceptionDialog(context, texts.noInternetTitle, texts.checkConnection);
      return;
    }
    await this.retrySelectedMediaFile(context, file, index);
  }

  /**
   * Uploads the one file again and registers it alone (a stored document needs no
   * registration). Does nothing while no Google sign-in has given authorisation headers.
   */
  async retrySelectedMediaFile(context: ViewContext, file: MediaFileModel, index: number): Promise<void> {
    const account = context.read(FirebaseAuthViewModel);
    const firstHeaders = account.authHeaders;
    if (firstHeaders === null) return;
    const headers = (): Promise<HeaderMap> => account.authHeaders ?? firstHeaders;

    this.isRetryingSingleFile = true;
    this.currentUploadIndex = index;
    this.isUploading = true;
    this.setState(ViewState.Busy);
    this.uploadProgressStream = new BroadcastStream<number>();

    try {
      const stored = await this.uploadOne(file, await headers());
      if (isDocumentFile(file)) {
        this.selectedFiles = [];
        this.resetAllFlags();
        this.uploadProgressStream.close();
        this.setState(ViewState.Idle);
        if (stored) return;
      }
    } catch (error) {
      const kind = failureKindOf(error);
      if (kind === null) throw error;
      const entry = this.mediaFiles[index] ?? file;
      entry.uploadStatus = 'failed';
      entry.error = errorTextOf(error as Error, kind);
      this.isRetryingSingleFile = false;
      this.isUploading = false;
      this.currentUploadIndex = -1;
      await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'failed');
      if (kind !== 'server') this.uploadProgressStream.close();
      this.setState(ViewState.Idle);
      if (kind === 'socket')
        await FcmHelper.showNotification(texts.checkConnection, texts.uploadFailedLowerTitle);
      return;
    }

    try {
      const service = new PhotosApiService();
      const response = await service.uploadMediaFiles(null, await headers(), file);
      if (response.status === 200) {
        if (!file.isDone) {
          // The registration refused this very file: it stays failed, to be retried again.
          await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'failed');
          this.endRetry();
          return;
        }
        if (!this.checkFailedMediaFile() && this.mediaFiles.length > 0) {
          await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'uploaded');
          await this.uploadMediaItemsDataToFirestore();
        } else {
          await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'failed');
        }
        this.selectedFiles = [];
        this.resetAllFlags();
        this.uploadProgressStream.close();
        await FcmHelper.showNotification(texts.completedBody, texts.completedTitle);
        this.setState(ViewState.Idle);
        return;
      }
      await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'uploaded');
      this.endRetry();
    } catch (error) {
      const kind = failureKindOf(error);
      if (kind === null || kind === 'fileSystem') throw error;
      this.selectedFiles = [];
      this.resetAllFlags();
      const told = registrationFailureTexts(error as Error, true);
      void exceptionDialog(context, told.title, told.message);
      this.uploadProgressStream.close();
      await FcmHelper.showNotification(told.notification, texts.uploadFailedLowerTitle);
      this.setState(ViewState.Idle);
    }
  }

  private endRetry(): void {
    this.selectedFiles = [];
    this.resetAllFlags();
    this.uploadProgressStream.close();
    this.setState(ViewState.Idle);
  }

  /**
   * Stores the activity as "cancelled", stops the background service and closes the progress
   * stream: the byte upload in flight fails at its next progress report.
   */
  async cancelUpload(context: ViewContext): Promise<void> {
    await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'cancelled');
    await this.stopBackgroundService();
    void exceptionDialog(context, texts.cancelledTitle, texts.cancelledMessage);
    this.uploadProgressStream.close();
    this.selectedFiles = [];
    this.isUploading = false;
    this.currentUploadIndex = -1;
    this.uploadProgress = 0;
    this.setState(ViewState.Idle);
  }

  /** Empties the activity, in memory and on the device; what was uploaded and recorded stays there. */
  async clearAllUploads(): Promise<void> {
    this.isClearing = true;
    this.setState(ViewState.Idle);
    await this.clearDataIntoLocalDatabase();
    await this.stopBackgroundService();
    this.uploadProgressStream.close();
    this.selectedFiles = [];
    this.mediaFiles = [];
    this.resetAllFlags();
    this.isClearing = false;
    this.setState(ViewState.Idle);
  }

  /** The app was paused: stores the activity and keeps a running upload alive in the foreground service. */
  async onPauseOccured(): Promise<void> {
    if (this.mediaFiles.length === 0) return;
    await this.updateAndStoreMediaItemsDataIntoLocalDatabase(this.mediaFiles, 'goingToForeground');
    if (this.isUploading) appPlatform().backgroundService.invoke('setAsForeground');
  }

  /** The app was detached: a running upload is cancelled (without waiting for the cancel). */
  async onDetachedOccured(context: ViewContext): Promise<void> {
    if (!this.isUploading) return;
    appPlatform().backgroundService.invoke('setAsBackground');
    this.cancelUpload(context).catch((error: unknown) =>
      console.log(`Cancelling the upload failed: ${String(error)}`),
    );
  }

  // ---- The local activity and the activity log ----

  async updateAndStoreMediaItemsDataIntoLocalDatabase(
    files: MediaFileModel[],
    status: string,
  ): Promise<void> {
    await new LocalDatabaseService().addOrUpdateAnActivity(files, status);
  }

  /** Puts the stored activity's files back (none for no activity); the stored status is not used. */
  async setLocalActivityData(activity: ActivityModel | null): Promise<void> {
    this.mediaFiles = activity?.mdiaFilesList ?? [];
    this.setState(ViewState.Idle);
  }

  async clearDataIntoLocalDatabase(): Promise<void> {
    await new LocalDatabaseService().clearUploadActivity();
  }

  /** Records the current activity in the activity log; never fails. */
  async uploadMediaItemsDataToFirestore(): Promise<void> {
    await new FirestoreService().uploadNewMediaItemsActivity(this.mediaFiles);
  }
}
