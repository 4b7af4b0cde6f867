import type { JsonMap } from '../utils/mthods/map_readers';
import { optionalText, requiredInteger, requiredText } from '../utils/mthods/map_readers';

export interface MediaFileFields {
  id?: string | null;
  fileName: string;
  extension: string;
  size: number;
  file?: string | null;
  uploadToken?: string | null;
  uploadStatus: string;
  error?: string | null;
  thumbNail?: string | null;
}

/**
 * One file of an upload activity with its upload state. Local files are paths.
 * The record is mutable: the upload steps set its token, status and error in place, so every
 * activity built from the same list sees the change.
 */
export class MediaFileModel {
  /** Milliseconds since the Unix epoch when the record was made, as decimal text. */
  id: string | null;
  /** Base name of the file's path, extension included. */
  fileName: string;
  /** Extension as the path spells it, dot included ("" when there is none). */
  extension: string;
  /** Length of the file in bytes when the record was made. */
  size: number;
  file: string | null;
  /** Token the Google Photos Library API gave for the file's bytes; null until they are uploaded. */
  uploadToken: string | null;
  /** "pending", "uploaded" or "failed". */
  uploadStatus: string;
  /** Text of the last failure of this file. */
  error: string | null;
  /** PNG thumbnail of a video file. */
  thumbNail: string | null;

  constructor(fields: MediaFileFields) {
    this.id = fields.id ?? null;
    this.fileName = fields.fileName;
    this.extension = fields.extension;
    this.size = fields.size;
    this.file = fields.file ?? null;
    this.uploadToken = fields.uploadToken ?? null;
    this.uploadStatus = fields.uploadStatus;
    this.error = fields.error ?? null;
    this.thumbNail = fields.thumbNail ?? null;
  }

  /** Done: it has an upload token or its status is "uploaded". Every other file is not done. */
  get isDone(): boolean {
    return this.uploadToken !== null || this.uploadStatus === 'uploaded';
  }

  /** The stored form; the key order is part of the format. */
  toJson(): JsonMap {
    return {
      id: this.id,
      fileName: this.fileName,
      extension: this.extension,
      size: this.size,
      file: this.file,
      uploadToken: this.uploadToken,
      uploadStatus: this.uploadStatus,
      error: this.error,
      thumbNail: this.thumbNail,
    };
  }

  /** Reads the stored form; a required key that is missing or of another type fails with a TypeError. */
  static fromMap(map: JsonMap): MediaFileModel {
    return new MediaFileModel({
      id: optionalText(map, 'id'),
      fileName: requiredText(map, 'fileName'),
      extension: requiredText(map, 'extension'),
      size: requiredInteger(map, 'size'),
      file: requiredText(map, 'file'),
      uploadToken: optionalText(map, 'uploadToken'),
      uploadStatus: requiredText(map, 'uploadStatus'),
      error: optionalText(map, 'error'),
      thumbNail: optionalText(map, 'thumbNail'),
    });
  }
}
