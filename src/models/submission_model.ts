import { isTimestamp } from './timestamp';
import type { JsonMap } from '../utils/map_readers';
import { isJsonMap } from '../utils/map_readers';

/**
 * A student's state for one assignment, "assignments/{assignmentId}/submissions/{uid}", written
 * by the student's app after each hand-in's activity record:
 * - "records": the id of each of the student's records for the assignment, with its number of
 *   files (a map, so that writing the same record twice adds nothing);
 * - "lastRecordId": the record the last write added;
 * - "handedInAt": the server's time of the last hand-in;
 * - "late": whether that time was after the due time (the access rules check it).
 */
export class SubmissionModel {
  constructor(
    readonly uid: string,
    readonly records: Readonly<Record<string, number>>,
    readonly handedInAt: Date,
    readonly late: boolean,
  ) {}

  /** The ids of the student's records for the assignment (in no particular order). */
  get recordIds(): string[] {
    return Object.keys(this.records);
  }

  /** The number of files of all the student's hand-ins for the assignment. */
  get fileCount(): number {
    return Object.values(this.records).reduce((sum, count) => sum + count, 0);
  }

  /** Reads a stored state; a document that is not one throws a TypeError. */
  static fromMap(uid: string, map: JsonMap): SubmissionModel {
    const { records, handedInAt, late } = map;
    if (!isJsonMap(records) || !Object.values(records).every((count) => Number.isInteger(count)))
      throw new TypeError('"records" must map record ids to numbers of files');
    if (!isTimestamp(handedInAt)) throw new TypeError('"handedInAt" must be a timestamp');
    if (typeof late !== 'boolean') throw new TypeError('"late" must be a boolean');
    return new SubmissionModel(uid, records as Record<string, number>, handedInAt.toDate(), late);
  }

  /** The record ids of a stored state (none when there is none or it cannot be read). */
  static recordsOf(map: JsonMap | undefined): Record<string, number> {
    const records = map?.records;
    return isJsonMap(records) ? (records as Record<string, number>) : {};
  }
}
