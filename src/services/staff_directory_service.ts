import { ActivityModel } from '../models/activity_model';
import { ReportModel } from '../models/report_model';
import { StudentModel } from '../models/student_model';
import type { CollectionQuery, DocumentSnapshot, Documents } from '../platform/documents';
import { firebaseFirestore } from './backend_access';
import { readable } from './readable_documents';

/** One page of rows, in the server's order, and whether the server may hold more. */
export interface Page<T> {
  rows: T[];
  mayHaveMore: boolean;
}

/** A student of the directory, with the uid of its document. */
export interface StudentRow {
  uid: string;
  student: StudentModel;
}

/** About as many rows as a screen shows; every list grows by this much. */
export const CONSOLE_PAGE_SIZE = 50;

/** What a live list answers: the function that ends it. */
export type Stop = () => void;

const toStudent = (document: DocumentSnapshot): StudentRow => ({
  uid: document.id,
  student: StudentModel.fromMap(document.data() ?? {}),
});

/**
 * The school staff's reads and writes: the students (waiting first, newest registration first),
 * a prefix search by name or sign-in address, admission, a student's hand-ins and the reports.
 * Every list is ordered and cut by the server; nothing downloads a whole collection.
 */
export class StaffDirectoryService {
  constructor(private readonly documents: Documents = firebaseFirestore()) {}

  /** A live list of the first `limit` students: the waiting ones, then the admitted, each newest first. */
  watchStudents(
    limit: number,
    onNext: (page: Page<StudentRow>) => void,
    onError: (error: unknown) => void,
  ): Stop {
    return this.watchPage(
      {
        collection: 'students',
        orderBy: 'allowToUpload',
        direction: 'asc',
        thenBy: { field: 'lastActivityDateTime', direction: 'desc' },
        limit,
      },
      toStudent,
      onNext,
      onError,
    );
  }

  /**
   * The students whose name, any word of their name, or sign-in address starts with the text
   * (case ignored): indexed queries of at most `limit` rows each (prefix ranges of the lower-cased
   * name and address, and for a text of one word the records whose word starts hold it), merged,
   * the waiting ones first.
   */
  async searchStudents(text: string, limit = CONSOLE_PAGE_SIZE): Promise<Page<StudentRow>> {
    const prefix = text.trim().toLowerCase();
    if (prefix === '') return { rows: [], mayHaveMore: false };
    const queries: CollectionQuery[] = ['fullNameLower', 'emailLower'].map((field) => ({
      collection: 'students',
      orderBy: field,
      direction: 'asc',
      prefix,
      limit,
    }));
    // a word's start has no space in it; a text with one is the start of the whole name
    if (!/\s/u.test(prefix)) {
      queries.push({
        collection: 'students',
        orderBy: 'fullNameLower',
        direction: 'asc',
        contains: { field: 'nameWordPrefixes', value: prefix },
        limit,
      });
    }
    const answers = await Promise.all(queries.map((query) => this.documents.query(query)));
    const found = new Map<string, StudentRow>();
    for (const row of readable(answers.flat(), toStudent)) found.set(row.uid, row);
    const rows = [...found.values()].sort(
      (a, b) =>
        Number(a.student.allowToUpload) - Number(b.student.allowToUpload) ||
        a.student.fullName.localeCompare(b.student.fullName),
    );
    return { rows, mayHaveMore: answers.some((answer) => answer.length >= limit) };
  }

  /** Admits (true) or revokes (false) each student; answers the uids whose change was refused or failed. */
  async setAdmission(uids: string[], allowed: boolean): Promise<string[]> {
    const outcomes = await Promise.allSettled(
      uids.map((uid) => this.documents.set(`students/${uid}`, { allowToUpload: allowed }, { merge: true })),
    );
    return uids.filter((uid, index) => {
      const outcome = outcomes[index];
      if (outcome.status === 'rejected')
        console.log(`Admission of ${uid} not changed: ${String(outcome.reason)}`);
      return outcome.status === 'rejected';
    });
  }

  /** When the student last handed something in, or null when never. */
  async lastHandIn(uid: string): Promise<Date | null> {
    const [latest] = await this.documents.query(this.handInsQuery(uid, 1));
    const id = latest?.data()?.id;
    return typeof id === 'number' ? new Date(id) : null;
  }

  /** A live list of the student's first `limit` hand-ins, newest first. */
  watchHandIns(
    uid: string,
    limit: number,
    onNext: (page: Page<ActivityModel>) => void,
    onError: (error: unknown) => void,
  ): Stop {
    return this.watchPage(
      this.handInsQuery(uid, limit),
      (document) => ActivityModel.fromMap(document.data() ?? {}),
      onNext,
      onError,
    );
  }

  /** The name in the student's record, or null when there is no readable record (the account is gone). */
  async studentName(uid: string): Promise<string | null> {
    const snapshot = await this.documents.get(`students/${uid}`);
    const name = snapshot.data()?.fullName;
    return typeof name === 'string' ? name : null;
  }

  /** A live list of the first `limit` reports, newest first. */
  watchReports(
    limit: number,
    onNext: (page: Page<ReportModel>) => void,
    onError: (error: unknown) => void,
  ): Stop {
    return this.watchPage(
      { collection: 'reports', orderBy: 'sentAt', direction: 'desc', limit },
      (document) => ReportModel.fromMap(document.id, document.data() ?? {}),
      onNext,
      onError,
    );
  }

  private handInsQuery(uid: string, limit: number): CollectionQuery {
    return {
      collection: `all_activities/${uid}/student_activities`,
      orderBy: 'id',
      direction: 'desc',
      limit,
    };
  }

  private watchPage<T>(
    query: CollectionQuery,
    read: (document: DocumentSnapshot) => T,
    onNext: (page: Page<T>) => void,
    onError: (error: unknown) => void,
  ): Stop {
    return this.documents.watch(
      query,
      (documents) =>
        onNext({ rows: readable(documents, read), mayHaveMore: documents.length >= query.limit }),
      onError,
    );
  }
}
