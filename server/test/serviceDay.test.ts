import { serviceDateFor } from '../src/serviceDay';

// The service day of a run: the date of its planned departure nearest to the moment, within
// 12 hours either side, the upcoming one at exactly 12 hours. The app follows the same table.

const at = (text: string) => Date.parse(`${text}+09:00`);

describe('serviceDateFor', () => {
  it.each([
    ['06:30', '2027-01-02T03:10:00', '2027-01-02'],
    ['08:00', '2027-01-02T03:10:00', '2027-01-02'],
    ['23:50', '2027-01-02T00:30:00', '2027-01-01'],
    ['00:10', '2027-01-01T23:40:00', '2027-01-02'],
    ['12:00', '2027-01-02T00:01:00', '2027-01-02'],
    // exactly 12 hours either side: the upcoming departure
    ['12:00', '2027-01-02T00:00:00', '2027-01-02'],
    ['08:00', '2027-01-01T20:00:00', '2027-01-02'],
    // a moment past 12 hours after: the next day's
    ['08:00', '2027-01-01T20:00:01', '2027-01-02'],
    ['08:00', '2027-01-01T19:59:59', '2027-01-01'],
    // across a month and a year end
    ['00:05', '2026-12-31T23:55:00', '2027-01-01'],
    ['23:55', '2027-03-01T00:20:00', '2027-02-28'],
    // seconds in the departure time are ignored
    ['06:30:45', '2027-01-02T06:30:00', '2027-01-02'],
  ])('a run at %s seen at %s belongs to %s', (departure, now, date) => {
    expect(serviceDateFor(departure, at(now))).toBe(date);
  });

  it.each([null, undefined, '', 'later', '25:00'])(
    'without a readable time (%p) it is today',
    (t) => {
      expect(serviceDateFor(t, at('2027-01-02T03:10:00'))).toBe('2027-01-02');
    },
  );
});
