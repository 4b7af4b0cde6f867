import path from 'node:path';
import { findStudent, listStudents, setAdmissionByUid, type StudentEntry } from './src/admission';
import { Clock } from './src/clock';
import { openDatabase } from './src/database';
import { DocumentStore } from './src/document_store';

/**
 * `npm run admin -- list | admit <uid or sign-in address> | revoke <uid or sign-in address>`:
 * admission on the data folder (DEVSTACK_DATA_DIR, default .devstack). Works while the server
 * runs (the database is in WAL mode); the server tells its live listeners within a second.
 */
function describe(student: StudentEntry): string {
  const signIn = student.signInAddress ?? '(no account)';
  const written =
    student.email === student.signInAddress ? '' : `  record says ${JSON.stringify(student.email)}`;
  return `${signIn}  ${student.fullName}  (${student.uid})${written}`;
}

function main(args: string[]): number {
  const [command, who] = args;
  const dataDir = path.resolve(process.env.DEVSTACK_DATA_DIR || '.devstack');
  const usage =
    'usage: npm run admin -- list | admit <uid or sign-in address> | revoke <uid or sign-in address>';
  if (command !== 'list' && command !== 'admit' && command !== 'revoke') {
    console.error(usage);
    return 2;
  }
  if (command !== 'list' && !who) {
    console.error(usage);
    return 2;
  }
  const db = openDatabase(path.join(dataDir, 'devstack.sqlite'));
  try {
    const documents = new DocumentStore(db, new Clock());
    if (command === 'list') {
      const students = listStudents(documents, db);
      if (students.length === 0) console.log('no students registered');
      for (const s of students) console.log(`${s.allowToUpload ? 'admitted' : 'waiting '}  ${describe(s)}`);
      return 0;
    }
    const found = findStudent(documents, db, who);
    if (!found.found) {
      console.error(found.message);
      if (found.candidates.length > 0) {
        console.error('candidates:');
        for (const candidate of found.candidates) console.error(`  ${describe(candidate)}`);
      }
      return 1;
    }
    setAdmissionByUid(documents, found.student.uid, command === 'admit');
    console.log(`${command === 'admit' ? 'admitted' : 'revoked'}: ${describe(found.student)}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
