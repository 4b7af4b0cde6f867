import { FirebaseFailure } from '../failures';
import { errorMessage, type DevstackAnswer } from './devstack_session';

/** The Firebase error code of a devstack answer's HTTP status. */
export function firebaseCode(status: number): string {
  // Cloud Firestore refuses a document too large with INVALID_ARGUMENT, as any other malformed one.
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  if (status === 504) return 'deadline-exceeded';
  return status >= 500 ? 'internal' : 'unknown';
}

/**
 * Where one HTTP status stands for several codes, the error's status word tells them apart: 409
 * is "aborted" or "already-exists", 400 "invalid-argument" or "failed-precondition" (a query
 * without its index).
 */
function codeOfStatusWord(status: number, body: unknown): string | null {
  const word = (body as { error?: { status?: unknown } } | null)?.error?.status;
  if (status === 409 && word === 'ALREADY_EXISTS') return 'already-exists';
  if (status === 400 && word === 'FAILED_PRECONDITION') return 'failed-precondition';
  return null;
}

export function firebaseFailure(answer: DevstackAnswer): FirebaseFailure {
  return new FirebaseFailure(
    codeOfStatusWord(answer.status, answer.body) ?? firebaseCode(answer.status),
    errorMessage(answer.body, `devstack answered ${answer.status}`),
  );
}

/** Firebase Storage names its refusals apart from Cloud Firestore's. */
const storageCodes: Record<number, string> = {
  401: 'unauthenticated',
  403: 'unauthorized',
  404: 'object-not-found',
};

export function storageFailure(answer: DevstackAnswer): FirebaseFailure {
  return new FirebaseFailure(
    storageCodes[answer.status] ?? firebaseCode(answer.status),
    errorMessage(answer.body, `devstack answered ${answer.status}`),
  );
}

/**
 * For a request that got no answer, so there is no status to translate and the error's own message
 * is kept.
 */
export function unavailable(error: unknown): FirebaseFailure {
  return new FirebaseFailure('unavailable', (error as Error).message);
}
