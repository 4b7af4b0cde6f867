import { AssignmentModel } from '../models/assignment_model';
import type { Documents, DocumentSnapshot } from '../platform/documents';
import { AssignmentsService, noSharing, type SharingSettings } from '../services/assignments_service';
import { BaseModel } from './base_model';
import { CONSOLE_PAGE_SIZE } from '../services/staff_directory_service';
import { ViewState } from '../utils/enums/view_state';
import { assignmentTexts } from '../utils/constants/assignment_texts';
import { type AssignmentDraft, draftProblem, dueText, isMailAddress, parseDueText } from './assignment_form';
import {
  type AssignmentStudentRow,
  type StateFilter,
  studentRow,
  trustedLinkPrefixes,
} from './assignment_rows';

/** How many reads of hand-ins run at once. */
const READS_AT_ONCE = 8;
/** How many pages of students one "not yet" page may look through for students without a hand-in. */
const NOT_YET_PAGES_PER_STEP = 20;

async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, items.length) }, worker));
  return results;
}

export interface AssignmentsConsoleDependencies {
  documents?: Documents;
  service?: AssignmentsService;
  /** The clock, for due times in the past. */
  now?: () => Date;
  /** Rows per page. */
  pageSize?: number;
  /** The start of every web link a document may have (see `trustedLinkPrefixes`). */
  linkPrefixes?: readonly string[];
}

/**
 * The console's assignments: the list (latest due first, paged), the form that makes and
 * changes one, closing and reopening, the school's sharing address, and one assignment's page:
 * every admitted student with their state, the counts, a filter by state and each hand-in's
 * files. `signedInAs` is the staff account's address (who makes an assignment).
 */
export class AssignmentsConsoleViewModel extends BaseModel {
  assignments: AssignmentModel[] = [];
  assignmentsLoaded = false;
  private assignmentsNext: DocumentSnapshot | null = null;
  get mayHaveMoreAssignments(): boolean {
    return this.assignmentsNext !== null;
  }

  /** The form, while one is open. */
  draft: AssignmentDraft | null = null;
  /** What is wrong with the form, or null. */
  draftError: string | null = null;
  saving = false;

  settings: SharingSettings = noSharing;
  settingsNotice: string | null = null;
  settingsSaved = false;

  /** A failure for the person at the console, or null. */
  notice: string | null = null;

  /** The assignment whose page is shown, or null for the list. */
  opened: AssignmentModel | null = null;
  filter: StateFilter = 'all';
  counts: { students: number; handedIn: number; late: number } | null = null;
  rows: AssignmentStudentRow[] = [];
  rowsLoaded = false;
  loadingRows = false;
  private rowsNext: DocumentSnapshot | null = null;
  private rowsExhausted = true;
  /** Each page load has a number; answers of an older one are dropped. */
  private load = 0;

  private readonly service: AssignmentsService;
  private readonly now: () => Date;
  private readonly pageSize: number;
  private readonly linkPrefixes: readonly string[];

  constructor(
    private readonly signedInAs: () => string | null,
    {
      documents,
      service = new AssignmentsService(documents),
      now = () => new Date(),
      pageSize = CONSOLE_PAGE_SIZE,
      linkPrefixes = trustedLinkPrefixes(''),
    }: AssignmentsConsoleDependencies = {},
  ) {
    super();
    this.linkPrefixes = linkPrefixes;
    this.service = service;
    this.now = now;
    this.pageSize = pageSize;
  }

  get mayHaveMoreRows(): boolean {
    return !this.rowsExhausted;
  }

  private changed(): void {
    this.setState(this.saving || this.loadingRows ? ViewState.Busy : ViewState.Idle);
  }

  private failed(what: string, error: unknown, notice: string): void {
    console.log(`${what}: ${String(error)}`);
    this.notice = notice;
    this.changed();
  }

  // --- The list ------------------------------------------------------------------------------

  /** Loads the first page of assignments and the sharing settings. */
  async start(): Promise<void> {
    this.opened = null;
    this.notice = null;
    try {
      const [page, settings] = await Promise.all([
        this.service.assignments(this.pageSize),
        this.service.sharingSettings(),
      ]);
      this.assignments = page.rows;
      this.assignmentsNext = page.next;
      this.settings = settings;
    } catch (error) {
      this.failed('The assignments could not be read', error, listFailed);
    }
    this.assignmentsLoaded = true;
    this.changed();
  }

