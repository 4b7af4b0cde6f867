/*
 * Runs the shared authentication and file storage contracts against the devstack implementations,
 * over HTTP to one test server. Each callback given to a contract builds its own wiring and
 * returns the objects and helpers that the contract works with. Local files live under one
 * temporary folder that is created before the tests and removed after them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sharedTestServer, testCall } from '../../../devstack/test/helpers';
import { describeAuthContract } from '../../testing/contracts/auth_contract';
import { describeFileStorageContract } from '../../testing/contracts/file_storage_contract';
import { signInOnDevstack, wireDevstack } from '../../testing/devstack_wiring';
import { FileSystemFailure } from '../failures';

// The same contracts the firebase implementations pass on Firebase's emulators, run on the
// local profile's implementations against devstack.
const server = sharedTestServer();
let localFolder: string;

beforeAll(async () => {
  localFolder = await mkdtemp(path.join(tmpdir(), 'devstack-contract-'));
});
afterAll(async () => {
  await rm(localFolder, { recursive: true, force: true });
});

const readNodeFile = async (localPath: string): Promise<Uint8Array> => {
  try {
    return new Uint8Array(await readFile(localPath));
  } catch (error) {
    // Node's own error is turned into the app's failure type, with the path attached, so
    // `missingLocalPath` fails as a `FileSystemFailure`.
    throw new FileSystemFailure(String((error as Error).message), localPath);
  }
};

let run = 0;

describeAuthContract('devstack implementations over HTTP', async () => {
  const wired = wireDevstack(server.url);
  return {
    auth: wired.auth,
    googleTokens: async (account) => {
      // A second wiring, apart from the one whose `auth` is returned, plays Google: its account
      // chooser answers at once with the wanted account, and the tokens are read after that
      // sign-in.
      const google = wireDevstack(server.url, async () => ({
        displayName: account.displayName,
        email: account.email,
        photoUrl: account.photoUrl,
      }));
      await google.googleSignIn.signIn();
      return google.googleSignIn.getTokens();
    },
    invalidTokens: { idToken: 'not-a-devstack-id-token', accessToken: null },
    grantStaff: async (uid) => {
      const answer = await testCall(server.url, 'PUT', `/__test/staff/${uid}`, { staff: true });
      expect(answer.status).toBe(200);
    },
  };
});

describeFileStorageContract('devstack implementations over HTTP', async () => {
  // The counter gives every set-up its own account, `uploader1`, then `uploader2`, because the
  // server is shared between them.
  run += 1;
  const signedIn = await signInOnDevstack(
    server.url,
    { displayName: 'Sam Student', email: `uploader${run}@school.example`, photoUrl: null },
    readNodeFile,
  );
  const folder = await mkdtemp(path.join(localFolder, 'case-'));
  return {
    files: signedIn.files,
    signedOutFiles: wireDevstack(server.url, undefined, readNodeFile).files,
    folder: `reports/${signedIn.user.uid}`,
    writeLocalFile: async (name, bytes) => {
      const file = path.join(folder, name);
      await writeFile(file, bytes);
      return file;
    },
    missingLocalPath: path.join(folder, 'no-such-file.png'),
  };
});
