/*
 * Pins down the rules for dates, times of day, spoken and countdown texts, bus labels and the
 * service day of a run. Most cases are tables that pass a date or instant explicitly, so the
 * results don't depend on when the tests run. One test reads the clock by default and sets fake
 * timers for that, which afterEach removes again. Expected values double as the contract for empty
 * and malformed input.
 */
import { busLabel } from '@/core/bus';
import {
  calcScheduledTime,
  formatCountdown,
  formatTime,
  hhmmToKorean,
  isLateNight,
  isoToKstDate,
  isoToKstTime,
  localDateStr,
  nowKstTimestamp,
  nowMin,
  serviceDateFor,
  addDaysStr,
  isDateStr,
  toAdminDay,
  todayDay,
  tomorrowStr,
  toMin,
} from '@/core/time';

// Tests run with the machine's zone; the cases are built from local dates, so they hold in any zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

afterEach(() => jest.useRealTimers());

describe('dates', () => {
  it.each([
    [local(2026, 1, 31, 23, 59), '2026-01-31', '2026-02-01'],
    [local(2026, 2, 28, 12), '2026-02-28', '2026-03-01'],
    [local(2028, 2, 28, 12), '2028-02-28', '2028-02-29'],
    [local(2026, 12, 31, 0, 0), '2026-12-31', '2027-01-01'],
    [local(2026, 4, 5, 0, 30), '2026-04-05', '2026-04-06'],
  ])('%s → today %s, tomorrow %s', (date, today, tomorrow) => {
    expect(localDateStr(date)).toBe(today);
    expect(tomorrowStr(date)).toBe(tomorrow);
  });

  it.each([
    [local(2026, 3, 1), 7], // Sunday
    [local(2026, 3, 2), 1], // Monday
    [local(2026, 3, 7), 6], // Saturday
    [local(2026, 3, 8, 23, 59), 7],
  ])('weekday of %s is %i', (date, day) => {
    // Sunday is 7 here, where Date.getDay() gives 0, and both functions must agree on that
    // numbering.
    expect(todayDay(date)).toBe(day);
    expect(toAdminDay(date)).toBe(day);
  });

  it('reads the clock through now() when no date is given', () => {
    jest.useFakeTimers({ now: local(2026, 3, 1, 21, 5, 9) });
    expect(localDateStr()).toBe('2026-03-01');
    expect(tomorrowStr()).toBe('2026-03-02');
    expect(todayDay()).toBe(7);
    // 21:05 is 21 × 60 + 5 = 1265 minutes after midnight; the 9 seconds are dropped.
    expect(nowMin()).toBe(21 * 60 + 5);
    expect(nowKstTimestamp()).toBe('21:05:09');
    expect(isLateNight()).toBe(true);
  });

  // Late night starts exactly at 21:00, and midnight itself no longer counts.
  it.each([
    [local(2026, 3, 1, 20, 59), false],
    [local(2026, 3, 1, 21, 0), true],
    [local(2026, 3, 1, 0, 0), false],
  ])('late night at %s: %p', (date, expected) => {
    expect(isLateNight(date)).toBe(expected);
  });

  it('shows instants in local time', () => {
    // Built from local parts and expected back as the same parts, so despite their names these
    // functions follow the machine's zone, not a fixed UTC+9.
    const instant = local(2026, 3, 1, 7, 4).toISOString();
    expect(isoToKstTime(instant)).toBe('07:04');
    expect(isoToKstDate(instant)).toBe('2026-03-01');
    expect(isoToKstDate(local(2026, 3, 1, 23, 59).toISOString())).toBe('2026-03-01');
  });

  it.each([null, undefined, '', 'not a date'])('isoToKstTime(%p) is "-"', (value) => {
    expect(isoToKstTime(value)).toBe('-');
  });
});

