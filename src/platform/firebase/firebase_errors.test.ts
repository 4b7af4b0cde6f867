/*
 * Checks that errors of the Firebase SDK become the app's own failure classes with a bare code and
 * the original message. Both mappers strip codes by the same rule, so the table covers two
 * prefixed codes and one Firestore code without a prefix.
 */
import { FirebaseError } from 'firebase/app';
import { AuthFailure, FirebaseFailure } from '../failures';
import { toAuthFailure, toFirebaseFailure } from './firebase_errors';

describe('the SDK errors as the app sees them', () => {
  const cases: [string, (error: unknown) => unknown, string, typeof AuthFailure, string][] = [
    ['an Authentication error', toAuthFailure, 'auth/invalid-credential', AuthFailure, 'invalid-credential'],
    ['a Storage error', toFirebaseFailure, 'storage/unauthorized', FirebaseFailure, 'unauthorized'],
    ['a Firestore error', toFirebaseFailure, 'permission-denied', FirebaseFailure, 'permission-denied'],
  ];

  it.each(cases)('%s keeps its code without the service prefix', (_name, map, code, type, bare) => {
    const failure = map(new FirebaseError(code, 'refused'));
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ code: bare, message: 'refused' });
  });

  it.each([toAuthFailure, toFirebaseFailure])('lets other failures through unchanged', (map) => {
    // A TypeError does not carry the name "FirebaseError", so the mapper must answer this very
    // object, not a copy.
    const error = new TypeError('Network request failed');
    expect(map(error)).toBe(error);
  });
});
