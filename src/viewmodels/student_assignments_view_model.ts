import type { AssignmentModel } from '../models/assignment_model';
import type { HandInTarget } from '../models/hand_in_model';
import type { Documents } from '../platform/documents';
import { AssignmentsService } from '../services/assignments_service';
import { BaseModel } from './base_model';
import { ViewState } from '../utils/enums/view_state';
import { dueLabel, handedInLabel } from '../utils/constants/assignment_texts';

/** One open assignment as the home screen shows it. */
export interface OpenAssignmentItem {
  assignment: AssignmentModel;
  /** When the student handed in for it, or null. */
  handedInAt: Date | null;
}

/** The home screen's line of an assignment: "due in 2 days", or "Handed in ✓ 10:42" once done. */
export function assignmentLine(item: OpenAssignmentItem, now: Date = new Date()): string {
  return item.handedInAt !== null
    ? handedInLabel(item.handedInAt, now)
    : dueLabel(item.assignment.dueAt, now);
}

/**
 * The student's open assignments and their own hand-in for each; the home screen shows them
 * and asks "Hand in for:" before a pick while there are any. With none, nothing of it shows.
 * A failed read shows nothing either: the specified upload goes on as without assignments.
 */
export class StudentAssignmentsViewModel extends BaseModel {
  items: OpenAssignmentItem[] = [];
  private readonly service: AssignmentsService;
  private loads = 0;

  constructor(documents?: Documents, service: AssignmentsService = new AssignmentsService(documents)) {
    super();
    this.service = service;
  }

  /** What "Hand in for:" offers: every open assignment (one handed in for takes another hand-in). */
  get choices(): HandInTarget[] {
    return this.items.map(({ assignment }) => ({
      assignmentId: assignment.id,
      assignmentTitle: assignment.title,
    }));
  }

  /** Reads the open assignments and the student's hand-ins for them. */
  async load(uid: string | null): Promise<void> {
    const load = ++this.loads;
    if (uid === null) {
      this.items = [];
      this.setState(ViewState.Idle);
      return;
    }
    try {
      const open = await this.service.openAssignments();
      const items = await Promise.all(
        open.map(async (assignment) => {
          const submission = await this.service.submissionOf(uid, assignment.id).catch(() => null);
          return { assignment, handedInAt: submission?.handedInAt ?? null };
        }),
      );
      if (load !== this.loads) return;
      this.items = items;
    } catch (error) {
      console.log(`The open assignments could not be read: ${String(error)}`);
      if (load !== this.loads) return;
      this.items = [];
    }
    this.setState(ViewState.Idle);
  }
}