describe('times of day', () => {
  // Seconds are cut off, not rounded: 23:59:59 gives 23 × 60 + 59 = 1439, which keeps the result
  // below 1440.
  it.each([
    ['08:30', 510],
    ['08:30:00', 510],
    ['00:00', 0],
    ['23:59:59', 1439],
  ])('toMin(%s) = %i', (time, minutes) => {
    expect(toMin(time)).toBe(minutes);
  });

  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    [null, ''],
    [undefined, ''],
  ])('formatTime(%p) = %p', (time, shown) => {
    expect(formatTime(time)).toBe(shown);
  });

  // Zero and negative minutes share the departure text. From an hour on, a zero minute part is
  // left out: 180 shows hours alone, while 125 splits into 2 hours and 5 minutes.
  it.each([
    [-3, '출발 시각'],
    [0, '출발 시각'],
    [1, '1분 후 출발'],
    [59, '59분 후 출발'],
    [60, '1시간 후 출발'],
    [61, '1시간 1분 후 출발'],
    [125, '2시간 5분 후 출발'],
    [180, '3시간 후 출발'],
  ])('formatCountdown(%i) = %s', (minutes, text) => {
    expect(formatCountdown(minutes)).toBe(text);
  });

  // The hour loses its leading zero but the minutes keep theirs, and 00 minutes becomes 정각. Input
  // without a colon or with non-numeric parts gives an empty string instead of throwing.
  it.each([
    ['08:05', '8시 05분'],
    ['14:00', '14시 정각'],
    ['00:00', '0시 정각'],
    ['09:30:00', '9시 30분'],
    ['9:07', '9시 07분'],
    ['0930', ''],
    ['', ''],
    [null, ''],
    ['ab:cd', ''],
    ['12:xx', ''],
  ])('hhmmToKorean(%p) = %p', (time, spoken) => {
    expect(hhmmToKorean(time)).toBe(spoken);
  });

  // The sum wraps at midnight, even after more than a day: 23:50 is 1430, plus 1460 is 2890, and
  // modulo 1440 leaves 10, so 00:10. A missing offset counts as 0, while a missing base gives an
  // empty string.
  it.each([
    ['08:00', 15, '08:15'],
    ['08:00:00', 75, '09:15'],
    ['23:50', 20, '00:10'],
    ['23:50', 24 * 60 + 20, '00:10'],
    ['07:05', null, '07:05'],
    ['07:05', undefined, '07:05'],
    ['', 10, ''],
    [null, 10, ''],
  ])('calcScheduledTime(%p, %p) = %p', (base, offset, result) => {
    expect(calcScheduledTime(base, offset)).toBe(result);
  });
});

describe('busLabel', () => {
  // The short form drops the plate only if there is a vehicle number to show; a null, empty or
  // absent number falls back to the plate in both forms.
  it.each([
    [{ plate_number: '서울70사1234', vehicle_number: '101' }, false, '101 · 서울70사1234'],
    [{ plate_number: '서울70사1234', vehicle_number: '101' }, true, '101'],
    [{ plate_number: '서울70사1234' }, true, '서울70사1234'],
    [{ plate_number: '서울70사1234', vehicle_number: null }, false, '서울70사1234'],
    [{ plate_number: '서울70사1234', vehicle_number: '' }, true, '서울70사1234'],
  ])('%j short=%p → %s', (bus, short, label) => {
    expect(busLabel(bus, short)).toBe(label);
  });
});

describe('the service day of a run', () => {
  const at = (h: number, mi: number, d = 24) => local(2026, 12, d, h, mi).getTime();
  // The day chosen puts the departure nearest to now. For 20:01 seen at 08:00 on the 24th, today's
  // departure is 721 minutes ahead and yesterday's 719 minutes past, so the 23rd wins. With an
  // empty or impossible time there is nothing to compare, and the local date of now is used.
  it.each([
    // a morning run opened in the small hours belongs to today
    ['06:30', at(3, 10), '2026-12-24'],
    ['08:00', at(3, 10), '2026-12-24'],
    ['08:00:00', at(0, 1), '2026-12-24'],
    // a late run still driven after midnight stays on the day it departed
    ['23:50', at(0, 30, 25), '2026-12-24'],
    ['23:50:00', at(23, 45), '2026-12-24'],
    // tomorrow's first run started ahead of midnight belongs to tomorrow
    ['00:10', at(23, 40), '2026-12-25'],
    ['12:00', at(0, 1), '2026-12-24'],
    // exactly 12 hours either side: the coming departure wins; a minute less, the past one
    ['08:00', at(20, 0), '2026-12-25'],
    ['08:00', at(19, 59), '2026-12-24'],
    ['20:00', at(8, 0), '2026-12-24'],
    ['20:01', at(8, 0), '2026-12-23'],
    // across the year's end
    ['23:30', local(2027, 1, 1, 0, 20).getTime(), '2026-12-31'],
    ['', at(23, 40), '2026-12-24'],
    ['25:00', at(23, 40), '2026-12-24'],
  ])('%s seen at %s → %s', (time, nowMs, date) => {
    expect(serviceDateFor(time, nowMs)).toBe(date);
  });

  it('counts calendar days across month and year ends', () => {
    expect(addDaysStr('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDaysStr('2026-03-01', -1)).toBe('2026-02-28');
    // The form alone is not enough: 2026 has no 29 February, while 2028 does. The last case fails
    // on its form, a month without zero padding.
    expect(isDateStr('2026-02-29')).toBe(false);
    expect(isDateStr('2028-02-29')).toBe(true);
    expect(isDateStr('2026-1-01')).toBe(false);
  });
});
