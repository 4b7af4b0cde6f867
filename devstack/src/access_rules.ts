import { isWireTimestamp, type Fields, type WireTimestamp } from './doc_values';
import type { CountableQuery } from './document_query';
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
  /**
   * For "list": the query's collection and filters. Rules are not filters: a list is allowed
   * only when every document the query could answer may be read, so a rule may ask for a filter.
   */
  query?: CountableQuery;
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
  assignmentTitle: 120,
  assignmentInstructions: 4000,
  assignmentCreatedBy: 320,
  sharingAddress: 320,
  driveLink: 2048,
  notSharedReason: 500,
} as const;

const ASSIGNMENT_KEYS = ['title', 'instructions', 'dueAt', 'createdBy', 'createdAt', 'open'];
/** The keys an activity record holds when it is a hand-in for an assignment: both or neither. */
const HAND_IN_KEYS = ['assignmentId', 'assignmentTitle'];
/** A hand-in's Drive links: per document, its index in the file list and its web link or why it is not shared. */
const DRIVE_LINKS_KEY = 'driveLinks';
const DRIVE_LINK_KEYS = ['index', 'webViewLink', 'notShared'];
const SETTINGS_KEYS = ['shareWith', 'shareType'];
const SHARE_TYPES = ['user', 'group'];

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

/** An assignment as the console writes it: a title of 1 to 120 characters, instructions, times, open or not. */
function isAssignment(data: Fields | undefined): data is Fields {
  return (
    data !== undefined &&
    hasExactly(data, ASSIGNMENT_KEYS) &&
    isText(data.title, LIMITS.assignmentTitle) &&
    data.title.length > 0 &&
    isText(data.instructions, LIMITS.assignmentInstructions) &&
    isWireTimestamp(data.dueAt) &&
    isWireTimestamp(data.createdAt) &&
    isText(data.createdBy, LIMITS.assignmentCreatedBy) &&
    typeof data.open === 'boolean'
  );
}

/** Milliseconds of a wire timestamp. */
function timestampMs(value: unknown): number {
  return isWireTimestamp(value) ? value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6) : NaN;
}

/** Whether the path's document is an open assignment. */
function isOpenAssignment(request: DocumentRequest, id: unknown): boolean {
  return (
    typeof id === 'string' &&
    id !== '' &&
    !id.includes('/') &&
    request.readDocument(`assignments/${id}`)?.open === true
  );
}

/** The school's settings: the address its hand-ins are shared with (empty: none). */
function isSettings(data: Fields | undefined): boolean {
  return (
    data !== undefined &&
    hasExactly(data, SETTINGS_KEYS) &&
    isText(data.shareWith, LIMITS.sharingAddress) &&
    typeof data.shareType === 'string' &&
    SHARE_TYPES.includes(data.shareType)
  );
}

const isTextOrNull = (value: unknown, max: number) => value === null || isText(value, max);

/** A hand-in's Drive links: at most one per file, each naming its file by index. */
function isDriveLinks(value: unknown, files: number): boolean {
  if (!Array.isArray(value) || value.length > files) return false;
  return value.every((item: unknown) => {
    if (!isMap(item)) return false;
    const link = item as Fields;
    return (
      hasExactly(link, DRIVE_LINK_KEYS) &&
      Number.isInteger(link.index) &&
      (link.index as number) >= 0 &&
      (link.index as number) < files &&
      isTextOrNull(link.webViewLink, LIMITS.driveLink) &&
      isTextOrNull(link.notShared, LIMITS.notSharedReason)
    );
  });
}

/** An activity record: the keys the app writes, with their types and bounds. */
function isActivity(data: Fields | undefined): boolean {
  if (data === undefined || !hasExactly(data, ACTIVITY_KEYS, [...HAND_IN_KEYS, DRIVE_LINKS_KEY]))
    return false;
  const handIn = HAND_IN_KEYS.filter((key) => key in data).length;
  if (handIn === 1 || (handIn === 2 && !isText(data.assignmentTitle, LIMITS.assignmentTitle))) return false;
  if (DRIVE_LINKS_KEY in data) {
    const count = Array.isArray(data.mdiaFilesList) ? data.mdiaFilesList.length : 0;
    if (handIn === 0 || !isDriveLinks(data[DRIVE_LINKS_KEY], count)) return false;
  }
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
  if (first === 'assignments' && segments.length === 1) return operation === 'list';
  if (first === 'assignments' && segments.length === 2) return staffWritesAssignment(request);
  // every student's state for an assignment: read, never written
  if (first === 'assignments' && third === 'submissions') {
    return (segments.length === 3 && operation === 'list') || (segments.length === 4 && operation === 'get');
  }
  if (first === 'school' && segments.length === 2 && segments[1] === 'settings') {
    if (operation === 'get') return true;
    return (operation === 'create' || operation === 'update') && shapeAllowed(request, isSettings);
  }
  return false;
}

