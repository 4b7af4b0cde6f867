import { ActivityModel } from '../models/activity_model';
import type { MediaFileModel } from '../models/media_file_model';
import { StudentModel } from '../models/student_model';
import { hasSearchKeys, studentSearchKeys } from '../models/student_search_keys';
import type { AuthUser } from '../platform/auth';
import { serverTime } from '../platform/documents';
import { FirebaseFailure } from '../platform/failures';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { lastActivity } from './backend_access';
import { isDocumentExtension, isVideoExtension } from '../utils/file_kinds';

/** The word a file contributes to an activity's title, by its extension in any letter case. */
export function uploadTitleWord(extension: string): 'Files' | 'Videos' | 'Images' {
  if (isDocumentExtension(extension)) return 'Files';
  return isVideoExtension(extension) ? 'Videos' : 'Images';
}

/** The distinct words of the files, in the order of their first occurrence, joined by ", ". */
export function uploadTitleOf(files: readonly MediaFileModel[]): string {
  return [...new Set(files.map((file) => uploadTitleWord(file.extension)))].join(', ');
}

/** How a registration ended: written now, found already there (left untouched), or failed. */
export type StudentRegistration = 'registered' | 'alreadyRegistered' | 'failed';

/** Waits before the second and the third try of a student lookup, in milliseconds. */
export const studentLookupRetryDelays: readonly number[] = [300, 1000];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The activity-log record of the files: recorded now, "uploaded", with their count, total size and title. */
export function newActivityRecord(files: MediaFileModel[]): ActivityModel {
  return new ActivityModel({
    id: Date.now(),
    uploadStatus: 'uploaded',
    mdiaFilesList: files,
    totalFiles: files.length,
    uploadSizedInMbs: files.reduce((total, file) => total + file.size, 0),
    uploadTitle: uploadTitleOf(files),
  });
}

/** The most files one activity record holds (the activity log refuses longer lists). */
export const activityRecordFileLimit = 500;

/**
 * The activity-log records of the files, in pick order: one record for each run of at most
 * `activityRecordFileLimit` files, each with its own count, size and title. Their times follow
 * one another by a millisecond, so that they keep their order in the log.
 */
export function activityRecordParts(files: MediaFileModel[]): ActivityModel[] {
  const parts: ActivityModel[] = [];
  const start = Date.now();
  for (let first = 0; first === 0 || first < files.length; first += activityRecordFileLimit) {
    const record = newActivityRecord(files.slice(first, first + activityRecordFileLimit));
    record.id = start + parts.length;
    parts.push(record);
  }
  return parts;
}

const documentIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new document id of 20 letters and digits, as Cloud Firestore generates them. A record's id
 * is chosen once, when the activity ends, so that sending it again can never add a second one.
 */
export function newActivityDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1)
    id += documentIdAlphabet[Math.floor(Math.random() * documentIdAlphabet.length)];
  return id;
}

/** The collection of the signed-in student's activity records. */
export function activityRecordsCollection(uid: string): string {
  return `all_activities/${uid}/student_activities`;
}

/** The app's reads and writes of Cloud Firestore. Holds no state. */
export class FirestoreService {
  constructor(private readonly platform: Pick<AppPlatform, 'auth' | 'documents'> = appPlatform()) {}

