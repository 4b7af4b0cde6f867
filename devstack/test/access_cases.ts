/**
 * The access rules as one table, run against devstack (access_rules.node.test.ts) and meant
 * to be run unchanged against Firebase's emulators with firestore.rules and storage.rules.
 *
 * World before each case (fresh accounts per case):
 * - "me": the acting user, signed in with the address {email}. who = "signed-out": no token is
 *   sent, students/{me} exists with allowToUpload false; "new-student": signed in, no
 *   students/{me} document; "waiting-student": students/{me} with allowToUpload false;
 *   "admitted-student": students/{me} with allowToUpload true. Both are full registrations.
 *   "staff": an account with the custom claim schoolStaff true, without students/{me}.
 * - "other": another student, admitted, with students/{other}.
 * - Seeded documents: all_activities/{me}/student_activities/seed,
 *   all_activities/{other}/student_activities/seed, reports/seed, the assignments
 *   assignments/open, assignments/handed-in and assignments/overdue (open, the last one past its
 *   due time), assignments/closed and assignments/was-open (closed), hand-ins (records with the
 *   assignment's keys, ids in RECORD) of {me} for open (one of 1 file, one of 2), handed-in (two),
 *   was-open and overdue, a record of {me} for no assignment, a hand-in of {other} for open,
 *   {me}'s state assignments/handed-in/submissions/{me} listing the first hand-in for it, and
 *   school/settings.
 * - Storage cases also find the screenshots reports/{me}/seed.png and reports/{other}/seed.png.
 * Paths use {me} and {other} for the two uids; in data, the strings "{me}", "{other}" and
 * "{email}" stand for the acting user's uid, the other's and the acting user's sign-in address,
 * "{now}" for the server's time of the request (what the client writes to have it stored:
 * Firestore's serverTimestamp()), "{my-screenshot-N}" and "{other-screenshot}" for download
 * addresses of the acting user's and the other student's screenshots in the backend's own
 * store (each runner says what they look like). Storage cases name an object and a file.
 */
import { nameWordPrefixes } from '../../src/models/student_search_keys';
import { pngBytes } from './test_bytes';

/**
 * The value picks the acting user's own document in caseWorld. Only "new-student" and "staff"
 * start without one, and only "admitted-student" gets allowToUpload true. "signed-out" and
 * "waiting-student" are given the same document, so the runner has to tell them apart by sending a
 * token or none. A value added here would fall into the branch that seeds a student who is not
 * admitted, unless caseWorld is extended as well.
 */
export type Who = 'signed-out' | 'new-student' | 'waiting-student' | 'admitted-student' | 'staff';

/**
 * In the table, "add" and "query" go with a collection path such as reports, and the other
 * document operations with a document path such as reports/seed. The last three values act on
 * stored objects, and isStorageCase names them one by one. A new object operation has to be added
 * there too, otherwise its cases count as document cases.
 */
export type Operation =
  | 'get'
  | 'set'
  | 'merge'
  | 'add'
  | 'create'
  | 'delete'
  | 'query'
  | 'upload'
  | 'read-object'
  | 'delete-object';

/**
 * The declared type and the real bytes are separate fields so that a case can let them disagree.
 * The case fake.png declares image/png over 100 bytes of plain text: devstack is expected to
 * refuse it, while Firebase's rules let it through because they see only the declared type.
 */
export interface UploadFile {
  /**
   * This is only what the upload claims, and caseFileBytes does not look at it. The cases for
   * image/jpeg, image/gif, image/webp, image/heic and image/heif all send PNG bytes and expect to
   * be allowed, while image/bmp with the same kind of bytes is refused.
   */
  contentType: string;
  /** What the bytes are: a PNG image, plain text or an SVG drawing with a script. */
  content: 'png' | 'text' | 'svg';
  /**
   * Length in bytes. The cases at the 10 MB bound differ by a single byte, so they mean something
   * only when the buffer has exactly this length. For "svg" the value must be at least 85, the
   * length of the drawing that caseFileBytes pads, since a smaller one does not shorten it.
   */
  size: number;
}

/**
 * One row is one request and the decision expected for it. caseWorld and caseObjects tell what
 * exists beforehand, casePath, caseData and caseFileBytes fill in the request, and caseTitle names
 * it. Rows do not build on each other: several write the same id, for example Ab3dEf6hIj9lMn2pQr5t
 * by "create" and by "set", and each expects to find it unused. Running rows in a shared world
 * would therefore change their results.
 */
export interface AccessCase {
  /**
   * Besides choosing the sign-in, this decides what caseWorld stores under students/{me}. A case
   * about changing the own document thus needs a value that has one, and a case about creating it
   * needs "new-student".
   */
  who: Who;
  /**
   * Holds {me} or {other} until casePath puts the uids in. Each placeholder is replaced once only,
   * so a path must not name the same one twice. For storage cases this is the object's name, not a
   * document path, although both kinds can begin with reports/.
   */
  path: string;
  /**
   * Decides which optional fields matter: "upload" comes with a file, "query" may come with where
   * and orderBy, and the four document writes come with data. It also decides through
   * isStorageCase whether the row belongs to the documents or to the screenshots.
   */
  operation: Operation;
  /**
   * What the client sends, with the placeholders still in it; caseData fills them and gives an
   * empty object when this is absent. For a "merge" it is only the changed part. { fullName: 'New
   * name' } from a waiting student leaves the stored allowToUpload false as it is, which is why
   * that row is allowed, while the same kind of data sent with "set" would drop the flag.
   */
  data?: Record<string, unknown>;
  /**
   * Describes the bytes instead of holding them, so the table stays small even with a 10 MB case;
   * caseFileBytes builds them on demand. When it is present, caseTitle describes the file and does
   * not look at data.
   */
  file?: UploadFile;
  /** For a query: its filters (a student's list of assignments must ask for open ones). */
  where?: { field: string; op: '=='; value: string | number | boolean }[];
  /** For a query: its order (by "id", newest first, when not given). */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** What is special about the data, for the case's name. */
  what?: string;
  /**
   * Devstack's decision. To get the decision expected from the emulators use firebaseAllows, which
   * prefers onFirebase where a row has one. Reading this field directly for both backends would
   * give the wrong expectation for the rows where the two differ.
   */
  allowed: boolean;
  /**
   * Where Firebase's rules decide otherwise than devstack, what they decide and why. Devstack
   * is the stricter one in every such case, so what it allows Firebase allows too.
   */
  onFirebase?: { allowed: boolean; because: string };
}

/** The acting user of a case. */
export interface Actor {
  /**
   * Takes the place of {me} in paths and data and is part of the seeded paths in caseWorld. It has
   * to differ from the other student's uid, or the cases about another student's documents would
   * act on the user's own and the seeded paths would overwrite each other.
   */
  uid: string;
  /**
   * Must be the address the account really signs in with, because rows send it as their own and
   * expect to pass. It must also be all lower case: one allowed row sends "{email}" as emailLower,
   * which has to be an exactly lower-cased copy. And it must not be the other student's address or
   * the head teacher's one in the table, since rows expect those to be refused as foreign.
   */
  email: string;
}

