/**
 * Failure types raised by the platform implementations. Services and view
 * models tell failures apart by these classes, never by the SDK that raised
 * them, so every implementation maps its own errors onto them.
 */

/** A failure reported by Firebase Authentication (sign-in with a credential, user deletion). */
export class AuthFailure extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthFailure';
    this.code = code;
  }
}

/** A failure reported by a native platform module, such as Google sign-in ("network_error", ...). */
export class PlatformFailure extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformFailure';
    this.code = code;
  }
}

/** A failure reported by the document store or the file storage (Firestore / Storage kind of errors). */
export class FirebaseFailure extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'FirebaseFailure';
    this.code = code;
  }
}

/** The connection itself failed: refused, dropped, aborted, or no network at all. */
export class SocketFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketFailure';
  }

  toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** A file-system failure (missing file, unreadable file, no space left...). */
export class FileSystemFailure extends Error {
  readonly path: string;
  constructor(message: string, path: string) {
    super(message);
    this.name = 'FileSystemFailure';
    this.path = path;
  }

  toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}'`;
  }
}

/** The text a student sees for a picked file that is no longer on the device. */
export const missingFileMessage = 'This file is no longer on your device. Please pick it again.';

/** A picked file is no longer on the device (a cleared cache, a deleted file): nothing of it can be sent. */
export class MissingFileFailure extends FileSystemFailure {
  constructor(path: string) {
    super(missingFileMessage, path);
    this.name = 'MissingFileFailure';
  }

  /** The plain sentence alone: it is what a failed file shows. */
  toString(): string {
    return this.message;
  }
}