/**
 * Staff read assignments, create them (due in the future, made by themselves) and change them
 * (who made one and when stay); nobody deletes one: closing it keeps its hand-ins' meaning.
 */
function staffWritesAssignment(request: DocumentRequest): boolean {
  const { operation, newData, oldData } = request;
  if (operation === 'get') return true;
  if (operation === 'create') {
    return (
      shapeAllowed(request, isAssignment) &&
      request.email !== null &&
      newData?.createdBy === request.email &&
      request.requestTime !== undefined &&
      timestampMs(newData.dueAt) > timestampMs(request.requestTime)
    );
  }
  if (operation === 'update') {
    return (
      shapeAllowed(request, isAssignment) &&
      oldData !== undefined &&
      oldData !== null &&
      newData !== undefined &&
      orderKey(newData.createdBy).equals(orderKey(oldData.createdBy)) &&
      orderKey(newData.createdAt).equals(orderKey(oldData.createdAt))
    );
  }
  return false;
}

/** The keys of a student's state for an assignment, assignments/{id}/submissions/{uid}. */
const SUBMISSION_KEYS = ['records', 'lastRecordId', 'handedInAt', 'late'];
/** Records one student may hand in for one assignment. */
const MAX_SUBMISSION_RECORDS = 1000;

/**
 * A student's state for an assignment, written by the student's app after each hand-in's record:
 * "records" maps the id of each of the student's records for it to its number of files,
 * "lastRecordId" names the record this write adds (exactly one new key of "records", a record of
 * the student's own for this assignment with that many files), "handedInAt" is the time of the
 * request and "late" whether that is after the assignment's due time. Only by the student, while
 * admitted and the assignment is open; the records listed before stay as they were. Nobody deletes one.
 */
function submissionAllowed(
  request: DocumentRequest,
  uid: string,
  assignmentId: string,
  owner: string,
): boolean {
  const { operation, newData, oldData, requestTime } = request;
  if (uid !== owner) return false;
  if (operation === 'get') return true;
  if (operation !== 'create' && operation !== 'update') return false;
  if (newData === undefined || !isAdmitted(request, uid) || !isOpenAssignment(request, assignmentId))
    return false;
  if (!hasExactly(newData, SUBMISSION_KEYS) || requestTime === undefined) return false;
  const { records, lastRecordId, handedInAt, late } = newData;
  if (typeof lastRecordId !== 'string' || !ACTIVITY_ID.test(lastRecordId) || !isMap(records)) return false;
  if (!isWireTimestamp(handedInAt) || !orderKey(handedInAt).equals(orderKey(requestTime))) return false;
  const due = request.readDocument(`assignments/${assignmentId}`)?.dueAt;
  if (late !== timestampMs(requestTime) > timestampMs(due)) return false;
  const listed = records as Fields;
  const before =
    operation === 'update' && oldData && isMap(oldData.records) ? (oldData.records as Fields) : {};
  const added = Object.keys(listed).filter((id) => !(id in before));
  if (added.length !== 1 || added[0] !== lastRecordId || Object.keys(listed).length > MAX_SUBMISSION_RECORDS)
    return false;
  const kept = Object.keys(before).every(
    (id) => id in listed && orderKey(listed[id]).equals(orderKey(before[id])),
  );
  const record = request.readDocument(`all_activities/${uid}/student_activities/${lastRecordId}`);
  return (
    kept &&
    record !== null &&
    record.assignmentId === assignmentId &&
    Array.isArray(record.mdiaFilesList) &&
    listed[lastRecordId] === record.mdiaFilesList.length
  );
}

/** Whether a student's query of the assignments asks for the open ones only. */
function asksForOpenOnly(query: CountableQuery | undefined): boolean {
  return (query?.where ?? []).some(
    (filter) => filter.field === 'open' && filter.op === '==' && filter.value === true,
  );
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
      if (operation === 'create') {
        // a hand-in for an assignment names an open one (checked also when shapes are not)
        const assignmentId = request.newData?.assignmentId;
        return (
          (!request.checkShapes || ACTIVITY_ID.test(segments[3])) &&
          shapeAllowed(request, isActivity) &&
          isAdmitted(request, uid) &&
          (assignmentId === undefined || isOpenAssignment(request, assignmentId))
        );
      }
      return false;
    }
    return false;
  }

  // assignments: the open ones are read by every signed-in student; a list must ask for them only
  if (first === 'assignments' && segments.length === 1)
    return operation === 'list' && asksForOpenOnly(request.query);
  if (first === 'assignments' && segments.length === 2)
    return operation === 'get' && request.readDocument(`assignments/${second}`)?.open === true;
  // assignments/{id}/submissions/{uid}: the student's own state for the assignment
  if (first === 'assignments' && segments.length === 4 && segments[2] === 'submissions')
    return submissionAllowed(request, uid, second, segments[3]);

  // school/settings: the address hand-ins are shared with, which the app reads
  if (first === 'school' && segments.length === 2 && second === 'settings') return operation === 'get';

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
