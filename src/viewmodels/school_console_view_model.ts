import type { ActivityModel } from '../models/activity_model';
import type { ReportModel } from '../models/report_model';
import type { AuthUser } from '../platform/auth';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { BaseModel } from './base_model';
import {
  CONSOLE_PAGE_SIZE,
  StaffDirectoryService,
  type Page,
  type Stop,
  type StudentRow,
} from '../services/staff_directory_service';
import { ViewState } from '../utils/enums/view_state';

/** Who is at the console: nobody yet, someone being checked, the school's staff, or someone else. */
export type ConsoleAccess = 'starting' | 'signedOut' | 'checking' | 'staff' | 'notStaff';

export type ConsoleView = 'students' | 'handIns' | 'reports' | 'assignments';

/** Texts the console tells; plain sentences. */
export const consoleTexts = {
  staffOnly: 'This page is for school staff only.',
  staffOnlyDetail: 'You are signed in with an account that is not a staff account, so nothing is shown here.',
  signInFailed: 'Signing in did not work. Please try again.',
  listFailed: 'The list could not be loaded. Please check your connection and reload the page.',
  admissionFailed: (count: number) =>
    count === 1
      ? 'One change could not be saved. Please try again.'
      : `${count} changes could not be saved. Please try again.`,
} as const;

/** The OAuth scopes of a staff member's Google sign-in. */
export const staffSignInScopes: readonly string[] = ['profile', 'email'];

/** How many last-hand-in look-ups run at once (each is a query of its own). */
const LOOKUPS_AT_ONCE = 4;

/** What the console's view model works with; each one not given is the app's own, as the composition root wired it. */
export interface SchoolConsoleViewModelDependencies {
  platform?: AppPlatform;
  service?: StaffDirectoryService;
}

/**
 * The school console: staff sign in with Google as students do; the console then shows the
 * students (live, waiting first), a search, admission of one or many, a student's hand-ins and
 * the problem reports. An account without the staff claim sees only that the page is for staff.
 */
export class SchoolConsoleViewModel extends BaseModel {
  access: ConsoleAccess = 'starting';
  user: AuthUser | null = null;
  view: ConsoleView = 'students';
  /** A message for the person at the console (a failure), or null. */
  notice: string | null = null;

  students: Page<StudentRow> = { rows: [], mayHaveMore: false };
  studentsLoaded = false;
  private studentLimit = CONSOLE_PAGE_SIZE;
  searchText = '';
  /** The search's result while a search is shown, else null. */
  searchResult: Page<StudentRow> | null = null;
  private searchRun = 0;
  readonly selected = new Set<string>();
  /** When each listed student last handed in (null: never); absent while unknown. */
  readonly lastHandIns = new Map<string, Date | null>();
  busyAdmitting = false;

  handInsOf: StudentRow | null = null;
  handIns: Page<ActivityModel> = { rows: [], mayHaveMore: false };
  private handInLimit = CONSOLE_PAGE_SIZE;

  reports: Page<ReportModel> = { rows: [], mayHaveMore: false };
  private reportLimit = CONSOLE_PAGE_SIZE;
  /**
   * The name of each report's sender, by uid, looked up in the student directory (null: no
   * record any more); absent while unknown. Reports of the app's earlier versions name no sender.
   */
  readonly senderNames = new Map<string, string | null>();
  private readonly senderLookups = new Set<string>();

  private readonly stops = new Map<ConsoleView, Stop>();
  private readonly platform: AppPlatform;
  private readonly service: StaffDirectoryService;

  constructor({
    platform = appPlatform(),
    service = new StaffDirectoryService(platform.documents),
  }: SchoolConsoleViewModelDependencies = {}) {
    super();
    this.platform = platform;
    this.service = service;
    // staff sign in to be known, not to upload: no Photos or Drive access is asked for
    platform.googleSignIn.configure(staffSignInScopes);
  }

  private changed(): void {
    this.setState(this.busyAdmitting ? ViewState.Busy : ViewState.Idle);
  }

  /** After start-up: a remembered sign-in is checked for the staff claim. */
  async start(): Promise<void> {
    await this.platform.auth.ready();
    const user = this.platform.auth.currentUser();
    if (user === null) {
      this.access = 'signedOut';
      this.changed();
      return;
    }
    await this.checkStaff(user);
  }

