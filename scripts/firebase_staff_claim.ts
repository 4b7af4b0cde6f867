import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * Sets or clears the custom claim schoolStaff of a Firebase Authentication account, through
 * the Identity Toolkit API that the Admin SDK uses too (accounts:lookup, accounts:update). An
 * account with a student record ("students"/uid in Cloud Firestore, read through its REST API)
 * is not made staff: a staff account is never a student. Authorised by the service account key
 * named by GOOGLE_APPLICATION_CREDENTIALS; against the emulators (FIREBASE_AUTH_EMULATOR_HOST,
 * FIRESTORE_EMULATOR_HOST) by their own owner token.
 */
export interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

interface Target {
  base: string;
  /** Cloud Firestore's REST API (the emulator's when FIRESTORE_EMULATOR_HOST is set). */
  firestoreBase: string | null;
  projectId: string;
  bearer: string;
}

const SCOPE = 'https://www.googleapis.com/auth/identitytoolkit https://www.googleapis.com/auth/datastore';

/**
 * JWT segments use the URL-safe alphabet without padding. A string is encoded as its UTF-8 bytes
 * and a Buffer as it stands, so the JSON parts and the binary signature can share this helper.
 */
function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** An OAuth access token for the service account (the JWT bearer grant), for the scope. */
export async function serviceAccountToken(key: ServiceAccountKey, scope = SCOPE): Promise<string> {
  const tokenUri = key.token_uri ?? 'https://oauth2.googleapis.com/token';
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: key.client_email, scope, aud: tokenUri, iat: now, exp: now + 600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(key.private_key);
  const answer = await fetch(tokenUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${header}.${claims}.${base64url(signature)}`,
    }),
  });
  const body = (await answer.json().catch(() => ({}))) as { access_token?: string };
  if (!answer.ok || typeof body.access_token !== 'string') {
    throw new Error(`Google refused the service account key (${answer.status}).`);
  }
  return body.access_token;
}

/** The service account key of GOOGLE_APPLICATION_CREDENTIALS. */
export function readServiceAccountKey(env: Record<string, string | undefined>): ServiceAccountKey {
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile) {
    throw new Error(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file (see docs/firebase.md).',
    );
  }
  let key: ServiceAccountKey;
  try {
    key = JSON.parse(readFileSync(keyFile, 'utf8')) as ServiceAccountKey;
  } catch (error) {
    throw new Error(`Cannot read the service account key ${keyFile}: ${(error as Error).message}`);
  }
  if (!key.project_id || !key.client_email || !key.private_key) {
    throw new Error(`${keyFile} is not a service account key.`);
  }
  return key;
}

async function target(env: Record<string, string | undefined>): Promise<Target> {
  const emulator = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (emulator) {
    const projectId = env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT;
    if (!projectId) throw new Error("Set GCLOUD_PROJECT to the emulator's project id.");
    const firestore = env.FIRESTORE_EMULATOR_HOST;
    return {
      base: `http://${emulator}/identitytoolkit.googleapis.com`,
      firestoreBase: firestore ? `http://${firestore}` : null,
      projectId,
      bearer: 'owner',
    };
  }
  const key = readServiceAccountKey(env);
  return {
    base: 'https://identitytoolkit.googleapis.com',
    firestoreBase: 'https://firestore.googleapis.com',
    projectId: key.project_id,
    bearer: await serviceAccountToken(key),
  };
}

async function call(to: Target, operation: string, body: unknown): Promise<Record<string, unknown>> {
  // The project id is escaped to stay one path segment; the operation goes in as it is, since its
  // colon belongs to the address.
  const answer = await fetch(`${to.base}/v1/projects/${encodeURIComponent(to.projectId)}/${operation}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${to.bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const parsed = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (!answer.ok) {
    const message = (parsed.error as { message?: string } | undefined)?.message ?? 'no message';
    throw new Error(`Firebase Authentication answered ${answer.status} to ${operation}: ${message}`);
  }
  return parsed;
}

/** Whether the project's Cloud Firestore holds the student record "students"/uid. */
async function studentRecordExists(to: Target, uid: string): Promise<boolean> {
  if (to.firestoreBase === null) {
    throw new Error(
      'Set FIRESTORE_EMULATOR_HOST too: a staff account is checked for a student record first.',
    );
  }
  const answer = await fetch(
    `${to.firestoreBase}/v1/projects/${encodeURIComponent(to.projectId)}/databases/(default)/documents/students/${encodeURIComponent(uid)}`,
    { headers: { authorization: `Bearer ${to.bearer}` } },
  );
  await answer.body?.cancel();
  if (answer.status === 404) return false;
  if (answer.ok) return true;
  throw new Error(`Cloud Firestore answered ${answer.status} to the look-up of the student record ${uid}.`);
}

/**
 * Sets (staff true) or removes the claim on the account of the uid or sign-in address; answers
 * its uid. The account must exist: its owner signs in once first. An account registered as a
 * student is refused (staff use an account of their own); `isStudent` looks the record up
 * (by default in the project's Cloud Firestore).
 */
export async function setFirebaseSchoolStaff(
  uidOrEmail: string,
  staff: boolean,
  env: Record<string, string | undefined> = process.env,
  isStudent?: (uid: string) => Promise<boolean>,
): Promise<string> {
  const to = await target(env);
  const wanted = uidOrEmail.trim();
  const byEmail = wanted.includes('@');
  const found = await call(to, 'accounts:lookup', byEmail ? { email: [wanted] } : { localId: [wanted] });
  const users = (found.users ?? []) as { localId: string; customAttributes?: string }[];
  if (users.length !== 1) {
    throw new Error(
      `No Firebase account ${byEmail ? 'signs in with' : 'has the uid'} ${wanted}; they sign in once first.`,
    );
  }
  const [user] = users;
  if (staff && (await (isStudent ?? ((uid) => studentRecordExists(to, uid)))(user.localId))) {
    throw new Error(
      `${wanted} (${user.localId}) is registered as a student; a staff account is never a student. ` +
        'Use another account for the console.',
    );
  }
  let claims: Record<string, unknown> = {};
  try {
    claims = user.customAttributes ? (JSON.parse(user.customAttributes) as Record<string, unknown>) : {};
  } catch {
    claims = {};
  }
  if (staff) claims.schoolStaff = true;
  else delete claims.schoolStaff;
  await call(to, 'accounts:update', { localId: user.localId, customAttributes: JSON.stringify(claims) });
  return user.localId;
}