/**
 * A fixed moment in the past, in the table's own notation for a timestamp. Rows rely on its being
 * past: it makes assignments/overdue overdue, it is refused as the due time of a new assignment,
 * and it is refused as a report's sentAt. caseData copies the map with its three keys and does not
 * turn it into a backend's timestamp type.
 */
const timestamp = { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 };
/**
 * Used both for the seeded record of the other student and for the report that must be refused for
 * carrying another student's address. The constant stands up here because ACCESS_CASES is built
 * while the module loads: the exported OTHER_EMAIL is declared after the table, and reading it
 * from a row would throw at load time.
 */
const OTHER_STUDENT_EMAIL = 'other.student@school.example';

/**
 * Builds a complete student record with placeholders. The parameter is of unknown type so that a
 * row can send a wrong one, such as the text 'false'. The changes are spread last and thus replace
 * or add keys: registration(false, { role: 'admin' }) has the seven usual keys and one extra,
 * which is then the only reason for a refusal. The name matters too, since other rows send 'sam
 * student' and nameWordPrefixes('Sam Student') as keys derived from it.
 */
const registration = (
  allowToUpload: unknown,
  changes: Record<string, unknown> = {},
): Record<string, unknown> => ({
  id: '{me}',
  fullName: 'Sam Student',
  email: '{email}',
  profileUrl: '',
  lastActivityDateTime: timestamp,
  fcmToken: '',
  allowToUpload,
  ...changes,
});

/**
 * One complete entry of mdiaFilesList. The same object is shared by many rows and by the seeded
 * hand-ins, so it must not be changed in place. Its size explains the 2_000_000 in the row with
 * two files, which is the sum of both. That sum is not a condition of the rules tested here:
 * handIn('open') keeps uploadSizedInMbs at 0 with one such file and is expected to pass.
 */
const fileRecord = {
  id: 1,
  fileName: 'IMG_0042.JPG',
  extension: '.JPG',
  size: 1_000_000,
  file: '/data/user/0/app/cache/IMG_0042.JPG',
  uploadToken: 'token',
  uploadStatus: 'uploaded',
  error: null,
  thumbNail: null,
};
/**
 * The smallest record that is accepted: no files, and totalFiles 0 to match the empty list. Most
 * refused rows for activities start from it and spoil one thing, so that the refusal can be put
 * down to that one thing. If this base stopped being valid, those rows would still be refused, but
 * for the wrong reason; the allowed rows that send it unchanged would show it.
 */
const activity = {
  id: 1_700_000_000_000,
  uploadStatus: 'uploaded',
  mdiaFilesList: [],
  totalFiles: 0,
  uploadSizedInMbs: 0,
  uploadTitle: '',
};
/**
 * Keeps totalFiles equal to the length of the list, so a row with 500 or 501 entries tests the
 * bound and not a wrong count. The changes come last and can break the agreement on purpose:
 * activityOf([fileRecord], { totalFiles: 3 }) claims three files while holding one. Entries are of
 * unknown type so that a row can put a plain string where a map belongs.
 */
const activityOf = (files: unknown[], changes: Record<string, unknown> = {}) => ({
  ...activity,
  mdiaFilesList: files,
  totalFiles: files.length,
  ...changes,
});
/**
 * Makes the data of the rows that test a missing key. Setting the key to null or undefined would
 * not do, since a key that is there with a wrong value is a different case from one that is
 * absent.
 */
function without(data: Record<string, unknown>, key: string): Record<string, unknown> {
  // The argument is often a shared constant such as activity. Deleting from it directly would take
  // the key away from every other row that uses the same object, including rows that expect to be
  // allowed.
  const copy = { ...data };
  // Deleting a key that is not there does nothing and raises no error. A misspelt key would leave
  // the data valid, and the row would show up as allowed where it expects a refusal.
  delete copy[key];
  // Only the top level is new; nested lists and maps are still those of the original. That is
  // enough here because caseData builds fresh objects before anything is sent.
  return copy;
}
/**
 * A report the acting user may send: address and uid are the user's own, and sentAt is the
 * server's time of the request. Rows replace one of these to show that each is checked by itself,
 * for example senderUid '{other}' with everything else left correct. contactEmail is not part of
 * it, because it is optional and has rows of its own.
 */
const report = {
  email: '{email}',
  detail: 'The button does nothing.',
  files: [],
  senderUid: '{me}',
  sentAt: '{now}',
};
/**
 * Gives distinct placeholders counted from 0: addresses(2) is {my-screenshot-0} and
 * {my-screenshot-1}. caseData turns each into an address of the acting user's own in the backend's
 * form. The rows with 10 and 11 files use this so that every entry is acceptable and only the
 * number decides.
 */
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `{my-screenshot-${i}}`);
/** A time far ahead, for due times that are not past. */
const future = { __type: 'timestamp', seconds: 4_100_000_000, nanoseconds: 0 };
/**
 * A valid new assignment, open and due far ahead, made by the acting user. Changes are spread
 * last, so assignment({ dueAt: timestamp }) differs only in being overdue. "{email}" is filled by
 * caseData for the rows, but caseWorld returns its documents without that step and therefore puts
 * a literal teacher's address in createdBy. This also makes the row that sets createdBy to
 * "{email}" on a stored assignment a real change.
 */
const assignment = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'Volcano poster',
  instructions: 'A photo of your poster and the PDF of your notes.',
  dueAt: future,
  createdBy: '{email}',
  createdAt: timestamp,
  open: true,
  ...changes,
});
/** A hand-in for the assignment of that id: an activity record with its two keys. */
const handIn = (assignmentId: unknown, changes: Record<string, unknown> = {}) =>
  activityOf([fileRecord], { assignmentId, assignmentTitle: 'Volcano poster', ...changes });
/**
 * The constant assertion keeps op as the literal '=='; without it the type would widen to string
 * and no longer fit the where field. Firestore's rules do not filter a query's results: a query
 * that could return a forbidden document is refused as a whole. A student therefore has to ask for
 * open assignments explicitly, as the two student queries on assignments show.
 */
const openOnly = [{ field: 'open', op: '==' as const, value: true }];
/** Ids of seeded hand-ins (records of 20 letters and digits, as the app makes them). */
const RECORD = {
  open: 'OpenHandIn0000000001',
  openTwoFiles: 'OpenHandIn0000000002',
  handedIn: 'HandedIn000000000001',
  handedInAgain: 'HandedIn000000000002',
  wasOpen: 'WasOpenHandIn0000001',
  overdue: 'OverdueHandIn0000001',
  plain: 'PlainRecord000000001',
  others: 'OthersHandIn00000001',
} as const;
/** A student's state for an assignment as the app writes it after a hand-in's record. */
const submission = (
  records: Record<string, number>,
  lastRecordId: string,
  changes: Record<string, unknown> = {},
) => ({
  records,
  lastRecordId,
  handedInAt: '{now}',
  late: false,
  ...changes,
});
/**
 * Declared type and bytes agree here, so what decides such a row is who uploads, the path or the
 * size. Rows in which type and content differ write the file out in full.
 */
