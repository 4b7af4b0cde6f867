import { nameWordPrefixes } from '../src/models/student_search_keys';
import { backfillFirebaseSearchKeys } from './firebase_search_backfill';

const PROJECT = 'demo-school';

/**
 * Field values are plain here and get their REST wrapping only when a page is served. The update
 * time is an opaque stamp, compared for equality alone.
 */
interface Stored {
  updateTime: string;
  fields: Record<string, unknown>;
}

/**
 * Cloud Firestore's REST API as far as the backfill uses it: pages of the students (their
 * masked fields) and a masked write with an update-time precondition. `changeBeforeWrite`
 * changes that record between the read and the write, as a student's phone might.
 */
function firestoreRest(records: Record<string, Stored>, changeBeforeWrite?: string) {
  const writes: { uid: string; mask: string[]; body: Record<string, unknown> }[] = [];
  const requests: string[] = [];
  // Starts above the stamps t1 to t4 of the test records, so a changed record gets a stamp it
  // never had before.
  let clock = 100;
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    requests.push(`${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname)}`);
    // A failed expectation here rejects the fetch call, which makes the backfill itself reject.
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer owner');
    const path = decodeURIComponent(url.pathname).replace(
      `/v1/projects/${PROJECT}/databases/(default)/documents/`,
      '',
    );
    if ((init?.method ?? 'GET') === 'GET' && path === 'students') {
      const ids = Object.keys(records).sort();
      const size = Number(url.searchParams.get('pageSize'));
      // The page token is simply the offset of the next record; the first request carries none and
      // starts at 0.
      const start = Number(url.searchParams.get('pageToken') || 0);
      const mask = url.searchParams.getAll('mask.fieldPaths');
      // At most two records a page, whatever size is asked for, so that four records are enough to
      // exercise paging.
      const page = ids.slice(start, start + Math.min(size, 2)).map((uid) => ({
        name: `projects/${PROJECT}/databases/(default)/documents/students/${uid}`,
        updateTime: records[uid].updateTime,
        fields: Object.fromEntries(
          Object.entries(records[uid].fields)
            .filter(([key]) => mask.includes(key))
            .map(([key, value]) => [
              key,
              Array.isArray(value)
                ? { arrayValue: value.length ? { values: value.map((v) => ({ stringValue: v })) } : {} }
                : typeof value === 'string'
                  ? { stringValue: value }
                  : { booleanValue: value },
            ]),
        ),
      }));
      // With four records the first page gives the token "2"; after the second, 2 + 2 is not below
      // 4, so no token is sent and the backfill's loop ends.
      const next = start + page.length < ids.length ? { nextPageToken: String(start + page.length) } : {};
      return answer(200, { documents: page, ...next });
    }
    if (init?.method === 'PATCH' && path.startsWith('students/')) {
      const uid = path.slice('students/'.length);
      // The stamp moves before the comparison below, so the write still carries the old one and is
      // refused.
      if (uid === changeBeforeWrite) records[uid].updateTime = `t${(clock += 1)}`;
      // A write without the precondition yields null here and is refused as well.
      if (url.searchParams.get('currentDocument.updateTime') !== records[uid].updateTime) {
        return answer(400, { error: { code: 400, status: 'FAILED_PRECONDITION', message: 'changed' } });
      }
      const body = JSON.parse(String(init.body)) as { fields: Record<string, unknown> };
      // Only the write is logged; the stored fields stay as they were, so a second run over the
      // same records would write again.
      writes.push({ uid, mask: url.searchParams.getAll('updateMask.fieldPaths'), body: body.fields });
      records[uid].updateTime = `t${(clock += 1)}`;
      return answer(200, {});
    }
    return answer(404, { error: { message: `no route for ${path}` } });
  }) as typeof fetch;
  return { fetchImpl, writes, requests };
}

/**
 * The emulator host makes the backfill use the bearer "owner" and read no service account key.
 */
const env = { FIRESTORE_EMULATOR_HOST: 'firestore.test', GCLOUD_PROJECT: PROJECT };

describe('backfill-search on the Firebase project', () => {
  it('writes the search keys of their own name and address into each record without them, page by page, and only those keys', async () => {
    const current = {
      fullName: 'Mia Berg',
      email: 'mia@school.test',
      fullNameLower: 'mia berg',
      emailLower: 'mia@school.test',
      nameWordPrefixes: nameWordPrefixes('Mia Berg'),
    };
    // One case each: a has no keys and mixed-case texts, b is complete, c lacks only the word
    // prefixes, d has no keys and changes before its write.
    const records: Record<string, Stored> = {
      a: {
        updateTime: 't1',
        fields: { fullName: 'Jonas Müller', email: 'Jonas@School.test', allowToUpload: true },
      },
      b: { updateTime: 't2', fields: current },
      c: {
        updateTime: 't3',
        fields: {
          fullName: 'Ana Wu',
          email: 'ana@school.test',
          fullNameLower: 'ana wu',
          emailLower: 'ana@school.test',
        },
      },
      d: { updateTime: 't4', fields: { fullName: 'Kim Lee', email: 'kim@school.test' } },
    };
    const rest = firestoreRest(records, 'd');
    const outcome = await backfillFirebaseSearchKeys(env, rest.fetchImpl);

    // b counts in the total alone: 2 written, 1 changed and 1 already complete make 4.
    expect(outcome).toEqual({ written: 2, changedMeanwhile: 1, total: 4 });
    expect(rest.requests.filter((request) => request.startsWith('GET'))).toHaveLength(2);
    expect(rest.writes.map((write) => write.uid)).toEqual(['a', 'c']);
    for (const write of rest.writes) {
      // All three keys are named even for c, which lacked one. `allowToUpload` is not in the mask,
      // so Firestore would leave it untouched.
      expect(write.mask).toEqual(['fullNameLower', 'emailLower', 'nameWordPrefixes']);
    }
    expect(rest.writes[0].body).toEqual({
      fullNameLower: { stringValue: 'jonas müller' },
      emailLower: { stringValue: 'jonas@school.test' },
      nameWordPrefixes: {
        arrayValue: { values: nameWordPrefixes('Jonas Müller').map((stringValue) => ({ stringValue })) },
      },
    });
  });

  it('stops with the reason when Firestore refuses the list', async () => {
    const refusing = (async () =>
      new Response(JSON.stringify({ error: { message: 'Missing or insufficient permissions.' } }), {
        status: 403,
      })) as unknown as typeof fetch;
    await expect(backfillFirebaseSearchKeys(env, refusing)).rejects.toThrow(
      'Cloud Firestore answered 403 to the list of students: Missing or insufficient permissions.',
    );
  });
});
