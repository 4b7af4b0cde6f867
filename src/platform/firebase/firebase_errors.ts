import { AuthFailure, FirebaseFailure } from '../failures';

/** The shape of the SDK's FirebaseError (and its Firestore and Storage sub-classes). */
interface SdkError {
  name: string;
  code: string;
  message: string;
}

/**
 * Whether the value is an error raised by the Firebase SDK. Checked by shape rather than by
 * `instanceof`, so that an error of a second copy of @firebase/util is recognised as well.
 */
export function isSdkError(error: unknown): error is SdkError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as SdkError).name === 'FirebaseError' &&
    typeof (error as SdkError).code === 'string'
  );
}

/**
 * The SDK's code without its service prefix: "auth/invalid-credential" becomes
 * "invalid-credential", "storage/unauthorized" becomes "unauthorized"; Firestore's codes
 * ("permission-denied") have none. The local implementations raise the same bare codes.
 */
export function bareCode(code: string): string {
  return code.replace(/^(auth|storage|firestore)\//, '');
}

/** A Firebase Authentication error as an AuthFailure; other failures are answered unchanged. */
export function toAuthFailure(error: unknown): unknown {
  return isSdkError(error) ? new AuthFailure(bareCode(error.code), error.message) : error;
}

/** A Firestore or Storage error as a FirebaseFailure; other failures are answered unchanged. */
export function toFirebaseFailure(error: unknown): unknown {
  return isSdkError(error) ? new FirebaseFailure(bareCode(error.code), error.message) : error;
}
