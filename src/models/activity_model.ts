import type { JsonMap } from '../utils/map_readers';
import { optionalInteger, optionalText, requiredMapList } from '../utils/map_readers';
import { MediaFileModel } from './media_file_model';

/** The status words of an activity. */
export type ActivityStatus =
  'uploading' | 'uploaded' | 'failed' | 'cancelled' | 'goingToForeground' | 'paused' | 'detached';

export interface ActivityFields {
  id?: number | null;
  uploadStatus?: string | null;
  mdiaFilesList?: MediaFileModel[] | null;
  totalFiles?: number | null;
  uploadTitle?: string | null;
  uploadSizedInMbs?: number | null;
}

/** The title an activity has when none was set. */
const defaultUploadTitle = 'images';

/**
 * One upload activity: a batch of files with its totals. It refers to the list of files it is
 * given (no copy), so later changes of a file are seen through it.
 */
export class ActivityModel {
  /** Milliseconds since the Unix epoch when the activity was recorded in the activity log. */
  id: number | null;
  /** "uploading", "uploaded", "failed", "cancelled", "goingToForeground", "paused" or "detached". */
  uploadStatus: string | null;
  mdiaFilesList: MediaFileModel[] | null;
  totalFiles: number | null;
  /** The kinds of files, e.g. "Images, Files". */
  uploadTitle: string | null;
  /** Total size of the files in bytes. */
  uploadSizedInMbs: number | null;

  constructor(fields: ActivityFields = {}) {
    this.id = fields.id ?? null;
    this.uploadStatus = fields.uploadStatus ?? null;
    this.mdiaFilesList = fields.mdiaFilesList ?? null;
    this.totalFiles = fields.totalFiles ?? null;
    this.uploadTitle = fields.uploadTitle ?? null;
    this.uploadSizedInMbs = fields.uploadSizedInMbs ?? null;
  }

  /** The stored form; the key order is part of the format. An activity without a file list cannot be stored. */
  toJson(): JsonMap {
    if (this.mdiaFilesList === null) throw new Error('An activity without a file list cannot be stored');
    return {
      id: this.id ?? 0,
      uploadStatus: this.uploadStatus,
      mdiaFilesList: this.mdiaFilesList.map((file) => file.toJson()),
      totalFiles: this.totalFiles ?? 0,
      uploadSizedInMbs: this.uploadSizedInMbs ?? 0,
      uploadTitle: this.uploadTitle ?? defaultUploadTitle,
    };
  }

  /** Reads the stored form; the file list must be present, the totals and the title have defaults. */
  static fromMap(map: JsonMap): ActivityModel {
    return new ActivityModel({
      id: optionalInteger(map, 'id'),
      uploadStatus: optionalText(map, 'uploadStatus'),
      mdiaFilesList: requiredMapList(map, 'mdiaFilesList').map((file) => MediaFileModel.fromMap(file)),
      totalFiles: optionalInteger(map, 'totalFiles') ?? 0,
      uploadSizedInMbs: optionalInteger(map, 'uploadSizedInMbs') ?? 0,
      uploadTitle: optionalText(map, 'uploadTitle') ?? defaultUploadTitle,
    });
  }
}
