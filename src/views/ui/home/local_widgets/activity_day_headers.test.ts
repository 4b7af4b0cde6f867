// Day headers depend on the time zone: the test run is set to Berlin (jest.global_setup.js),
// whose daylight-saving changes give one 23-hour and one 25-hour day a year.
import {
  dayHeaderVisibleAt,
  DateHelpers,
  getChatDateHeaderText,
  getChatDateHeaderVisibility,
} from './activity_day_headers';

const at = (text: string) => new Date(text);
const record = (id: number) => ({ id, uploadStatus: 'uploaded', mdiaFilesList: [] });

describe('day headers of the activity list', () => {
  it('runs in the Berlin time zone', () => {
    expect(at('2026-07-01T12:00:00+02:00').getHours()).toBe(12);
  });

  it.each([
    { now: '2026-12-16T15:00:00+01:00', activity: '2026-12-16T00:00:00+01:00', header: 'Today' },
    { now: '2026-12-16T15:00:00+01:00', activity: '2026-12-15T23:59:00+01:00', header: 'Yesterday' },
    { now: '2026-12-16T15:00:00+01:00', activity: '2026-12-14T12:00:00+01:00', header: 'Mon, Dec 14' },
    // no year, also for an earlier year
    { now: '2026-12-16T15:00:00+01:00', activity: '2025-12-16T12:00:00+01:00', header: 'Tue, Dec 16' },
    // a device clock set back: later than now, not on today's date
    { now: '2026-12-16T15:00:00+01:00', activity: '2026-12-18T09:00:00+01:00', header: 'Fri, Dec 18' },
    // the first hour after the 23-hour day of 29 March: 24 hours ago is the day before yesterday
    { now: '2026-03-30T00:30:00+02:00', activity: '2026-03-28T20:00:00+01:00', header: 'Yesterday' },
    { now: '2026-03-30T00:30:00+02:00', activity: '2026-03-29T20:00:00+02:00', header: 'Sun, Mar 29' },
    // the last hour of the 25-hour day of 25 October: 24 hours ago is still today
    { now: '2026-10-25T23:30:00+01:00', activity: '2026-10-24T20:00:00+02:00', header: 'Sat, Oct 24' },
    { now: '2026-10-25T23:30:00+01:00', activity: '2026-10-25T08:00:00+02:00', header: 'Today' },
  ])('at $now, an activity of $activity reads $header', ({ now, activity, header }) => {
    expect(getChatDateHeaderText(at(activity).getTime(), at(now))).toBe(header);
  });

  it('uses English names whatever the language of the device', () => {
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('the header must not depend on the device locale');
    });
    try {
      expect(
        getChatDateHeaderText(at('2026-12-02T10:00:00+01:00').getTime(), at('2026-12-16T10:00:00+01:00')),
      ).toBe('Wed, Dec 2');
    } finally {
      spy.mockRestore();
    }
  });

  it('tells today and yesterday apart by 24 hours, not by the calendar', () => {
    const now = at('2026-03-30T00:30:00+02:00');
    expect(DateHelpers.isYesterday(at('2026-03-29T12:00:00+02:00'), now)).toBe(false);
    expect(DateHelpers.isYesterday(at('2026-03-28T12:00:00+01:00'), now)).toBe(true);
    expect(DateHelpers.isToday(at('2026-03-30T00:00:00+02:00'), now)).toBe(true);
  });

  it('shows one header above the newest activity of each local day', () => {
    const list = [
      record(at('2026-12-16T18:00:00+01:00').getTime()),
      record(at('2026-12-16T09:00:00+01:00').getTime()),
      record(at('2026-11-16T09:00:00+01:00').getTime()),
      record(at('2026-11-15T23:59:00+01:00').getTime()),
      { uploadStatus: 'uploaded' },
      record(at('2026-11-15T22:00:00+01:00').getTime()),
    ];
    const headers = [true, false, true, true, true, true];
    expect(list.map((_, index) => getChatDateHeaderVisibility(list, index))).toEqual(headers);
    expect(getChatDateHeaderVisibility([record(5)], 0)).toBe(true);
    // the same rule on the ids of a list read once (null: no activity with an id)
    const ids = list.map((item) => ('id' in item ? item.id : null));
    expect(ids.map((_, index) => dayHeaderVisibleAt(ids, index))).toEqual(headers);
  });
});