const png = (size: number): UploadFile => ({ contentType: 'image/png', content: 'png', size });
/**
 * 10,485,760 bytes, counted in steps of 1024. The limit is inclusive: a file of exactly this size
 * is allowed and one of 10,485,761 bytes is refused.
 */
const MB10 = 10 * 1024 * 1024;
/**
 * The acting user's own collection, with the placeholder still in it. "add" and "query" rows use
 * it as it stands; rows that fix the document's id append a slash and the id. As it holds the one
 * {me} that casePath replaces, nothing appended to it may contain another.
 */
const activities = 'all_activities/{me}/student_activities';

export const ACCESS_CASES: AccessCase[] = [
  // students/{uid}: own document only
  { who: 'signed-out', path: 'students/{me}', operation: 'get', allowed: false },
  { who: 'signed-out', path: 'students/{me}', operation: 'merge', data: registration(false), allowed: false },
  { who: 'waiting-student', path: 'students/{me}', operation: 'get', allowed: true },
  { who: 'waiting-student', path: 'students/{other}', operation: 'get', allowed: false },
  {
    who: 'waiting-student',
    path: 'students/{other}',
    operation: 'merge',
    data: { fullName: 'X' },
    allowed: false,
  },
  { who: 'waiting-student', path: 'students/{other}', operation: 'delete', allowed: false },
  { who: 'waiting-student', path: 'students', operation: 'query', allowed: false },
  { who: 'new-student', path: 'students/{me}', operation: 'get', allowed: true },
  // creating the own document: only not admitted
  { who: 'new-student', path: 'students/{me}', operation: 'merge', data: registration(false), allowed: true },
  { who: 'new-student', path: 'students/{me}', operation: 'set', data: registration(false), allowed: true },
  { who: 'new-student', path: 'students/{me}', operation: 'merge', data: registration(true), allowed: false },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: { fullName: 'No flag' },
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration('false'),
    allowed: false,
  },
  // changing it: never to admitted
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { fullName: 'New name' },
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: registration(false),
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { allowToUpload: true },
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(true),
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { fullName: 'New name' },
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'students/{me}',
    operation: 'merge',
    data: registration(false),
    what: 'registration again, allowToUpload false',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { allowToUpload: false },
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { allowToUpload: false },
    what: 'allowToUpload false, unchanged',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'students/{me}',
    operation: 'set',
    data: { fullName: 'Flag dropped' },
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { allowToUpload: 1 },
    allowed: false,
  },
  // the own document holds the own uid and sign-in address, bounded texts and no other keys
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { id: '{other}' }),
    what: "another student's uid as id",
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { email: 'head.teacher@school.example' }),
    what: 'another e-mail address',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { email: 'head.teacher@school.example' },
    what: 'another e-mail address',
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { role: 'admin' }),
    what: 'an extra key',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { notes: 'x'.repeat(1000) },
    what: 'an extra key',
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { fullName: 42 }),
    what: 'a number as fullName',
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { lastActivityDateTime: '2024-01-01' }),
    what: 'a string as lastActivityDateTime',
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { profileUrl: null }),
    what: 'null as profileUrl',
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { fullName: 'x'.repeat(256) }),
    what: 'a fullName of 256 characters',
    allowed: true,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { fullName: 'x'.repeat(257) }),
    what: 'a fullName of 257 characters',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { fcmToken: 'x'.repeat(4097) },
    what: 'an fcmToken of 4097 characters',
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: without(registration(false), 'id'),
    what: 'no id',
    allowed: false,
  },
  { who: 'waiting-student', path: 'students/{me}', operation: 'delete', allowed: true },
  { who: 'signed-out', path: 'students/{me}', operation: 'delete', allowed: false },
  // activities: read own; add own only while admitted; never change or delete
  {
    who: 'waiting-student',
    path: 'all_activities/{me}/student_activities',
    operation: 'query',
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'all_activities/{me}/student_activities/seed',
    operation: 'get',
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'all_activities/{me}/student_activities',
    operation: 'add',
    data: activity,
    allowed: false,
  },
  {
    who: 'new-student',
    path: 'all_activities/{me}/student_activities',
    operation: 'add',
    data: activity,
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{me}/student_activities',
    operation: 'add',
    data: activity,
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: activityOf([fileRecord, fileRecord], { uploadSizedInMbs: 2_000_000, uploadTitle: 'Images' }),
    what: 'two files as the app writes them',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: { ...activity, uid: 'someone' },
    what: 'an extra key',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: without(activity, 'uploadTitle'),
    what: 'no uploadTitle',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: { ...activity, totalFiles: '0' },
    what: 'a string as totalFiles',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: activityOf([fileRecord], { totalFiles: 3 }),
    what: 'totalFiles 3 for one file',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: { ...activity, uploadStatus: 'admitted' },
    what: 'an unknown uploadStatus',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: { ...activity, uploadSizedInMbs: -1 },
    what: 'a negative uploadSizedInMbs',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: { ...activity, id: 1.5 },
    what: 'a fraction as id',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: { ...activity, uploadTitle: 'x'.repeat(65) },
    what: 'an uploadTitle of 65 characters',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: activityOf(Array.from({ length: 500 }, () => ({ id: 1 }))),
    what: '500 files',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: activityOf(Array.from({ length: 501 }, () => ({ id: 1 }))),
    what: '501 files',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: activityOf(['IMG_0042.JPG']),
    what: 'a string in place of a file map',
    allowed: false,
    onFirebase: { allowed: true, because: 'rules cannot look at every item of a list of hundreds' },
  },
  // the app's own write: a create (written only when missing) under an id fixed when the activity ended
  {
    who: 'admitted-student',
    path: `${activities}/Ab3dEf6hIj9lMn2pQr5t`,
    operation: 'create',
    data: activity,
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: `${activities}/Ab3dEf6hIj9lMn2pQr5t`,
    operation: 'set',
    data: activity,
    what: 'the same id written without the create',
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: `${activities}/Ab3dEf6hIj9lMn2pQr5t`,
    operation: 'create',
    data: activity,
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/Ab3dEf6hIj9lMn2pQr5tU`,
    operation: 'create',
    data: activity,
    what: 'an id of 21 characters',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/Ab3dEf6hIj9lMn2pQr.t`,
    operation: 'create',
    data: activity,
    what: 'an id with a dot',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/Ab3dEf6hIj9lMn2pQr5t`,
    operation: 'create',
    data: activityOf(Array.from({ length: 501 }, () => ({ id: 1 }))),
    what: '501 files',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities/Ab3dEf6hIj9lMn2pQr5t',
    operation: 'create',
    data: activity,
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{me}/student_activities/seed',
    operation: 'set',
    data: activity,
    what: 'over a stored record',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities',
    operation: 'add',
    data: activity,
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities',
    operation: 'query',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities/seed',
    operation: 'get',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{me}/student_activities/seed',
    operation: 'merge',
    data: { totalFiles: 9 },
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{me}/student_activities/seed',
    operation: 'delete',
    allowed: false,
  },
  { who: 'admitted-student', path: 'all_activities/{me}', operation: 'get', allowed: false },
  {
    who: 'admitted-student',
    path: 'all_activities/{me}',
    operation: 'set',
    data: { any: 1 },
    allowed: false,
  },
  { who: 'signed-out', path: 'all_activities/{me}/student_activities', operation: 'query', allowed: false },
  {
    who: 'signed-out',
    path: 'all_activities/{me}/student_activities/seed',
    operation: 'get',
    allowed: false,
  },
  // reports: add only
  { who: 'waiting-student', path: 'reports', operation: 'add', data: report, allowed: true },
  {
    who: 'admitted-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: addresses(1) },
    what: 'an own screenshot',
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, contactEmail: 'sam.at.home@family.example' },
    what: 'a typed contact address',
    allowed: true,
  },
  { who: 'signed-out', path: 'reports', operation: 'add', data: report, allowed: false },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, uid: 'someone' },
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { email: report.email, detail: report.detail },
    what: 'no files',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, email: 42 },
    what: 'a number as email',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: addresses(10) },
    what: '10 files',
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: addresses(11) },
    what: '11 files',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: [...addresses(2), 7] },
    what: 'a number among the files',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: ['x'.repeat(2049)] },
    what: 'a file address of 2049 characters',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, detail: 'x'.repeat(10_000) },
    what: 'a detail of 10000 characters',
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, detail: 'x'.repeat(10_001) },
    what: 'a detail of 10001 characters',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, contactEmail: `${'x'.repeat(311)}@school.ex` },
    what: 'a contactEmail of 321 characters',
    allowed: false,
  },
  // a report cannot pass for another student's, nor lie about its time or its screenshots
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, email: OTHER_STUDENT_EMAIL },
    what: "another student's address",
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, senderUid: '{other}' },
    what: "another student's uid",
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { email: '{email}', detail: 'd', files: [], sentAt: '{now}' },
    what: 'no senderUid',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, sentAt: { __type: 'timestamp', seconds: 253_402_300_000, nanoseconds: 0 } },
    what: 'a sentAt in the year 9999',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, sentAt: timestamp },
    what: 'a sentAt in the past',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { email: '{email}', detail: 'd', files: [], senderUid: '{me}' },
    what: 'no sentAt',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: ['https://evil.example/files/reports/{me}/1-a-shot.png?token=t'] },
    what: 'a screenshot address on an outside host',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, files: ['{other-screenshot}'] },
    what: "another student's screenshot",
    allowed: false,
  },
  { who: 'waiting-student', path: 'reports/seed', operation: 'get', allowed: false },
  {
    who: 'waiting-student',
    path: 'reports/seed',
    operation: 'merge',
    data: { detail: 'changed' },
    allowed: false,
  },
  { who: 'waiting-student', path: 'reports/seed', operation: 'delete', allowed: false },
  { who: 'waiting-student', path: 'reports', operation: 'query', allowed: false },
  // nothing else
  { who: 'admitted-student', path: 'settings/app', operation: 'get', allowed: false },
  { who: 'admitted-student', path: 'settings/app', operation: 'set', data: { any: 1 }, allowed: false },
  // the lower-cased copies of name and address that staff search by: exactly lower-cased
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { fullNameLower: 'sam student', emailLower: '{email}' }),
    what: 'with the lower-cased search keys',
    allowed: true,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { fullNameLower: 'aaron aardvark', emailLower: '{email}' }),
    what: 'a fullNameLower of another name',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { emailLower: 'head.teacher@school.example' },
    what: 'an emailLower of another address',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { fullName: 'New Name', fullNameLower: 'new name' },
    what: 'a new name with its lower-cased copy',
    allowed: true,
  },
  // the starts of the name's words that staff search by: exactly those of the record's name
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, {
      fullNameLower: 'sam student',
      emailLower: '{email}',
      nameWordPrefixes: nameWordPrefixes('Sam Student'),
    }),
    what: "with the starts of the name's words",
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    // the seeded record's name is "S"
    data: { nameWordPrefixes: nameWordPrefixes('S') },
    what: "the starts of the name's words added later",
    allowed: true,
  },
  {
    who: 'new-student',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false, { nameWordPrefixes: ['head', 'teacher', 'principal'] }),
    what: 'word starts of another name',
    allowed: false,
    onFirebase: {
      allowed: true,
      because: 'rules have no loops to compute the starts of the words; they bound the list only',
    },
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { nameWordPrefixes: 'sam' },
    what: 'word starts that are no list',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'students/{me}',
    operation: 'merge',
    data: { nameWordPrefixes: Array.from({ length: 1025 }, (_, i) => `w${i}`) },
    what: 'more than 1024 word starts',
    allowed: false,
  },
  // the time a report was sent is the request's
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, sentAt: '2024-01-01' },
    what: 'a string as sentAt',
    allowed: false,
  },
  { who: 'admitted-student', path: 'reports', operation: 'query', allowed: false },
  { who: 'admitted-student', path: 'reports/seed', operation: 'get', allowed: false },
  // the school's staff: read the students and change only their admission
  { who: 'staff', path: 'students', operation: 'query', allowed: true },
  { who: 'staff', path: 'students/{other}', operation: 'get', allowed: true },
  {
    who: 'staff',
    path: 'students/{other}',
    operation: 'merge',
    data: { allowToUpload: false },
    what: 'revoke',
    allowed: true,
  },
  {
    who: 'staff',
    path: 'students/{other}',
    operation: 'merge',
    data: { fullName: 'Renamed' },
    what: 'a new name',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'students/{other}',
    operation: 'merge',
    data: { allowToUpload: false, fullName: 'Renamed' },
    what: 'revoke and a new name',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'students/{other}',
    operation: 'merge',
    data: { allowToUpload: 'yes' },
    what: 'a string as allowToUpload',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'students/{other}',
    operation: 'merge',
    data: { allowToUpload: false, role: 'teacher' },
    what: 'revoke and an extra key',
    allowed: false,
  },
  { who: 'staff', path: 'students/{other}', operation: 'delete', allowed: false },
  {
    who: 'staff',
    path: 'students/{me}',
    operation: 'set',
    data: registration(false),
    what: 'registering the staff account as a student',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'students/new-one',
    operation: 'merge',
    data: { allowToUpload: true },
    what: 'admitting a student who is not registered',
    allowed: false,
  },
  // staff read every student's activities, never write them
  { who: 'staff', path: 'all_activities/{other}/student_activities', operation: 'query', allowed: true },
  { who: 'staff', path: 'all_activities/{other}/student_activities/seed', operation: 'get', allowed: true },
  {
    who: 'staff',
    path: 'all_activities/{other}/student_activities',
    operation: 'add',
    data: activity,
    allowed: false,
  },
  {
    who: 'staff',
    path: 'all_activities/{me}/student_activities',
    operation: 'add',
    data: activity,
    allowed: false,
  },
  {
    who: 'staff',
    path: 'all_activities/{other}/student_activities/seed',
    operation: 'merge',
    data: { totalFiles: 9 },
    allowed: false,
  },
  {
    who: 'staff',
    path: 'all_activities/{other}/student_activities/seed',
    operation: 'delete',
    allowed: false,
  },
  // staff read the reports, never write them
  { who: 'staff', path: 'reports', operation: 'query', allowed: true },
  { who: 'staff', path: 'reports/seed', operation: 'get', allowed: true },
  { who: 'staff', path: 'reports/seed', operation: 'merge', data: { detail: 'changed' }, allowed: false },
  { who: 'staff', path: 'reports/seed', operation: 'delete', allowed: false },
  { who: 'staff', path: 'reports', operation: 'add', data: report, allowed: false },
  { who: 'staff', path: 'settings/app', operation: 'get', allowed: false },
  // assignments: staff set them, students read the open ones, nobody deletes one
  { who: 'staff', path: 'assignments', operation: 'query', allowed: true },
  { who: 'staff', path: 'assignments/closed', operation: 'get', allowed: true },
  { who: 'staff', path: 'assignments/new-1', operation: 'set', data: assignment(), allowed: true },
  { who: 'staff', path: 'assignments', operation: 'add', data: assignment(), allowed: true },
  {
    who: 'staff',
    path: 'assignments/new-2',
    operation: 'set',
    data: assignment({ dueAt: timestamp }),
    what: 'due time in the past',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'assignments/new-3',
    operation: 'set',
    data: assignment({ title: 'x'.repeat(121) }),
    what: 'title of 121 characters',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'assignments/new-4',
    operation: 'set',
    data: assignment({ title: 'x'.repeat(120), instructions: 'y'.repeat(4000) }),
    what: 'title of 120 and instructions of 4,000 characters',
    allowed: true,
  },
  {
    who: 'staff',
    path: 'assignments/new-5',
    operation: 'set',
    data: assignment({ instructions: 'y'.repeat(4001) }),
    what: 'instructions of 4,001 characters',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'assignments/new-6',
    operation: 'set',
    data: assignment({ title: '' }),
    what: 'empty title',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'assignments/new-7',
    operation: 'set',
    data: assignment({ createdBy: 'someone.else@school.example' }),
    what: 'made in the name of another account',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'assignments/new-8',
    operation: 'set',
    data: assignment({ points: 10 }),
    what: 'a key of its own',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'assignments/open',
    operation: 'merge',
    data: { open: false },
    what: 'closing it',
    allowed: true,
  },
  {
    who: 'staff',
    path: 'assignments/closed',
    operation: 'merge',
    data: { open: true, dueAt: timestamp },
    what: 'reopening it with its past due time',
    allowed: true,
  },
  {
    who: 'staff',
    path: 'assignments/open',
    operation: 'merge',
    data: { createdBy: '{email}' },
    what: 'changing who made it',
    allowed: false,
  },
  { who: 'staff', path: 'assignments/open', operation: 'delete', allowed: false },
  { who: 'admitted-student', path: 'assignments/open', operation: 'get', allowed: true },
  { who: 'waiting-student', path: 'assignments/open', operation: 'get', allowed: true },
  { who: 'admitted-student', path: 'assignments/closed', operation: 'get', allowed: false },
  { who: 'admitted-student', path: 'assignments/missing', operation: 'get', allowed: false },
  { who: 'signed-out', path: 'assignments/open', operation: 'get', allowed: false },
  {
    who: 'admitted-student',
    path: 'assignments',
    operation: 'query',
    where: openOnly,
    orderBy: { field: 'dueAt', direction: 'asc' },
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'assignments',
    operation: 'query',
    what: 'without asking for open ones only',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/new-9',
    operation: 'set',
    data: assignment(),
    allowed: false,
  },
  { who: 'admitted-student', path: 'assignments', operation: 'add', data: assignment(), allowed: false },
  {
    who: 'admitted-student',
    path: 'assignments/closed',
    operation: 'merge',
    data: { open: true },
    allowed: false,
  },
  { who: 'admitted-student', path: 'assignments/open', operation: 'delete', allowed: false },
  // hand-ins for an assignment: an activity record of its own, created once, naming an open assignment
  {
    who: 'admitted-student',
    path: `${activities}/Hand1nF0rOpen0000001`,
    operation: 'create',
    data: handIn('open'),
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn('open'),
    what: 'under a generated id',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: `${activities}/${RECORD.open}`,
    operation: 'set',
    data: handIn('open', { totalFiles: 2, mdiaFilesList: [fileRecord, fileRecord] }),
    what: 'a stored hand-in rewritten with more files',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/${RECORD.open}`,
    operation: 'set',
    data: activityOf([fileRecord]),
    what: 'a stored hand-in made a record for no assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/Hand1nF0rClosed00001`,
    operation: 'create',
    data: handIn('closed'),
    what: 'for a closed assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/Hand1nF0rMissing0001`,
    operation: 'create',
    data: handIn('missing'),
    what: 'for an unknown assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: without(handIn('open'), 'assignmentTitle'),
    what: 'an assignment id without its title',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: without(handIn('open'), 'assignmentId'),
    what: 'a title without an assignment id',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn('open', { assignmentTitle: 'x'.repeat(121) }),
    what: 'a title of 121 characters',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn(7),
    what: 'an assignment id that is not a text',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities/Hand1nF0rOpen0000001',
    operation: 'create',
    data: handIn('open'),
    what: "in another student's name",
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: `${activities}/Hand1nF0rOpen0000001`,
    operation: 'create',
    data: handIn('open'),
    what: 'not admitted',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn('open', {
      driveLinks: [{ index: 0, webViewLink: 'https://drive.example/file/d/1/view', notShared: null }],
    }),
    what: "with its document's web link",
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: activityOf([fileRecord], {
      driveLinks: [{ index: 0, webViewLink: 'https://drive.example/file/d/1/view', notShared: null }],
    }),
    what: 'web links without an assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn('open', {
      driveLinks: [
        { index: 0, webViewLink: null, notShared: 'no' },
        { index: 1, webViewLink: null, notShared: 'no' },
      ],
    }),
    what: 'more web links than files',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn('open', { driveLinks: [{ index: 3, webViewLink: 'x', notShared: null }] }),
    what: 'a web link of a file it does not hold',
    allowed: false,
    onFirebase: { allowed: true, because: 'firestore.rules cannot check the items of a list one by one' },
  },
  // a student's state for an assignment: written by the student after each hand-in's record,
  // adding that record's id with its number of files, at the server's time
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1 }, RECORD.open),
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.openTwoFiles]: 2 }, RECORD.openTwoFiles),
    what: 'a record of two files',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1 }, RECORD.open, { late: true }),
    what: 'late before the due time',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/overdue/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.overdue]: 1 }, RECORD.overdue, { late: true }),
    what: 'late after the due time',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'assignments/overdue/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.overdue]: 1 }, RECORD.overdue),
    what: 'on time after the due time',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1 }, RECORD.open, { handedInAt: future }),
    what: "the device's time in place of the server's",
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 3 }, RECORD.open),
    what: 'more files than its record holds',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1, [RECORD.openTwoFiles]: 2 }, RECORD.open),
    what: 'two records at once',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.handedIn]: 1 }, RECORD.handedIn),
    what: 'a record handed in for another assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.plain]: 1 }, RECORD.plain),
    what: 'a record for no assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.others]: 1 }, RECORD.others),
    what: "another student's record",
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ Hand1nF0rMissing0001: 1 }, 'Hand1nF0rMissing0001'),
    what: 'a record that does not exist',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1 }, RECORD.open, { grade: 'A' }),
    what: 'a key of its own',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/open/submissions/{other}',
    operation: 'set',
    data: submission({ [RECORD.others]: 1 }, RECORD.others),
    what: "in another student's name",
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1 }, RECORD.open),
    what: 'not admitted',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/was-open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.wasOpen]: 1 }, RECORD.wasOpen),
    what: 'for a closed assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.handedIn]: 1, [RECORD.handedInAgain]: 1 }, RECORD.handedInAgain),
    what: 'a second hand-in added',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.handedIn]: 1 }, RECORD.handedIn),
    what: 'the same hand-in again',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.handedInAgain]: 1 }, RECORD.handedInAgain),
    what: 'an earlier hand-in dropped',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.handedIn]: 5, [RECORD.handedInAgain]: 1 }, RECORD.handedInAgain),
    what: "an earlier hand-in's number of files changed",
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{me}',
    operation: 'get',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{other}',
    operation: 'get',
    allowed: false,
  },
  { who: 'admitted-student', path: 'assignments/handed-in/submissions', operation: 'query', allowed: false },
  {
    who: 'admitted-student',
    path: 'assignments/handed-in/submissions/{me}',
    operation: 'delete',
    allowed: false,
  },
  { who: 'staff', path: 'assignments/handed-in/submissions/{me}', operation: 'get', allowed: true },
  { who: 'staff', path: 'assignments/handed-in/submissions', operation: 'query', allowed: true },
  {
    who: 'staff',
    path: 'assignments/open/submissions/{me}',
    operation: 'set',
    data: submission({ [RECORD.open]: 1 }, RECORD.open),
    allowed: false,
  },
  { who: 'staff', path: 'assignments/handed-in/submissions/{me}', operation: 'delete', allowed: false },
  // school/settings: the sharing address, written by staff, read by the app
  { who: 'staff', path: 'school/settings', operation: 'get', allowed: true },
  {
    who: 'staff',
    path: 'school/settings',
    operation: 'set',
    data: { shareWith: 'teachers@school.example', shareType: 'group' },
    allowed: true,
  },
  {
    who: 'staff',
    path: 'school/settings',
    operation: 'set',
    data: { shareWith: 'x'.repeat(321), shareType: 'user' },
    what: 'an address of 321 characters',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'school/settings',
    operation: 'set',
    data: { shareWith: 'a@b', shareType: 'user', other: 1 },
    what: 'a key of its own',
    allowed: false,
  },
  {
    who: 'staff',
    path: 'school/settings',
    operation: 'set',
    data: { shareWith: 'a@b', shareType: 'domain' },
    what: 'a kind of address it does not share with',
    allowed: false,
  },
  { who: 'staff', path: 'school/settings', operation: 'delete', allowed: false },
  { who: 'admitted-student', path: 'school/settings', operation: 'get', allowed: true },
  {
    who: 'admitted-student',
    path: 'school/settings',
    operation: 'set',
    data: { shareWith: 'me@gmail.example', shareType: 'user' },
    allowed: false,
  },
  { who: 'signed-out', path: 'school/settings', operation: 'get', allowed: false },
  // screenshots: signed in, under reports/<own uid>/, images only, at most 10 MB
  {
    who: 'waiting-student',
    path: 'reports/{me}/1700000000000-ab12-IMG_0042.PNG',
    operation: 'upload',
    file: png(2048),
    allowed: true,
  },
  {
    who: 'new-student',
    path: 'reports/{me}/1-a-IMG_0042.PNG',
    operation: 'upload',
    file: png(2048),
    allowed: true,
  },
  { who: 'waiting-student', path: 'IMG_0042.PNG', operation: 'upload', file: png(2048), allowed: false },
  {
    who: 'waiting-student',
    path: 'reports/{other}/1-a-IMG_0042.PNG',
    operation: 'upload',
    file: png(2048),
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports/{me}/deeper/IMG.PNG',
    operation: 'upload',
    file: png(2048),
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports/{me}/big.png',
    operation: 'upload',
    file: png(MB10),
    allowed: true,
  },
  {
    who: 'waiting-student',
    path: 'reports/{me}/too-big.png',
    operation: 'upload',
    file: png(MB10 + 1),
    allowed: false,
  },
  {
    who: 'signed-out',
    path: 'reports/{me}/1-a-IMG_0042.PNG',
    operation: 'upload',
    file: png(2048),
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports/{me}/notes.txt',
    operation: 'upload',
    file: { contentType: 'text/plain', content: 'text', size: 100 },
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports/{me}/fake.png',
    operation: 'upload',
    file: { contentType: 'image/png', content: 'text', size: 100 },
    allowed: false,
    onFirebase: {
      allowed: true,
      because: "storage.rules see the declared content type only, not the object's bytes",
    },
  },
  ...['image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif'].map((contentType): AccessCase => ({
    who: 'waiting-student',
    path: `reports/{me}/1-a-shot.${contentType.split('/')[1]}`,
    operation: 'upload',
    file: { contentType, content: 'png', size: 2048 },
    allowed: true,
  })),
  {
    who: 'waiting-student',
    path: 'reports/{me}/1-a-drawing.svg',
    operation: 'upload',
    file: { contentType: 'image/svg+xml', content: 'svg', size: 200 },
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports/{me}/1-a-old.bmp',
    operation: 'upload',
    file: { contentType: 'image/bmp', content: 'png', size: 2048 },
    allowed: false,
  },
  // screenshots: never replaced or deleted, read only by their sender
  {
    who: 'waiting-student',
    path: 'reports/{me}/seed.png',
    operation: 'upload',
    file: png(2048),
    what: 'over the stored screenshot',
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: 'reports/{other}/seed.png',
    operation: 'upload',
    file: png(2048),
    what: "over another student's screenshot",
    allowed: false,
  },
  { who: 'waiting-student', path: 'reports/{me}/seed.png', operation: 'delete-object', allowed: false },
  { who: 'waiting-student', path: 'reports/{other}/seed.png', operation: 'delete-object', allowed: false },
  { who: 'waiting-student', path: 'reports/{me}/seed.png', operation: 'read-object', allowed: true },
  { who: 'waiting-student', path: 'reports/{other}/seed.png', operation: 'read-object', allowed: false },
  { who: 'signed-out', path: 'reports/{me}/seed.png', operation: 'read-object', allowed: false },
  // staff see every screenshot, and change none
  { who: 'staff', path: 'reports/{other}/seed.png', operation: 'read-object', allowed: true },
  { who: 'staff', path: 'reports/{other}/seed.png', operation: 'delete-object', allowed: false },
  {
    who: 'staff',
    path: 'reports/{me}/1-a-IMG_0042.PNG',
    operation: 'upload',
    file: png(2048),
    allowed: false,
  },
  { who: 'staff', path: 'IMG_0042.PNG', operation: 'upload', file: png(2048), allowed: false },
];

