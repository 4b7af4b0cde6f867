/*
 * Checks sign-in, the life of tokens and what a data folder keeps, over HTTP and by looking at the
 * files. Most tests share one server and sign in accounts of their own. Those that move the clock,
 * compare two secrets or restart on the same folder start separate servers and clean up in
 * `finally`, so the shared tokens stay valid.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startDevstack } from '../src/server';
import { call, sharedTestServer, signIn, startTestServer, tempDir, testCall } from './helpers';

const server = sharedTestServer();

/**
 * Used throughout as the test of whether a token is still accepted; it works with the Firebase
 * token and with the access token.
 */
const me = (token: string) => call<{ user: { uid: string } }>(server.url, 'GET', '/dev/auth/user', { token });

describe('development sign-in', () => {
  test('one uid per e-mail address, whatever its case; name and picture may be absent', async () => {
    const first = await call<{ uid: string; user: unknown }>(server.url, 'POST', '/dev/auth/signin', {
      json: { email: 'Nameless@School.example', displayName: null, photoUrl: null },
    });
    const again = await call<{ uid: string }>(server.url, 'POST', '/dev/auth/signin', {
      json: { email: 'nameless@school.example', displayName: 'Now Named', photoUrl: 'http://pic/x.png' },
    });
    const someoneElse = await signIn(server.url);
    // The whole user is compared: the address comes back in lower case, and the absent name and
    // picture are null, not left out.
    expect(first.body.user).toEqual({
      uid: first.body.uid,
      email: 'nameless@school.example',
      displayName: null,
      customClaims: {},
      photoUrl: null,
    });
    // The second sign-in differs in case, name and picture, yet must lead to the same account.
    expect(again.body.uid).toBe(first.body.uid);
    expect(someoneElse.uid).not.toBe(first.body.uid);
  });

  test('the credential exchange answers the Firebase user and a token for documents', async () => {
    const student = await signIn(server.url);
    const answer = await me(student.firebaseToken);
    expect(answer.status).toBe(200);
    expect(answer.body.user.uid).toBe(student.uid);
  });

  test.each([
    ['no e-mail', { displayName: 'x' }],
    ['a malformed e-mail', { email: 'not-an-address' }],
    ['a display name that is not text', { email: 'a@b.c', displayName: 5 }],
  ])('a sign-in with %s is refused with 400', async (_name, json) => {
    const answer = await call(server.url, 'POST', '/dev/auth/signin', { json });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });

  test('ID and access tokens of different accounts are not one credential', async () => {
    const a = await signIn(server.url);
    const b = await signIn(server.url);
    // Each token is genuine by itself; only the pair is wrong, so checking them one at a time
    // would not be enough.
    const answer = await call(server.url, 'POST', '/dev/auth/credential', {
      json: { idToken: a.idToken, accessToken: b.accessToken },
    });
    expect(answer.status).toBe(401);
  });
});

