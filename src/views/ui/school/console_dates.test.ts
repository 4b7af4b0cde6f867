/*
 * Checks consoleDate's own formatting against date-fns as the reference, then the dash for a
 * missing date and one literal result.
 */
import { format } from 'date-fns/format';
import { consoleDate } from './console_dates';

describe('consoleDate', () => {
  // Covers padded minutes, midnight, a one-digit day and a year below 1000.
  it.each([
    new Date(2026, 11, 20, 14, 5),
    new Date(2027, 0, 1, 0, 0, 59),
    new Date(2026, 4, 9, 23, 59),
    new Date(999, 6, 31, 7, 3),
  ])('writes %s as the pattern "d MMM yyyy, HH:mm" does', (date) => {
    expect(consoleDate(date)).toBe(format(date, 'd MMM yyyy, HH:mm'));
  });

  it('writes a dash for no date', () => {
    expect([consoleDate(null), consoleDate(undefined)]).toEqual(['—', '—']);
  });

  it('answers the example of its description', () => {
    expect(consoleDate(new Date(2026, 11, 20, 14, 5))).toBe('20 Dec 2026, 14:05');
  });
});
