/*
 * Exercises the local platform end to end against a running devstack server: sign-in, documents
 * with live queries, and file transfer. wire builds the platform objects around one session, and
 * signedIn drives them through the Google and Firebase steps, so a test starts with a known user.
 * The tests share the server but not their accounts or key-value stores; handing an earlier store
 * to wire plays the part of an app reload. Some steps go straight to the server, through its
 * /__test routes or a plain request, to bring about a state that the student's own client does not
 * produce.
 */
import WebSocket from 'ws';
import { call, patternBytes, pngBytes, sharedTestServer, testCall } from '../../../devstack/test/helpers';
import type { DocumentSnapshot } from '../documents';
import { isTimestamp } from '../documents';
import { AuthFailure, FirebaseFailure, PlatformFailure } from '../failures';
import { DevstackAuth } from './devstack_auth';
import { DevstackDocuments, type WebSocketConstructor } from './devstack_documents';
import { DevstackFiles } from './devstack_files';
import { DevstackGoogleSignIn } from './devstack_google_sign_in';
import { DevstackSession, type ChosenAccount } from './devstack_session';
import type { KeyValueStore } from './key_value_store';
import { MapStore } from '../../testing/map_store';

// documents of any shape: the access table checks the shapes the app writes
const server = sharedTestServer({ checkDocumentShapes: false });

/**
 * Makes the default address of each account different (local1@, local2@ and so on), because the
 * server is shared and a repeated address would meet the user of an earlier test.
 */
let counter = 0;
const account = (overrides: Partial<ChosenAccount> = {}): ChosenAccount => {
  counter += 1;
  return {
    displayName: 'Sam Student',
    email: `local${counter}@school.example`,
    photoUrl: null,
    ...overrides,
  };
};

/** The local platform as the app wires it: one session shared by sign-in, auth, documents and files. */
function wire(
  store: KeyValueStore = new MapStore(),
  choose: () => Promise<ChosenAccount | null> = async () => null,
  base = server.url,
) {
  // A new session starts with empty fields and learns of an earlier sign-in only through the
  // store, so wire(store) sees exactly what a restarted app would see.
  const session = new DevstackSession(base, store);
  const googleSignIn = new DevstackGoogleSignIn(session, choose);
  const auth = new DevstackAuth(session);
  const documents = new DevstackDocuments(session, WebSocket as unknown as WebSocketConstructor);
  // The map is looked up when a file is read, not when wire runs, so a test may register its bytes
  // after signing in. A path that was not registered reads as an empty file.
  const files = new DevstackFiles(session, async (path) => fileBytes.get(path) ?? new Uint8Array());
  return { session, googleSignIn, auth, documents, files, store };
}

/**
 * File contents by local path, standing for the phone's disk. The map is shared by the whole
 * module and not emptied between tests, so a path keeps its bytes until another test sets it
 * again.
 */
const fileBytes = new Map<string, Uint8Array>();

/** Signs in the way the app does: interactive Google sign-in, tokens, Firebase credential. */
async function signedIn(chosen = account()) {
  // The fresh store keeps this sign-in apart from others, and the chooser answers at once with the
  // given account.
  const platform = wire(new MapStore(), async () => chosen);
  await platform.auth.ready();
  const google = await platform.googleSignIn.signIn();
  // Must follow signIn: without a Google session getTokens rejects, as the test of backing out
  // shows.
  const tokens = await platform.googleSignIn.getTokens();
  const user = await platform.auth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
  // The assertion on google holds because this chooser never answers null.
  return { ...platform, google: google!, user };
}

/**
 * Sets allowToUpload through the test route, since a student who writes true to the own document
 * is refused with permission-denied. It needs the uid, so it can run only after the sign-in.
 */
async function admit(uid: string) {
  await testCall(server.url, 'PUT', `/__test/documents/students/${uid}`, { data: { allowToUpload: true } });
}