  /** Google sign-in, then Firebase sign-in; never registers a student. */
  async signIn(): Promise<void> {
    this.notice = null;
    this.access = 'checking';
    this.changed();
    try {
      const google = this.platform.googleSignIn;
      const account = await google.signIn();
      if (account === null) {
        this.access = 'signedOut';
        this.changed();
        return;
      }
      const tokens = await google.getTokens();
      const user = await this.platform.auth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
      await this.checkStaff(user);
    } catch (error) {
      console.log(`School console sign-in failed: ${String(error)}`);
      this.access = 'signedOut';
      this.notice = consoleTexts.signInFailed;
      this.changed();
    }
  }

  async signOut(): Promise<void> {
    this.stopAll();
    await this.platform.auth.signOut().catch(() => undefined);
    await this.platform.googleSignIn.signOut().catch(() => undefined);
    // everything the signed-in account saw or set goes, as if the page had just been opened
    this.user = null;
    this.access = 'signedOut';
    this.view = 'students';
    this.notice = null;
    this.students = { rows: [], mayHaveMore: false };
    this.studentsLoaded = false;
    this.studentLimit = CONSOLE_PAGE_SIZE;
    this.searchText = '';
    this.searchResult = null;
    // a search still under way is answered to nobody
    this.searchRun += 1;
    this.selected.clear();
    this.lastHandIns.clear();
    this.busyAdmitting = false;
    this.handInsOf = null;
    this.handIns = { rows: [], mayHaveMore: false };
    this.handInLimit = CONSOLE_PAGE_SIZE;
    this.reports = { rows: [], mayHaveMore: false };
    this.reportLimit = CONSOLE_PAGE_SIZE;
    this.senderNames.clear();
    this.senderLookups.clear();
    this.changed();
  }

  private async checkStaff(user: AuthUser): Promise<void> {
    this.user = user;
    this.access = 'checking';
    this.changed();
    let staff = false;
    try {
      staff = await this.platform.auth.isSchoolStaff();
    } catch (error) {
      console.log(`The staff claim could not be read: ${String(error)}`);
      this.notice = consoleTexts.signInFailed;
    }
    this.access = staff ? 'staff' : 'notStaff';
    this.changed();
    if (staff) this.showStudents();
  }

  // --- Students -------------------------------------------------------------------------------

  showStudents(): void {
    this.view = 'students';
    this.handInsOf = null;
    this.stopView('handIns');
    if (!this.stops.has('students')) this.listenToStudents();
    this.changed();
  }

  private listenToStudents(): void {
    this.stopView('students');
    this.stops.set(
      'students',
      this.service.watchStudents(
        this.studentLimit,
        (page) => {
          this.students = page;
          this.studentsLoaded = true;
          this.keepSelectionListed();
          this.changed();
          void this.lookUpLastHandIns(page.rows);
        },
        (error) => this.failed(error),
      ),
    );
  }

  showMoreStudents(): void {
    this.studentLimit += CONSOLE_PAGE_SIZE;
    this.listenToStudents();
  }

  /** The rows on screen: the search's result while a search is shown, else the live list. */
  get studentRows(): StudentRow[] {
    return (this.searchResult ?? this.students).rows;
  }

  async search(text: string): Promise<void> {
    this.searchText = text;
    const run = ++this.searchRun;
    if (text.trim() === '') {
      this.searchResult = null;
      this.changed();
      return;
    }
    this.changed();
    try {
      const result = await this.service.searchStudents(text);
      if (run !== this.searchRun) return;
      this.searchResult = result;
      this.keepSelectionListed();
      this.changed();
      void this.lookUpLastHandIns(result.rows);
    } catch (error) {
      if (run === this.searchRun) this.failed(error);
    }
  }

  clearSearch(): Promise<void> {
    return this.search('');
  }

  toggleSelected(uid: string): void {
    if (this.selected.has(uid)) this.selected.delete(uid);
    else this.selected.add(uid);
    this.changed();
  }

  /** Selects every row on screen, or none when all of them are selected already. */
  toggleAllSelected(): void {
    const rows = this.studentRows;
    const all = rows.length > 0 && rows.every((row) => this.selected.has(row.uid));
    this.selected.clear();
    if (!all) for (const row of rows) this.selected.add(row.uid);
    this.changed();
  }

  private keepSelectionListed(): void {
    const listed = new Set(this.studentRows.map((row) => row.uid));
    for (const uid of [...this.selected]) if (!listed.has(uid)) this.selected.delete(uid);
  }

