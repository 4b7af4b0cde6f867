import { isTimestamp } from './timestamp';

/** Bounds of an assignment's texts, the same as the access rules'. */
export const ASSIGNMENT_LIMITS = { title: 120, instructions: 4000 } as const;

/** An assignment as the school console writes it, without its id: "assignments"/id. */
export interface AssignmentFields {
  title: string;
  instructions: string;
  dueAt: Date;
  /** The sign-in address of the staff account that made it. */
  createdBy: string;
  createdAt: Date;
  /** Open for hand-ins; students see open assignments only. */
  open: boolean;
}

/** One assignment the school set: the work, its due time, and whether hand-ins are taken. */
export class AssignmentModel implements AssignmentFields {
  readonly title: string;
  readonly instructions: string;
  readonly dueAt: Date;
  readonly createdBy: string;
  readonly createdAt: Date;
  readonly open: boolean;

  constructor(
    readonly id: string,
    fields: AssignmentFields,
  ) {
    this.title = fields.title;
    this.instructions = fields.instructions;
    this.dueAt = fields.dueAt;
    this.createdBy = fields.createdBy;
    this.createdAt = fields.createdAt;
    this.open = fields.open;
  }

  /** The stored form (dates are stored as timestamps). */
  toMap(): Record<string, unknown> {
    return {
      title: this.title,
      instructions: this.instructions,
      dueAt: this.dueAt,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      open: this.open,
    };
  }

  /** Whether a hand-in at that time (milliseconds since the epoch) is after the due time. */
  isLate(handedInAtMs: number): boolean {
    return handedInAtMs > this.dueAt.getTime();
  }

  /** Reads a stored assignment; a document that is not one throws a TypeError. */
  static fromMap(id: string, map: Record<string, unknown>): AssignmentModel {
    const { title, instructions, dueAt, createdBy, createdAt, open } = map;
    if (typeof title !== 'string' || typeof instructions !== 'string' || typeof createdBy !== 'string')
      throw new TypeError('"title", "instructions" and "createdBy" must be text');
    if (!isTimestamp(dueAt) || !isTimestamp(createdAt))
      throw new TypeError('"dueAt" and "createdAt" must be timestamps');
    if (typeof open !== 'boolean') throw new TypeError('"open" must be a boolean');
    return new AssignmentModel(id, {
      title,
      instructions,
      dueAt: dueAt.toDate(),
      createdBy,
      createdAt: createdAt.toDate(),
      open,
    });
  }
}
