import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { ActivityModel } from '../../../../models/activity_model';
import type { JsonMap } from '../../../../utils/map_readers';

const dayMs = 24 * 60 * 60 * 1000;

/** Midnight (local time) of the calendar day of an instant. */
function localDate(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/** Date tests of the activity list, in the device's time zone. */
export const DateHelpers = {
  /** The value's local calendar date is today's. */
  isToday(value: Date, now: Date = new Date()): boolean {
    return sameLocalDay(now, value);
  },
  /** The value's local calendar date is that of the instant exactly 24 hours before now. */
  isYesterday(value: Date, now: Date = new Date()): boolean {
    return sameLocalDay(new Date(now.getTime() - dayMs), value);
  },
};

/** The day header of an activity recorded at `id` (milliseconds since the epoch). */
export function getChatDateHeaderText(id: number, now: Date = new Date()): string {
  const day = localDate(new Date(id));
  if (DateHelpers.isToday(day, now)) return 'Today';
  if (DateHelpers.isYesterday(day, now)) return 'Yesterday';
  return format(day, 'EEE, MMM d', { locale: enUS });
}

function activityId(item: JsonMap): number | null {
  try {
    return ActivityModel.fromMap(item).id;
  } catch {
    return null;
  }
}

/**
 * Whether the item at `index` of the list (newest first) carries a day header: the first
 * item always does, every other one when its local day differs from the item before it.
 * An item that cannot be read as an activity with an id shows a header of its own.
 */
export function getChatDateHeaderVisibility(items: readonly JsonMap[], index: number): boolean {
  if (index === 0) return true;
  return dayHeaderVisibleAt([activityId(items[index - 1]), activityId(items[index])], 1);
}

/**
 * The same rule on the ids of a list already read (null for an item that is not an activity
 * with an id), for a list that reads each item once.
 */
export function dayHeaderVisibleAt(ids: readonly (number | null)[], index: number): boolean {
  if (index === 0) return true;
  const current = ids[index];
  const newer = ids[index - 1];
  if (current === null || newer === null) return true;
  return !sameLocalDay(localDate(new Date(current)), localDate(new Date(newer)));
}
