import type { JsonMap } from '../utils/map_readers';
import {
  isJsonMap,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
} from '../utils/map_readers';

/** The status words of one file of an activity. */
export type FileStatus = 'pending' | 'uploaded' | 'failed';
const fileStatuses: readonly string[] = ['pending', 'uploaded', 'failed'] satisfies FileStatus[];

function fileStatusOf(map: JsonMap): FileStatus {
  const word = requiredText(map, 'uploadStatus');
  if (!fileStatuses.includes(word)) throw new TypeError(`"uploadStatus" is not a file status: ${word}`);
  return word as FileStatus;
}

/**
 * Where a resumable upload of the file stands: the session's address, the bytes the service has
 * confirmed and the file's length when the session was opened.
 */
export interface UploadSession {
  url: string;
  offset: number;
  size: number;
  /**
   * What the file was when the session was opened (see `FileSystem.fingerprint`); a session is
   * continued only for the same file. Absent in sessions stored before it was kept.
   */
  fingerprint?: string;
}

/** A stored session, or null for none or one that cannot be used (an older record has none). */
function uploadSessionOf(value: unknown): UploadSession | null {
  if (!isJsonMap(value)) return null;
  const { url, offset, size } = value;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(size)) return null;
  if ((offset as number) < 0 || (offset as number) > (size as number)) return null;
  const session: UploadSession = { url, offset: offset as number, size: size as number };
  if (typeof value.fingerprint === 'string') session.fingerprint = value.fingerprint;
  return session;
}

/** Stored tokens whose registration outcome is unknown; a value that is not a list of texts reads as none. */
function tokenListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((token): token is string => typeof token === 'string' && token !== '');
}

export interface MediaFileFields {
  id?: string | null;
  fileName: string;
  extension: string;
  size: number;
  file?: string | null;
  uploadToken?: string | null;
  uploadTokenTime?: number | null;
  uploadStatus: FileStatus;
  error?: string | null;
  thumbNail?: string | null;
  uploadSession?: UploadSession | null;
  registrationMark?: string | null;
  unconfirmedTokens?: string[];
  mediaItemId?: string | null;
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
  /**
   * Milliseconds since the Unix epoch when the bytes were uploaded for `uploadToken`, by
   * Google's clock (the `Date` of the answer that gave the token; the device's clock, corrected
   * by what Google's answers told, when the answer had none); null when unknown (records stored
   * before it was kept; older records hold the device's clock).
   */
  uploadTokenTime: number | null;
  /**
   * "pending", "uploaded" or "failed". A photo or video is "uploaded" only once its token is
   * registered as a media item; a document once Google Drive has stored it.
   */
  uploadStatus: FileStatus;
  /** Text of the last failure of this file. */
  error: string | null;
  /** PNG thumbnail of a video file. */
  thumbNail: string | null;
  /** The resumable upload of the file's bytes under way; null when none is. */
  uploadSession: UploadSession | null;
  /**
   * The mark the file's media items carry in their description, made when the file is first
   * registered, by which the app recognises the items it created for this file; null before.
   */
  registrationMark: string | null;
  /**
   * Tokens sent for registration whose outcome is unknown: the request went out and no answer
   * confirmed or refused the item (the answer was lost, or the app stopped while waiting for
   * it). Before one of them is registered again, the app looks for the item it may have made.
   */
  unconfirmedTokens: string[];
  /** The id of the file's media item in Google Photos, once known. */
  mediaItemId: string | null;

  constructor(fields: MediaFileFields) {
    this.id = fields.id ?? null;
    this.fileName = fields.fileName;
    this.extension = fields.extension;
    this.size = fields.size;
    this.file = fields.file ?? null;
    this.uploadToken = fields.uploadToken ?? null;
    this.uploadTokenTime = fields.uploadTokenTime ?? null;
    this.uploadStatus = fields.uploadStatus;
    this.error = fields.error ?? null;
    this.thumbNail = fields.thumbNail ?? null;
    this.uploadSession = fields.uploadSession ?? null;
    this.registrationMark = fields.registrationMark ?? null;
    this.unconfirmedTokens = [...(fields.unconfirmedTokens ?? [])];
    this.mediaItemId = fields.mediaItemId ?? null;
  }

  /**
   * Done: it is "uploaded" (a photo or video registered in the library, a document stored on
   * Drive). A token alone is not enough: its registration may still fail.
   */
  get isDone(): boolean {
    return this.uploadStatus === 'uploaded';
  }

  /** A token whose bytes are uploaded but which is not registered as a media item yet. */
  get hasUnregisteredToken(): boolean {
    return this.uploadToken !== null && this.uploadStatus !== 'uploaded';
  }

  /**
   * The stored form; the key order is part of the format. "uploadSession" is there only while an
   * upload of the file is under way (a finished file's record never carries one);
   * "registrationMark", "unconfirmedTokens" and "mediaItemId" only once they hold something
   * (records stored before them load without them).
   */
  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      fileName: this.fileName,
      extension: this.extension,
      size: this.size,
      file: this.file,
      uploadToken: this.uploadToken,
      uploadStatus: this.uploadStatus,
      error: this.error,
      thumbNail: this.thumbNail,
      uploadTokenTime: this.uploadTokenTime,
    };
    if (this.uploadSession !== null) map.uploadSession = { ...this.uploadSession };
    if (this.registrationMark !== null) map.registrationMark = this.registrationMark;
    if (this.unconfirmedTokens.length > 0) map.unconfirmedTokens = [...this.unconfirmedTokens];
    if (this.mediaItemId !== null) map.mediaItemId = this.mediaItemId;
    return map;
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
      uploadTokenTime: optionalInteger(map, 'uploadTokenTime'),
      uploadStatus: fileStatusOf(map),
      error: optionalText(map, 'error'),
      thumbNail: optionalText(map, 'thumbNail'),
      uploadSession: uploadSessionOf(map.uploadSession),
      registrationMark: optionalText(map, 'registrationMark'),
      unconfirmedTokens: tokenListOf(map.unconfirmedTokens),
      mediaItemId: optionalText(map, 'mediaItemId'),
    });
  }
}
