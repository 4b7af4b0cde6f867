/**
 * A child process that serves the Firebase stand-ins for the firebase profile's tests:
 * firebase-tools' own Authentication emulator and its Node storage emulator, both run from their
 * classes, and the completed gRPC Firestore emulator (firestore_stand_in.ts), all bound to
 * 127.0.0.1. The storage emulator's rules evaluation (a Java runtime that
 * firebase-tools would download) is replaced by storageAllows, our reading of storage.rules.
 * These classes are internals of firebase-tools 15.37.0: the version is pinned exactly.
 *
 * Start: tsx stand_ins_main.ts <projectId> <authPort> <storagePort> <firestorePort>, with TMPDIR set to a
 * folder of the test run (the storage emulator keeps its blobs under the temporary folder).
 * Prints one line "ready" on stdout; stops on SIGTERM or when stdin ends.
 */
import { startFirestoreStandIn } from './firestore_stand_in';
import type { StorageMethod } from './storage_rules_stand_in';
import { storageAllows, userOfAuthorization } from './storage_rules_stand_in';

interface Emulator {
  start(): Promise<void>;
  stop(): Promise<void>;
  getName(): string;
  getInfo(): { host: string; port: number };
}

interface EmulatorArgs {
  projectId: string;
  host: string;
  port: number;
  singleProjectMode?: number;
  auto_download?: boolean;
}

/* eslint-disable @typescript-eslint/no-require-imports -- firebase-tools ships no types for these */
const { AuthEmulator } = require('firebase-tools/lib/emulator/auth') as {
  AuthEmulator: new (args: EmulatorArgs) => Emulator;
};
const { StorageEmulator } = require('firebase-tools/lib/emulator/storage') as {
  StorageEmulator: new (args: EmulatorArgs) => Emulator;
};
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry') as {
  EmulatorRegistry: { start(emulator: Emulator): Promise<void>; stopAll(): Promise<void> };
};
const { EmulatorLogger } = require('firebase-tools/lib/emulator/emulatorLogger') as {
  EmulatorLogger: { prototype: { log(type: string, text: string): void } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The emulators log through the CLI's logger, which has no output outside the CLI: their
// warnings and errors go to stderr, where a failing test shows them.
EmulatorLogger.prototype.log = (type: string, text: string): void => {
  if (type === 'WARN' || type === 'WARN_ONCE' || type === 'ERROR') process.stderr.write(`${type} ${text}\n`);
};

const [projectId, authPort, storagePort, firestorePort] = process.argv.slice(2);
const host = '127.0.0.1';

interface RulesResource {
  size?: number | string;
  contentType?: string;
}

async function main(): Promise<void> {
  const auth = new AuthEmulator({ projectId, host, port: Number(authPort), singleProjectMode: 0 });
  const storage = new StorageEmulator({ projectId, host, port: Number(storagePort), auto_download: false });
  // No rules runtime and no rules file: our function decides instead.
  const internals = storage as unknown as {
    _rulesRuntime: { start(): Promise<void>; stop(): Promise<void> };
    _rulesManager: { start(): Promise<void>; stop(): Promise<void>; getRuleset(): object };
    _storageLayer: { _rulesValidator: unknown };
  };
  internals._rulesRuntime = { start: async () => undefined, stop: async () => undefined };
  internals._rulesManager = {
    start: async () => undefined,
    stop: async () => undefined,
    // The request handlers only check that a ruleset is loaded; the validator below decides.
    getRuleset: () => ({}),
  };
  internals._storageLayer._rulesValidator = {
    validate: async (
      path: string,
      _bucketId: string,
      method: StorageMethod,
      resources: { before?: RulesResource; after?: RulesResource } | undefined,
      _projectId: string,
      authorization: string | undefined,
    ): Promise<boolean> => {
      if (authorization === 'Bearer owner' || authorization === 'Firebase owner') return true;
      // path is "b/<bucket>/o/<object path>"
      const objectPath = path.split('/').slice(3).join('/');
      const after = resources?.after;
      return storageAllows({
        objectPath,
        method,
        ...userOfAuthorization(authorization),
        exists: resources?.before !== undefined,
        after:
          after === undefined ? undefined : { size: Number(after.size ?? 0), contentType: after.contentType },
      });
    },
  };
  // Started through the registry, where the storage emulator looks up its own address.
  await EmulatorRegistry.start(auth);
  await EmulatorRegistry.start(storage);
  const firestore = await startFirestoreStandIn(Number(firestorePort));
  process.stdout.write('ready\n');
  const stop = async (): Promise<void> => {
    firestore.stop();
    await EmulatorRegistry.stopAll();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  // The test run holds stdin open; when it ends without stopping us (a crash, a kill), so do we.
  process.stdin.once('end', () => void stop());
  process.stdin.resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`Firebase stand-ins failed to start: ${String(error)}\n`);
  process.exit(1);
});
