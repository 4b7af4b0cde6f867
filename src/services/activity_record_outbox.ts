import type { MediaFileModel } from '../models/media_file_model';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { FirebaseFailure } from '../platform/failures';
import { InProcessTabLock, type TabLock } from '../platform/tab_lock';
import { lastActivity, localdb } from './backend_access';
import { describeFailure } from '../utils/failure_description';
import type { JsonMap } from '../utils/map_readers';
import { isJsonMap } from '../utils/map_readers';
import { ActivityModel } from '../models/activity_model';
import {
  activityRecordFileLimit,
  activityRecordParts,
  activityRecordsCollection,
  newActivityDocumentId,
} from './firestore_service';
import { linksOfPart } from '../models/hand_in_model';
import { HandInRecords, recordMap, type HandIn, type NotForAssignment } from './hand_in_records';

/** The local collection that keeps each student's activity records not yet written to the activity log. */
export const keptActivityRecordsCollection = 'keptActivityRecords';

/** The name of the lock that lets one tab at a time send the kept records. */
export const keptRecordsLockName = 'hand-in-kept-activity-records';

/**
 * The waits before the second, third… try of a kept record, in milliseconds: the first try
 * again may go at once (the next run or start), later ones wait longer and longer. A record
 * is tried at most once more than there are waits, then given up.
 */
export const keptRecordRetryWaitsMs: readonly number[] = [
  0,
  60_000,
  5 * 60_000,
  30 * 60_000,
  2 * 60 * 60_000,
  12 * 60 * 60_000,
];
export const keptRecordMaxTries = keptRecordRetryWaitsMs.length + 1;

/**
 * Why the activity log did not take a record for good (a refusal that is neither an expired
 * sign-in nor a passing fault): the school paused the student's hand-ins, the record was not
 * in a form the log accepts, or the log refused it for another reason.
 */
export type RecordRefusal = 'paused' | 'notAccepted' | 'refused';

/** Whether a record reached the activity log, was kept on the device to be sent later, or was refused for good. */
export type RecordOutcome =
  { kind: 'written' } | { kind: 'kept' } | { kind: 'refused'; reason: RecordRefusal };

/** One record kept on the device: its fixed document id, its map, and how its tries went. */
interface KeptRecord {
  documentId: string;
  record: JsonMap;
  tries: number;
  /** Not tried again before this time (milliseconds since the epoch). */
  notBefore: number;
}

/** What the outbox works with beyond the platform; tests give a clock of their own. */
export interface OutboxOptions {
  now?: () => number;
}

/** A lock within this copy of the app, for platforms that do not name one. */
const soleCopyLock = new InProcessTabLock();

/**
 * The activity log's writes, never lost and never doubled. Each record gets its document id
 * when the activity ends and is kept in the local store, under the student's uid, before it is
 * sent: it is created under that id, a create that fails when the document exists, so sending
 * it again (after a lost answer, a restart, or the HTTP stack's own resend) finds it there and
 * counts it as written. A record refused for a passing reason stays kept and is sent again by
 * `sendKept` (at the next run and the next start) after a growing wait, at most
 * `keptRecordMaxTries` times; one refused for good is given up and its reason answered. One
 * tab at a time sends (the platform's tab lock). Holds no state.
 */
export class ActivityRecordOutbox {
  private readonly now: () => number;

