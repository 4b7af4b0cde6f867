import type { ActivityModel } from '../models/activity_model';
import { StudentModel } from '../models/student_model';
import type { AuthUser } from '../platform/auth';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { BaseModel } from './base_model';
import { FirestoreService } from '../services/firestore_service';
import { LocalDatabaseService } from '../services/local_db_service';
import { googleSignInScopes } from '../utils/constants/google_scopes';
import type { ViewContext } from '../utils/context/view_context';
import { ViewState } from '../utils/enums/view_state';
import { AuthFailure, PlatformFailure, SocketFailure } from '../platform/failures';
import { exceptionDialog } from '../utils/context/exception_dialog';

/** The waits before following the student's record again after it failed: the first, and the longest. */
const followRetryFirstMs = 3000;
const followRetryMostMs = 60_000;

/** Told when the account could not be deleted; the student stays signed in. */
export const accountNotDeletedTitle = 'Account not deleted';
export const accountNotDeletedMessage = 'Your account could not be deleted. Please try again later.';

/** Told when a staff account signs in to the student app. */
export const staffAccountMessage =
  "This account belongs to the school's staff. Please sign in to the school console instead.";

/** What the account's view model works with; each one not given is the app's own, as the composition root wired it. */
export interface FirebaseAuthViewModelDependencies {
  platform?: AppPlatform;
  students?: FirestoreService;
  localActivity?: LocalDatabaseService;
}

/**
 * What the rest of the app does when the signed-in student changes. Start-up links the home view
 * model in (src/main/shared_view_models.ts): no view model imports another.
 */
export interface StudentChanges {
  /** Another student signs in, or the student signs out: nothing of the last one may stay. */
  forgetStudent(): Promise<void>;
  /** The activity this device kept for the student who is back (null: none) is shown again. */
  restoreActivity(activity: ActivityModel | null): Promise<void>;
  /** The school paused the student's hand-ins: a run under way is cancelled (without a word) and ended. */
  admissionRevoked(): Promise<void>;
}

const unlinked = (): never => {
  throw new Error('The account view model is not linked to the home view model');
};

/** The student's identity: Google and Firebase sign-in, the student record, sign-out and deletion. */
export class FirebaseAuthViewModel extends BaseModel {
  studentChanges: StudentChanges = {
    forgetStudent: unlinked,
    restoreActivity: unlinked,
    admissionRevoked: unlinked,
  };
  /** Pending authorisation headers of the signed-in Google account; null until a sign-in succeeded. */
  authHeaders: Promise<Record<string, string>> | null = null;
  firebaseUser: AuthUser | null = null;
  readonly googleSignIn: GoogleSignIn;
  studentModel: StudentModel = StudentModel.initial();

  private readonly platform: AppPlatform;
  private readonly students: FirestoreService;
  private readonly localActivity: LocalDatabaseService;
  /** Ends the following of the signed-in student's record; null while none is followed. */
  private stopFollowing: (() => void) | null = null;
  private followedUid: string | null = null;
  /** The changes of the record, taken one after another. */
  private recordChanges: Promise<void> = Promise.resolve();

  constructor({
    platform = appPlatform(),
    students = new FirestoreService(platform),
    localActivity = new LocalDatabaseService(platform),
  }: FirebaseAuthViewModelDependencies = {}) {
    super();
    this.platform = platform;
    this.students = students;
    this.localActivity = localActivity;
    this.googleSignIn = platform.googleSignIn;
    this.googleSignIn.configure(googleSignInScopes);
  }

  get firebaseAuth() {
    return this.platform.auth;
  }

  /**
   * Interactive Google sign-in, then Firebase sign-in with the account's tokens. Answers the
   * Firebase user, or null when the student backed out. Failures go to the caller.
   */
  async signInWithGoogle(): Promise<AuthUser | null> {
    try {
      const account = await this.googleSignIn.signIn();
      if (account === null) return null;
      this.requestAuthHeaders();
      const tokens = await this.googleSignIn.getTokens();
      return await this.firebaseAuth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
    } catch (error) {
      if (!(
        error instanceof SocketFailure ||
        error instanceof PlatformFailure ||
        error instanceof AuthFailure
      )) {
        console.log(String(error));
      }
      throw error;
    }
  }

