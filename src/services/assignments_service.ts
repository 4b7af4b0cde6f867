import { ActivityModel } from '../models/activity_model';
import { AssignmentModel, type AssignmentFields } from '../models/assignment_model';
import { driveLinksOf, type DriveLink } from '../models/hand_in_model';
import { StudentModel } from '../models/student_model';
import { SubmissionModel } from '../models/submission_model';
import type { CollectionQuery, DocumentSnapshot, Documents } from '../platform/documents';
import { firebaseFirestore } from './backend_access';
import { activityRecordsCollection } from './firestore_service';
import { readable } from './readable_documents';

/** The collection of the assignments. */
export const assignmentsCollection = 'assignments';

/** The collection of every student's state for an assignment, one document per student (their uid). */
export function submissionsCollection(assignmentId: string): string {
  return `${assignmentsCollection}/${assignmentId}/submissions`;
}

/** The document of a student's state for an assignment. */
export function submissionPath(assignmentId: string, uid: string): string {
  return `${submissionsCollection(assignmentId)}/${uid}`;
}
/** The school's settings document. */
export const schoolSettingsPath = 'school/settings';

/** One page of rows and the cursor of the next one (null: there is no more). */
export interface CursorPage<T> {
  rows: T[];
  next: DocumentSnapshot | null;
}

/** What the school shares its documents with: an address, and whether it is one account or a Google group. */
export interface SharingSettings {
  shareWith: string;
  shareType: 'user' | 'group';
}

export const noSharing: SharingSettings = { shareWith: '', shareType: 'user' };

/** One hand-in read back: its record and its documents' Drive links. */
export interface HandInRecord {
  activity: ActivityModel;
  links: DriveLink[];
}

/** A student's hand-ins for an assignment: their state, and the records it lists (oldest first). */
export interface StudentHandIns {
  uid: string;
  submission: SubmissionModel;
  records: HandInRecord[];
}

/** Which students' states a list shows: every one that handed in, or the late ones. */
export type HandInFilter = 'all' | 'late';

function readAssignment(document: DocumentSnapshot): AssignmentModel {
  return AssignmentModel.fromMap(document.id, document.data() ?? {});
}

function pageOf<T>(documents: DocumentSnapshot[], limit: number, read: (document: DocumentSnapshot) => T) {
  return {
    rows: readable(documents, read),
    next: documents.length >= limit ? documents[documents.length - 1] : null,
  };
}

/**
 * The assignments, the hand-ins for them and the school's sharing settings. Every list is
 * filtered, ordered and cut by the server (the composite indexes are in
 * firestore.indexes.json); nothing downloads a whole collection.
 */
export class AssignmentsService {
  constructor(private readonly documents: Documents = firebaseFirestore()) {}

  // --- The school's side ----------------------------------------------------------------------

  /** A page of every assignment, the latest due first. */
  async assignments(
    limit: number,
    after: DocumentSnapshot | null = null,
  ): Promise<CursorPage<AssignmentModel>> {
    const query: CollectionQuery = {
      collection: assignmentsCollection,
      orderBy: 'dueAt',
      direction: 'desc',
      limit,
      ...(after ? { startAfter: after } : {}),
    };
    return pageOf(await this.documents.query(query), limit, readAssignment);
  }

  /** Adds an assignment under a generated id; answers it. */
  async create(fields: AssignmentFields): Promise<AssignmentModel> {
    const id = await this.documents.add(assignmentsCollection, new AssignmentModel('', fields).toMap());
    return new AssignmentModel(id, fields);
  }

  /** Writes the assignment's title, instructions, due time and state (who made it and when stay). */
  async update(assignment: AssignmentModel): Promise<void> {
    await this.documents.set(`${assignmentsCollection}/${assignment.id}`, assignment.toMap());
  }

  async sharingSettings(): Promise<SharingSettings> {
    const data = (await this.documents.get(schoolSettingsPath)).data();
    const shareWith = typeof data?.shareWith === 'string' ? data.shareWith : '';
    const shareType = data?.shareType === 'group' ? 'group' : 'user';
    return { shareWith, shareType };
  }

  async saveSharingSettings(settings: SharingSettings): Promise<void> {
    await this.documents.set(schoolSettingsPath, { ...settings });
  }

  /** A page of the admitted students, newest registration first. */
  async admittedStudents(
    limit: number,
    after: DocumentSnapshot | null = null,
  ): Promise<CursorPage<{ uid: string; student: StudentModel }>> {
    const query: CollectionQuery = {
      collection: 'students',
      where: [{ field: 'allowToUpload', op: '==', value: true }],
      orderBy: 'lastActivityDateTime',
      direction: 'desc',
      limit,
      ...(after ? { startAfter: after } : {}),
    };
    return pageOf(await this.documents.query(query), limit, (document) => ({
      uid: document.id,
      student: StudentModel.fromMap(document.data() ?? {}),
    }));
  }

