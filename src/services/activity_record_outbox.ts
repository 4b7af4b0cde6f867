import type { MediaFileModel } from '../models/media_file_model';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { lastActivity, localdb } from './backend_access';
import { describeFailure } from '../utils/helpers/failure_description';
import type { JsonMap } from '../utils/helpers/map_readers';
import { isJsonMap } from '../utils/helpers/map_readers';
import { newActivityRecord } from './firestore_service';
import { recordMap, writeActivityRecord, type HandIn, type NotForAssignment } from './hand_in_records';

/** The local collection that keeps each student's activity records whose write was refused. */
export const keptActivityRecordsCollection = 'keptActivityRecords';

/** Whether a record reached the activity log at once, or was kept on the device to be sent later. */
export type RecordOutcome = 'written' | 'kept';

/** One write or sending at a time, so that kept records are neither lost nor sent twice. */
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = turn.then(step, step);
  turn = next.catch(() => undefined);
  return next;
}

/**
 * The activity log's writes that are never lost: a record that Cloud Firestore refuses (or
 * cannot be reached for) is kept in the local store, under the student's uid, and sent again by
 * `sendKept` (at the next run and the next start). Holds no state.
 */
export class ActivityRecordOutbox {
  constructor(
    private readonly platform: Pick<AppPlatform, 'auth' | 'documents' | 'fileSystem'> = appPlatform(),
  ) {}

  /**
   * Records the files as a new activity of the signed-in student, with `handIn` as the hand-in
   * for that assignment. Answers "written", or "kept" when the write failed and the record was
   * kept for later. Fails only when nobody is signed in
   * or the record could not even be kept.
   */
  record(
    files: MediaFileModel[],
    handIn: HandIn | null = null,
    told?: (why: NotForAssignment) => void,
  ): Promise<RecordOutcome> {
    return inTurn(async () => {
      const uid = this.signedInUid();
      const activity = newActivityRecord(files);
      // The map is taken now: later changes of the files belong to later records.
      const map = recordMap(activity.toJson(), handIn);
      try {
        // a hand-in for a closed assignment is written for none, and `told` hears it
        await writeActivityRecord(this.platform.documents, uid, map, told);
        lastActivity.set(activity);
        return 'written';
      } catch (error) {
        console.log(`The activity record is kept to be sent later: ${describeFailure(error)}`);
        await this.writeKept(uid, [...(await this.readKept(uid)), map]);
        return 'kept';
      }
    });
  }

  /** Sends the signed-in student's kept records, oldest first; those refused again stay kept. Never fails. */
  sendKept(): Promise<void> {
    return inTurn(async () => {
      try {
        const uid = this.platform.auth.currentUser()?.uid;
        if (uid === undefined) return;
        const kept = await this.readKept(uid);
        if (kept.length === 0) return;
        const left: JsonMap[] = [];
        for (const map of kept) {
          try {
            await writeActivityRecord(this.platform.documents, uid, map);
          } catch (error) {
            console.log(`A kept activity record is still refused: ${describeFailure(error)}`);
            left.push(map);
          }
        }
        await this.writeKept(uid, left);
      } catch (error) {
        console.log(`The kept activity records could not be sent: ${describeFailure(error)}`);
      }
    });
  }

  /** The signed-in student's kept records (for the screens and tests); none when nobody is signed in. */
  async kept(): Promise<JsonMap[]> {
    const uid = this.platform.auth.currentUser()?.uid;
    return uid === undefined ? [] : this.readKept(uid);
  }

  private signedInUid(): string {
    const user = this.platform.auth.currentUser();
    if (user === null) throw new Error('Activity records are kept per student, and nobody is signed in');
    return user.uid;
  }

  private async readKept(uid: string): Promise<JsonMap[]> {
    const document = await localdb(this.platform.fileSystem).read(keptActivityRecordsCollection, uid);
    const records = document?.records;
    return Array.isArray(records) ? records.filter(isJsonMap) : [];
  }

  private async writeKept(uid: string, records: JsonMap[]): Promise<void> {
    const store = localdb(this.platform.fileSystem);
    if (records.length === 0) await store.delete(keptActivityRecordsCollection, uid);
    else await store.write(keptActivityRecordsCollection, uid, { records });
  }
}
