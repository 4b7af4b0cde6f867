import type { Fields } from '../doc_values';
import {
  ACTIVITY_ID,
  hasExactly,
  isAdmitted,
  isMap,
  isText,
  isTextOrNull,
  LIMITS,
  shapeAllowed,
  type DocumentRequest,
} from './access_checks';
import { isOpenAssignment } from './assignment_rules';

/* The rules of the activity records, all_activities/{uid}/student_activities/{id}. */

const ACTIVITY_KEYS = [
  'id',
  'uploadStatus',
  'mdiaFilesList',
  'totalFiles',
  'uploadSizedInMbs',
  'uploadTitle',
];
/** The keys an activity record holds when it is a hand-in for an assignment: both or neither. */
const HAND_IN_KEYS = ['assignmentId', 'assignmentTitle'];
/** A hand-in's Drive links: per document, its index in the file list and its web link or why it is not shared. */
const DRIVE_LINKS_KEY = 'driveLinks';
const DRIVE_LINK_KEYS = ['index', 'webViewLink', 'notShared'];
export const ACTIVITY_STATUSES = [
  'uploading',
  'uploaded',
  'failed',
  'cancelled',
  'goingToForeground',
  'paused',
  'detached',
];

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
 * The student's own activity records (list, or a record): read; created while admitted, under
 * an id of 20 letters and digits (generated, or fixed by the app when the activity ended);
 * never changed or deleted.
 */
export function ownActivitiesAllowed(request: DocumentRequest, uid: string): boolean {
  const { operation, segments } = request;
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