/** The bytes a storage case uploads: a PNG header and filler, plain "a"s or an SVG with a script. */
export function caseFileBytes(file: UploadFile): Buffer {
  // The byte 0x61 is the letter "a", so the content has no image signature at the front whatever
  // type was declared. The case fake.png depends on this: 100 such bytes sent as image/png must be
  // recognised as not being a picture. The buffer has exactly the requested length.
  if (file.content === 'text') return Buffer.alloc(file.size, 0x61);
  // SVG needs content of its own because it is a text format that can carry scripts, unlike the
  // other image types in the table. Its case shows that a declared type beginning with image/ is
  // not enough to be accepted.
  if (file.content === 'svg') {
    // A complete drawing of 85 characters, all of them ASCII, so characters and bytes count the
    // same. The script element makes it the kind of drawing that would run code if a browser
    // opened it as a page, which is what the refusal is about.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>';
    // Trailing spaces after the closing tag keep the XML well formed while bringing it to the
    // wanted size: for the case's 200 bytes, 115 spaces are added. padEnd only lengthens; with a
    // size below 85 the whole drawing would be returned, longer than the file says.
    return Buffer.from(svg.padEnd(file.size, ' '));
  }
  // Reached for content 'png' alone, whatever type is declared, so the cases for JPEG, GIF, WebP,
  // HEIC and HEIF get PNG bytes as well.
  return pngBytes(file.size);
}

