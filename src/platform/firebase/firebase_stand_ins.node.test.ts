import { execFile } from 'child_process';
import { mkdtemp, readFile, rm, writeFile } from 'fs/promises';
import { createServer, type Server } from 'http';
import { tmpdir } from 'os';
import path from 'path';
import { promisify } from 'util';
import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator } from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import {
  ACCESS_CASES,
  caseFileBytes,
  caseObjects,
  casePath,
  caseTitle,
  firebaseAllows,
  isStorageCase,
  type AccessCase,
} from '../../../devstack/test/access_cases';
import { setFirebaseSchoolStaff } from '../../../scripts/firebase_staff_claim';
import { studentSearchKeys } from '../../models/student_search_keys';
import { StaffDirectoryService } from '../../services/staff_directory_service';
import { FileSystemFailure } from '../failures';
import type { ContractAccount } from '../../testing/contracts/auth_contract';
import { describeAuthContract } from '../../testing/contracts/auth_contract';
import { describeDocumentsContract } from '../../testing/contracts/documents_contract';
import { describeFileStorageContract } from '../../testing/contracts/file_storage_contract';
import type { FirebaseStandIns } from '../../testing/firebase_stand_ins/firebase_stand_ins';
import { startFirebaseStandIns } from '../../testing/firebase_stand_ins/firebase_stand_ins';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseDocuments } from './firebase_documents';
import { FirebaseFiles } from './firebase_files';
import { firestoreInstance } from './firestore_instance';
import type { LocalFileReader } from './local_file_reader';

// The firebase profile's Auth, Documents and FileStorage with the Firebase JS SDK (its Node
// build), against firebase-tools' Authentication emulator and Node storage emulator and the
// completed gRPC Firestore emulator, all on 127.0.0.1.
jest.setTimeout(30_000);

/**
 * Resolves with the child's output; a non-zero exit rejects with an error carrying code, stdout
 * and stderr, which the admin helper below relies on.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '../../..');

let standIns: FirebaseStandIns;
let localFolder: string;
/**
 * Counts the apps made so far. Read it after newApp: it then holds the number of the newest app,
 * and the next newApp call moves it on.
 */
let appCounter = 0;

// Loading firebase-tools takes several seconds on a busy machine.
beforeAll(async () => {
  standIns = await startFirebaseStandIns(80_000);
  localFolder = await mkdtemp(path.join(tmpdir(), 'hand-in-local-files-'));
}, 90_000);

afterAll(async () => {
  // Both values may still be unset when beforeAll failed halfway, so each is checked before it is
  // released.
  await standIns?.stop();
  if (localFolder) await rm(localFolder, { recursive: true, force: true });
});

/**
 * Makes an app wired to the emulators; the caller has to delete it. The numbered name lets several
 * apps live side by side, each with its own sign-in state, where one name would answer one shared
 * app.
 */
function newApp(options: { mockUserToken?: string } = {}): FirebaseApp {
  appCounter += 1;
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: standIns.projectId,
      storageBucket: standIns.bucket,
      authDomain: '127.0.0.1',
    },
    `contract-${appCounter}`,
  );
  // The emulator has to be connected before the first Auth request of this app.
  connectAuthEmulator(getAuth(app), standIns.authOrigin, { disableWarnings: true });
  const storage = getStorage(app);
  // Without a mockUserToken, Storage requests carry the token of the user signed in to this app;
  // with one, that token is sent instead.
  connectStorageEmulator(storage, standIns.storageHost, standIns.storagePort, options);
  // A refused or failed request fails the case instead of being retried for minutes.
  storage.maxOperationRetryTime = 5000;
  // Both limits are milliseconds and stay below the 30-second test timeout, so a case ends with
  // the SDK's own error.
  storage.maxUploadRetryTime = 5000;
  return app;
}

