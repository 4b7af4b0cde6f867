import type { StudentModel } from '../models/student_model';
import type { StudentHandIns } from '../services/assignments_service';
import { isDocumentExtension, isVideoExtension } from '../utils/file_kinds';

/* What an assignment's page lists: each admitted student's state, their files, and the counts at the top. */

/** A student's state for one assignment. */
export type HandInState = 'onTime' | 'late' | 'notYet';

/** Which students the assignment's page lists. */
export type StateFilter = 'all' | 'handedIn' | 'late' | 'notYet';

/** One file of a hand-in as the console lists it. */
export interface HandInFileRow {
  name: string;
  kind: 'Image' | 'Video' | 'Document';
  size: number;
  /** The document's Drive web link, once shared; null for photos and videos and unshared documents. */
  link: string | null;
  /** Why a document could not be shared, or null. */
  notShared: string | null;
}

/** One admitted student on an assignment's page. */
export interface AssignmentStudentRow {
  uid: string;
  name: string;
  email: string;
  state: HandInState;
  /** When the last hand-in was recorded (the server's time); null while not handed in. */
  handedInAt: Date | null;
  /** How many files the student handed in for it (all hand-ins). */
  fileCount: number;
  files: HandInFileRow[];
}

/** What the console tells at the top of an assignment: "18 of 24 handed in, 3 late". */
export function countsText(counts: { students: number; handedIn: number; late: number }): string {
  return `${counts.handedIn} of ${counts.students} handed in, ${counts.late} late`;
}

function kindOf(extension: string): HandInFileRow['kind'] {
  if (isDocumentExtension(extension)) return 'Document';
  return isVideoExtension(extension) ? 'Video' : 'Image';
}

/**
 * Where the web links of documents may point: Google Drive's viewer, and the local backend's
 * stand-in for it. A record is written by the student, so any other link (a script address, a
 * look-alike site) is never offered to staff as a link.
 */
export function trustedLinkPrefixes(driveBase: string): string[] {
  return [
    'https://drive.google.com/',
    'https://docs.google.com/',
    `${driveBase.replace(/\/+$/, '')}/drive/view/`,
  ];
}

/** The row of a student and their hand-ins for the assignment (or none): their state and every file of them. */
export function studentRow(
  uid: string,
  student: StudentModel,
  handIns: StudentHandIns | null,
  linkPrefixes: readonly string[] = trustedLinkPrefixes(''),
): AssignmentStudentRow {
  const base = { uid, name: student.fullName, email: student.email };
  if (handIns === null) return { ...base, state: 'notYet', handedInAt: null, fileCount: 0, files: [] };
  const files = handIns.records.flatMap((record) =>
    (record.activity.mdiaFilesList ?? []).map((file, index): HandInFileRow => {
      const link = record.links.find((entry) => entry.index === index);
      return {
        name: file.fileName,
        kind: kindOf(file.extension),
        size: file.size,
        link: isTrusted(link?.webViewLink ?? null, linkPrefixes) ? (link?.webViewLink ?? null) : null,
        notShared: link?.notShared ?? null,
      };
    }),
  );
  const { submission } = handIns;
  return {
    ...base,
    state: submission.late ? 'late' : 'onTime',
    handedInAt: submission.handedInAt,
    fileCount: submission.fileCount,
    files,
  };
}

function isTrusted(link: string | null, prefixes: readonly string[]): boolean {
  return link !== null && prefixes.some((prefix) => link.startsWith(prefix)) && !/[\s"'<>\\]/.test(link);
}