/** Whether the case is one of the screenshot store's. */
export function isStorageCase(c: AccessCase): boolean {
  // The operation decides, because the path cannot: reports/seed is a document and
  // reports/{me}/seed.png an object, with the same first part. Note the difference between
  // "delete", which is for documents, and "delete-object". The seven operations not listed here
  // work on documents, and a new object operation has to be added to this line.
  return c.operation === 'upload' || c.operation === 'read-object' || c.operation === 'delete-object';
}

/**
 * Takes real values where registration uses placeholders, because seeded documents do not go
 * through caseData. The record is complete, so that a "merge" of one key leaves a record with all
 * its keys. The name is relied on elsewhere: a row sends nameWordPrefixes('S') and expects it to
 * match the stored name. The search keys are left out on purpose for that row, which adds them
 * later.
 */
const student = (uid: string, email: string, allowToUpload: boolean) => ({
  id: uid,
  fullName: 'S',
  email,
  profileUrl: '',
  lastActivityDateTime: timestamp,
  fcmToken: '',
  allowToUpload,
});

/** The sign-in address of the other student in the world. */
export const OTHER_EMAIL = OTHER_STUDENT_EMAIL;

/** The documents of the world before a case (see the header), by path. */
export function caseWorld(c: AccessCase, me: Actor, other: string): Record<string, Record<string, unknown>> {
  // The documents hold literal uids and addresses, ready to be stored as they are. Every case gets
  // the same world except for students/{me}: it is missing for "new-student" and "staff", and its
  // flag is true only for "admitted-student". Rows rely on what is absent too. assignments/open
  // has no submission yet, so a first hand-in creates one, while assignments/handed-in already
  // lists RECORD.handedIn with 1 file, and a second hand-in must keep that entry and add its own.
  return {
    ...(c.who === 'new-student' || c.who === 'staff'
      ? {}
      : { [`students/${me.uid}`]: student(me.uid, me.email, c.who === 'admitted-student') }),
    [`students/${other}`]: student(other, OTHER_EMAIL, true),
    [`all_activities/${me.uid}/student_activities/seed`]: { id: 1 },
    [`all_activities/${other}/student_activities/seed`]: { id: 1 },
    // a report of the app's earlier versions: no sender, no time
    'reports/seed': { email: 'a@b', detail: 'd', files: [] },
    'assignments/open': { ...assignment(), createdBy: 'teacher@school.example' },
    'assignments/closed': { ...assignment({ open: false }), createdBy: 'teacher@school.example' },
    'assignments/handed-in': { ...assignment(), createdBy: 'teacher@school.example' },
    'assignments/was-open': { ...assignment({ open: false }), createdBy: 'teacher@school.example' },
    'assignments/overdue': { ...assignment({ dueAt: timestamp }), createdBy: 'teacher@school.example' },
    [`all_activities/${me.uid}/student_activities/${RECORD.open}`]: handIn('open'),
    [`all_activities/${me.uid}/student_activities/${RECORD.openTwoFiles}`]: handIn('open', {
      totalFiles: 2,
      mdiaFilesList: [fileRecord, fileRecord],
    }),
    [`all_activities/${me.uid}/student_activities/${RECORD.handedIn}`]: handIn('handed-in'),
    [`all_activities/${me.uid}/student_activities/${RECORD.handedInAgain}`]: handIn('handed-in'),
    [`all_activities/${me.uid}/student_activities/${RECORD.wasOpen}`]: handIn('was-open'),
    [`all_activities/${me.uid}/student_activities/${RECORD.overdue}`]: handIn('overdue'),
    [`all_activities/${me.uid}/student_activities/${RECORD.plain}`]: activityOf([fileRecord]),
    [`all_activities/${other}/student_activities/${RECORD.others}`]: handIn('open'),
    [`assignments/handed-in/submissions/${me.uid}`]: {
      records: { [RECORD.handedIn]: 1 },
      lastRecordId: RECORD.handedIn,
      handedInAt: timestamp,
      late: false,
    },
    'school/settings': { shareWith: 'teachers@school.example', shareType: 'group' },
  };
}

