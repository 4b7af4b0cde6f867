import { isWireTimestamp, type Fields, type WireTimestamp } from './doc_values';
import { orderKey } from './order_keys';
import { nameWordPrefixes, STUDENT_SEARCH_KEY_NAMES } from '../../src/models/student_search_keys';

/**
 * The access rules of the documents and of the screenshot store. firestore.rules and
 * storage.rules at the repository root say the same for the Firebase project.
 */
export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest {
  /** The signed-in user's uid, or null. */
  uid: string | null;
  /** The signed-in account's sign-in address (Firebase's request.auth.token.email), or null. */
  email: string | null;
  /** Whether the signed-in account carries the custom claim schoolStaff (request.auth.token.schoolStaff). */
  staff: boolean;
  operation: DocumentOperation;
  /** Segments of the document path, or of the collection path for "list". */
  segments: string[];
  /** The document as it would be after a create or update. */
  newData?: Fields;
  /** The stored document before an update or delete. */
  oldData?: Fields | null;
  /** Reads another document (for the admission flag). */
  readDocument(path: string): Fields | null;
  /**
   * Whether written documents must have the shape the app writes (keys, types, bounds); only
   * tests of the document API's own semantics turn it off. Ownership and admission hold always.
   */
  checkShapes: boolean;
  /**
   * The time of the request (Firestore's request.time), which a server timestamp written with
   * it became; absent for reads.
   */
  requestTime?: WireTimestamp;
  /** The address the request reached devstack at: the start of its own download addresses. */
  serverOrigin?: string;
}

/** Bounds of the written texts and lists, the same as in firestore.rules. */
export const LIMITS = {
  fullName: 256,
  profileUrl: 2048,
  fcmToken: 4096,
  activityFiles: 500,
  uploadTitle: 64,
  reportEmail: 320,
  reportDetail: 10_000,
  reportFiles: 10,
  reportFileAddress: 2048,
} as const;

const STUDENT_KEYS = [
  'id',
  'fullName',
  'email',
  'profileUrl',
  'lastActivityDateTime',
  'fcmToken',
  'allowToUpload',
];
const ACTIVITY_KEYS = [
  'id',
  'uploadStatus',
  'mdiaFilesList',
  'totalFiles',
  'uploadSizedInMbs',
  'uploadTitle',
];
const REPORT_KEYS = ['email', 'detail', 'files', 'senderUid', 'sentAt'];
/** Keys a student document may hold beyond the registration's: the console's search keys. */
const STUDENT_SEARCH_KEYS: readonly string[] = STUDENT_SEARCH_KEY_NAMES;
/** A report may hold the address the student typed to be answered at, beside the sign-in address. */
const REPORT_CONTACT_KEY = 'contactEmail';
export const ACTIVITY_STATUSES = [
  'uploading',
  'uploaded',
  'failed',
  'cancelled',
  'goingToForeground',
  'paused',
  'detached',
];

/** The id of an activity record: 20 letters and digits, as Firestore generates them. */
const ACTIVITY_ID = /^[A-Za-z0-9]{20}$/;

/** Exactly these keys, each present, and of the optional ones any. */
function hasExactly(data: Fields, keys: readonly string[], optional: readonly string[] = []): boolean {
  const present = Object.keys(data);
  return (
    keys.every((key) => Object.prototype.hasOwnProperty.call(data, key)) &&
    present.every((key) => keys.includes(key) || optional.includes(key))
  );
}

/** An optional lower-cased copy of a text key, for prefix search: absent, or exactly that text lower-cased. */
function isLowerCopy(data: Fields, key: string, of: string): boolean {
  return !(key in data) || (typeof data[of] === 'string' && data[key] === data[of].toLowerCase());
}

