/**
 * The access table of access_cases.ts against Firebase's own emulators evaluating
 * firestore.rules and storage.rules. Run by `npm run test:rules` (scripts/test_rules.ts starts
 * the emulators around it); it needs Java 21 and firebase-tools' emulator downloads, so it is not
 * part of `npm test`.
 */
import { readFileSync } from 'fs';
import path from 'path';
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { Timestamp } from 'firebase/firestore';
import {
  ACCESS_CASES,
  caseData,
  caseFileBytes,
  caseObjects,
  casePath,
  caseTitle,
  caseWorld,
  firebaseAllows,
  isStorageCase,
  type AccessCase,
  type Actor,
} from './access_cases';

const root = path.resolve(__dirname, '../..');
const OTHER = 'other-student';

let environment: RulesTestEnvironment;
let run = 0;

beforeAll(async () => {
  // The emulators' addresses come from the hub that `firebase emulators:exec` announces.
  environment = await initializeTestEnvironment({
    projectId: process.env.GCLOUD_PROJECT ?? 'demo-hand-in-rules',
    firestore: { rules: readFileSync(path.join(root, 'firestore.rules'), 'utf8') },
    storage: { rules: readFileSync(path.join(root, 'storage.rules'), 'utf8') },
  });
});

afterAll(async () => {
  // The environment stays undefined when beforeAll failed; the optional call keeps that first
  // error from being joined by a second one here.
  await environment?.cleanup();
});

/** The table's values as Firestore stores them: its tagged timestamps become Timestamps. */
function toFirestore(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value instanceof firebase.firestore.FieldValue) return value;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    if (record.__type === 'timestamp') {
      return new Timestamp(Number(record.seconds), Number(record.nanoseconds));
    }
    return Object.fromEntries(Object.entries(record).map(([key, entry]) => [key, toFirestore(entry)]));
  }
  return value;
}

/** The world of the table's header, written with the rules switched off. */
async function seed(c: AccessCase, me: Actor): Promise<void> {
  // Seeding must bypass the rules, or a case could fail on its preparation instead of on the
  // operation under test.
  await environment.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    for (const [documentPath, data] of Object.entries(caseWorld(c, me, OTHER))) {
      await db.doc(documentPath).set(toFirestore(data) as Record<string, unknown>);
    }
    // Storage cases get the documents above as well as the objects below; the other cases need no
    // objects.
    if (!isStorageCase(c)) return;
    for (const name of caseObjects(me.uid, OTHER)) {
      const bytes = caseFileBytes({ contentType: 'image/png', content: 'png', size: 300 });
      await context.storage().ref(name).put(bytes, { contentType: 'image/png' });
    }
  });
}

function attempt(c: AccessCase, target: string, context: RulesTestContext, me: Actor): Promise<unknown> {
  const db = context.firestore();
  const written = {
    // the address getDownloadURL answers for reports/<uid>/<name>
    screenshotAddress: (uid: string, name: string) =>
      `https://firebasestorage.googleapis.com/v0/b/demo-hand-in-rules.appspot.com/o/reports%2F${uid}%2F${encodeURIComponent(name)}?alt=media&token=0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0`,
    // the rules-unit-testing contexts are the compat SDK's: its own sentinel
    serverTime: firebase.firestore.FieldValue.serverTimestamp(),
  };
  const data = toFirestore(caseData(c, me, OTHER, written)) as Record<string, unknown>;
  switch (c.operation) {
    case 'get':
      return db.doc(target).get();
    case 'set':
      return db.doc(target).set(data);
    case 'merge':
      return db.doc(target).set(data, { merge: true });
    case 'add':
      return db.collection(target).add(data);
    case 'create':
      // as the app creates: a transaction that writes only a missing document
      return db.runTransaction(async (transaction) => {
        const reference = db.doc(target);
        if ((await transaction.get(reference)).exists) throw new Error(`${target} exists already`);
        transaction.set(reference, data);
      });
    case 'delete':
      return db.doc(target).delete();
    case 'query': {
      let source: ReturnType<typeof db.collection> | ReturnType<ReturnType<typeof db.collection>['where']> =
        db.collection(target);
      for (const filter of c.where ?? []) source = source.where(filter.field, filter.op, filter.value);
      return source
        .orderBy(c.orderBy?.field ?? 'id', c.orderBy?.direction ?? 'desc')
        .limit(10)
        .get();
    }
    case 'upload': {
      const file = c.file!;
      // the upload task is a thenable: the promise follows it
      return Promise.resolve(
        context.storage().ref(target).put(caseFileBytes(file), { contentType: file.contentType }),
      );
    }
    case 'read-object':
      return context.storage().ref(target).getMetadata();
    case 'delete-object':
      return context.storage().ref(target).delete();
  }
}

describe('firestore.rules and storage.rules', () => {
  // Built while the tests are collected, before beforeAll runs, so nothing here may touch the
  // environment. The expected outcome is worked out once and serves both the title and the
  // assertion.
  const cases = ACCESS_CASES.map((c) => {
    const allowed = firebaseAllows(c);
    const note = c.onFirebase ? ` (devstack refuses it: ${c.onFirebase.because})` : '';
    return [`${caseTitle(c, allowed)}${note}`, c, allowed] as const;
  });

  test.each(cases)('%s', async (_name, c, allowed) => {
    run += 1;
    // A new number per case gives each its own uid and email, so the first case acts as student-1
    // and the second as student-2.
    const me: Actor = { uid: `student-${run}`, email: `student-${run}@school.example` };
    // Both emulators keep their data between cases. Clearing has to come before seeding, or
    // leftovers of the previous case could change what the rules see.
    await environment.clearFirestore();
    if (isStorageCase(c)) await environment.clearStorage();
    await seed(c, me);
    // Staff differ from other signed-in users by the schoolStaff claim alone; the email and its
    // verified flag are the same for both.
    const context =
      c.who === 'signed-out'
        ? environment.unauthenticatedContext()
        : environment.authenticatedContext(me.uid, {
            email: me.email,
            email_verified: true,
            ...(c.who === 'staff' ? { schoolStaff: true } : {}),
          });
    const operation = attempt(c, casePath(c, me.uid, OTHER), context, me);
    // assertFails accepts a permission error only, so an operation that breaks for another reason
    // does not pass as refused.
    if (allowed) await assertSucceeds(operation);
    else await assertFails(operation);
  });
});
