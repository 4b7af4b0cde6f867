import type { MediaFileModel } from '../models/media_file_model';
import { appPlatform } from '../platform';
import type { MediaPickers } from '../platform/pickers';
import { BaseModel } from '../services/base_model';
import { BroadcastStream } from '../utils/mthods/broadcast_stream';
import { isMediaFile } from '../utils/mthods/document_files';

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
}