describe('sign-in and auth', () => {
  test('signs in through the chooser; the Firebase user carries the account, also without a display name', async () => {
    const chosen = account({ displayName: null, photoUrl: 'http://pics/me.png' });
    const { google, user, auth } = await signedIn(chosen);
    expect(google).toEqual({
      id: user.uid,
      email: chosen.email,
      displayName: null,
      photoUrl: 'http://pics/me.png',
    });
    // The two accounts describe one person under different field names: id and photoUrl on the
    // Google side, uid and photoURL on the Firebase side. The uid must equal the Google id.
    expect(user).toEqual({
      uid: google.id,
      email: chosen.email,
      displayName: null,
      photoURL: 'http://pics/me.png',
    });
    expect(auth.currentUser()).toEqual(user);
  });

  test('backing out of the chooser answers null and signs nobody in', async () => {
    const platform = wire();
    expect(await platform.googleSignIn.signIn()).toBeNull();
    // A cancelled sign-in must leave no Google session behind, so asking for tokens is a failure
    // and not an empty answer.
    await expect(platform.googleSignIn.getTokens()).rejects.toBeInstanceOf(PlatformFailure);
    expect(platform.auth.currentUser()).toBeNull();
  });

  test('the authorisation headers are accepted by the Photos stand-in', async () => {
    const { googleSignIn } = await signedIn();
    const headers = await googleSignIn.getAuthHeaders();
    // Sorted because the order of the header names is of no importance, while an additional header
    // would fail the test.
    expect(Object.keys(headers).sort()).toEqual(['Authorization', 'X-Goog-AuthUser']);
    expect(headers['X-Goog-AuthUser']).toBe('0');
    const answer = await fetch(`${server.url}/v1/uploads`, {
      method: 'POST',
      headers: { ...headers, 'X-Goog-Upload-Protocol': 'raw', 'Content-type': 'application/octet-stream' },
      body: pngBytes(100) as unknown as BodyInit,
    });
    expect(answer.status).toBe(200);
  });

  test('a reload keeps the sign-in, and the silent sign-in renews the remembered account', async () => {
    const { store, user } = await signedIn();
    // Only the store is carried over. The chooser of this platform answers null, so an account
    // that comes back below cannot have been chosen anew.
    const reloaded = wire(store);
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser()).toEqual(user);
    const silent = await reloaded.googleSignIn.signInSilently();
    expect(silent?.id).toBe(user.uid);
    expect((await reloaded.googleSignIn.getTokens()).accessToken).toEqual(expect.any(String));
  });

  test('sign-out of both ends the sessions: no current user, no silent sign-in, the old token refused', async () => {
    const { auth, googleSignIn, store, session } = await signedIn();
    // Taken before the sign-outs, because the last check presents this very token to the server.
    const oldToken = session.firebase!.idToken;
    await googleSignIn.signOut();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // Reloading from the same store proves that the sign-out also reached the stored session, not
    // just the fields in memory.
    const reloaded = wire(store);
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser()).toBeNull();
    expect(await reloaded.googleSignIn.signInSilently()).toBeNull();
    // Forgetting the token on the device is not enough: the server itself must answer 401 to it.
    expect((await call(server.url, 'GET', '/dev/auth/user', { token: oldToken })).status).toBe(401);
  });

  test('deleting the user signs it out; a later sign-in with the address is a new user', async () => {
    const chosen = account();
    const first = await signedIn(chosen);
    await first.auth.deleteCurrentUser();
    expect(first.auth.currentUser()).toBeNull();
    // The second deletion finds nobody signed in and must reject, not pass silently.
    await expect(first.auth.deleteCurrentUser()).rejects.toMatchObject({
      name: 'AuthFailure',
      code: 'no-current-user',
    });
    // The same address from a fresh store; a different uid shows that the deleted user was not
    // revived.
    const second = await signedIn(chosen);
    expect(second.user.uid).not.toBe(first.user.uid);
  });

  test('a remembered sign-in that the server no longer accepts is dropped at start', async () => {
    const { store, session } = await signedIn();
    // Ends the sign-in on the server alone, behind the back of the auth object, so the store still
    // holds a token that looks usable. ready must find out that it is refused.
    await call(server.url, 'POST', '/dev/auth/signout', { token: session.firebase!.idToken });
    const reloaded = wire(store);
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser()).toBeNull();
  });

  test('an unreachable server: the sign-in fails with network_error, the credential with an auth failure', async () => {
    // Keeps the report out of the test output and counts it at the same time.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Nothing is expected to listen on port 1, so the connection is refused without waiting for a
    // timeout.
    const offline = wire(new MapStore(), async () => account(), 'http://127.0.0.1:1');
    await expect(offline.googleSignIn.signIn()).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'network_error',
    });
    // Turning the rejection into a value lets both its class and its code be checked from a single
    // call.
    const failure = await offline.auth.signInWithGoogleCredential('x', 'y').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure).toMatchObject({ code: 'network-request-failed' });
    // the console names the address tried, once for the whole outage
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain(
      'The local backend at http://127.0.0.1:1 cannot be reached',
    );
    log.mockRestore();
  });

  test('the unreachable backend is reported again after it answered in between', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // One entry for each attempt, true meaning that the server answers. Attempt 1 fails and is
    // reported, 2 fails silently, 3 succeeds and clears the flag, 4 fails and is reported again:
    // two reports.
    const outcomes = [false, false, true, false];
    // The slash at the end is deliberate: the constructor strips it, so the expected message shows
    // the address without it.
    const session = new DevstackSession('http://10.0.0.9:8787/', new MapStore(), async () => {
      if (!outcomes.shift()) throw new TypeError('Failed to fetch');
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    });
    for (let attempt = 0; attempt < 4; attempt += 1) {
      // Three of the four attempts reject; swallowing that keeps the loop going, as only the
      // console output matters here.
      await session.request('GET', '/dev/auth/user', { token: 'secret-token' }).catch(() => undefined);
    }
    expect(log).toHaveBeenCalledTimes(2);
    for (const [text] of log.mock.calls) {
      expect(text).toContain('The local backend at http://10.0.0.9:8787 cannot be reached (Failed to fetch)');
    }
    // The token travels in the Authorization header and must not leak into the message for the
    // developer.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
    log.mockRestore();
  });

  test('a forged credential is refused as invalid-credential', async () => {
    const platform = wire();
    await expect(platform.auth.signInWithGoogleCredential('ds1.forged.token', null)).rejects.toMatchObject({
      name: 'AuthFailure',
      code: 'invalid-credential',
    });
  });
});