  /** The action of the sign-in button: signs in, finds or registers the student, opens the home screen. */
  async logInWithGoogle(context: ViewContext): Promise<void> {
    this.setState(ViewState.Busy);
    try {
      const user = await this.signInWithGoogle();
      if (user !== null) {
        this.stopFollowingStudent();
        await this.studentChanges.forgetStudent();
      }
      if (user === null) {
        void exceptionDialog(
          context,
          'Signin Failed!',
          'Something went wrong while google signin either you cancelled the signin or missed to allow some permissions.',
        );
        console.log('object is null');
        this.setState(ViewState.Idle);
        return;
      }
      // A staff account is never registered as a student: it belongs to the school console.
      if (await this.firebaseAuth.isSchoolStaff()) {
        await this.firebaseAuth.signOut();
        await this.googleSignIn.signOut().catch(() => undefined);
        void exceptionDialog(context, 'Signin Failed!', staffAccountMessage);
        this.setState(ViewState.Idle);
        return;
      }
      const service = this.students;
      // A lookup that keeps failing goes to the failure dialog: it never leads to a registration.
      if (
        (await service.checkIfUserDataExists(user)) ||
        (await service.addStudentToFirestore(user)) === 'alreadyRegistered'
      ) {
        await this.getStudentDataFromFirebase(context, user.uid);
        context.navigator.push('HomeScreen');
        this.setState(ViewState.Idle);
        return;
      }
      if (user.displayName === null) throw new TypeError('The Google account has no display name');
      if (user.email === null) throw new TypeError('The Google account has no e-mail address');
      const student = this.studentModel;
      student.fullName = user.displayName.trim();
      student.email = user.email.trim();
      student.profileUrl = user.photoURL?.trim() ?? '';
      student.id = user.uid.trim();
      student.fcmToken = '';
      student.lastActivityDateTime = new Date();
      student.allowToUpload = false;
      this.firebaseUser = user;
      this.followStudent(user.uid);
      context.navigator.replaceAll('HomeScreen');
      this.setState(ViewState.Idle);
    } catch (error) {
      this.reportSignInFailure(context, error);
    }
  }

  private reportSignInFailure(context: ViewContext, error: unknown): void {
    console.log(String(error));
    if (error instanceof AuthFailure) {
      this.setState(ViewState.Idle);
      void exceptionDialog(
        context,
        'Signin Failed!',
        'Something went wrong while google signin please try again later.',
      );
      console.log(`FirebaseAuthException: ${error.code}`);
    } else if (error instanceof PlatformFailure && error.code === 'network_error') {
      void exceptionDialog(context, 'Signin Failed!', 'Please check your internet connection and try again.');
      this.setState(ViewState.Idle);
    } else if (error instanceof PlatformFailure) {
      void exceptionDialog(
        context,
        'Signin Failed!',
        'Something went wrong while google signin please try again and allow all permissions.',
      );
      this.setState(ViewState.Idle);
    } else if (error instanceof SocketFailure) {
      this.setState(ViewState.Idle);
      void exceptionDialog(context, 'Signin Failed!', 'Please check your internet connection and try again.');
    } else {
      void exceptionDialog(
        context,
        'Signin Failed!!',
        'Something went wrong while google signin please try again later.',
      );
      this.setState(ViewState.Idle);
      console.log(`Catch Error: ${String(error)}`);
    }
  }

