import type { MediaFileModel } from '../../models/media_file_model';

/** The file failed, with the error its tile explains. */
export function markFailed(file: MediaFileModel, error: string | null): void {
  file.uploadStatus = 'failed';
  file.error = error;
}

/** The file's item is in Google Photos: "uploaded", with its id, and no outcome left unknown. */
export function markRegistered(file: MediaFileModel, mediaItemId: string): void {
  file.uploadStatus = 'uploaded';
  file.error = null;
  file.mediaItemId = mediaItemId;
  file.unconfirmedTokens = [];
}

/** The token's registration has a known outcome. */
export function forgetUnconfirmed(file: MediaFileModel, token: string): void {
  file.unconfirmedTokens = file.unconfirmedTokens.filter((kept) => kept !== token);
}
