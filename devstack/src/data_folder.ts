import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The one folder that holds everything devstack keeps: database, blobs and its own keys. */
export interface DataFolder {
  root: string;
  databaseFile: string;
  blobsDir: string;
  /** The signing secret of tokens (32 random bytes). */
  secret: Buffer;
}

const KEY_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Reads a 32-byte key stored as hex, or creates it when the file is missing. A file that
 * exists but holds something else is reported, never replaced.
 */
function readOrCreateKey(file: string): string {
  if (!fs.existsSync(file)) {
    const key = randomBytes(32).toString('hex');
    try {
      fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // another process created it a moment ago: read theirs
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!KEY_PATTERN.test(key)) {
    throw new Error(
      `The key file ${file} is damaged (expected 64 hex characters); remove it to make a new one`,
    );
  }
  return key;
}

/**
 * Makes the folder and everything in it the owner's only (folders 0700, files 0600): it holds
 * the signing secret and every student's documents and uploads. Symbolic links
 * are left alone (and not followed).
 */
export function tightenDataFolder(root: string): void {
  const walk = (dir: string): void => {
    fs.chmodSync(dir, 0o700);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const entryPath = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(entryPath);
      else if (entry.isFile()) fs.chmodSync(entryPath, 0o600);
    }
  };
  walk(root);
}

export function openDataFolder(dir: string): DataFolder {
  const root = path.resolve(dir);
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const blobsDir = path.join(root, 'blobs');
  fs.mkdirSync(blobsDir, { recursive: true, mode: 0o700 });
  const secret = Buffer.from(readOrCreateKey(path.join(root, 'secret.key')), 'hex');
  return { root, databaseFile: path.join(root, 'devstack.sqlite'), blobsDir, secret };
}
