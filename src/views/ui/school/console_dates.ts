import { format } from 'date-fns/format';

/** A date and time as the console shows it, e.g. "20 Dec 2026, 14:05". */
export function consoleDate(date: Date | null | undefined): string {
  return date ? format(date, 'd MMM yyyy, HH:mm') : '—';
}
