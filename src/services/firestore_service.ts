import { ActivityModel } from '../models/activity_model';
import type { MediaFileModel } from '../models/media_file_model';
import { StudentModel } from '../models/student_model';
import type { AuthUser } from '../platform/auth';
import { auth, firebaseFirestore, lastActivity } from '../utils/constants/firebase_constants';
import { isDocumentExtension } from '../utils/mthods/document_files';

/** The word a file contributes to an activity's title, by its extension in any letter case. */
export function uploadTitleWord(extension: string): 'Files' | 'Videos' | 'Images' {
  if (isDocumentExtension(extension)) return 'Files';
  const lower = extension.toLowerCase();
  return lower === '.mp4' || lower === '.mov' ? 'Videos' : 'Images';
}

/** The distinct words of the files, in the order of their first occurrence, joined by ", ". */
export function uploadTitleOf(files: readonly MediaFileModel[]): string {
  return [...new Set(files.map((file) => uploadTitleWord(file.extension)))].join(', ');
}

/** The app's reads and writes of Cloud Firestore. Holds no state; make one for each use. */
export class FirestoreService {
  /** Whether "students"/uid exists; false on any failure. */
  async checkIfUserDataExists(user: AuthUser): Promise<boolean> {
    try {
      const snapshot = await firebaseFirestore().get(`students/${user.uid}`);
      return snapshot.exists;
    } catch (error) {
      console.log('Here it comes while checking if user data exists in firestore ', String(error));
      return false;
    }
  }

  /** The student's record, or null when it is missing or cannot be read. */
  async getUserFromFirestore(uid: string): Promise<StudentModel | null> {
    try {
      const snapshot = await firebaseFirestore().get(`students/${uid}`);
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
   * of the subscription goes to the console and ends it. Answers the function that ends it.
   */
  watchStudent(uid: string, onStudent: (student: StudentModel) => void): () => void {
    return firebaseFirestore().watchDocument(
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
      (error) => console.log(`Following the student record failed: ${String(error)}`),
    );
  }

  /** Registers the student, merged into any existing document; failures go to the console only. */
  async addStudentToFirestore(user: AuthUser): Promise<void> {
    try {
      if (user.displayName === null) throw new TypeError('The Google account has no display name');
      if (user.email === null) throw new TypeError('The Google account has no e-mail address');
      await firebaseFirestore().set(
        `students/${user.uid}`,
        {
          id: user.uid.trim(),
          fullName: user.displayName.trim(),
          email: user.email.trim(),
          profileUrl: user.photoURL ?? '',
          lastActivityDateTime: new Date(),
          fcmToken: '',
          allowToUpload: false,
        },
        { merge: true },
      );
    } catch (error) {
      console.log('Here it comes while writing users data into firestore ', String(error));
    }
  }

  /**
   * Records the files as a new activity of the signed-in student, under
   * "all_activities"/uid/"student_activities" with a generated id, and makes it the current
   * activity. Failures go to the console only.
   */
  async uploadNewMediaItemsActivity(files: MediaFileModel[]): Promise<void> {
    try {
      const user = auth().currentUser();
      if (user === null) throw new Error('Nobody is signed in');
      const activity = new ActivityModel({
        id: Date.now(),
        uploadStatus: 'uploaded',
        mdiaFilesList: files,
        totalFiles: files.length,
        uploadSizedInMbs: files.reduce((total, file) => total + file.size, 0),
        uploadTitle: uploadTitleOf(files),
      });
      await firebaseFirestore().add(`all_activities/${user.uid}/student_activities`, activity.toJson());
      lastActivity.set(activity);
    } catch (error) {
      console.log('Here it comes while writing users data into firestore ', String(error));
    }
  }

  /**
   * Adds one problem report to "reports": the e-mail address and the description as typed and
   * the screenshots' download addresses in pick order. Failures go to the caller.
   */
  async uploadStudentsReportToFirestore(email: string, detail: string, files: string[]): Promise<void> {
    await firebaseFirestore().add('reports', { email, detail, files: [...files] });
  }
}
