import { handInMap, withoutHandIn, type DriveLink, type HandInTarget } from '../models/hand_in_model';
import { SubmissionModel } from '../models/submission_model';
import { serverTime, type Documents } from '../platform/documents';
import { FirebaseFailure } from '../platform/failures';
import type { JsonMap } from '../utils/map_readers';
import { AssignmentsService, submissionPath } from './assignments_service';

/** Why a hand-in was recorded for no assignment: the assignment closed (or is gone). */
export type NotForAssignment = 'closed';

/** A hand-in for an assignment: which one, and the web links of its documents. */
export interface HandIn extends HandInTarget {
  driveLinks?: DriveLink[];
}

/** The record's map with the hand-in's keys, when it is one. */
export function recordMap(activity: JsonMap, handIn: HandIn | null): JsonMap {
  return handIn === null ? activity : { ...activity, ...handInMap(handIn) };
}

/** The assignment a record is handed in for, or null for a record for no assignment. */
export function assignmentIdOf(record: JsonMap): string | null {
  return typeof record.assignmentId === 'string' ? record.assignmentId : null;
}

const isCode = (error: unknown, code: string) => error instanceof FirebaseFailure && error.code === code;

/**
 * The hand-in side of writing an activity record: before the record is created, whether its
 * assignment is still open (a record for a closed one is created for no assignment instead:
 * the files are never lost); after it is written, the student's state for the assignment.
 */
export class HandInRecords {
  constructor(
    private readonly documents: Documents,
    private readonly assignments: AssignmentsService = new AssignmentsService(documents),
  ) {}

  /**
   * The map to create: the record as it is, or without the hand-in's keys when its assignment
   * is closed or gone (then `closed` is true). A failed look (no connection) fails.
   */
  async toCreate(record: JsonMap): Promise<{ record: JsonMap; closed: boolean }> {
    const assignmentId = assignmentIdOf(record);
    if (assignmentId === null || (await this.assignments.openAssignment(assignmentId)) !== null)
      return { record, closed: false };
    return { record: withoutHandIn(record), closed: true };
  }

  /**
   * Adds the written record to the student's state for its assignment: its id with its number
   * of files, the server's time, and whether that is late. Sending it again adds nothing: a
   * record already listed is left as it is (the access rules refuse a write that adds no record).
   * Answers "closed" when the assignment closed before it was written (the hand-in then counts
   * for none); fails on a failure of the connection or another refusal.
   */
  async addToSubmission(uid: string, recordId: string, record: JsonMap): Promise<'written' | 'closed'> {
    const assignmentId = assignmentIdOf(record);
    if (assignmentId === null) return 'written';
    const path = submissionPath(assignmentId, uid);
    const records = SubmissionModel.recordsOf((await this.documents.get(path)).data());
    if (recordId in records) return 'written';
    const assignment = await this.assignments.openAssignment(assignmentId);
    if (assignment === null) return 'closed';
    const files = Array.isArray(record.mdiaFilesList) ? record.mdiaFilesList.length : 0;
    const write = (late: boolean) =>
      this.documents.set(path, {
        records: { ...records, [recordId]: files },
        lastRecordId: recordId,
        handedInAt: serverTime,
        late,
      });
    // Late or not is judged by the server's time, which the rules compare with the due time:
    // the device's clock is a first guess, and a refused guess is tried the other way once.
    const guess = assignment.isLate(Date.now());
    try {
      await write(guess);
    } catch (error) {
      if (!isCode(error, 'permission-denied')) throw error;
      if ((await this.assignments.openAssignment(assignmentId)) === null) return 'closed';
      await write(!guess);
    }
    return 'written';
  }
}