  /**
   * Whether "students"/uid exists. A failed read is tried again (three tries in all); when every
   * try fails, the last failure goes to the caller: a lookup that failed never counts as "not
   * registered", so it can never lead to a registration over a stored record.
   */
  async checkIfUserDataExists(user: AuthUser): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const snapshot = await this.platform.documents.get(`students/${user.uid}`);
        return snapshot.exists;
      } catch (error) {
        console.log('Here it comes while checking if user data exists in firestore ', String(error));
        if (attempt >= studentLookupRetryDelays.length) throw error;
        await pause(studentLookupRetryDelays[attempt]);
      }
    }
  }

  /** The student's record, or null when it is missing or cannot be read. */
  async getUserFromFirestore(uid: string): Promise<StudentModel | null> {
    try {
      const snapshot = await this.platform.documents.get(`students/${uid}`);
      const data = snapshot.data();
      if (data === undefined) throw new TypeError(`No student document for ${uid}`);
      return StudentModel.fromMap(data);
    } catch (error) {
      console.log('Here it comes while getting student data from firestore ', String(error));
      return null;
    }
  }

  /**
   * Follows the student's record: `onStudent` gets it now and after every change. A failure
   * of the subscription goes to the console and to `onFailure`, and ends it. Answers the
   * function that ends it.
   */
  watchStudent(
    uid: string,
    onStudent: (student: StudentModel) => void,
    onFailure: (error: unknown) => void = () => undefined,
  ): () => void {
    return this.platform.documents.watchDocument(
      `students/${uid}`,
      (snapshot) => {
        const data = snapshot.data();
        if (data === undefined) return;
        try {
          onStudent(StudentModel.fromMap(data));
        } catch (error) {
          console.log(`The student record cannot be read: ${String(error)}`);
        }
      },
      (error) => {
        console.log(`Following the student record failed: ${String(error)}`);
        onFailure(error);
      },
    );
  }

  /**
   * Registers the student as not admitted, only when "students"/uid does not exist yet: a
   * stored record (with its admission) is never written over. Failures go to the console only.
   */
  async addStudentToFirestore(user: AuthUser): Promise<StudentRegistration> {
    try {
      if (user.displayName === null) throw new TypeError('The Google account has no display name');
      if (user.email === null) throw new TypeError('The Google account has no e-mail address');
      await this.platform.documents.create(`students/${user.uid}`, {
        id: user.uid.trim(),
        fullName: user.displayName.trim(),
        email: user.email.trim(),
        profileUrl: user.photoURL ?? '',
        lastActivityDateTime: new Date(),
        fcmToken: '',
        allowToUpload: false,
        // for the school console's search by the start of the name, of any word of it, or of the address
        ...studentSearchKeys(user.displayName.trim(), user.email.trim()),
      });
      return 'registered';
    } catch (error) {
      if (error instanceof FirebaseFailure && error.code === 'already-exists') return 'alreadyRegistered';
      console.log('Here it comes while writing users data into firestore ', String(error));
      return 'failed';
    }
  }

  /**
   * Brings the record's search keys up to date with its stored name and address (a record
   * registered before the console searched by every word of a name lacks some): writes them,
   * merged, only when they differ. Failures go to the console only.
   */
  async updateSearchKeys(uid: string): Promise<void> {
    try {
      const data = (await this.platform.documents.get(`students/${uid}`)).data();
      if (data === undefined || typeof data.fullName !== 'string' || typeof data.email !== 'string') return;
      const keys = studentSearchKeys(data.fullName, data.email);
      if (hasSearchKeys(data, keys)) return;
      await this.platform.documents.set(`students/${uid}`, { ...keys }, { merge: true });
    } catch (error) {
      console.log(`The search keys of the student record were not updated: ${String(error)}`);
    }
  }

  /**
   * Records the files as a new activity of the signed-in student, under
   * "all_activities"/uid/"student_activities" with a new id (in records of at most 500 files),
   * and makes it the current activity. Each record is created under its own id, so that it is
   * never written twice. Failures go to the console only.
   */
  async uploadNewMediaItemsActivity(files: MediaFileModel[]): Promise<void> {
    try {
      const user = this.platform.auth.currentUser();
      if (user === null) throw new Error('Nobody is signed in');
      for (const activity of activityRecordParts(files)) {
        const path = `${activityRecordsCollection(user.uid)}/${newActivityDocumentId()}`;
        await this.platform.documents.create(path, activity.toJson());
        lastActivity.set(activity);
      }
    } catch (error) {
      console.log('Here it comes while writing users data into firestore ', String(error));
    }
  }

  /**
   * Adds one problem report to "reports", from the signed-in student: their uid ("senderUid")
   * and sign-in address ("email"), which the rules hold to the sender; the address typed in the
   * form to be answered at ("contactEmail") and the description as typed; the screenshots'
   * download addresses in pick order; and "sentAt", the database's time of the write, by which
   * the school console lists the reports. Failures (nobody signed in included) go to the caller.
   */
  async uploadStudentsReportToFirestore(email: string, detail: string, files: string[]): Promise<void> {
    const sender = this.platform.auth.currentUser();
    if (sender === null || sender.email === null) {
      throw new FirebaseFailure('unauthenticated', 'Nobody is signed in to send the report');
    }
    await this.platform.documents.add('reports', {
      email: sender.email,
      contactEmail: email,
      detail,
      files: [...files],
      senderUid: sender.uid,
      sentAt: serverTime,
    });
  }
}
