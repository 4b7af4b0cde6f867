import { findAccount } from './accounts';
import type { Db } from './database';
import type { DocumentStore } from './document_store';

/**
 * The school's side of admission: the "allowToUpload" flag of each students/{uid} document.
 * A student is found by identity (the uid, or the account's sign-in address), never by the
 * address a student wrote into their own record.
 */
export interface StudentEntry {
  uid: string;
  /** The name the student's record holds (written by the app for the student). */
  fullName: string;
  /** The address the student's record holds; only the sign-in address is trustworthy. */
  email: string;
  /** The address the account signs in with, or null when the account is gone. */
  signInAddress: string | null;
  allowToUpload: boolean;
}

export function listStudents(documents: DocumentStore, db: Db): StudentEntry[] {
  return documents.all('students').map((doc) => ({
    uid: doc.id,
    fullName: typeof doc.data.fullName === 'string' ? doc.data.fullName : '',
    email: typeof doc.data.email === 'string' ? doc.data.email : '',
    signInAddress: findAccount(db, { uid: doc.id })?.email ?? null,
    allowToUpload: doc.data.allowToUpload === true,
  }));
}

export type FoundStudent =
  { found: true; student: StudentEntry } | { found: false; message: string; candidates: StudentEntry[] };

/**
 * The one student a uid or a sign-in address names. An address no account signs in with is
 * refused, with the students whose records claim it listed, so the school can pick by uid.
 */
export function findStudent(documents: DocumentStore, db: Db, uidOrEmail: string): FoundStudent {
  const wanted = uidOrEmail.trim();
  const students = listStudents(documents, db);
  const byUid = students.find((student) => student.uid === wanted);
  if (byUid) return { found: true, student: byUid };
  if (!wanted.includes('@')) {
    return { found: false, message: `No student is registered with the uid ${wanted}.`, candidates: [] };
  }
  const account = findAccount(db, { email: wanted });
  const student = account ? students.find((entry) => entry.uid === account.uid) : undefined;
  if (student) return { found: true, student };
  const claiming = students.filter((entry) => entry.email.trim().toLowerCase() === wanted.toLowerCase());
  if (account) {
    return {
      found: false,
      message: `The account that signs in with ${wanted} (${account.uid}) has not registered as a student.`,
      candidates: claiming,
    };
  }
  return {
    found: false,
    message:
      claiming.length === 0
        ? `No account signs in with ${wanted}.`
        : `No account signs in with ${wanted}; ${claiming.length} student record(s) claim it. Admit by uid.`,
    candidates: claiming,
  };
}

/** Sets the flag of the student with the uid; false when there is no such student. */
export function setAdmissionByUid(documents: DocumentStore, uid: string, allowed: boolean): boolean {
  const doc = documents.get(`students/${uid}`);
  if (!doc) return false;
  documents.put(doc.path, { ...doc.data, allowToUpload: allowed });
  return true;
}
