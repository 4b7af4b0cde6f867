import { isWireTimestamp, type Fields } from '../doc_values';
import type { CountableQuery } from '../document_query';
import { orderKey } from '../order_keys';
import {
  ACTIVITY_ID,
  hasExactly,
  isAdmitted,
  isMap,
  isText,
  LIMITS,
  shapeAllowed,
  timestampMs,
  type DocumentRequest,
} from './access_checks';

/* The rules of the assignments, assignments/{id}, and of the students' states for them, assignments/{id}/submissions/{uid}. */

const ASSIGNMENT_KEYS = ['title', 'instructions', 'dueAt', 'createdBy', 'createdAt', 'open'];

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

/** Whether the path's document is an open assignment. */
export function isOpenAssignment(request: DocumentRequest, id: unknown): boolean {
  return (
    typeof id === 'string' &&
    id !== '' &&
    !id.includes('/') &&
    request.readDocument(`assignments/${id}`)?.open === true
  );
}

/**
 * Staff read assignments, create them (due in the future, made by themselves) and change them
 * (who made one and when stay); nobody deletes one: closing it keeps its hand-ins' meaning.
 */
export function staffWritesAssignment(request: DocumentRequest): boolean {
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
export function submissionAllowed(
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
export function asksForOpenOnly(query: CountableQuery | undefined): boolean {
  return (query?.where ?? []).some(
    (filter) => filter.field === 'open' && filter.op === '==' && filter.value === true,
  );
}