  constructor(
    private readonly platform: Pick<
      AppPlatform,
      'auth' | 'documents' | 'fileSystem' | 'tabLock'
    > = appPlatform(),
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  private get lock(): TabLock {
    return this.platform.tabLock ?? soleCopyLock;
  }

  /**
   * Records the files as the signed-in student's activity, in records of at most 500 files;
   * with `handIn`, each record is a hand-in for that assignment and, once written, is added to
   * the student's state for it. A hand-in whose assignment closed is recorded for no assignment
   * and `told` hears it. Answers "written" when every record reached the log, "refused" (with
   * the reason) when the log refused one for good, else "kept". Fails only when nobody is signed
   * in, or when a record could be neither written nor kept.
   */
  async record(
    files: MediaFileModel[],
    handIn: HandIn | null = null,
    told?: (why: NotForAssignment) => void,
  ): Promise<RecordOutcome> {
    const uid = this.signedInUid();
    // The maps are taken now: later changes of the files belong to later records.
    const fresh: KeptRecord[] = activityRecordParts(files).map((activity, part) => {
      const first = part * activityRecordFileLimit;
      const ofPart =
        handIn === null
          ? null
          : { ...handIn, driveLinks: linksOfPart(handIn.driveLinks ?? [], first, activityRecordFileLimit) };
      return {
        documentId: newActivityDocumentId(),
        record: recordMap(activity.toJson(), ofPart),
        tries: 0,
        notBefore: 0,
      };
    });
    const outcome = await this.lock.withLock(keptRecordsLockName, async () => {
      let keptFirst = true;
      try {
        await this.writeKept(uid, [...(await this.readKept(uid)), ...fresh]);
      } catch (error) {
        // Sent anyway: only a record that can be neither kept nor written is lost.
        console.log(`The activity record could not be kept before sending: ${describeFailure(error)}`);
        keptFirst = false;
      }
      const results = await this.sendEach(uid, fresh, told);
      const stillKept = fresh.filter((_, i) => results[i] === 'kept');
      if (!keptFirst && stillKept.length > 0)
        throw new Error('The activity record could be neither written nor kept');
      await this.replaceKept(uid, fresh, stillKept);
      return combined(results);
    });
    if (outcome === null) throw new Error('The lock of the kept records was not given');
    return outcome;
  }

  /**
   * Sends the signed-in student's kept records whose wait is over, oldest first; those
   * refused for a passing reason stay kept with a longer wait, until their last try. Does
   * nothing while another tab sends them. Never fails.
   */
  async sendKept(): Promise<void> {
    try {
      const uid = this.platform.auth.currentUser()?.uid;
      if (uid === undefined) return;
      await this.lock.withLock(
        keptRecordsLockName,
        async () => {
          const kept = await this.readKept(uid);
          const due = kept.filter((entry) => entry.notBefore <= this.now());
          if (due.length === 0) return;
          const results = await this.sendEach(uid, due);
          await this.replaceKept(
            uid,
            due,
            due.filter((_, i) => results[i] === 'kept'),
          );
        },
        { ifAvailable: true },
      );
    } catch (error) {
      console.log(`The kept activity records could not be sent: ${describeFailure(error)}`);
    }
  }

  /** The signed-in student's kept records (for the screens and tests); none when nobody is signed in. */
  async kept(): Promise<JsonMap[]> {
    const uid = this.platform.auth.currentUser()?.uid;
    return uid === undefined ? [] : (await this.readKept(uid)).map((entry) => entry.record);
  }

  /**
   * Creates each record under its own id, one after another. A record that stays kept has its
   * tries counted and its next wait set; on its last try it is given up.
   */
  private async sendEach(
    uid: string,
    entries: KeptRecord[],
    told?: (why: NotForAssignment) => void,
  ): Promise<SendResult[]> {
    const results: SendResult[] = [];
    for (const entry of entries) {
      const result = await this.sendOne(uid, entry, told);
      if (result === 'kept') {
        entry.tries += 1;
        if (entry.tries >= keptRecordMaxTries) {
          console.log(`A kept activity record was given up after ${entry.tries} tries`);
          results.push('givenUp');
          continue;
        }
        entry.notBefore = this.now() + keptRecordRetryWaitsMs[entry.tries - 1];
      }
      results.push(result);
    }
    return results;
  }

  /**
   * Creates the record under its id (a hand-in for a closed assignment for no assignment), then
   * adds a hand-in to the student's state for its assignment. Sending it again after a lost
   * answer finds the record there and adds nothing to the state.
   */
  private async sendOne(
    uid: string,
    entry: KeptRecord,
    told: (why: NotForAssignment) => void = () => undefined,
  ): Promise<SendResult> {
    const path = `${activityRecordsCollection(uid)}/${entry.documentId}`;
    const handIns = new HandInRecords(this.platform.documents);
    try {
      let checked = await handIns.toCreate(entry.record);
      try {
        await this.platform.documents.create(path, checked.record);
      } catch (error) {
        // refused: the assignment may have closed between the look and the write
        if (!(error instanceof FirebaseFailure && error.code === 'permission-denied') || checked.closed)
          throw error;
        checked = await handIns.toCreate(entry.record);
        if (!checked.closed) throw error;
        await this.platform.documents.create(path, checked.record);
      }
      entry.record = checked.record;
      if (checked.closed) told('closed');
    } catch (error) {
      // Our own record, written by a try whose answer was lost.
      if (!(error instanceof FirebaseFailure && error.code === 'already-exists')) {
        const refusal = refusalOf(error);
        if (refusal === null) {
          console.log(`The activity record is kept to be sent later: ${describeFailure(error)}`);
          return 'kept';
        }
        console.log(`The activity log refused the record for good: ${describeFailure(error)}`);
        return refusal === 'refused' ? await this.whyRefused(uid) : refusal;
      }
    }
    try {
      if ((await handIns.addToSubmission(uid, entry.documentId, entry.record)) === 'closed') told('closed');
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal === null) {
        // the record stays kept: sent again, it is found written and the state is added then
        console.log(`The hand-in is kept to be added to the assignment later: ${describeFailure(error)}`);
        return 'kept';
      }
      console.log(`The assignment refused the hand-in for good: ${describeFailure(error)}`);
      return refusal === 'refused' ? await this.whyRefused(uid) : refusal;
    }
    try {
      lastActivity.set(ActivityModel.fromMap(entry.record));
    } catch (error) {
      console.log(`The recorded activity could not be read back: ${describeFailure(error)}`);
    }
    return 'written';
  }

