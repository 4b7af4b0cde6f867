import type { Fields } from './doc_values';

/**
 * The access rules of the documents and of the screenshot store. firestore.rules and
 * storage.rules at the repository root say the same for the Firebase project.
 */
export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest {
  /** The signed-in user's uid, or null. */
  uid: string | null;
  operation: DocumentOperation;
  /** Segments of the document path, or of the collection path for "list". */
  segments: string[];
  /** The document as it would be after a create or update. */
  newData?: Fields;
  /** The stored document before an update or delete. */
  oldData?: Fields | null;
  /** Reads another document (for the admission flag). */
  readDocument(path: string): Fields | null;
}

function isAdmitted(request: DocumentRequest, uid: string): boolean {
  return request.readDocument(`students/${uid}`)?.allowToUpload === true;
}

function studentWriteKeepsAdmission(newData: Fields, oldData: Fields | null | undefined): boolean {
  // A student may only ever write "allowToUpload" false, or leave the stored value as it is.
  if (newData.allowToUpload === false) return true;
  return (
    oldData !== null &&
    oldData !== undefined &&
    typeof oldData.allowToUpload === 'boolean' &&
    newData.allowToUpload === oldData.allowToUpload
  );
}

function isReport(data: Fields | undefined): boolean {
  if (!data) return false;
  const allowedKeys = new Set(['email', 'detail', 'files']);
  return (
    Object.keys(data).every((key) => allowedKeys.has(key)) &&
    typeof data.email === 'string' &&
    typeof data.detail === 'string' &&
    Array.isArray(data.files)
  );
}

export function documentAccessAllowed(request: DocumentRequest): boolean {
  const { uid, operation, segments } = request;
  if (uid === null) return false;
  const [first, second, third] = segments;

  // students/{uid}
  if (first === 'students' && segments.length === 2) {
    if (second !== uid) return false;
    switch (operation) {
      case 'get':
      case 'delete':
        return true;
      case 'create':
        return request.newData?.allowToUpload === false;
      case 'update':
        return request.newData !== undefined && studentWriteKeepsAdmission(request.newData, request.oldData);
      default:
        return false;
    }
  }

  // all_activities/{uid}/student_activities (list) and .../{id}
  if (first === 'all_activities' && third === 'student_activities' && second === uid) {
    if (segments.length === 3) return operation === 'list';
    if (segments.length === 4) {
      if (operation === 'get') return true;
      if (operation === 'create') return isAdmitted(request, uid);
      return false;
    }
    return false;
  }

  // reports/{id}: write-only, and only the report's own three keys
  if (first === 'reports' && segments.length === 2) {
    return operation === 'create' && isReport(request.newData);
  }

  return false;
}

/** Screenshots: at most 10 MB, images only. */
export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;

export interface StorageWrite {
  uid: string | null;
  /** The object's name: screenshots live at reports/<uid>/<name>. */
  objectName: string;
  contentType: string;
  size: number;
  /** Whether the first bytes are those of an image format. */
  looksLikeImage: boolean;
}

export function storageWriteAllowed(write: StorageWrite): boolean {
  const segments = write.objectName.split('/');
  return (
    write.uid !== null &&
    segments.length === 3 &&
    segments[0] === 'reports' &&
    segments[1] === write.uid &&
    write.size <= MAX_SCREENSHOT_BYTES &&
    /^image\/[^\s;]+/i.test(write.contentType) &&
    write.looksLikeImage
  );
}

export function storageReadAllowed(uid: string | null): boolean {
  return uid !== null;
}
