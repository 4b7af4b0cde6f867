import type { ChildProcess } from 'child_process';
import { spawn } from 'child_process';
import { mkdtemp, rm } from 'fs/promises';
import { tmpdir } from 'os';
import path from 'path';
import { freePorts } from '../free_ports';

/** The running stand-ins of one test run. */
export interface FirebaseStandIns {
  projectId: string;
  /** The default bucket the stand-in serves for the project. */
  bucket: string;
  authOrigin: string;
  storageHost: string;
  storagePort: number;
  firestoreHost: string;
  firestorePort: number;
  /** Stops the child process by its id and removes its temporary folder. */
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../../..');

function waitForReady(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`The Firebase stand-ins did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (/^ready$/m.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Firebase stand-ins ended (code ${code}) before they were ready:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    const pid = child.pid;
    const force = setTimeout(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(pid, 'SIGTERM');
  });
}

/**
 * Starts the Authentication, Storage and Firestore stand-ins (stand_ins_main.ts) in a child process on free
 * ports of 127.0.0.1, with a temporary folder of their own; nothing outside this machine is
 * contacted (no update check, no metadata server, no usage statistics).
 */
export async function startFirebaseStandIns(timeoutMs = 60_000): Promise<FirebaseStandIns> {
  const folder = await mkdtemp(path.join(tmpdir(), 'hand-in-firebase-'));
  const [authPort, storagePort, firestorePort] = await freePorts(3);
  const projectId = `demo-hand-in-${process.pid}`;
  const child = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      path.join(__dirname, 'stand_ins_main.ts'),
      projectId,
      String(authPort),
      String(storagePort),
      String(firestorePort),
    ],
    {
      cwd: folder,
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH,
        HOME: folder,
        TMPDIR: folder,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        METADATA_SERVER_DETECTION: 'none',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  try {
    await waitForReady(child, timeoutMs);
  } catch (error) {
    await stopChild(child);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    projectId,
    bucket: `${projectId}.appspot.com`,
    authOrigin: `http://127.0.0.1:${authPort}`,
    storageHost: '127.0.0.1',
    storagePort,
    firestoreHost: '127.0.0.1',
    firestorePort,
    stop: async () => {
      await stopChild(child);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