  /** A refusal of access: the school paused the student's hand-ins, or another reason. */
  private async whyRefused(uid: string): Promise<RecordRefusal> {
    try {
      const student = await this.platform.documents.get(`students/${uid}`);
      return student.data()?.allowToUpload === false ? 'paused' : 'refused';
    } catch {
      return 'refused';
    }
  }

  /** Takes the sent entries out of the kept list and puts back those still kept, as they are now. */
  private async replaceKept(uid: string, sent: KeptRecord[], stillKept: KeptRecord[]): Promise<void> {
    const sentIds = new Set(sent.map((entry) => entry.documentId));
    const others = (await this.readKept(uid)).filter((entry) => !sentIds.has(entry.documentId));
    await this.writeKept(uid, [...others, ...stillKept]);
  }

  private signedInUid(): string {
    const user = this.platform.auth.currentUser();
    if (user === null) throw new Error('Activity records are kept per student, and nobody is signed in');
    return user.uid;
  }

  /**
   * The kept records, read from the file (another tab may have changed them). Records kept by
   * an earlier version of the app (bare maps) get their document id now, kept from then on.
   */
  private async readKept(uid: string): Promise<KeptRecord[]> {
    const store = localdb(this.platform.fileSystem);
    const document = await store.read(keptActivityRecordsCollection, uid, { fromFile: true });
    const records = document?.records;
    if (!Array.isArray(records)) return [];
    let upgraded = false;
    const kept = records.filter(isJsonMap).map((entry): KeptRecord => {
      if (typeof entry.documentId === 'string' && isJsonMap(entry.record)) {
        return {
          documentId: entry.documentId,
          record: entry.record,
          tries: typeof entry.tries === 'number' ? entry.tries : 0,
          notBefore: typeof entry.notBefore === 'number' ? entry.notBefore : 0,
        };
      }
      upgraded = true;
      return { documentId: newActivityDocumentId(), record: entry, tries: 0, notBefore: 0 };
    });
    if (upgraded) await this.writeKept(uid, kept);
    return kept;
  }

  private async writeKept(uid: string, records: KeptRecord[]): Promise<void> {
    const store = localdb(this.platform.fileSystem);
    if (records.length === 0) await store.delete(keptActivityRecordsCollection, uid);
    else
      await store.write(keptActivityRecordsCollection, uid, {
        records: records.map((entry) => ({ ...entry })),
      });
  }
}

type SendResult = 'written' | 'kept' | 'givenUp' | RecordRefusal;

/** The refusals no later try can change; null for an expired sign-in, a passing fault or an unknown failure. */
function refusalOf(error: unknown): RecordRefusal | null {
  if (!(error instanceof FirebaseFailure)) return null;
  switch (error.code) {
    case 'permission-denied':
      return 'refused';
    case 'invalid-argument':
    case 'out-of-range':
      return 'notAccepted';
    default:
      return null;
  }
}

/** The outcome of all records of one activity: the first refusal, else kept when one is kept. */
function combined(results: SendResult[]): RecordOutcome {
  for (const result of results) {
    if (result === 'paused' || result === 'notAccepted' || result === 'refused')
      return { kind: 'refused', reason: result };
  }
  return results.some((result) => result === 'kept' || result === 'givenUp')
    ? { kind: 'kept' }
    : { kind: 'written' };
}
