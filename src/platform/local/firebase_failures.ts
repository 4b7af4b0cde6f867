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

/** Firestore answers both of these with 409; the error's status word tells them apart. */
function conflictCode(body: unknown): string | null {
  const status = (body as { error?: { status?: unknown } } | null)?.error?.status;
  return status === 'ALREADY_EXISTS' ? 'already-exists' : null;
}

export function firebaseFailure(answer: DevstackAnswer): FirebaseFailure {
  return new FirebaseFailure(
    (answer.status === 409 ? conflictCode(answer.body) : null) ?? firebaseCode(answer.status),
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

export function unavailable(error: unknown): FirebaseFailure {
  return new FirebaseFailure('unavailable', (error as Error).message);
}
