/** The student's and the console's texts about assignments and their due times. */

const two = (value: number) => String(value).padStart(2, '0');

/** "14:00": the local time of day, on a 24-hour clock. */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Jan": the local day of the month and the month's short name. */
export function shortDay(at: Date): string {
  return `${at.getDate()} ${months[at.getMonth()]}`;
}

/** Whole local calendar days from the day of `from` to the day of `to`. */
function calendarDaysBetween(from: Date, to: Date): number {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end.getTime() - start.getTime()) / 86_400_000);
}

/**
 * How far off a due time is: "overdue" once it has passed, "due today at 14:00" on its day,
 * "due tomorrow at 09:00" the day before, else "due in 2 days" (calendar days).
 */
export function dueLabel(dueAt: Date, now: Date = new Date()): string {
  if (now.getTime() > dueAt.getTime()) return 'overdue';
  const days = calendarDaysBetween(now, dueAt);
  if (days === 0) return `due today at ${clockTime(dueAt)}`;
  if (days === 1) return `due tomorrow at ${clockTime(dueAt)}`;
  return `due in ${days} days`;
}

/** "Handed in ✓ 10:42" on the day of the hand-in, "Handed in ✓ 3 Jan 10:42" after it. */
export function handedInLabel(at: Date, now: Date = new Date()): string {
  const day = calendarDaysBetween(at, now) === 0 ? '' : `${shortDay(at)} `;
  return `Handed in ✓ ${day}${clockTime(at)}`;
}

export const assignmentTexts = {
  handInFor: 'Hand in for:',
  notForAssignment: 'Not for an assignment',
  sectionTitle: 'Assignments',
  closedWhileHandingInTitle: 'Not handed in for the assignment',
  closedWhileHandingIn: (title: string) =>
    `"${title}" was closed while your files were uploading. Your files are saved, but not as a hand-in for it. Please tell your teacher.`,
  titleMissing: 'Please give the assignment a title.',
  titleTooLong: 'The title is too long: at most 120 characters.',
  instructionsTooLong: 'The instructions are too long: at most 4,000 characters.',
  dueMissing: 'Please give a due date and time, like 2027-01-15 14:00.',
  duePast: 'The due time has already passed. Please choose a time in the future.',
  saveFailed: 'The assignment could not be saved. Please try again.',
  sharingAddressInvalid: 'Please give an e-mail address, like teachers@school.example.',
  settingsSaveFailed: 'The sharing address could not be saved. Please try again.',
  photosNotShared:
    'Photos and videos cannot be shared through Google’s API, so they cannot be opened here: they are in the student’s Google Photos.',
} as const;
