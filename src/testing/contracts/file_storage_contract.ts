import type { FileStorage } from '../../platform/file_storage';
import { FileSystemFailure, FirebaseFailure } from '../../platform/failures';

export interface FileStorageContractSubject {
  /** A fresh implementation, with a user signed in. */
  files: FileStorage;
  /** The same store with nobody signed in. */
  signedOutFiles: FileStorage;
  /** The folder the signed-in user may write screenshots to ("reports/<uid>"). */
  folder: string;
  /** Writes a local file and answers its path. */
  writeLocalFile(name: string, bytes: Uint8Array): Promise<string>;
  /** A local path where no file is. */
  missingLocalPath: string;
  dispose?(): Promise<void>;
}

/** A small PNG-looking file: the PNG signature followed by random bytes. */
export function pngBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * What the app relies on of the file storage, run against one implementation: a local file
 * uploaded to a named object comes back byte for byte from its download address.
 */
export function describeFileStorageContract(
  name: string,
  makeSubject: () => Promise<FileStorageContractSubject>,
): void {
  describe(`the file storage contract: ${name}`, () => {
    let subject: FileStorageContractSubject;

    beforeEach(async () => {
      subject = await makeSubject();
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    it('uploads a local file and serves the same bytes from its download address', async () => {
      const bytes = pngBytes(70_000);
      const local = await subject.writeLocalFile('IMG_0042.PNG', bytes);
      const object = `${subject.folder}/1700000000000-ab12-IMG_0042.PNG`;
      await subject.files.upload(local, object);
      const url = await subject.files.downloadUrl(object);
      expect(url).toMatch(/^https?:\/\//);
      expect(Buffer.from(await fetchBytes(url)).equals(Buffer.from(bytes))).toBe(true);
    });

    it('refuses an upload under a name stored already and keeps the first bytes', async () => {
      const object = `${subject.folder}/1700000000000-cd34-shot.png`;
      const first = pngBytes(500);
      await subject.files.upload(await subject.writeLocalFile('first.png', first), object);
      await expect(
        subject.files.upload(await subject.writeLocalFile('second.png', pngBytes(800)), object),
      ).rejects.toBeInstanceOf(FirebaseFailure);
      const served = await fetchBytes(await subject.files.downloadUrl(object));
      expect(Buffer.from(served).equals(Buffer.from(first))).toBe(true);
    });

    it('answers an object that was never stored with a FirebaseFailure "object-not-found"', async () => {
      await expect(subject.files.downloadUrl(`${subject.folder}/never-stored.png`)).rejects.toEqual(
        expect.objectContaining({ name: 'FirebaseFailure', code: 'object-not-found' }),
      );
    });

    it('refuses an upload with nobody signed in', async () => {
      const local = await subject.writeLocalFile('anonymous.png', pngBytes(100));
      await expect(
        subject.signedOutFiles.upload(local, `${subject.folder}/anonymous.png`),
      ).rejects.toBeInstanceOf(FirebaseFailure);
    });

    it('passes on a local file that cannot be read as a FileSystemFailure and stores nothing', async () => {
      const object = `${subject.folder}/missing.png`;
      await expect(subject.files.upload(subject.missingLocalPath, object)).rejects.toBeInstanceOf(
        FileSystemFailure,
      );
      await expect(subject.files.downloadUrl(object)).rejects.toBeInstanceOf(FirebaseFailure);
    });
  });
}