describe('tokens', () => {
  test('a token with a changed payload or signature is refused', async () => {
    const student = await signIn(server.url);
    // A token has three parts joined by dots, and the middle one is JSON in base64url, which
    // anyone can read and rewrite. Only the signature ties it to the server.
    const [prefix, payload, signature] = student.firebaseToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const otherUid = Buffer.from(JSON.stringify({ ...claims, uid: 'someone-else' })).toString('base64url');
    // Picks a replacement that is sure to differ: a signature starting with `A` gets `B`, any
    // other gets `A`.
    const flipped = signature[0] === 'A' ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
    for (const token of [
      `${prefix}.${otherUid}.${signature}`,
      `${prefix}.${payload}.${flipped}`,
      'not-a-token',
    ]) {
      const answer = await me(token);
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
  });

  test('Google tokens expire after an hour, the Firebase sign-in later', async () => {
    // Needs its own server, because moving the clock would also expire the tokens of tests on the
    // shared one.
    const local = await startTestServer();
    try {
      const student = await signIn(local.url);
      // 3601 seconds is one second past the hour, just enough for the access token to expire while
      // the Firebase token still works.
      await testCall(local.url, 'POST', '/__test/clock', { advanceMs: 3601 * 1000 });
      const google = await call(local.url, 'POST', '/v1/uploads', {
        token: student.accessToken,
        body: 'x',
        headers: { 'x-goog-upload-protocol': 'raw' },
      });
      expect(google.status).toBe(401);
      expect((await call(local.url, 'GET', '/dev/auth/user', { token: student.firebaseToken })).status).toBe(
        200,
      );
      // A further fifteen days ends the Firebase token too, so its lifetime lies somewhere between
      // the two jumps.
      await testCall(local.url, 'POST', '/__test/clock', { advanceMs: 15 * 24 * 3600 * 1000 });
      const expired = await call(local.url, 'GET', '/dev/auth/user', { token: student.firebaseToken });
      expect(expired.status).toBe(401);
      expect(expired.body).toMatchObject({ error: { message: 'The token has expired.' } });
    } finally {
      await local.stop();
    }
  });

  test('sign-out revokes the session of the token it was given, and only that one', async () => {
    const student = await signIn(server.url);
    expect(
      (await call(server.url, 'POST', '/dev/auth/signout', { token: student.firebaseToken })).status,
    ).toBe(200);
    expect((await me(student.firebaseToken)).status).toBe(401);
    // The access token came from the same sign-in, yet survives, because only the session of the
    // token presented is ended.
    expect((await me(student.accessToken)).status).toBe(200);
  });

  test("deleting the user needs the user's own Firebase token and ends every session", async () => {
    const student = await signIn(server.url);
    // This token is good enough to read the user, but not to delete it. Both refusals are tried
    // while the account still exists, so a 401 cannot come from the account being gone.
    expect((await call(server.url, 'DELETE', '/dev/auth/user', { token: student.accessToken })).status).toBe(
      401,
    );
    expect((await call(server.url, 'DELETE', '/dev/auth/user')).status).toBe(401);
    expect(
      (await call(server.url, 'DELETE', '/dev/auth/user', { token: student.firebaseToken })).status,
    ).toBe(200);
    expect((await me(student.accessToken)).status).toBe(401);
    // The address is free again after the deletion, and signing in with it makes a new account
    // instead of reviving the old uid.
    const again = await signIn(server.url, student.email);
    expect(again.uid).not.toBe(student.uid);
  });
});

describe('the data folder', () => {
  test('a restart keeps documents, accounts and the signing secret', async () => {
    const dir = tempDir();
    try {
      // Started directly, not through the helpers, so that the test chooses the folder and can
      // open it twice. Port 0 lets the system pick a free port.
      const first = await startDevstack({ port: 0, dataDir: dir });
      const student = await signIn(first.url, 'keep@school.example');
      await call(first.url, 'PUT', `/db/doc/students/${student.uid}`, {
        token: student.firebaseToken,
        json: {
          data: {
            id: student.uid,
            fullName: 'Kept',
            email: 'keep@school.example',
            profileUrl: '',
            lastActivityDateTime: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
            fcmToken: '',
            allowToUpload: false,
          },
        },
      });
      // The first server must have let go of the folder before the second opens it.
      await first.close();

      const second = await startDevstack({ port: 0, dataDir: dir });
      try {
        // One request shows two things: the token from before the restart is accepted only if the
        // signing secret was kept, and the answer holds the document. The sign-in below then shows
        // that the account kept its uid.
        const read = await call(second.url, 'GET', `/db/doc/students/${student.uid}`, {
          token: student.firebaseToken,
        });
        expect(read.body).toMatchObject({ exists: true, data: { fullName: 'Kept', allowToUpload: false } });
        expect((await signIn(second.url, 'keep@school.example')).uid).toBe(student.uid);
      } finally {
        // Closed before the outer `finally` deletes the folder under it.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('each data folder makes its own secret, so tokens of one are forged for another', async () => {
    const other = await startTestServer();
    try {
      const student = await signIn(other.url);
      expect((await me(student.firebaseToken)).status).toBe(401);
      const secretA = fs.readFileSync(path.join(server.dataDir, 'secret.key'), 'utf8');
      const secretB = fs.readFileSync(path.join(other.dataDir, 'secret.key'), 'utf8');
      // 64 hexadecimal digits are 32 bytes, followed by a newline.
      expect(secretA).toMatch(/^[0-9a-f]{64}\n$/);
      expect(secretA).not.toBe(secretB);
    } finally {
      await other.stop();
    }
  });

  test("at every start the folder and everything in it become the owner's only", async () => {
    const dir = tempDir();
    // Maps each path inside the folder to its permission bits in octal. The mask drops the file
    // type: a file with mode `0o100600` gives `600`.
    const modes = () => {
      const found: Record<string, string> = {};
      const walk = (at: string) => {
        for (const name of fs.readdirSync(at)) {
          const entry = path.join(at, name);
          const stat = fs.statSync(entry);
          found[path.relative(dir, entry)] = (stat.mode & 0o777).toString(8);
          if (stat.isDirectory()) walk(entry);
        }
      };
      // The folder itself is added by hand, since `walk` lists only what is inside.
      found['.'] = (fs.statSync(dir).mode & 0o777).toString(8);
      walk(dir);
      return found;
    };
    try {
      const fresh = await startDevstack({ port: 0, dataDir: dir });
      await fresh.close();
      // loosened by hand, with a folder of someone's
      fs.mkdirSync(path.join(dir, 'notes'));
      fs.writeFileSync(path.join(dir, 'notes', 'todo.txt'), 'x');
      // Only the paths are used here; each entry is then opened to everyone, so the second start
      // has something to tighten.
      for (const entry of Object.keys(modes())) {
        const full = path.join(dir, entry);
        fs.chmodSync(full, fs.statSync(full).isDirectory() ? 0o777 : 0o666);
      }
      const again = await startDevstack({ port: 0, dataDir: dir });
      await again.close();
      const after = modes();
      // Further files may be present and are not named here, but the loop below checks their modes
      // as well.
      expect(Object.keys(after)).toEqual(
        expect.arrayContaining(['.', 'blobs', 'notes/todo.txt', 'devstack.sqlite', 'secret.key']),
      );
      for (const [entry, mode] of Object.entries(after)) {
        const isDirectory = fs.statSync(path.join(dir, entry)).isDirectory();
        // The path is compared along with the mode so that a failure names the entry.
        expect([entry, mode]).toEqual([entry, isDirectory ? '700' : '600']);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a database file that cannot be opened is reported with its path and left as it was', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'devstack.sqlite');
      // SQLite takes an empty file for a new database, so the file needs real content: 43
      // characters repeated 200 times make 8600 bytes, well beyond the 100-byte header.
      fs.writeFileSync(file, "this is not a database, but someone's data ".repeat(200));
      const before = fs.readFileSync(file);
      // Given a string, `toThrow` looks for it within the message, so the error must contain the
      // full path.
      await expect(startDevstack({ port: 0, dataDir: dir })).rejects.toThrow(file);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
