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
 *   assignments/open and assignments/handed-in (open), assignments/closed and
 *   assignments/was-open (closed), the hand-ins all_activities/{me}/student_activities/handed-in
 *   and .../was-open and all_activities/{other}/student_activities/handed-in, and school/settings.
 * - Storage cases also find the screenshots reports/{me}/seed.png and reports/{other}/seed.png.
 * Paths use {me} and {other} for the two uids; in data, the strings "{me}" and "{email}" stand
 * for the acting user's uid and sign-in address. Storage cases name an object and a file.
 */
import { pngBytes } from './test_bytes';

export type Who = 'signed-out' | 'new-student' | 'waiting-student' | 'admitted-student' | 'staff';

export type Operation =
  'get' | 'set' | 'merge' | 'add' | 'delete' | 'query' | 'upload' | 'read-object' | 'delete-object';

export interface UploadFile {
  contentType: string;
  /** What the bytes are: a PNG image, plain text or an SVG drawing with a script. */
  content: 'png' | 'text' | 'svg';
  size: number;
}

export interface AccessCase {
  who: Who;
  path: string;
  operation: Operation;
  data?: Record<string, unknown>;
  file?: UploadFile;
  /** For a query: its filters (a student's list of assignments must ask for open ones). */
  where?: { field: string; op: '=='; value: string | number | boolean }[];
  /** For a query: a collection-group query, whose path is the collection id. */
  group?: boolean;
  /** What is special about the data, for the case's name. */
  what?: string;
  allowed: boolean;
  /**
   * Where Firebase's rules decide otherwise than devstack, what they decide and why. Devstack
   * is the stricter one in every such case, so what it allows Firebase allows too.
   */
  onFirebase?: { allowed: boolean; because: string };
}

/** The acting user of a case. */
export interface Actor {
  uid: string;
  email: string;
}

const timestamp = { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 };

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
const activity = {
  id: 1_700_000_000_000,
  uploadStatus: 'uploaded',
  mdiaFilesList: [],
  totalFiles: 0,
  uploadSizedInMbs: 0,
  uploadTitle: '',
};
const activityOf = (files: unknown[], changes: Record<string, unknown> = {}) => ({
  ...activity,
  mdiaFilesList: files,
  totalFiles: files.length,
  ...changes,
});
function without(data: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...data };
  delete copy[key];
  return copy;
}
/** A time far ahead, for due times that are not past. */
const future = { __type: 'timestamp', seconds: 4_100_000_000, nanoseconds: 0 };
const assignment = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'Volcano poster',
  instructions: 'A photo of your poster and the PDF of your notes.',
  dueAt: future,
  createdBy: '{email}',
  createdAt: timestamp,
  open: true,
  ...changes,
});
/** A hand-in for the seeded assignment of that id. */
const handIn = (assignmentId: unknown, changes: Record<string, unknown> = {}) =>
  activityOf([fileRecord], { assignmentId, assignmentTitle: 'Volcano poster', ...changes });
const openOnly = [{ field: 'open', op: '==' as const, value: true }];
const report = { email: 'sam@school.example', detail: 'The button does nothing.', files: [] };
const addresses = (count: number) =>
  Array.from({ length: count }, (_, i) => `http://127.0.0.1:8787/files/reports/u/${i}.png?token=t`);
const png = (size: number): UploadFile => ({ contentType: 'image/png', content: 'png', size });
const MB10 = 10 * 1024 * 1024;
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
    data: { ...report, files: ['http://x/a.png'] },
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
    data: { ...report, email: `${'x'.repeat(311)}@school.ex` },
    what: 'an email of 321 characters',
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
  // a report may carry the time it was sent
  {
    who: 'waiting-student',
    path: 'reports',
    operation: 'add',
    data: { ...report, sentAt: timestamp },
    what: 'with sentAt',
    allowed: true,
  },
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
  { who: 'admitted-student', path: 'assignments', operation: 'query', where: openOnly, allowed: true },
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
  // hand-ins for an assignment: one activity record naming an open assignment, under its id
  {
    who: 'admitted-student',
    path: `${activities}/open`,
    operation: 'set',
    data: handIn('open'),
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: activities,
    operation: 'add',
    data: handIn('open'),
    what: 'under a generated id',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/seed`,
    operation: 'set',
    data: handIn('open'),
    what: 'under another id, over a stored record',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/handed-in`,
    operation: 'set',
    data: handIn('handed-in', { totalFiles: 2, mdiaFilesList: [fileRecord, fileRecord] }),
    what: 'more files for the hand-in of an open assignment',
    allowed: true,
  },
  {
    who: 'admitted-student',
    path: `${activities}/was-open`,
    operation: 'set',
    data: handIn('was-open', { totalFiles: 2, mdiaFilesList: [fileRecord, fileRecord] }),
    what: 'more files for the hand-in of a closed assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/handed-in`,
    operation: 'set',
    data: activityOf([fileRecord]),
    what: 'a hand-in made a record for no assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/seed`,
    operation: 'merge',
    data: { totalFiles: 0, mdiaFilesList: [] },
    what: 'a record for no assignment changed',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities/handed-in',
    operation: 'set',
    data: handIn('handed-in'),
    what: "another student's hand-in",
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/closed`,
    operation: 'set',
    data: handIn('closed'),
    what: 'for a closed assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/missing`,
    operation: 'set',
    data: handIn('missing'),
    what: 'for an unknown assignment',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/open`,
    operation: 'set',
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
    path: `${activities}/open`,
    operation: 'set',
    data: handIn('open', { assignmentTitle: 'x'.repeat(121) }),
    what: 'a title of 121 characters',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/7`,
    operation: 'set',
    data: handIn(7),
    what: 'an assignment id that is not a text',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: 'all_activities/{other}/student_activities/open',
    operation: 'set',
    data: handIn('open'),
    what: "in another student's name",
    allowed: false,
  },
  {
    who: 'waiting-student',
    path: `${activities}/open`,
    operation: 'set',
    data: handIn('open'),
    what: 'not admitted',
    allowed: false,
  },
  {
    who: 'admitted-student',
    path: `${activities}/open`,
    operation: 'set',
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
    path: `${activities}/open`,
    operation: 'set',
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
    path: `${activities}/open`,
    operation: 'set',
    data: handIn('open', { driveLinks: [{ index: 3, webViewLink: 'x', notShared: null }] }),
    what: 'a web link of a file it does not hold',
    allowed: false,
    onFirebase: { allowed: true, because: 'firestore.rules cannot check the items of a list one by one' },
  },
  { who: 'staff', path: 'student_activities', operation: 'query', group: true, allowed: true },
  {
    who: 'admitted-student',
    path: 'student_activities',
    operation: 'query',
    group: true,
    what: "every student's activities",
    allowed: false,
  },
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
  if (file.content === 'text') return Buffer.alloc(file.size, 0x61);
  if (file.content === 'svg') {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>';
    return Buffer.from(svg.padEnd(file.size, ' '));
  }
  return pngBytes(file.size);
}

