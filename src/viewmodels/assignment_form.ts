import { ASSIGNMENT_LIMITS } from '../models/assignment_model';
import { assignmentTexts } from '../utils/constants/assignment_texts';

/* The assignment form of the school console: its fields, the due time as it is typed, and what keeps it from being saved. */

/** The text fields of the assignment form. */
export interface AssignmentDraft {
  /** The assignment being changed, or null for a new one. */
  id: string | null;
  title: string;
  instructions: string;
  /** The due time as typed: "2027-01-15 14:00" (local time). */
  due: string;
}

/** Reads "2027-01-15 14:00" (or with a "T") as a local time; null when it is not one. */
export function parseDueText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date : null;
}

/** A date as the form shows it: "2027-01-15 14:00". */
export function dueText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** What is wrong with the form, or null when it can be saved; a changed assignment may keep a past due time. */
export function draftProblem(draft: AssignmentDraft, now: Date, storedDue: Date | null): string | null {
  const title = draft.title.trim();
  if (title === '') return assignmentTexts.titleMissing;
  if (title.length > ASSIGNMENT_LIMITS.title) return assignmentTexts.titleTooLong;
  if (draft.instructions.length > ASSIGNMENT_LIMITS.instructions) return assignmentTexts.instructionsTooLong;
  const due = parseDueText(draft.due);
  if (due === null) return assignmentTexts.dueMissing;
  const unchanged = storedDue !== null && due.getTime() === storedDue.getTime();
  if (!unchanged && due.getTime() <= now.getTime()) return assignmentTexts.duePast;
  return null;
}

/** A simple check of an e-mail address: something, "@", a domain with a dot; no spaces. */
export function isMailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) && text.length <= 320;
}