  async showMoreAssignments(): Promise<void> {
    if (this.assignmentsNext === null) return;
    try {
      const page = await this.service.assignments(this.pageSize, this.assignmentsNext);
      const known = new Set(this.assignments.map((assignment) => assignment.id));
      this.assignments = [...this.assignments, ...page.rows.filter((row) => !known.has(row.id))];
      this.assignmentsNext = page.next;
    } catch (error) {
      this.failed('More assignments could not be read', error, listFailed);
    }
    this.changed();
  }

  // --- The form ------------------------------------------------------------------------------

  newAssignment(): void {
    const due = new Date(this.now().getTime() + 7 * 86_400_000);
    due.setHours(9, 0, 0, 0);
    this.draft = { id: null, title: '', instructions: '', due: dueText(due) };
    this.draftError = null;
    this.changed();
  }

  edit(assignment: AssignmentModel): void {
    this.draft = {
      id: assignment.id,
      title: assignment.title,
      instructions: assignment.instructions,
      due: dueText(assignment.dueAt),
    };
    this.draftError = null;
    this.changed();
  }

  changeDraft(change: Partial<Omit<AssignmentDraft, 'id'>>): void {
    if (this.draft === null) return;
    this.draft = { ...this.draft, ...change };
    this.draftError = null;
    this.changed();
  }

  cancelDraft(): void {
    this.draft = null;
    this.draftError = null;
    this.changed();
  }

  /** Saves the form: a new assignment (open) or the changed one. Bad input is told and nothing is lost. */
  async saveDraft(): Promise<void> {
    const draft = this.draft;
    if (draft === null || this.saving) return;
    const stored = draft.id === null ? null : (this.assignments.find((a) => a.id === draft.id) ?? null);
    const problem = draftProblem(draft, this.now(), stored?.dueAt ?? null);
    if (problem !== null) {
      this.draftError = problem;
      this.changed();
      return;
    }
    const createdBy = this.signedInAs();
    if (createdBy === null) return;
    const fields = {
      title: draft.title.trim(),
      instructions: draft.instructions,
      dueAt: parseDueText(draft.due) as Date,
    };
    this.saving = true;
    this.changed();
    try {
      if (stored === null) {
        const made = await this.service.create({ ...fields, createdBy, createdAt: this.now(), open: true });
        this.assignments = sortByDue([made, ...this.assignments]);
      } else {
        const changed = new AssignmentModel(stored.id, { ...stored, ...fields });
        await this.service.update(changed);
        this.replace(changed);
      }
      this.draft = null;
    } catch (error) {
      console.log(`The assignment could not be saved: ${String(error)}`);
      this.draftError = assignmentTexts.saveFailed;
    }
    this.saving = false;
    this.changed();
  }

  /** Closes (false) or reopens (true) the assignment for hand-ins. */
  async setOpen(assignment: AssignmentModel, open: boolean): Promise<void> {
    const changed = new AssignmentModel(assignment.id, { ...assignment, open });
    try {
      await this.service.update(changed);
      this.replace(changed);
      this.notice = null;
    } catch (error) {
      this.failed('The assignment could not be closed or reopened', error, assignmentTexts.saveFailed);
    }
    this.changed();
  }

  private replace(assignment: AssignmentModel): void {
    this.assignments = sortByDue(this.assignments.map((a) => (a.id === assignment.id ? assignment : a)));
    if (this.opened?.id === assignment.id) this.opened = assignment;
  }

  // --- The sharing address -------------------------------------------------------------------

  /** Saves the address hand-ins are shared with; an empty one shares with nobody. */
  async saveSettings(settings: SharingSettings): Promise<void> {
    const shareWith = settings.shareWith.trim();
    this.settingsSaved = false;
    if (shareWith !== '' && !isMailAddress(shareWith)) {
      this.settingsNotice = assignmentTexts.sharingAddressInvalid;
      this.changed();
      return;
    }
    try {
      await this.service.saveSharingSettings({ shareWith, shareType: settings.shareType });
      this.settings = { shareWith, shareType: settings.shareType };
      this.settingsNotice = null;
      this.settingsSaved = true;
    } catch (error) {
      console.log(`The sharing settings could not be saved: ${String(error)}`);
      this.settingsNotice = assignmentTexts.settingsSaveFailed;
    }
    this.changed();
  }