describe('documents', () => {
  test('get, set, merge and delete of the own student document; a Date comes back as a Timestamp', async () => {
    const { documents, user } = await signedIn();
    const path = `students/${user.uid}`;
    const registered = new Date('2024-05-06T07:08:09.123Z');
    // The document does not exist yet, so this also shows that a merge creates it. allowToUpload
    // may be written as false by the student, but not as true.
    await documents.set(
      path,
      { fullName: 'Sam', email: 'sam@x', lastActivityDateTime: registered, allowToUpload: false },
      { merge: true },
    );
    // Names one field only; email and the flag must survive it.
    await documents.set(path, { fullName: 'Samuel' }, { merge: true });
    const read = await documents.get(path);
    expect(read).toMatchObject({ id: user.uid, path, exists: true });
    const data = read.data()!;
    expect(data).toMatchObject({ fullName: 'Samuel', email: 'sam@x', allowToUpload: false });
    expect(isTimestamp(data.lastActivityDateTime)).toBe(true);
    const stamp = data.lastActivityDateTime as {
      toDate(): Date;
      toMillis(): number;
      seconds: number;
      nanoseconds: number;
    };
    expect(stamp.toDate().toISOString()).toBe(registered.toISOString());
    // The instant is split into whole seconds, 1714979289, and the rest of 123 ms, which is
    // 123,000,000 nanoseconds.
    expect([stamp.seconds, stamp.nanoseconds]).toEqual([
      Math.floor(registered.getTime() / 1000),
      123_000_000,
    ]);

    // Without merge the whole document is replaced, so email and lastActivityDateTime must be gone
    // afterwards.
    await documents.set(path, { fullName: 'Replaced', allowToUpload: false });
    expect((await documents.get(path)).data()).toEqual({ fullName: 'Replaced', allowToUpload: false });
    await documents.delete(path);
    // Reading a missing document is not a failure: it resolves to a snapshot whose exists is false
    // and whose data is undefined.
    const gone = await documents.get(path);
    expect([gone.exists, gone.data()]).toEqual([false, undefined]);
  });

  test("refusals and failures are FirebaseFailures with Firestore's codes", async () => {
    const { documents, user } = await signedIn();
    await expect(documents.set(`students/${user.uid}`, { allowToUpload: true })).rejects.toMatchObject({
      name: 'FirebaseFailure',
      code: 'permission-denied',
    });
    await expect(documents.get('students/someone-else')).rejects.toMatchObject({ code: 'permission-denied' });
    // JSON would drop an undefined field without a word, so it has to be refused explicitly.
    await expect(documents.set(`students/${user.uid}`, { bad: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Passing undefined keeps the default chooser; only the address differs.
    const offline = wire(new MapStore(), undefined, 'http://127.0.0.1:1');
    await expect(offline.documents.get('students/x')).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('add gives generated ids; a live query sees a new activity at the top and a removed one go', async () => {
    const { documents, user } = await signedIn();
    await admit(user.uid);
    const collection = `all_activities/${user.uid}/student_activities`;
    const firstId = await documents.add(collection, { id: 1000, uploadTitle: 'Images' });
    expect(firstId).toMatch(/^[A-Za-z0-9]{20}$/);

    const results: string[][] = [];
    let wake: (() => void) | null = null;
    const nextResult = () => new Promise<void>((resolve) => (wake = resolve));
    // The promise for the next result is created before the action that causes it. Created
    // afterwards, it could miss the wake call and the test would hang.
    let arrived = nextResult();
    const stop = documents.watch(
      { collection, orderBy: 'id', direction: 'desc', limit: 10 },
      (docs) => {
        results.push(docs.map((d) => d.id));
        wake?.();
      },
      (error) => {
        throw error;
      },
    );
    await arrived;
    arrived = nextResult();
    const secondId = await documents.add(collection, { id: 2000, uploadTitle: 'Videos' });
    await arrived;
    arrived = nextResult();
    // Removed on the server, not through documents, so the query has to learn of it from the
    // server.
    await testCall(server.url, 'DELETE', `/__test/documents/${collection}/${firstId}`);
    await arrived;
    stop();
    // Descending by the id field: 2000 stands above 1000, and then remains alone. Exactly three
    // results also means that no change was delivered twice.
    expect(results).toEqual([[firstId], [secondId, firstId], [secondId]]);
  });

  test('pages of a live query start after the last snapshot of the page before', async () => {
    const { documents, user } = await signedIn();
    const collection = `all_activities/${user.uid}/student_activities`;
    // Seeds 25 activities in one request, with id 0 to 24. The pages must follow the number in the
    // field, since by name a9 would sort after a10.
    await testCall(server.url, 'POST', '/__test/documents', {
      documents: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`${collection}/a${i}`, { id: i }])),
    });
    const page = (startAfter?: DocumentSnapshot) =>
      new Promise<DocumentSnapshot[]>((resolve, reject) => {
        const stop = documents.watch(
          { collection, orderBy: 'id', direction: 'desc', limit: 10, startAfter },
          (docs) => {
            // One result is enough for a page. stop has its value only after watch has returned,
            // so this relies on the first result arriving later than the call itself.
            stop();
            resolve(docs);
          },
          reject,
        );
      });
    const first = await page();
    // The cursor is excluded: the first page ends with id 15, so the second begins with 14. The
    // third is short, 25 - 20 = 5.
    const second = await page(first.at(-1));
    const third = await page(second.at(-1));
    expect([first, second, third].map((p) => p.map((d) => d.data()!.id))).toEqual([
      [24, 23, 22, 21, 20, 19, 18, 17, 16, 15],
      [14, 13, 12, 11, 10, 9, 8, 7, 6, 5],
      [4, 3, 2, 1, 0],
    ]);
  });

  test('a refused live query reports permission-denied', async () => {
    const { documents } = await signedIn();
    // Resolves with the error itself. The result callback does nothing, so a query that was
    // wrongly allowed shows up as a timeout.
    const failure = await new Promise<unknown>((resolve) => {
      documents.watch(
        {
          collection: 'all_activities/someone/student_activities',
          orderBy: 'id',
          direction: 'desc',
          limit: 10,
        },
        () => undefined,
        resolve,
      );
    });
    expect(failure).toBeInstanceOf(FirebaseFailure);
    expect(failure).toMatchObject({ code: 'permission-denied' });
  });
});

describe('files', () => {
  test('an uploaded screenshot downloads byte-identical from its address', async () => {
    const { files, user } = await signedIn();
    const bytes = pngBytes(40_000);
    // Registered under the same path that upload is given, which is how the reader finds the
    // bytes.
    fileBytes.set('/photos/IMG_0042.PNG', bytes);
    const name = `reports/${user.uid}/1700000000000-ab12-IMG_0042.PNG`;
    await files.upload('/photos/IMG_0042.PNG', name);
    const url = await files.downloadUrl(name);
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);
    // Fetched without an Authorization header, so the address alone must be enough for the
    // download.
    const download = await fetch(url);
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('refused uploads and missing objects are FirebaseFailures with Storage codes', async () => {
    const { files, user } = await signedIn();
    fileBytes.set('/docs/notes.txt', patternBytes(100));
    await expect(files.upload('/docs/notes.txt', 'notes.txt')).rejects.toMatchObject({
      name: 'FirebaseFailure',
      code: 'unauthorized',
    });
    // The folder is the student's own, so the missing object may be named as the reason; in the
    // folder of somebody else the answer is unauthorized instead.
    await expect(files.downloadUrl(`reports/${user.uid}/never-uploaded.png`)).rejects.toMatchObject({
      code: 'object-not-found',
    });
    await expect(files.downloadUrl('reports/someone-else/IMG_0042.PNG')).rejects.toMatchObject({
      code: 'unauthorized',
    });
    // Wired but never signed in, so the upload goes out without a Firebase user.
    const anonymous = wire();
    fileBytes.set('/photos/a.png', pngBytes(10));
    await expect(anonymous.files.upload('/photos/a.png', 'a.png')).rejects.toMatchObject({
      code: 'unauthorized',
    });
  });
});