/** The screenshots stored before a storage case: one of each student. */
export function caseObjects(me: string, other: string): string[] {
  // Only names are returned; the runner chooses the bytes. Both objects are needed for every
  // acting user: the own one shows that a student may read but not replace or delete it, the other
  // one that a student may not even read it while staff may. With an object missing, a refusal
  // could not be told from an object that was not found.
  return [`reports/${me}/seed.png`, `reports/${other}/seed.png`];
}

/** What Firebase's rules decide on the case. */
export function firebaseAllows(c: AccessCase): boolean {
  // The nullish operator falls back to devstack's decision only when the row has no onFirebase.
  // With a plain "or", an onFirebase of false would be passed over in favour of allowed. Example:
  // fake.png has allowed false and onFirebase.allowed true, so the result is true; a row without
  // onFirebase gives its own allowed.
  return c.onFirebase?.allowed ?? c.allowed;
}

/** A case's path with the two uids in place of {me} and {other}. */
export function casePath(c: AccessCase, me: string, other: string): string {
  // With a string as the pattern, replace changes the first occurrence only, which is enough
  // because no path in the table names the same placeholder twice. With me as "u1",
  // assignments/open/submissions/{me} becomes assignments/open/submissions/u1. The same function
  // serves document paths and object names. The uids must not contain a dollar sign, which replace
  // could read as a pattern in the replacement text.
  return c.path.replace('{me}', me).replace('{other}', other);
}

