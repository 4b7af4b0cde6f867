import path from 'node:path';
import { listStudents, setAdmissionByEmail } from './src/admission';
import { Clock } from './src/clock';
import { openDatabase } from './src/database';
import { DocumentStore } from './src/document_store';

/**
 * `npm run admin -- list | admit <email> | revoke <email>`: admission on the data folder
 * (DEVSTACK_DATA_DIR, default .devstack). Works while the server runs (the database is in WAL mode).
 */
function main(args: string[]): number {
  const [command, email] = args;
  const dataDir = path.resolve(process.env.DEVSTACK_DATA_DIR || '.devstack');
  const usage = 'usage: npm run admin -- list | admit <email> | revoke <email>';
  if (command !== 'list' && command !== 'admit' && command !== 'revoke') {
    console.error(usage);
    return 2;
  }
  if (command !== 'list' && !email) {
    console.error(usage);
    return 2;
  }
  const db = openDatabase(path.join(dataDir, 'devstack.sqlite'));
  try {
    const documents = new DocumentStore(db, new Clock());
    if (command === 'list') {
      const students = listStudents(documents);
      if (students.length === 0) console.log('no students registered');
      for (const s of students) {
        console.log(`${s.allowToUpload ? 'admitted' : 'waiting '}  ${s.email}  ${s.fullName}  (${s.uid})`);
      }
      return 0;
    }
    const uids = setAdmissionByEmail(documents, email, command === 'admit');
    if (uids.length === 0) {
      console.error(`no student registered with the e-mail address ${email}`);
      return 1;
    }
    console.log(`${command === 'admit' ? 'admitted' : 'revoked'}: ${email} (${uids.join(', ')})`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