  /** The student's record, or null when there is none or it cannot be read. */
  async student(uid: string): Promise<StudentModel | null> {
    const data = (await this.documents.get(`students/${uid}`)).data();
    if (data === undefined) return null;
    try {
      return StudentModel.fromMap(data);
    } catch (error) {
      console.log(`The student ${uid} cannot be shown: ${String(error)}`);
      return null;
    }
  }

  /** The student's state for the assignment, or null when they have not handed in for it (or it cannot be read). */
  async submissionOf(uid: string, assignmentId: string): Promise<SubmissionModel | null> {
    const data = (await this.documents.get(submissionPath(assignmentId, uid))).data();
    if (data === undefined) return null;
    try {
      return SubmissionModel.fromMap(uid, data);
    } catch (error) {
      console.log(`The hand-in state of ${uid} cannot be shown: ${String(error)}`);
      return null;
    }
  }

  /** The student's hand-ins for the assignment: their state and its records, or null when there is none. */
  async handInsOf(uid: string, assignmentId: string): Promise<StudentHandIns | null> {
    const submission = await this.submissionOf(uid, assignmentId);
    return submission === null ? null : this.withRecords(submission);
  }

  /** The records a state lists, each read by its path (a record that cannot be read is left out), oldest first. */
  async withRecords(submission: SubmissionModel): Promise<StudentHandIns> {
    const collection = activityRecordsCollection(submission.uid);
    const read = await Promise.all(
      submission.recordIds.map(async (id): Promise<HandInRecord | null> => {
        const data = (await this.documents.get(`${collection}/${id}`)).data();
        if (data === undefined) return null;
        try {
          return { activity: ActivityModel.fromMap(data), links: driveLinksOf(data) };
        } catch (error) {
          console.log(`The hand-in ${collection}/${id} cannot be shown: ${String(error)}`);
          return null;
        }
      }),
    );
    const records = read
      .filter((record): record is HandInRecord => record !== null)
      .sort((a, b) => (a.activity.id ?? 0) - (b.activity.id ?? 0));
    return { uid: submission.uid, submission, records };
  }

  /**
   * A page of the students' states for the assignment, the latest hand-in first: every one, or
   * the late ones (a composite index of "late" and "handedInAt").
   */
  async submissionsFor(
    assignment: AssignmentModel,
    filter: HandInFilter,
    limit: number,
    after: DocumentSnapshot | null = null,
  ): Promise<CursorPage<SubmissionModel>> {
    const query: CollectionQuery = {
      collection: submissionsCollection(assignment.id),
      ...(filter === 'late' ? { where: [{ field: 'late', op: '==' as const, value: true }] } : {}),
      orderBy: 'handedInAt',
      direction: 'desc',
      limit,
      ...(after ? { startAfter: after } : {}),
    };
    return pageOf(await this.documents.query(query), limit, (document) =>
      SubmissionModel.fromMap(document.id, document.data() ?? {}),
    );
  }

  /** The counts of the top of the assignment's page: admitted students, hand-ins, late ones (counted by the server). */
  async counts(assignment: AssignmentModel): Promise<{ students: number; handedIn: number; late: number }> {
    const collection = submissionsCollection(assignment.id);
    const [students, handedIn, late] = await Promise.all([
      this.documents.count({
        collection: 'students',
        where: [{ field: 'allowToUpload', op: '==', value: true }],
      }),
      this.documents.count({ collection }),
      this.documents.count({ collection, where: [{ field: 'late', op: '==', value: true }] }),
    ]);
    return { students, handedIn, late };
  }

  // --- The student's side ---------------------------------------------------------------------

  /** The open assignments, the soonest due first (at most `limit`). */
  async openAssignments(limit = 50): Promise<AssignmentModel[]> {
    const documents = await this.documents.query({
      collection: assignmentsCollection,
      where: [{ field: 'open', op: '==', value: true }],
      orderBy: 'dueAt',
      direction: 'asc',
      limit,
    });
    return readable(documents, readAssignment);
  }

  /** The assignment as it is now, or null when it is closed, gone or cannot be read by the student. */
  async openAssignment(id: string): Promise<AssignmentModel | null> {
    try {
      const document = await this.documents.get(`${assignmentsCollection}/${id}`);
      const assignment = document.exists ? readAssignment(document) : null;
      return assignment?.open === true ? assignment : null;
    } catch (error) {
      // a student may read open assignments only: a refused read is a closed one
      if ((error as { code?: string }).code === 'permission-denied') return null;
      throw error;
    }
  }
}
