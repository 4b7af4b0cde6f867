import { StudentModel } from '../models/student_model';
import type { AuthUser } from '../platform/auth';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { appPlatform } from '../platform';
import { BaseModel } from '../services/base_model';
import { FirestoreService } from '../services/firestore_service';
import { googleSignInScopes } from '../utils/constants/google_scopes';
import { auth } from '../utils/constants/firebase_constants';
import type { ViewContext } from '../utils/context/view_context';
import { ViewState } from '../utils/enums/view_state';

/** The student's identity: Google and Firebase sign-in, the student record, sign-out and deletion. */
export class FirebaseAuthViewModel extends BaseModel {
  /** Pending authorisation headers of the signed-in Google account; null until a sign-in succeeded. */
  authHeaders: Promise<Record<string, string>> | null = null;
  firebaseUser: AuthUser | null = null;
  readonly googleSignIn: GoogleSignIn;
  studentModel: StudentModel = StudentModel.initial();

  constructor() {
    super();
    this.googleSignIn = appPlatform().googleSignIn;
    this.googleSignIn.configure(googleSignInScopes);
  }

  get firebaseAuth() {
    return auth();
  }

  /**
   * Renews the Google sign-in silently and loads the student record. Answers the Firebase
   * user, or null on any failure (which is only written to the console).
   */
  async getStudentDataFromFirebase(
    _context: ViewContext,
    uid: string,
    user: AuthUser | null = null,
  ): Promise<AuthUser | null> {
    try {
      if (user !== null) this.firebaseUser = user;
      const account = await this.googleSignIn.signInSilently();
      if (account === null) throw new Error('No Google account could be signed in silently');
      this.requestAuthHeaders();
      const student = await new FirestoreService().getUserFromFirestore(uid);
      if (student !== null) this.studentModel = student;
      this.setState(ViewState.Idle);
      return this.firebaseUser;
    } catch (error) {
      console.log(`getStudentDataFromFirebase: ${String(error)}`);
      return null;
    }
  }

  /** "Good Morning" from 01:00 to 12:59, "Good Afternoon" otherwise. */
  getDayNight(now: Date = new Date()): string {
    const hour = now.getHours();
    return hour >= 1 && hour <= 12 ? 'Good Morning' : 'Good Afternoon';
  }

  /** Asks for the account's headers without waiting; whoever needs them awaits the pending result. */
  protected requestAuthHeaders(): void {
    const pending = this.googleSignIn.getAuthHeaders();
    pending.catch(() => undefined);
    this.authHeaders = pending;
  }
}
