import { hasSearchKeys, studentSearchKeys } from '../src/models/student_search_keys';
import { readServiceAccountKey, serviceAccountToken } from './firebase_staff_claim';

/**
 * `npm run admin -- backfill-search --firebase`: writes the school console's search keys into
 * every student record of the Firebase project that lacks them or holds others than its name and
 * address give, through Cloud Firestore's REST API (as the Admin SDK does, past the rules).
 * Authorised by the service account key of GOOGLE_APPLICATION_CREDENTIALS; against the Firestore
 * emulator (FIRESTORE_EMULATOR_HOST) by the emulator's owner token. Each write carries the
 * record's update time as its precondition, so a record changed in between is left as it is.
 */
const SCOPE = 'https://www.googleapis.com/auth/datastore';
const PAGE_SIZE = 300;
const READ_FIELDS = ['fullName', 'email', 'fullNameLower', 'emailLower', 'nameWordPrefixes'];

type RestValue = { stringValue?: string; arrayValue?: { values?: RestValue[] } } & Record<string, unknown>;

interface RestDocument {
  name: string;
  updateTime: string;
  fields?: Record<string, RestValue>;
}

export interface BackfillOutcome {
  written: number;
  /** Records changed between the read and the write, left for the next run. */
  changedMeanwhile: number;
  total: number;
}

async function target(env: Record<string, string | undefined>): Promise<{ base: string; bearer: string }> {
  const emulator = env.FIRESTORE_EMULATOR_HOST;
  const projectId = env.GCLOUD_PROJECT || env.GOOGLE_CLOUD_PROJECT;
  if (emulator) {
    if (!projectId) throw new Error("Set GCLOUD_PROJECT to the emulator's project id.");
    return { base: `http://${emulator}/v1/projects/${encodeURIComponent(projectId)}`, bearer: 'owner' };
  }
  const key = readServiceAccountKey(env);
  return {
    base: `https://firestore.googleapis.com/v1/projects/${encodeURIComponent(key.project_id)}`,
    bearer: await serviceAccountToken(key, SCOPE),
  };
}

/** A REST value as the app's plain value (texts and lists of texts; anything else as null). */
function plain(value: RestValue | undefined): unknown {
  if (value === undefined) return undefined;
  if (typeof value.stringValue === 'string') return value.stringValue;
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(plain);
  return null;
}

const text = (value: string): RestValue => ({ stringValue: value });

/** The address of a document name, each segment after "documents" percent-encoded. */
function documentAddress(base: string, name: string): string {
  const [, path] = name.split('/documents/');
  return `${base}/databases/(default)/documents/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export async function backfillFirebaseSearchKeys(
  env: Record<string, string | undefined> = process.env,
  fetchImpl: typeof fetch = fetch,
): Promise<BackfillOutcome> {
  const to = await target(env);
  const headers = { authorization: `Bearer ${to.bearer}`, 'content-type': 'application/json' };
  const outcome: BackfillOutcome = { written: 0, changedMeanwhile: 0, total: 0 };
  let pageToken = '';
  do {
    const query = new URLSearchParams({ pageSize: String(PAGE_SIZE) });
    for (const field of READ_FIELDS) query.append('mask.fieldPaths', field);
    if (pageToken !== '') query.set('pageToken', pageToken);
    const listed = await fetchImpl(`${to.base}/databases/(default)/documents/students?${query}`, { headers });
    const page = (await listed.json().catch(() => ({}))) as {
      documents?: RestDocument[];
      nextPageToken?: string;
      error?: { message?: string };
    };
    if (!listed.ok) {
      throw new Error(
        `Cloud Firestore answered ${listed.status} to the list of students: ${page.error?.message}`,
      );
    }
    for (const doc of page.documents ?? []) {
      outcome.total += 1;
      const fields = Object.fromEntries(
        Object.entries(doc.fields ?? {}).map(([key, value]) => [key, plain(value)]),
      );
      if (typeof fields.fullName !== 'string' || typeof fields.email !== 'string') continue;
      const keys = studentSearchKeys(fields.fullName, fields.email);
      if (hasSearchKeys(fields, keys)) continue;
      const write = new URLSearchParams({ 'currentDocument.updateTime': doc.updateTime });
      for (const field of Object.keys(keys)) write.append('updateMask.fieldPaths', field);
      const answer = await fetchImpl(`${documentAddress(to.base, doc.name)}?${write}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({
          fields: {
            fullNameLower: text(keys.fullNameLower),
            emailLower: text(keys.emailLower),
            nameWordPrefixes: { arrayValue: { values: keys.nameWordPrefixes.map(text) } },
          },
        }),
      });
      if (answer.ok) {
        outcome.written += 1;
        continue;
      }
      const refusal = (await answer.json().catch(() => ({}))) as {
        error?: { status?: string; message?: string };
      };
      // the precondition failed: the record changed after it was read
      if (refusal.error?.status === 'FAILED_PRECONDITION') outcome.changedMeanwhile += 1;
      else {
        throw new Error(
          `Cloud Firestore answered ${answer.status} to the write of ${doc.name}: ${refusal.error?.message}`,
        );
      }
    }
    pageToken = page.nextPageToken ?? '';
  } while (pageToken !== '');
  return outcome;
}