  /**
   * Admits or revokes the students of the uids (the selected ones when none are given); answers
   * the uids whose change was refused (none when nothing was asked or a change is still running).
   */
  async setAdmission(allowed: boolean, uids: string[] = [...this.selected]): Promise<string[]> {
    if (uids.length === 0 || this.busyAdmitting) return [];
    this.busyAdmitting = true;
    this.notice = null;
    this.changed();
    const refused = await this.service.setAdmission(uids, allowed);
    this.busyAdmitting = false;
    for (const uid of uids) if (!refused.includes(uid)) this.selected.delete(uid);
    if (refused.length > 0) this.notice = consoleTexts.admissionFailed(refused.length);
    // the live list follows by itself; a search's result is asked again
    if (this.searchResult !== null) await this.search(this.searchText);
    this.changed();
    return refused;
  }

  private async lookUpLastHandIns(rows: StudentRow[]): Promise<void> {
    const missing = rows.map((row) => row.uid).filter((uid) => !this.lastHandIns.has(uid));
    const next = async (): Promise<void> => {
      const uid = missing.shift();
      if (uid === undefined) return;
      try {
        this.lastHandIns.set(uid, await this.service.lastHandIn(uid));
        this.changed();
      } catch (error) {
        console.log(`The last hand-in of ${uid} could not be read: ${String(error)}`);
      }
      await next();
    };
    await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, next));
  }

  // --- A student's hand-ins -------------------------------------------------------------------

  openHandIns(row: StudentRow): void {
    this.view = 'handIns';
    this.handInsOf = row;
    this.handIns = { rows: [], mayHaveMore: false };
    this.handInLimit = CONSOLE_PAGE_SIZE;
    this.listenToHandIns();
    this.changed();
  }

  showMoreHandIns(): void {
    this.handInLimit += CONSOLE_PAGE_SIZE;
    this.listenToHandIns();
  }

  private listenToHandIns(): void {
    const row = this.handInsOf;
    if (row === null) return;
    this.stopView('handIns');
    this.stops.set(
      'handIns',
      this.service.watchHandIns(
        row.uid,
        this.handInLimit,
        (page) => {
          this.handIns = page;
          this.changed();
        },
        (error) => this.failed(error),
      ),
    );
  }

  // --- Reports --------------------------------------------------------------------------------

  showReports(): void {
    this.view = 'reports';
    this.handInsOf = null;
    this.stopView('handIns');
    if (!this.stops.has('reports')) this.listenToReports();
    this.changed();
  }

  showMoreReports(): void {
    this.reportLimit += CONSOLE_PAGE_SIZE;
    this.listenToReports();
  }

  private listenToReports(): void {
    this.stopView('reports');
    this.stops.set(
      'reports',
      this.service.watchReports(
        this.reportLimit,
        (page) => {
          this.reports = page;
          this.changed();
          void this.lookUpSenders(page.rows);
        },
        (error) => this.failed(error),
      ),
    );
  }

  private async lookUpSenders(rows: ReportModel[]): Promise<void> {
    const uids = rows.map((report) => report.senderUid);
    const missing = [...new Set(uids)].filter(
      (uid): uid is string => uid !== null && !this.senderNames.has(uid) && !this.senderLookups.has(uid),
    );
    for (const uid of missing) this.senderLookups.add(uid);
    const next = async (): Promise<void> => {
      const uid = missing.shift();
      if (uid === undefined) return;
      try {
        this.senderNames.set(uid, await this.service.studentName(uid));
        this.changed();
      } catch (error) {
        console.log(`The name of ${uid} could not be read: ${String(error)}`);
      } finally {
        this.senderLookups.delete(uid);
      }
      await next();
    };
    await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, next));
  }

  // --- Assignments (their own view model; this one only switches to them) ---------------------

  showAssignments(): void {
    this.view = 'assignments';
    this.handInsOf = null;
    this.stopView('handIns');
    this.changed();
  }

  // --- Lifetime -------------------------------------------------------------------------------

  private failed(error: unknown): void {
    console.log(`A console list failed: ${String(error)}`);
    this.notice = consoleTexts.listFailed;
    this.changed();
  }

  private stopView(view: ConsoleView): void {
    this.stops.get(view)?.();
    this.stops.delete(view);
  }

  private stopAll(): void {
    for (const view of [...this.stops.keys()]) this.stopView(view);
  }

  override dispose(): void {
    this.stopAll();
    super.dispose();
  }
}