/** What a backend's written values look like where the table leaves them to the runner. */
export interface WrittenValues {
  /** The download address of the user's stored screenshot of that name. */
  screenshotAddress(uid: string, name: string): string;
  /** What the client writes to have the server's time of the request stored. */
  serverTime: unknown;
}

/**
 * A case's data with the acting user's uid and address in place of "{me}", "{other}" and
 * "{email}", and the backend's own values for "{now}" and the screenshot addresses.
 */
export function caseData(
  c: AccessCase,
  me: Actor,
  other: string,
  written: WrittenValues,
): Record<string, unknown> {
  // Walks the data recursively and builds new lists and maps on the way, so the table's shared
  // constants stay unchanged and a row can be filled again for another account or backend. Exact
  // placeholders are tested first, then strings that contain one, then containers. Only values are
  // filled, not the keys of a map.
  const fill = (value: unknown): unknown => {
    // Matches only when the placeholder is the whole string, as in id or senderUid. A longer text
    // with {me} inside is dealt with further down.
    if (value === '{me}') return me.uid;
    // For the other student the uid is enough, where the acting user comes as an Actor: the
    // other's address is a constant that rows can use directly, so it needs no placeholder.
    if (value === '{other}') return other;
    // Replaced only as a whole value; an address placeholder inside a longer text would be sent as
    // it stands. The value serves as email, emailLower and createdBy, depending on the row.
    if (value === '{email}') return me.email;
    // Handed over as it is, without walking into it. A backend's marker for the server's time may
    // be an object of a class of its own, and the copying done below for maps would turn that into
    // a plain object and lose what makes it a marker.
    if (value === '{now}') return written.serverTime;
    // The backend builds the address in its own form, so the only thing wrong with it is whose
    // screenshot it is. The row that uses it must be refused for that reason and not for a foreign
    // host or a malformed address.
    if (value === '{other-screenshot}') return written.screenshotAddress(other, '1-a-seed.png');
    // The pattern and the search below need a string. Numbers, booleans, lists and maps skip this
    // block and are handled after it.
    if (typeof value === 'string') {
      // The anchors require the placeholder to be the whole string, and the group takes any number
      // of digits, so the eleventh address, {my-screenshot-10}, is recognised like the first.
      const mine = /^\{my-screenshot-(\d+)\}$/.exec(value);
      // The number becomes part of the file's name, so different placeholders give different
      // addresses: {my-screenshot-3} asks for 1700000000000-ab12-3.png of the acting user. A list
      // of ten therefore holds ten distinct own screenshots.
      if (mine) return written.screenshotAddress(me.uid, `1700000000000-ab12-${mine[1]}.png`);
      // Serves the row with a screenshot address on another host. Putting the user's real uid into
      // that address makes its path look right, so the host is left as the reason to refuse it.
      // One occurrence is replaced. A string without the placeholder leaves this block and is
      // returned unchanged at the end.
      if (value.includes('{me}')) return value.replace('{me}', me.uid);
    }
    // Has to come before the test for objects, because a list is an object too and would otherwise
    // come out as a map with the keys "0", "1" and so on. Items may be of mixed types, as in the
    // row with a number among the files: the two addresses are filled and the 7 stays a 7.
    if (Array.isArray(value)) return value.map(fill);
    // null also has the type "object", and Object.entries would throw on it. Such values do occur,
    // for example error and thumbNail in fileRecord or a profileUrl of null, and they must reach
    // the backend as null.
    if (typeof value === 'object' && value !== null) {
      // Keys are kept as they are, which suits the records map of a submission, whose keys are
      // record ids. A timestamp map passes through here as well and comes out as an equal copy,
      // since none of its three values is a placeholder.
      return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, fill(entry)]));
    }
    // Everything else is sent unchanged, including values of a deliberately wrong type such as 42
    // for fullName. Converting them here would hide exactly what those rows test.
    return value;
  };
  // A row without data gives an empty object, not undefined. The top level is always a map, so
  // fill returns one, which the cast tells the compiler.
  return fill(c.data ?? {}) as Record<string, unknown>;
}

