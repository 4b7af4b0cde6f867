/*
 * Checks the age phrases and the size text through tables of inputs and expected output, measuring
 * ages against a fixed present so that the real clock has no effect.
 */
import { activityDetails, timeAgo } from './relative_time';

const now = new Date('2026-12-19T12:00:00Z');
/**
 * A negative count gives an instant after `now`, which leads to the "in ..." phrases.
 */
const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('age and size texts of an activity tile', () => {
  // Several rows sit on or beside a limit: 44.9 seconds is cut to 44 and stays under 45, while 90
  // seconds is 1.5 minutes and rounds up to 2.
  it.each([
    { ago: 30, phrase: 'a few seconds ago' },
    { ago: 44.9, phrase: 'a few seconds ago' },
    { ago: 45, phrase: 'a minute ago' },
    { ago: 89, phrase: 'a minute ago' },
    { ago: 90, phrase: '2 minutes ago' },
    { ago: 44 * 60, phrase: '44 minutes ago' },
    { ago: 50 * 60, phrase: 'an hour ago' },
    { ago: 150 * 60, phrase: '3 hours ago' },
    { ago: 30 * 3600, phrase: 'a day ago' },
    { ago: 60 * 3600, phrase: '3 days ago' },
    { ago: 45 * 86400, phrase: 'a month ago' },
    { ago: 75 * 86400, phrase: '3 months ago' },
    { ago: 400 * 86400, phrase: 'a year ago' },
    { ago: 800 * 86400, phrase: '2 years ago' },
    { ago: -20, phrase: 'in a few seconds' },
    { ago: -50 * 60, phrase: 'in an hour' },
  ])('$ago s → $phrase', ({ ago, phrase }) => {
    expect(timeAgo(before(ago), now)).toBe(phrase);
  });

  it.each([
    { bytes: 2_345_678, files: 3, text: '2.35 MB  -  3 files' },
    { bytes: 0, files: 0, text: '0.00 MB  -  0 files' },
    { bytes: 4_000_000, files: 1, text: '4.00 MB  -  1 files' },
  ])('$bytes bytes in $files files → "$text"', ({ bytes, files, text }) => {
    expect(activityDetails(bytes, files)).toBe(text);
  });
});