/** The starts of the name's words: absent, or exactly those of the record's "fullName". */
function isWordPrefixesOfName(data: Fields): boolean {
  if (!('nameWordPrefixes' in data)) return true;
  const stored = data.nameWordPrefixes;
  if (typeof data.fullName !== 'string' || !Array.isArray(stored)) return false;
  const expected = nameWordPrefixes(data.fullName);
  return stored.length === expected.length && stored.every((prefix, index) => prefix === expected[index]);
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

function isAdmitted(request: DocumentRequest, uid: string): boolean {
  return request.readDocument(`students/${uid}`)?.allowToUpload === true;
}

/** The student document as the app registers it: the own uid and sign-in address, bounded texts. */
function isStudentRecord(data: Fields | undefined, uid: string, email: string | null): data is Fields {
  return (
    data !== undefined &&
    hasExactly(data, STUDENT_KEYS, STUDENT_SEARCH_KEYS) &&
    isLowerCopy(data, 'fullNameLower', 'fullName') &&
    isLowerCopy(data, 'emailLower', 'email') &&
    isWordPrefixesOfName(data) &&
    data.id === uid &&
    email !== null &&
    data.email === email &&
    isText(data.fullName, LIMITS.fullName) &&
    isText(data.profileUrl, LIMITS.profileUrl) &&
    isText(data.fcmToken, LIMITS.fcmToken) &&
    isWireTimestamp(data.lastActivityDateTime) &&
    typeof data.allowToUpload === 'boolean'
  );
}

/** An activity record: the keys the app writes, with their types and bounds. */
function isActivity(data: Fields | undefined): boolean {
  if (data === undefined || !hasExactly(data, ACTIVITY_KEYS)) return false;
  const files = data.mdiaFilesList;
  return (
    Number.isInteger(data.id) &&
    typeof data.uploadStatus === 'string' &&
    ACTIVITY_STATUSES.includes(data.uploadStatus) &&
    Array.isArray(files) &&
    files.length <= LIMITS.activityFiles &&
    files.every(isMap) &&
    data.totalFiles === files.length &&
    typeof data.uploadSizedInMbs === 'number' &&
    data.uploadSizedInMbs >= 0 &&
    isText(data.uploadTitle, LIMITS.uploadTitle)
  );
}

/**
 * Whether the address is the download address of one of the user's own screenshots in this
 * server's store: <origin>/files/reports/<uid>/<name>?token=<download token>, nothing else.
 */
function isOwnScreenshotAddress(address: unknown, uid: string, serverOrigin: string | undefined): boolean {
  if (!isText(address, LIMITS.reportFileAddress) || serverOrigin === undefined) return false;
  if (!address.startsWith(`${serverOrigin}/files/reports/${uid}/`)) return false;
  const rest = address.slice(`${serverOrigin}/files/reports/${uid}/`.length);
  return /^[^/?#\\]+\?token=[A-Za-z0-9_-]+$/.test(rest);
}

/**
 * A report as the app sends it: the sender's uid and sign-in address, the request's time as
 * "sentAt", the typed details (and the address typed to be answered at) and at most 10 download
 * addresses of the sender's own screenshots.
 */
function isReport(
  data: Fields | undefined,
  uid: string,
  email: string | null,
  request: DocumentRequest,
): boolean {
  if (data === undefined || !hasExactly(data, REPORT_KEYS, [REPORT_CONTACT_KEY])) return false;
  const files = data.files;
  const sentAt = data.sentAt;
  return (
    data.senderUid === uid &&
    email !== null &&
    data.email === email &&
    isWireTimestamp(sentAt) &&
    request.requestTime !== undefined &&
    sentAt.seconds === request.requestTime.seconds &&
    sentAt.nanoseconds === request.requestTime.nanoseconds &&
    (!(REPORT_CONTACT_KEY in data) || isText(data[REPORT_CONTACT_KEY], LIMITS.reportEmail)) &&
    isText(data.email, LIMITS.reportEmail) &&
    isText(data.detail, LIMITS.reportDetail) &&
    Array.isArray(files) &&
    files.length <= LIMITS.reportFiles &&
    files.every((file) => isOwnScreenshotAddress(file, uid, request.serverOrigin))
  );
}

function shapeAllowed(
  request: DocumentRequest,
  isShape: (data: Fields | undefined, uid: string, email: string | null, request: DocumentRequest) => boolean,
): boolean {
  if (request.newData === undefined) return false;
  return !request.checkShapes || isShape(request.newData, request.uid ?? '', request.email, request);
}

/** Whether the stored and the new document differ in "allowToUpload" only, which stays a boolean. */
function changesAdmissionOnly(request: DocumentRequest): boolean {
  const { newData, oldData } = request;
  if (!newData || !oldData || typeof newData.allowToUpload !== 'boolean') return false;
  const keys = new Set([...Object.keys(newData), ...Object.keys(oldData)]);
  keys.delete('allowToUpload');
  return [...keys].every(
    (key) => key in newData && key in oldData && orderKey(newData[key]).equals(orderKey(oldData[key])),
  );
}

/**
 * The school's staff (the custom claim schoolStaff): they read the students and change only
 * their admission, read every student's activities and the reports; nothing more. A staff
 * account is never registered as a student.
 */
function staffAllowed(request: DocumentRequest): boolean {
  const { operation, segments } = request;
  const [first, , third] = segments;
  if (first === 'students' && segments.length === 1) return operation === 'list';
  if (first === 'students' && segments.length === 2) {
    return operation === 'get' || (operation === 'update' && changesAdmissionOnly(request));
  }
  if (first === 'all_activities' && third === 'student_activities') {
    return (segments.length === 3 && operation === 'list') || (segments.length === 4 && operation === 'get');
  }
  if (first === 'reports') {
    return (segments.length === 1 && operation === 'list') || (segments.length === 2 && operation === 'get');
  }
  return false;
}

export function documentAccessAllowed(request: DocumentRequest): boolean {
  const { uid, operation, segments } = request;
  if (uid === null) return false;
  if (request.staff) return staffAllowed(request);
  const [first, second, third] = segments;

  // students/{uid}: admission ("allowToUpload") is the school's: created false, never changed
  if (first === 'students' && segments.length === 2) {
    if (second !== uid) return false;
    switch (operation) {
      case 'get':
      case 'delete':
        return true;
      case 'create':
        return shapeAllowed(request, isStudentRecord) && request.newData?.allowToUpload === false;
      case 'update':
        return (
          shapeAllowed(request, isStudentRecord) &&
          typeof request.oldData?.allowToUpload === 'boolean' &&
          request.newData?.allowToUpload === request.oldData.allowToUpload
        );
      default:
        return false;
    }
  }

  // all_activities/{uid}/student_activities (list) and .../{id}: read own; create own while
  // admitted, under an id of 20 letters and digits (generated, or fixed by the app when the
  // activity ended); never change or delete
  if (first === 'all_activities' && third === 'student_activities' && second === uid) {
    if (segments.length === 3) return operation === 'list';
    if (segments.length === 4) {
      if (operation === 'get') return true;
      if (operation === 'create')
        return (
          (!request.checkShapes || ACTIVITY_ID.test(segments[3])) &&
          shapeAllowed(request, isActivity) &&
          isAdmitted(request, uid)
        );
      return false;
    }
    return false;
  }

  // reports/{id}: write-only, by its sender, at the time of the request
  if (first === 'reports' && segments.length === 2) {
    return operation === 'create' && shapeAllowed(request, isReport);
  }

  return false;
}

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