/** The case's name in a test report. */
export function caseTitle(c: AccessCase, allowed = c.allowed): string {
  // The most telling description wins: the file, then the row's own words, then the value of
  // allowToUpload, then the names of the keys sent. The value is written as JSON so that
  // look-alikes stay apart: registration(false) gives (allowToUpload false) and
  // registration('false') gives (allowToUpload "false"). Without that, two rows with different
  // results would have the same description. A merge of { fullName: 'X' } gives (fullName).
  const what = c.file
    ? ` (${c.file.contentType}, ${c.file.content}, ${c.file.size} bytes${c.what ? `, ${c.what}` : ''})`
    : c.what
      ? ` (${c.what})`
      : c.data && 'allowToUpload' in c.data
        ? ` (allowToUpload ${JSON.stringify(c.data.allowToUpload)})`
        : c.data
          ? ` (${Object.keys(c.data).join(', ')})`
          : '';
  // The path keeps its placeholders, so a case has the same title in every run although its
  // accounts are new each time. The decision comes from the parameter, not from the row, so that a
  // run against the emulators can pass the result of firebaseAllows and have the title state what
  // is expected there. Example: waiting-student get students/{other} → refused.
  return `${c.who} ${c.operation} ${c.path}${what} → ${allowed ? 'allowed' : 'refused'}`;
}
