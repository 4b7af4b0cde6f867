import { isWireTimestamp, type Fields } from '../doc_values';
import { orderKey } from '../order_keys';
import { nameWordPrefixes, STUDENT_SEARCH_KEY_NAMES } from '../../../src/models/student_search_keys';
import { hasExactly, isText, LIMITS, shapeAllowed, type DocumentRequest } from './access_checks';

/* The rules of the student records, students/{uid}. */

/** The keys of a student record as the app registers it. */
const STUDENT_KEYS = [
  'id',
  'fullName',
  'email',
  'profileUrl',
  'lastActivityDateTime',
  'fcmToken',
  'allowToUpload',
];
/** Keys a student document may hold beyond the registration's: the console's search keys. */
const STUDENT_SEARCH_KEYS: readonly string[] = STUDENT_SEARCH_KEY_NAMES;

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
 * The student's own record: read and deleted by the student; created with the registration's
 * shape and "allowToUpload" false; changed keeping "allowToUpload" (admission is the school's).
 */
export function ownStudentRecordAllowed(request: DocumentRequest): boolean {
  switch (request.operation) {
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

/** A student's record for the school's staff: read, and changed in its admission only. */
export function staffStudentRecordAllowed(request: DocumentRequest): boolean {
  return request.operation === 'get' || (request.operation === 'update' && changesAdmissionOnly(request));
}
