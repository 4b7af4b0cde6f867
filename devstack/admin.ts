import { existsSync } from 'node:fs';
import path from 'node:path';
import { backfillFirebaseSearchKeys } from '../scripts/firebase_search_backfill';
import { setFirebaseSchoolStaff } from '../scripts/firebase_staff_claim';
import { findAccount, setSchoolStaff } from './src/accounts';
import { findStudent, listStudents, setAdmissionByUid, type StudentEntry } from './src/admission';
import { Clock } from './src/clock';
import { openDatabase } from './src/database';
import { printable } from './src/printable';
import { DocumentStore } from './src/document_store';
import { hasSearchKeys, studentSearchKeys } from '../src/models/student_search_keys';

/**
 * `npm run admin -- list | admit <uid or sign-in address> | revoke <uid or sign-in address>`:
 * admission on the data folder (DEVSTACK_DATA_DIR, default .devstack). Works while the server
 * runs (the database is in WAL mode); the server tells its live listeners within a second.
 *
 * `npm run admin -- grant-staff <sign-in address> | revoke-staff <sign-in address> [--firebase]`:
 * the custom claim schoolStaff of the school's console, on devstack's accounts, or with
 * --firebase on the Firebase project of GOOGLE_APPLICATION_CREDENTIALS.
 *
 * `npm run admin -- backfill-search [--firebase]`: writes the console's search keys into every student
 * record that lacks them or holds others than its name and address give (records registered
 * before the console searched by every word of a name); the app does the same for a student at
 * their next start. With --firebase, on the Firebase project of GOOGLE_APPLICATION_CREDENTIALS.
 */
function describe(student: StudentEntry): string {
  const signIn = student.signInAddress === null ? '(no account)' : printable(student.signInAddress);
  const written =
    student.email === student.signInAddress ? '' : `  record says "${printable(student.email)}"`;
  return `${signIn}  ${printable(student.fullName)}  (${printable(student.uid)})${written}`;
}

const USAGE = [
  'usage: npm run admin -- list | admit <uid or sign-in address> | revoke <uid or sign-in address>',
  '       npm run admin -- grant-staff <sign-in address> | revoke-staff <sign-in address> [--firebase]',
  '       npm run admin -- backfill-search [--firebase]',
].join('\n');

const COMMANDS = ['list', 'admit', 'revoke', 'grant-staff', 'revoke-staff', 'backfill-search'];

async function firebaseStaff(command: string, email: string): Promise<number> {
  try {
    const uid = await setFirebaseSchoolStaff(email, command === 'grant-staff');
    console.log(
      `${command === 'grant-staff' ? 'staff' : 'no longer staff'}: ${printable(email.trim())}  (${printable(uid)})`,
    );
    return 0;
  } catch (error) {
    console.error(printable((error as Error).message));
    return 1;
  }
}

/** The claim on devstack's account of the address; a registered student is not made staff. */
function devstackStaff(
  documents: DocumentStore,
  db: ReturnType<typeof openDatabase>,
  command: string,
  email: string,
): number {
  const account = findAccount(db, { email });
  if (!account) {
    console.error(`No account signs in with ${printable(email.trim())}; they sign in once first.`);
    return 1;
  }
  const grant = command === 'grant-staff';
  if (grant && documents.get(`students/${account.uid}`)) {
    console.error(
      `${printable(account.email)} (${account.uid}) is registered as a student; a staff account is never a student. ` +
        'Use another account for the console.',
    );
    return 1;
  }
  setSchoolStaff(db, account.uid, grant);
  console.log(`${grant ? 'staff' : 'no longer staff'}: ${printable(account.email)}  (${account.uid})`);
  return 0;
}

async function firebaseBackfill(): Promise<number> {
  try {
    const outcome = await backfillFirebaseSearchKeys();
    console.log(`search keys written into ${outcome.written} of ${outcome.total} student records`);
    if (outcome.changedMeanwhile > 0) {
      console.log(`${outcome.changedMeanwhile} record(s) changed while this ran; run it again for them`);
    }
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
}

/** The search keys of every student record, written where they are missing or differ. */
function backfillSearch(documents: DocumentStore): number {
  const students = documents.all('students');
  let written = 0;
  for (const doc of students) {
    const { fullName, email } = doc.data;
    if (typeof fullName !== 'string' || typeof email !== 'string') continue;
    const keys = studentSearchKeys(fullName, email);
    if (hasSearchKeys(doc.data, keys)) continue;
    documents.put(doc.path, { ...doc.data, ...keys });
    written += 1;
  }
  console.log(`search keys written into ${written} of ${students.length} student records`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  const firebase = args.includes('--firebase');
  const [command, who] = args.filter((arg) => arg !== '--firebase');
  const dataDir = path.resolve(process.env.DEVSTACK_DATA_DIR || '.devstack');
  const staffCommand = command === 'grant-staff' || command === 'revoke-staff';
  const needsNoOne = command === 'list' || command === 'backfill-search';
  const firebaseCommand = staffCommand || command === 'backfill-search';
  if (!COMMANDS.includes(command) || (!needsNoOne && !who) || (firebase && !firebaseCommand)) {
    console.error(USAGE);
    return 2;
  }
  if (firebase) return command === 'backfill-search' ? firebaseBackfill() : firebaseStaff(command, who);
  const databaseFile = path.join(dataDir, 'devstack.sqlite');
  // opening a missing database would make an empty one, in a folder devstack may never use
  if (!existsSync(databaseFile)) {
    const found = existsSync(dataDir)
      ? `${dataDir} holds no devstack data`
      : `No devstack data folder at ${dataDir}`;
    console.error(
      `${found}: start devstack once (npm start or npm run devstack), or set DEVSTACK_DATA_DIR to the folder it uses.`,
    );
    return 1;
  }
  const db = openDatabase(databaseFile);
  try {
    const documents = new DocumentStore(db, new Clock());
    if (staffCommand) return devstackStaff(documents, db, command, who);
    if (command === 'backfill-search') return backfillSearch(documents);
    if (command === 'list') {
      const students = listStudents(documents, db);
      if (students.length === 0) console.log('no students registered');
      for (const s of students) console.log(`${s.allowToUpload ? 'admitted' : 'waiting '}  ${describe(s)}`);
      return 0;
    }
    const found = findStudent(documents, db, who);
    if (!found.found) {
      console.error(printable(found.message));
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

void main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`npm run admin failed: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
