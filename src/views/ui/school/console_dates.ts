const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * A date and time as the console shows it, in local time, e.g. "20 Dec 2026, 14:05" (the
 * pattern "d MMM yyyy, HH:mm"). Written out rather than taken from the date library, which
 * the student app's screens load apart: code that the console's part and theirs shared would
 * be loaded at the start of every page.
 */
export function consoleDate(date: Date | null | undefined): string {
  if (!date) return '—';
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return `${date.getDate()} ${months[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}, ${time}`;
}
