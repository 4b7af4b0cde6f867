import {
  handInMap,
  mergedHandIn,
  withoutHandIn,
  type DriveLink,
  type HandInTarget,
} from '../models/hand_in_model';
import type { Documents } from '../platform/documents';
import { FirebaseFailure } from '../platform/failures';
import type { JsonMap } from '../utils/helpers/map_readers';
import { AssignmentsService } from './assignments_service';
import { activityRecordsCollection } from './firestore_service';

/** Why a hand-in was recorded for no assignment: the assignment closed (or is gone). */
export type NotForAssignment = 'closed';

/** A hand-in for an assignment: which one, and the web links of its documents. */
export interface HandIn extends HandInTarget {
  driveLinks?: DriveLink[];
}

const isCode = (error: unknown, code: string) => error instanceof FirebaseFailure && error.code === code;

/**
 * Writes one activity record of the student: for no assignment under a generated id, or as the
 * hand-in for an assignment under the assignment's id (one per student and assignment; a second
 * hand-in adds its files to the first). A hand-in whose assignment is closed (or gone) is written
 * for no assignment instead, and `told` hears why: the files are never lost. Any other failure
 * (no connection) goes to the caller, who keeps the record to send later.
 */
export async function writeActivityRecord(
  documents: Documents,
  uid: string,
  map: JsonMap,
  told: (why: NotForAssignment) => void = () => undefined,
  assignments: AssignmentsService = new AssignmentsService(documents),
): Promise<void> {
  const collection = activityRecordsCollection(uid);
  const assignmentId = map.assignmentId;
  if (typeof assignmentId !== 'string') {
    await documents.add(collection, map);
    return;
  }
  const forNone = async (why: NotForAssignment) => {
    await documents.add(collection, withoutHandIn(map));
    told(why);
  };
  if ((await assignments.openAssignment(assignmentId)) === null) return forNone('closed');
  const path = `${collection}/${assignmentId}`;
  try {
    try {
      await documents.create(path, map);
    } catch (error) {
      if (!isCode(error, 'already-exists')) throw error;
      // handed in before: the hand-in grows by these files
      const stored = (await documents.get(path)).data() ?? {};
      await documents.set(path, mergedHandIn(stored, map));
    }
  } catch (error) {
    // refused: the assignment closed between the look and the write
    if (isCode(error, 'permission-denied') && (await assignments.openAssignment(assignmentId)) === null)
      return forNone('closed');
    throw error;
  }
}

/** The record's map with the hand-in's keys, when it is one. */
export function recordMap(activity: JsonMap, handIn: HandIn | null): JsonMap {
  return handIn === null ? activity : { ...activity, ...handInMap(handIn) };
}
