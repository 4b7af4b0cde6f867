/*
 * Checks `lengthOfFileToSend` with the real Node file system on a temporary folder, created once
 * for all the cases and removed at the end. The cases only read from it, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { MissingFileFailure } from '../../platform/failures';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { lengthOfFileToSend } from './file_upload';

describe('lengthOfFileToSend', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(nodePath.join(os.tmpdir(), 'file-to-send-'));
    writeFileSync(nodePath.join(folder, 'photo.jpg'), Buffer.alloc(1234, 1));
    writeFileSync(nodePath.join(folder, 'empty.jpg'), Buffer.alloc(0));
    // A folder under a photo's name: the path is there, but there is no file to send, so it has to
    // fail like a missing one.
    mkdirSync(nodePath.join(folder, 'album.jpg'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a file: its length', 'photo.jpg', 1234],
    ['an empty file: 0', 'empty.jpg', 0],
  ])('answers for %s', async (_case, name, length) => {
    await expect(lengthOfFileToSend(new NodeFileSystem(), nodePath.join(folder, name))).resolves.toBe(length);
  });

  it.each([
    ['a file that is gone', 'gone.jpg'],
    ['a folder where the file was', 'album.jpg'],
  ])('fails with a MissingFileFailure for %s', async (_case, name) => {
    await expect(
      lengthOfFileToSend(new NodeFileSystem(), nodePath.join(folder, name)),
    ).rejects.toBeInstanceOf(MissingFileFailure);
  });
});
