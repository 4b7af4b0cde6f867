/*
 * Checks the due and hand-in labels against a fixed `now`, so results don't depend on when the
 * tests run.
 */
import { dueLabel, handedInLabel } from './assignment_texts';

// Local times: the device's clock and calendar days, whatever the time zone.
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute);

// A due time equal to `now` is not yet overdue, and 12 January 08:00, 46.5 hours off, still counts
// as 2 calendar days.
describe('what the home screen says of a due time and a hand-in', () => {
  const now = at(10, 9, 30);
  it.each([
    [at(10, 9, 29), 'overdue'],
    [at(9, 23, 59), 'overdue'],
    [at(10, 9, 30), 'due today at 09:30'],
    [at(10, 14, 0), 'due today at 14:00'],
    [at(10, 23, 59), 'due today at 23:59'],
    [at(11, 0, 0), 'due tomorrow at 00:00'],
    [at(12, 8, 0), 'due in 2 days'],
    [at(12, 23, 0), 'due in 2 days'],
    [at(31, 12, 0), 'due in 21 days'],
  ])('due %s → "%s"', (due, label) => {
    expect(dueLabel(due, now)).toBe(label);
  });

  // Only the calendar day decides whether the date appears: 22:07 the evening before gets one,
  // though under 12 hours old.
  it.each([
    [at(10, 8, 5), 'Handed in ✓ 08:05'],
    [at(10, 10, 42), 'Handed in ✓ 10:42'],
    [at(9, 22, 7), 'Handed in ✓ 9 Jan 22:07'],
  ])('handed in %s → "%s"', (handedIn, label) => {
    expect(handedInLabel(handedIn, now)).toBe(label);
  });
});
