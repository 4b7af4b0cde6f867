import { fileUriOf } from '../../utils/file_uri';
import { FileSystemFailure } from '../failures';

/** The bytes of a local file, in a form Storage uploads. */
export type LocalFileBytes = Blob | Uint8Array | ArrayBuffer;

/** Reads the whole content of a local file (or of an address the platform serves locally). */
export type LocalFileReader = (localPath: string) => Promise<LocalFileBytes>;

/**
 * Reads a local file with fetch: React Native's fetch answers file:// addresses with the file's
 * content, and browsers answer blob: and data: addresses. A file that cannot be read is a
 * FileSystemFailure.
 */
export const fetchLocalFile: LocalFileReader = async (localPath) => {
  let response: Response;
  try {
    response = await fetch(fileUriOf(localPath));
  } catch (error) {
    throw new FileSystemFailure(`Cannot read the file (${String(error)})`, localPath);
  }
  if (!response.ok && response.status !== 0) {
    throw new FileSystemFailure(`Cannot read the file (status ${response.status})`, localPath);
  }
  return response.blob();
};