/** Whether the case is one of the screenshot store's. */
export function isStorageCase(c: AccessCase): boolean {
  return c.operation === 'upload' || c.operation === 'read-object' || c.operation === 'delete-object';
}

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
export const OTHER_EMAIL = 'other.student@school.example';

/** The documents of the world before a case (see the header), by path. */
export function caseWorld(c: AccessCase, me: Actor, other: string): Record<string, Record<string, unknown>> {
  return {
    ...(c.who === 'new-student' || c.who === 'staff'
      ? {}
      : { [`students/${me.uid}`]: student(me.uid, me.email, c.who === 'admitted-student') }),
    [`students/${other}`]: student(other, OTHER_EMAIL, true),
    [`all_activities/${me.uid}/student_activities/seed`]: { id: 1 },
    [`all_activities/${other}/student_activities/seed`]: { id: 1 },
    'reports/seed': { email: 'a@b', detail: 'd', files: [] },
    'assignments/open': { ...assignment(), createdBy: 'teacher@school.example' },
    'assignments/closed': { ...assignment({ open: false }), createdBy: 'teacher@school.example' },
    'assignments/handed-in': { ...assignment(), createdBy: 'teacher@school.example' },
    [`all_activities/${me.uid}/student_activities/handed-in`]: handIn('handed-in'),
    'assignments/was-open': { ...assignment({ open: false }), createdBy: 'teacher@school.example' },
    [`all_activities/${me.uid}/student_activities/was-open`]: handIn('was-open'),
    [`all_activities/${other}/student_activities/handed-in`]: handIn('handed-in'),
    'school/settings': { shareWith: 'teachers@school.example', shareType: 'group' },
  };
}

/** The screenshots stored before a storage case: one of each student. */
export function caseObjects(me: string, other: string): string[] {
  return [`reports/${me}/seed.png`, `reports/${other}/seed.png`];
}

/** What Firebase's rules decide on the case. */
export function firebaseAllows(c: AccessCase): boolean {
  return c.onFirebase?.allowed ?? c.allowed;
}

/** A case's path with the two uids in place of {me} and {other}. */
export function casePath(c: AccessCase, me: string, other: string): string {
  return c.path.replace('{me}', me).replace('{other}', other);
}

/** A case's data with the acting user's uid and address in place of "{me}", "{other}" and "{email}". */
export function caseData(c: AccessCase, me: Actor, other: string): Record<string, unknown> {
  const fill = (value: unknown): unknown => {
    if (value === '{me}') return me.uid;
    if (value === '{other}') return other;
    if (value === '{email}') return me.email;
    if (Array.isArray(value)) return value.map(fill);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, fill(entry)]));
    }
    return value;
  };
  return fill(c.data ?? {}) as Record<string, unknown>;
}

/** The case's name in a test report. */
export function caseTitle(c: AccessCase, allowed = c.allowed): string {
  const what = c.file
    ? ` (${c.file.contentType}, ${c.file.content}, ${c.file.size} bytes${c.what ? `, ${c.what}` : ''})`
    : c.what
      ? ` (${c.what})`
      : c.data && 'allowToUpload' in c.data
        ? ` (allowToUpload ${JSON.stringify(c.data.allowToUpload)})`
        : c.data
          ? ` (${Object.keys(c.data).join(', ')})`
          : '';
  return `${c.who} ${c.operation} ${c.path}${what} → ${allowed ? 'allowed' : 'refused'}`;
}