  /**
   * Renews the Google sign-in silently, puts the student's last local activity back on the
   * home screen and loads the student record. Answers the Firebase user, or null on any
   * failure (which is only written to the console).
   */
  async getStudentDataFromFirebase(
    context: ViewContext,
    uid: string,
    user: AuthUser | null = null,
  ): Promise<AuthUser | null> {
    try {
      if (user !== null) this.firebaseUser = user;
      const account = await this.googleSignIn.signInSilently();
      if (account === null) throw new Error('No Google account could be signed in silently');
      this.requestAuthHeaders();
      const activity = await this.localActivity.fetchActivityOnAppStart(uid);
      await this.studentChanges.restoreActivity(activity);
      const student = await this.students.getUserFromFirestore(uid);
      if (student !== null) this.studentModel = student;
      this.followStudent(uid);
      // a record registered before the console's search by every word gets its keys now
      if (student !== null) void this.students.updateSearchKeys(uid);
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

  /**
   * Follows the signed-in student's record from sign-in to sign-out, so that the screens always
   * show the school's decision: when the school pauses the student's hand-ins (allowToUpload
   * turns false), a run under way is cancelled first, then the record is taken over and
   * listeners notified (the home screen moves on to the approval screen). Following the same
   * student again changes nothing.
   */
  private followStudent(uid: string): void {
    if (this.followedUid === uid && this.stopFollowing !== null) return;
    this.stopFollowingStudent();
    this.followedUid = uid;
    this.subscribeToStudent(uid, followRetryFirstMs);
  }

  /** A following that failed (a lost connection) starts again after a wait, longer after each failure. */
  private subscribeToStudent(uid: string, retryAfterMs: number): void {
    let nextRetryMs = retryAfterMs;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const stop = this.students.watchStudent(
      uid,
      (student) => {
        nextRetryMs = followRetryFirstMs;
        this.recordChanges = this.recordChanges.then(() => this.studentRecordChanged(uid, student));
      },
      () => {
        retry = setTimeout(() => {
          if (this.followedUid !== uid) return;
          this.subscribeToStudent(uid, Math.min(nextRetryMs * 2, followRetryMostMs));
        }, nextRetryMs);
      },
    );
    this.stopFollowing = () => {
      stop();
      if (retry !== null) clearTimeout(retry);
    };
  }

  private async studentRecordChanged(uid: string, student: StudentModel): Promise<void> {
    if (this.followedUid !== uid) return;
    const revoked = this.studentModel.allowToUpload === true && student.allowToUpload !== true;
    if (revoked) {
      try {
        await this.studentChanges.admissionRevoked();
      } catch (error) {
        console.log(`The upload could not be stopped for the paused hand-ins: ${String(error)}`);
      }
      if (this.followedUid !== uid) return;
    }
    this.studentModel = student;
    this.setState(this.state);
  }

  /** The registry that made it is gone: the student's record is followed no more. */
  override dispose(): void {
    this.stopFollowingStudent();
    super.dispose();
  }

  private stopFollowingStudent(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.followedUid = null;
  }

  /**
   * While a student waits for admission: follows their record, and once the school has
   * admitted them takes the record over and calls `onAdmitted` (once). Answers the function
   * that stops following; without a signed-in user there is nothing to follow.
   */
  watchAdmission(onAdmitted: () => void): () => void {
    const uid = this.firebaseAuth.currentUser()?.uid;
    if (uid === undefined) return () => undefined;
    let admitted = false;
    const stop = this.students.watchStudent(uid, (student) => {
      if (admitted || student.allowToUpload !== true) return;
      admitted = true;
      this.studentModel = student;
      this.setState(this.state);
      onAdmitted();
    });
    return stop;
  }

  /** Signs out of Google and Firebase and leaves only the sign-in screen on the stack. */
  async signOut(context: ViewContext): Promise<void> {
    // The next student on this phone sees nothing of this one: no run, files or authorisation.
    await this.studentChanges.forgetStudent();
    try {
      await this.googleSignIn.signOut();
    } catch (error) {
      console.log(`Google sign-out failed: ${String(error)}`);
      return;
    }
    this.authHeaders = null;
    this.firebaseUser = null;
    this.stopFollowingStudent();
    this.studentModel = StudentModel.initial();
    this.firebaseAuth
      .signOut()
      .catch((error: unknown) => console.log(`Firebase sign-out failed: ${String(error)}`));
    context.navigator.replaceAll('AuthScreen');
  }

  /**
   * Deletes the student's document and then the Firebase user; where Firebase asks for a recent
   * sign-in first ("requires-recent-login"), the account signs in afresh and the user deletion is
   * tried once more. The document goes first because once the user is deleted, its sign-in no
   * longer authorises anything, the document's deletion included. Answers true only when both
   * were deleted. When one is refused, the student is told and stays signed in; false. An empty
   * id deletes nothing and answers false without a word.
   */
  async deleteMyAccount(context: ViewContext): Promise<boolean> {
    try {
      const id = this.studentModel.id;
      if (id === undefined) throw new TypeError('The student record has no id');
      if (id === '') {
        console.log('user is not valid: ');
        return false;
      }
      try {
        await this.platform.documents.delete(`students/${id}`);
      } catch (error) {
        console.log(`user data deletion error${String(error)}`);
        this.tellAccountNotDeleted(context);
        return false;
      }
      try {
        await this.deleteFirebaseUser();
      } catch (error) {
        console.log(`user deletion error${String(error)}`);
        this.tellAccountNotDeleted(context);
        return false;
      }
      this.stopFollowingStudent();
      return true;
    } catch (error) {
      console.log(`delete catch error: ${String(error)}`);
      this.tellAccountNotDeleted(context);
      return false;
    }
  }

  /** Deletes the signed-in Firebase user, signing in afresh first when Firebase asks for it. */
  private async deleteFirebaseUser(): Promise<void> {
    try {
      await this.firebaseAuth.deleteCurrentUser();
    } catch (error) {
      if (!(error instanceof AuthFailure && error.code === 'requires-recent-login')) throw error;
      await this.signInAfresh();
      await this.firebaseAuth.deleteCurrentUser();
    }
  }

  /**
   * A fresh Firebase sign-in of the student's own Google account: silent where possible, else
   * through the account chooser. Another account than the student's is refused before it can
   * replace the signed-in user.
   */
  private async signInAfresh(): Promise<void> {
    const account = (await this.googleSignIn.signInSilently()) ?? (await this.googleSignIn.signIn());
    if (account === null) throw new Error('The fresh sign-in was cancelled');
    const signedInAs = this.firebaseAuth.currentUser()?.email ?? this.studentModel.email;
    if (account.email.trim().toLowerCase() !== signedInAs.trim().toLowerCase()) {
      throw new Error('The fresh sign-in chose another Google account');
    }
    const tokens = await this.googleSignIn.getTokens();
    await this.firebaseAuth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
  }

  private tellAccountNotDeleted(context: ViewContext): void {
    void exceptionDialog(context, accountNotDeletedTitle, accountNotDeletedMessage);
  }

  /** Asks for the account's headers without waiting; whoever needs them awaits the pending result. */
  protected requestAuthHeaders(): void {
    const pending = this.googleSignIn.getAuthHeaders();
    pending.catch(() => undefined);
    this.authHeaders = pending;
  }
}
