/**
 * The access rules of the screenshot store (the report's screenshots, reports/<uid>/<name>).
 * storage.rules at the repository root says the same for the Firebase project.
 */

/** Screenshots: at most 10 MB, of these image types only (no SVG: it can carry script). */
export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;
export const SCREENSHOT_TYPES = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
];

/** Whether the object name is a screenshot of the user: reports/<uid>/<name>. */
function isOwnScreenshot(objectName: string, uid: string | null): boolean {
  const segments = objectName.split('/');
  return (
    uid !== null &&
    segments.length === 3 &&
    segments[0] === 'reports' &&
    segments[1] === uid &&
    segments[2] !== ''
  );
}

export interface StorageWrite {
  uid: string | null;
  /** The school's staff read screenshots and never write one. */
  staff: boolean;
  /** The object's name: screenshots live at reports/<uid>/<name>. */
  objectName: string;
  contentType: string;
  size: number;
  /** Whether the first bytes are those of an image format. */
  looksLikeImage: boolean;
  /** Whether an object of that name is stored already: screenshots are never replaced. */
  exists: boolean;
}

export function storageWriteAllowed(write: StorageWrite): boolean {
  return (
    !write.staff &&
    isOwnScreenshot(write.objectName, write.uid) &&
    !write.exists &&
    write.size <= MAX_SCREENSHOT_BYTES &&
    SCREENSHOT_TYPES.includes(write.contentType) &&
    write.looksLikeImage
  );
}

/** A screenshot is read by the student who sent it and by the school's staff. */
export function storageReadAllowed(uid: string | null, objectName: string, staff = false): boolean {
  if (uid !== null && staff) {
    const segments = objectName.split('/');
    return segments.length === 3 && segments[0] === 'reports' && segments[1] !== '' && segments[2] !== '';
  }
  return isOwnScreenshot(objectName, uid);
}