/** What the admin command needs to set claims on the Auth emulator. */
function emulatorEnvironment(): Record<string, string> {
  return {
    FIREBASE_AUTH_EMULATOR_HOST: standIns.authOrigin.replace(/^http:\/\//, ''),
    GCLOUD_PROJECT: standIns.projectId,
  };
}

/** Whether the Firestore stand-in holds the student record: the staff claim's check (its REST look-up is tested in scripts/). */
async function studentOnStandIn(uid: string): Promise<boolean> {
  const app = newApp();
  try {
    const firestore = firestoreInstance(app);
    connectFirestoreEmulator(firestore, standIns.firestoreHost, standIns.firestorePort);
    return (await new FirebaseDocuments(firestore).get(`students/${uid}`)).exists;
  } finally {
    await deleteApp(app);
  }
}

/** A Google ID token as the Auth emulator accepts it: the claims as unsigned JSON. */
function emulatorIdToken(account: ContractAccount): string {
  // The sub claim identifies the Google account: tokens with the same id sign in the same user, a
  // new id makes another one.
  return JSON.stringify({
    sub: account.id,
    email: account.email,
    email_verified: true,
    name: account.displayName,
    picture: account.photoUrl,
  });
}

/** Reads a local file as React Native's fetch would give it; a missing one is a FileSystemFailure. */
const readNodeFile: LocalFileReader = async (localPath) => {
  try {
    // A Buffer can be a view into a larger shared pool; the copy is a plain Uint8Array that holds
    // just the file's bytes.
    return new Uint8Array(await readFile(localPath));
  } catch (error) {
    throw new FileSystemFailure(String((error as Error).message), localPath);
  }
};

describeAuthContract('Firebase Authentication (JS SDK) on the Auth emulator', async () => {
  const app = newApp();
  // A fresh Google id per subject keeps the cases apart in the emulator's one project.
  const run = appCounter;
  return {
    auth: new FirebaseAuth(getAuth(app)),
    googleTokens: async (account) => ({
      idToken: emulatorIdToken({ ...account, id: `${account.id}-${run}` }),
      accessToken: `access-${account.id}`,
    }),
    invalidTokens: { idToken: 'not-a-google-id-token', accessToken: null },
    grantStaff: async (uid) => {
      await setFirebaseSchoolStaff(uid, true, emulatorEnvironment(), studentOnStandIn);
    },
    dispose: () => deleteApp(app),
  };
});

// The stand-in evaluates no security rules: those cases run on devstack and in `npm run test:rules`.
describeDocumentsContract('Cloud Firestore (JS SDK) on the Firestore stand-in', async () => {
  const apps: FirebaseApp[] = [];
  // the app's own Firestore wiring, pointed at the stand-in
  const newDocuments = (): FirebaseDocuments => {
    const app = newApp();
    apps.push(app);
    const firestore = firestoreInstance(app);
    connectFirestoreEmulator(firestore, standIns.firestoreHost, standIns.firestorePort);
    return new FirebaseDocuments(firestore);
  };
  const documents = newDocuments();
  const uid = `student-${appCounter}`;
  return {
    documents,
    ownDocument: `students/${uid}`,
    ownCollection: `all_activities/${uid}/student_activities`,
    // a second SDK instance: its answers come from the stand-in, not from the writer's cache
    freshReader: async () => newDocuments(),
    // the stand-in serves no field filters or counts; Firestore's own are the SDK's
    servesFilters: false,
    removeFromCollection: (documentPath) => documents.delete(documentPath),
    dispose: async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  };
});

describe('the console’s search on the Firebase path', () => {
  it('finds students by the start of a surname, of the name and of the address, with the queries the console sends', async () => {
    const apps = [newApp(), newApp()];
    const [documents, reader] = apps.map((app) => {
      const firestore = firestoreInstance(app);
      connectFirestoreEmulator(firestore, standIns.firestoreHost, standIns.firestorePort);
      return new FirebaseDocuments(firestore);
    });
    try {
      const names = ['Jonas Müller', 'Anna Müllerin', 'Mia Berg', 'Bo Ann\u{1F600}'];
      for (const [index, fullName] of names.entries()) {
        const email = `searched${index}@school.example`;
        await documents.set(`students/searched-${index}`, {
          id: `searched-${index}`,
          fullName,
          email,
          profileUrl: '',
          lastActivityDateTime: new Date(),
          fcmToken: '',
          allowToUpload: index % 2 === 0,
          ...studentSearchKeys(fullName, email),
        });
      }
      // a second SDK instance: its answers come from the stand-in, not from the writer's cache
      const directory = new StaffDirectoryService(reader);
      const found = async (text: string) =>
        (await directory.searchStudents(text)).rows.map((row) => row.student.fullName).sort();
      expect(await found('Müller')).toEqual(['Anna Müllerin', 'Jonas Müller']);
      expect(await found('jonas m')).toEqual(['Jonas Müller']);
      expect(await found('SEARCHED2')).toEqual(['Mia Berg']);
      // a character after U+F8FF right after the prefix: the range's end is the next text, exactly
      expect(await found('bo ann')).toEqual(['Bo Ann\u{1F600}']);
      expect(await found('ann')).toEqual(['Anna Müllerin', 'Bo Ann\u{1F600}']);
    } finally {
      await Promise.all(apps.map((app) => deleteApp(app)));
    }
  });
});

describeFileStorageContract('Firebase Storage (JS SDK) on the storage emulator', async () => {
  const app = newApp();
  // Sign-in state belongs to the app, so a second app that never signs in stands for the
  // signed-out visitor.
  const signedOutApp = newApp();
  const auth = new FirebaseAuth(getAuth(app));
  // The uid answered here names the report folder below, so signing in has to come first. The
  // counter already includes the signed-out app: with apps 7 and 8 the id is "uploader-8".
  const user = await auth.signInWithGoogleCredential(
    emulatorIdToken({
      id: `uploader-${appCounter}`,
      email: 'sam@school.example',
      displayName: 'Sam Student',
      photoUrl: 'http://127.0.0.1/sam.png',
    }),
    null,
  );
  // Lies inside localFolder, so afterAll removes it with the rest and dispose has only the apps to
  // delete.
  const folder = await mkdtemp(path.join(localFolder, 'case-'));
  return {
    files: new FirebaseFiles(getStorage(app), readNodeFile),
    signedOutFiles: new FirebaseFiles(getStorage(signedOutApp), readNodeFile),
    folder: `reports/${user.uid}`,
    writeLocalFile: async (name, bytes) => {
      const file = path.join(folder, name);
      await writeFile(file, bytes);
      return file;
    },
    missingLocalPath: path.join(folder, 'no-such-file.png'),
    dispose: async () => {
      await Promise.all([deleteApp(app), deleteApp(signedOutApp)]);
    },
  };
});

describe('Firebase Storage uploads of the firebase profile', () => {
  it('stores a screenshot with the image content type its name tells', async () => {
    const app = newApp();
    try {
      const user = await new FirebaseAuth(getAuth(app)).signInWithGoogleCredential(
        emulatorIdToken({ id: 'typed', email: 't@school.example', displayName: 'T', photoUrl: '' }),
        null,
      );
      // The reader answers a Uint8Array, which has no type of its own, so the content type can
      // come from the name alone. The upper-case extension has to be recognised too.
      const local = path.join(localFolder, 'IMG_0099.JPG');
      await writeFile(local, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      const object = `reports/${user.uid}/1700000000000-ef56-IMG_0099.JPG`;
      await new FirebaseFiles(getStorage(app), readNodeFile).upload(local, object);
      // Reads the type back from the emulator, so the check covers what was stored and not just
      // what was sent.
      const metadata = await getMetadata(ref(getStorage(app), object));
      expect(metadata.contentType).toBe('image/jpeg');
    } finally {
      await deleteApp(app);
    }
  });
});

// `npm run admin -- grant-staff <email> --firebase` against the Auth emulator, as a school runs it.
describe('the admin command gives and takes the staff claim on Firebase', () => {
  // Firestore's REST read of a student record, which the command asks before granting, answered
  // from the Firestore stand-in (which speaks gRPC only)
  let firestoreRest: Server;
  beforeAll(async () => {
    firestoreRest = createServer((request, response) => {
      const uid = /\/documents\/students\/([^/?]+)$/.exec(request.url ?? '')?.[1];
      if (uid === undefined) return void response.writeHead(404).end('{}');
      studentOnStandIn(decodeURIComponent(uid)).then(
        (exists) => response.writeHead(exists ? 200 : 404, { 'content-type': 'application/json' }).end('{}'),
        () => response.writeHead(500).end('{}'),
      );
    });
    await new Promise<void>((done) => firestoreRest.listen(0, '127.0.0.1', done));
  });
  afterAll(() => new Promise((done) => firestoreRest.close(done)));

  const admin = async (...args: string[]) => {
    const address = firestoreRest.address();
    const firestoreHost = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      const { stdout } = await run(
        path.join(root, 'node_modules/.bin/tsx'),
        ['devstack/admin.ts', ...args, '--firebase'],
        {
          cwd: root,
          env: {
            ...process.env,
            ...emulatorEnvironment(),
            FIRESTORE_EMULATOR_HOST: firestoreHost,
            GOOGLE_APPLICATION_CREDENTIALS: '',
          },
        },
      );
      return { code: 0, output: stdout };
    } catch (error) {
      const failure = error as { code: number; stdout: string; stderr: string };
      return { code: failure.code, output: failure.stdout + failure.stderr };
    }
  };

  it('grant-staff and revoke-staff by sign-in address; the next fresh token tells it', async () => {
    const app = newApp();
    try {
      const auth = new FirebaseAuth(getAuth(app));
      const email = `teacher-${appCounter}@school.example`;
      const user = await auth.signInWithGoogleCredential(
        emulatorIdToken({ id: `teacher-${appCounter}`, email, displayName: 'T', photoUrl: '' }),
        null,
      );
      expect(await auth.isSchoolStaff()).toBe(false);
      const granted = await admin('grant-staff', email);
      expect(granted).toEqual({ code: 0, output: expect.stringContaining(`staff: ${email}  (${user.uid})`) });
      expect(await auth.isSchoolStaff()).toBe(true);
      expect(await admin('revoke-staff', email)).toMatchObject({ code: 0 });
      expect(await auth.isSchoolStaff()).toBe(false);
      // an account registered as a student is not made staff
      const studentEmail = `student-${appCounter}@school.example`;
      const student = await auth.signInWithGoogleCredential(
        emulatorIdToken({ id: `student-${appCounter}`, email: studentEmail, displayName: 'S', photoUrl: '' }),
        null,
      );
      const documentsApp = newApp();
      const firestore = firestoreInstance(documentsApp);
      connectFirestoreEmulator(firestore, standIns.firestoreHost, standIns.firestorePort);
      await new FirebaseDocuments(firestore).set(`students/${student.uid}`, {
        id: student.uid,
        fullName: 'S',
      });
      await deleteApp(documentsApp);
      const refused = await admin('grant-staff', studentEmail);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('is registered as a student');
      expect(await auth.isSchoolStaff()).toBe(false);
      const unknown = await admin('grant-staff', 'nobody@school.example');
      expect(unknown.code).toBe(1);
      expect(unknown.output).toContain('No Firebase account signs in with nobody@school.example');
    } finally {
      await deleteApp(app);
    }
  }, 60_000);
});

// The storage stand-in decides with our reading of storage.rules: it must agree with the table.
describe('the screenshot cases of the access table on the storage stand-in', () => {
  // Jest needs the table while it collects the tests, before beforeAll has run, so nothing here
  // may touch standIns.
  const cases = ACCESS_CASES.filter(isStorageCase).map((c) => [caseTitle(c, firebaseAllows(c)), c] as const);

  /** The stored screenshots of the world, written past the rules (the stand-in's owner token). */
  async function seedObjects(me: string): Promise<void> {
    // A separate app, so that the owner token never reaches the app whose access is being tested.
    const owner = newApp({ mockUserToken: 'owner' });
    try {
      // The second owner must be the same "other-student" that the case passes to casePath, or the
      // target would not be among the seeded objects.
      for (const name of caseObjects(me, 'other-student')) {
        const bytes = caseFileBytes({ contentType: 'image/png', content: 'png', size: 300 });
        await uploadBytes(ref(getStorage(owner), name), bytes, { contentType: 'image/png' });
      }
    } finally {
      await deleteApp(owner);
    }
  }

  // Sends the one request of a case straight through the SDK, so a refusal keeps its prefixed
  // code.
  function attempt(c: AccessCase, app: FirebaseApp, target: string): Promise<unknown> {
    const object = ref(getStorage(app), target);
    switch (c.operation) {
      case 'read-object':
        return getMetadata(object);
      case 'delete-object':
        return deleteObject(object);
      default: {
        // Operations other than read and delete are uploads, and their cases have to carry a file.
        const file = c.file!;
        return uploadBytes(object, caseFileBytes(file), { contentType: file.contentType });
      }
    }
  }

  test.each(cases)('%s', async (_name, c) => {
    const app = newApp();
    try {
      const email = `case-${appCounter}@school.example`;
      const auth = new FirebaseAuth(getAuth(app));
      const me =
        c.who === 'signed-out'
          ? 'nobody-signed-in'
          : (
              await auth.signInWithGoogleCredential(
                emulatorIdToken({ id: `case-${appCounter}`, email, displayName: 'C', photoUrl: '' }),
                null,
              )
            ).uid;
      await seedObjects(me);
      if (c.who === 'staff') {
        await setFirebaseSchoolStaff(email, true, emulatorEnvironment(), studentOnStandIn);
        // a fresh token carries the new claim
        expect(await auth.isSchoolStaff()).toBe(true);
      }
      const operation = attempt(c, app, casePath(c, me, 'other-student'));
      if (firebaseAllows(c)) await expect(operation).resolves.not.toBeNull();
      else await expect(operation).rejects.toMatchObject({ code: 'storage/unauthorized' });
    } finally {
      await deleteApp(app);
    }
  });
});
