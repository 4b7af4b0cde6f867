import { randomBytes, randomInt } from 'node:crypto';

const DOCUMENT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as Cloud Firestore generates them: 20 characters of A-Za-z0-9. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += DOCUMENT_ID_ALPHABET[randomInt(DOCUMENT_ID_ALPHABET.length)];
  return id;
}

/** An unguessable identifier for tokens, sessions and stored files (url-safe). */
export function newSecretId(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A uid of the Firebase kind: 28 characters of A-Za-z0-9. */
export function newUid(): string {
  let id = '';
  for (let i = 0; i < 28; i += 1) id += DOCUMENT_ID_ALPHABET[randomInt(DOCUMENT_ID_ALPHABET.length)];
  return id;
}
