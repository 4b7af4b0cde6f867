import { missingFileMessage } from '../platform/failures';

/** A failed file that kept no reason. */
export const unknownFailureReason = 'The upload did not finish. Please retry.';
/** The connection broke while the file was sent or registered. */
export const connectionLostReason = 'The connection was lost before this file was sent. Please retry.';
/** Google refused the account's authorisation. */
export const signInExpiredReason =
  'Your Google sign-in has expired. Please sign out and sign in again, then retry.';
/** Google answered that it had a problem of its own. */
export const serviceProblemReason = 'Google had a problem with this file. Please retry later.';
/** The file could not be read on the device. */
export const unreadableFileReason = 'This file could not be read on your device. Please pick it again.';
/** Google Photos kept no media item for an empty file. */
export const emptyFileReason =
  'This file is empty, so Google Photos cannot keep it. Please pick another file.';
/** Google Photos refused the item without saying why in plain words. */
export const refusedItemReason = 'Google Photos could not add this file. Please retry.';
/** Google refused the request without saying why in plain words. */
export const refusedRequestReason = 'Google refused this file. Please retry.';

const clientPrefix = 'Request error occured: ';
const serverPrefix = 'Something is wrong on server side: ';

/** The message inside "[...]" of a client or server failure's text, or null when it names none. */
function bracketed(text: string, prefix: string): string | null {
  const inner = text.slice(prefix.length).trim();
  const message = inner.startsWith('[') && inner.endsWith(']') ? inner.slice(1, -1).trim() : inner;
  return message === '' || message === 'null' ? null : message;
}

/** A text that is already a plain sentence: no failure's type name, no brackets, ends as a sentence. */
function isPlainSentence(text: string): boolean {
  return /[.!?]$/.test(text) && !/Exception|Error|Failure|\[|\]|HTTP \d/.test(text);
}

/**
 * The reason a failed file shows, in plain words a student understands, made from the `error`
 * the upload stored for it (the failure's own text): a lost connection, a file no longer on the
 * device or unreadable, an expired sign-in, a refusal by Google (with Google's own words where
 * they are plain), a problem on Google's side. A stored text that is already a plain sentence is
 * shown as it is; anything else becomes "The upload did not finish. Please retry.".
 */
export function failedFileReason(error: string | null): string {
  const text = (error ?? '').trim();
  if (text === '') return unknownFailureReason;
  if (text === missingFileMessage) return missingFileMessage;
  if (text.startsWith('SocketException: ')) return connectionLostReason;
  if (text.startsWith('FileSystemException: ')) return unreadableFileReason;
  if (text.startsWith(serverPrefix)) return serviceProblemReason;
  if (text.startsWith(clientPrefix)) {
    const message = bracketed(text, clientPrefix);
    if (message === null) return refusedRequestReason;
    if (/authentication credentials|invalid_grant|expired/i.test(message)) return signInExpiredReason;
    if (/insufficient authentication scopes|permission/i.test(message)) return signInExpiredReason;
    return isPlainSentence(message) ? `Google refused this file: ${message}` : refusedRequestReason;
  }
  if (/^Failed: .*empty/i.test(text)) return emptyFileReason;
  if (text.startsWith('Failed: ')) return refusedItemReason;
  return isPlainSentence(text) ? text : unknownFailureReason;
}
