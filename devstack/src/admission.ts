import type { DocumentStore } from './document_store';

/** The school's side of admission: the "allowToUpload" flag of each students/{uid} document. */
export interface StudentEntry {
  uid: string;
  fullName: string;
  email: string;
  allowToUpload: boolean;
}

export function listStudents(documents: DocumentStore): StudentEntry[] {
  return documents.all('students').map((doc) => ({
    uid: doc.id,
    fullName: typeof doc.data.fullName === 'string' ? doc.data.fullName : '',
    email: typeof doc.data.email === 'string' ? doc.data.email : '',
    allowToUpload: doc.data.allowToUpload === true,
  }));
}

/** Sets the flag of the student with the uid; false when there is no such student. */
export function setAdmissionByUid(documents: DocumentStore, uid: string, allowed: boolean): boolean {
  const doc = documents.get(`students/${uid}`);
  if (!doc) return false;
  documents.put(doc.path, { ...doc.data, allowToUpload: allowed });
  return true;
}

/** Sets the flag of every student document with the e-mail address (case and blanks ignored); answers their uids. */
export function setAdmissionByEmail(documents: DocumentStore, email: string, allowed: boolean): string[] {
  const wanted = email.trim().toLowerCase();
  const matches = listStudents(documents).filter((s) => s.email.trim().toLowerCase() === wanted);
  for (const student of matches) setAdmissionByUid(documents, student.uid, allowed);
  return matches.map((s) => s.uid);
}
