import { ActivityModel } from '../models/activity_model';
import { AssignmentModel, type AssignmentFields } from '../models/assignment_model';
import { driveLinksOf, type DriveLink } from '../models/hand_in_model';
import { StudentModel } from '../models/student_model';
import type { CollectionQuery, DocumentSnapshot, Documents, QueryFilter } from '../platform/documents';
import { firebaseFirestore } from './backend_access';
import { activityRecordsCollection } from './firestore_service';

/** The collection of the assignments; a hand-in for one is stored under its id. */
export const assignmentsCollection = 'assignments';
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

/** A hand-in read back: the student's uid, the record and its documents' Drive links. */
export interface HandInRecord {
  uid: string;
  activity: ActivityModel;
  links: DriveLink[];
}

function readHandIn(uid: string, data: Record<string, unknown>): HandInRecord {
  return { uid, activity: ActivityModel.fromMap(data), links: driveLinksOf(data) };
}

/** Which hand-ins a list shows: every one, or those after (late) or up to (on time) the due time. */
export type HandInFilter = 'all' | 'late' | 'onTime';

function readAssignment(document: DocumentSnapshot): AssignmentModel {
  return AssignmentModel.fromMap(document.id, document.data() ?? {});
}

function readable<T>(documents: DocumentSnapshot[], read: (document: DocumentSnapshot) => T): T[] {
  const rows: T[] = [];
  for (const document of documents) {
    try {
      rows.push(read(document));
    } catch (error) {
      // a malformed document is left out of the list, never the list itself
      console.log(`The document ${document.path} cannot be shown: ${String(error)}`);
    }
  }
  return rows;
}

function pageOf<T>(documents: DocumentSnapshot[], limit: number, read: (document: DocumentSnapshot) => T) {
  return {
    rows: readable(documents, read),
    next: documents.length >= limit ? documents[documents.length - 1] : null,
  };
}

/** The uid of an activity record's path: all_activities/<uid>/student_activities/<id>. */
function uidOfRecord(document: DocumentSnapshot): string {
  return document.path.split('/')[1] ?? '';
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
    return pageOf(await this.documents.read(query), limit, readAssignment);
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
    return pageOf(await this.documents.read(query), limit, (document) => ({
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

  /** The student's hand-in for the assignment, or null when there is none. */
  async handInOf(uid: string, assignmentId: string): Promise<HandInRecord | null> {
    const data = (await this.documents.get(`${activityRecordsCollection(uid)}/${assignmentId}`)).data();
    return data === undefined ? null : readHandIn(uid, data);
  }

  /**
   * A page of the hand-ins for the assignment (one per student), the latest first: every one,
   * the late ones (after the due time) or those on time. A collection-group query.
   */
  async handInsFor(
    assignment: AssignmentModel,
    filter: HandInFilter,
    limit: number,
    after: DocumentSnapshot | null = null,
  ): Promise<CursorPage<HandInRecord>> {
    const query: CollectionQuery = {
      collection: 'student_activities',
      group: true,
      where: this.handInFilters(assignment, filter),
      orderBy: 'id',
      direction: 'desc',
      limit,
      ...(after ? { startAfter: after } : {}),
    };
    return pageOf(await this.documents.read(query), limit, (document) =>
      readHandIn(uidOfRecord(document), document.data() ?? {}),
    );
  }

  /** The counts of the top of the assignment's page: admitted students, hand-ins, late ones. */
  async counts(assignment: AssignmentModel): Promise<{ students: number; handedIn: number; late: number }> {
    const group = { collection: 'student_activities', group: true } as const;
    const [students, handedIn, late] = await Promise.all([
      this.documents.count({
        collection: 'students',
        where: [{ field: 'allowToUpload', op: '==', value: true }],
      }),
      this.documents.count({ ...group, where: this.handInFilters(assignment, 'all') }),
      this.documents.count({ ...group, where: this.handInFilters(assignment, 'late') }),
    ]);
    return { students, handedIn, late };
  }

  private handInFilters(assignment: AssignmentModel, filter: HandInFilter): QueryFilter[] {
    const filters: QueryFilter[] = [{ field: 'assignmentId', op: '==', value: assignment.id }];
    const due = assignment.dueAt.getTime();
    if (filter === 'late') filters.push({ field: 'id', op: '>', value: due });
    if (filter === 'onTime') filters.push({ field: 'id', op: '<=', value: due });
    return filters;
  }

  // --- The student's side ---------------------------------------------------------------------

  /** The open assignments, the soonest due first (at most `limit`). */
  async openAssignments(limit = 50): Promise<AssignmentModel[]> {
    const documents = await this.documents.read({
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