  // --- One assignment's page -----------------------------------------------------------------

  async openAssignment(assignment: AssignmentModel): Promise<void> {
    this.opened = assignment;
    this.filter = 'all';
    this.counts = null;
    this.changed();
    await Promise.all([this.loadCounts(assignment), this.loadRows(true)]);
  }

  closeAssignment(): void {
    this.opened = null;
    this.load += 1;
    this.rows = [];
    this.counts = null;
    this.changed();
  }

  async setFilter(filter: StateFilter): Promise<void> {
    if (this.opened === null) return;
    this.filter = filter;
    await this.loadRows(true);
  }

  async showMoreRows(): Promise<void> {
    if (this.rowsExhausted || this.loadingRows) return;
    await this.loadRows(false);
  }

  private async loadCounts(assignment: AssignmentModel): Promise<void> {
    try {
      const counts = await this.service.counts(assignment);
      if (this.opened?.id === assignment.id) this.counts = counts;
    } catch (error) {
      this.failed('The counts could not be read', error, listFailed);
    }
    this.changed();
  }

  private async loadRows(fresh: boolean): Promise<void> {
    const assignment = this.opened;
    if (assignment === null) return;
    const load = ++this.load;
    if (fresh) {
      this.rows = [];
      this.rowsNext = null;
      this.rowsLoaded = false;
    }
    this.loadingRows = true;
    this.changed();
    try {
      const { rows, next } =
        this.filter === 'handedIn' || this.filter === 'late'
          ? await this.handedInPage(assignment, this.filter === 'late' ? 'late' : 'all', this.rowsNext)
          : await this.studentsPage(assignment, this.filter === 'notYet', this.rowsNext);
      if (load !== this.load) return;
      const known = new Set(this.rows.map((row) => row.uid));
      this.rows = [...this.rows, ...rows.filter((row) => !known.has(row.uid))];
      this.rowsNext = next;
      this.rowsExhausted = next === null;
    } catch (error) {
      if (load !== this.load) return;
      this.failed('The students of the assignment could not be read', error, listFailed);
    }
    this.rowsLoaded = true;
    this.loadingRows = false;
    this.changed();
  }

  /** A page of hand-ins (all, or the late ones), each with its student. */
  private async handedInPage(
    assignment: AssignmentModel,
    filter: 'all' | 'late',
    after: DocumentSnapshot | null,
  ) {
    const page = await this.service.submissionsFor(assignment, filter, this.pageSize, after);
    const rows = await inBatches(page.rows, async (submission) => {
      // the page lists admitted students: a hand-in of one whose admission was taken back is left out
      const student = await this.service.student(submission.uid);
      return student?.allowToUpload === true
        ? studentRow(submission.uid, student, await this.service.withRecords(submission), this.linkPrefixes)
        : null;
    });
    return { rows: rows.filter((row): row is AssignmentStudentRow => row !== null), next: page.next };
  }

  /**
   * A page of the admitted students with their hand-ins; for "not yet", pages of students are
   * read until a page's worth without a hand-in is found (or NOT_YET_PAGES_PER_STEP pages).
   */
  private async studentsPage(
    assignment: AssignmentModel,
    notYetOnly: boolean,
    after: DocumentSnapshot | null,
  ) {
    const rows: AssignmentStudentRow[] = [];
    let next = after;
    for (let pages = 0; pages < (notYetOnly ? NOT_YET_PAGES_PER_STEP : 1); pages += 1) {
      const page = await this.service.admittedStudents(this.pageSize, next);
      const found = await inBatches(page.rows, async ({ uid, student }) =>
        studentRow(uid, student, await this.service.handInsOf(uid, assignment.id), this.linkPrefixes),
      );
      rows.push(...(notYetOnly ? found.filter((row) => row.state === 'notYet') : found));
      next = page.next;
      if (next === null || rows.length >= this.pageSize) break;
    }
    return { rows, next };
  }
}

const listFailed = 'The list could not be loaded. Please check your connection and reload the page.';

function sortByDue(assignments: AssignmentModel[]): AssignmentModel[] {
  return [...assignments].sort((a, b) => b.dueAt.getTime() - a.dueAt.getTime());
}
