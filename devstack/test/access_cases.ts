/**
 * The access rules as one table, run against devstack (access_rules.node.test.ts) and meant
 * to be run unchanged against Firebase's emulators with firestore.rules and storage.rules.
 *
 * World before each case (fresh accounts per case):
 * - "me": the acting user. who = "signed-out": no token is sent, students/{me} exists with
 *   allowToUpload false; "new-student": signed in, no students/{me} document; "waiting-student":
 *   students/{me} with allowToUpload false; "admitted-student": students/{me} with allowToUpload true.
 * - "other": another student, admitted, with students/{other}.
 * - Seeded documents: all_activities/{me}/student_activities/seed,
 *   all_activities/{other}/student_activities/seed and reports/seed.
 * Paths use {me} and {other} for the two uids. Storage cases name an object and a file.
 */
import { pngBytes } from './test_bytes';

export type Who = 'signed-out' | 'new-student' | 'waiting-student' | 'admitted-student';

export type Operation = 'get' | 'set' | 'merge' | 'add' | 'delete' | 'query' | 'upload';

export interface UploadFile {
  contentType: string;
  /** What the bytes are: a PNG image or plain text. */
  content: 'png' | 'text';
  size: number;
}

export interface AccessCase {
  who: Who;
  path: string;
  operation: Operation;
  data?: Record<string, unknown>;
  file?: UploadFile;
  allowed: boolean;
  /**
   * Where Firebase's rules decide otherwise than devstack, what they decide and why. Devstack
   * is the stricter one in every such case, so what it allows Firebase allows too.
   */
  onFirebase?: { allowed: boolean; because: string };
}

const registration = (allowToUpload: unknown): Record<string, unknown> => ({
  id: 'uid',
  fullName: 'Sam Student',
  email: 'sam@school.example',
  profileUrl: '',
  lastActivityDateTime: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
  fcmToken: '',
  allowToUpload,
});

const activity = {
  id: 1_700_000_000_000,
  uploadStatus: 'uploaded',
  mdiaFilesList: [],
  totalFiles: 0,
  uploadSizedInMbs: 0,
  uploadTitle: '',
};
const report = { email: 'sam@school.example', detail: 'The button does nothing.', files: [] };
const png = (size: number): UploadFile => ({ contentType: 'image/png', content: 'png', size });
const MB10 = 10 * 1024 * 1024;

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
];

/** The bytes a storage case uploads: a PNG header and filler, or plain "a"s. */
export function caseFileBytes(file: UploadFile): Buffer {
  return file.content === 'text' ? Buffer.alloc(file.size, 0x61) : pngBytes(file.size);
}

const student = (uid: string, allowToUpload: boolean) => ({
  id: uid,
  fullName: 'S',
  email: `${uid}@x`,
  allowToUpload,
});

/** The documents of the world before a case (see the header), by path. */
export function caseWorld(c: AccessCase, me: string, other: string): Record<string, Record<string, unknown>> {
  return {
    ...(c.who === 'new-student' ? {} : { [`students/${me}`]: student(me, c.who === 'admitted-student') }),
    [`students/${other}`]: student(other, true),
    [`all_activities/${me}/student_activities/seed`]: { id: 1 },
    [`all_activities/${other}/student_activities/seed`]: { id: 1 },
    'reports/seed': { email: 'a@b', detail: 'd', files: [] },
  };
}

/** What Firebase's rules decide on the case. */
export function firebaseAllows(c: AccessCase): boolean {
  return c.onFirebase?.allowed ?? c.allowed;
}

/** A case's path with the two uids in place of {me} and {other}. */
export function casePath(c: AccessCase, me: string, other: string): string {
  return c.path.replace('{me}', me).replace('{other}', other);
}

/** The case's name in a test report. */
export function caseTitle(c: AccessCase, allowed = c.allowed): string {
  const what = c.file
    ? ` (${c.file.contentType}, ${c.file.content}, ${c.file.size} bytes)`
    : c.data && 'allowToUpload' in c.data
      ? ` (allowToUpload ${JSON.stringify(c.data.allowToUpload)})`
      : c.data
        ? ` (${Object.keys(c.data).join(', ')})`
        : '';
  return `${c.who} ${c.operation} ${c.path}${what} → ${allowed ? 'allowed' : 'refused'}`;
}
