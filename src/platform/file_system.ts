/**
 * The app's view of local files. Paths are plain strings (absolute paths on a
 * phone or under Node, paths of the app's own file area on the web).
 * Failures are raised as FileSystemFailure.
 */
export interface FileSystem {
  /** The per-app private documents folder, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** The platform's temporary folder, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file (and any missing folders) when none exists; an existing file is kept. */
  createFile(path: string): Promise<void>;
  /** Length of the file in bytes. */
  length(path: string): Promise<number>;
  /**
   * A short text that changes when the file is changed: its size with its modification time,
   * or, where the platform keeps none, its size with a digest of its first and last MiB (see
   * `file_fingerprint.ts`). Equal texts mean the same file as far as can be told cheaply.
   */
  fingerprint(path: string): Promise<string>;
  readText(path: string): Promise<string>;
  /** The whole content of the file as a Blob (the browser shows a stored picture through one). */
  readBlob(path: string): Promise<Blob>;
  /** Replaces the whole content of the file (creating it and its folders when needed). */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces the whole content of the file with the bytes (creating it and its folders when needed). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over another one in the same folder, replacing it in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file when it exists. */
  delete(path: string): Promise<void>;
}
