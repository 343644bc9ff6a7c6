/*
 * Checks the leave rules from edited form to displayed text: how date, kind and substitute changes
 * end up in the request body, which runs a period touches, and how ledger entries, balances and
 * statuses are worded. Schedules go through normaliseSchedules first and results are compared by
 * id, in input order. The current time is handed over in milliseconds, so no result depends on the
 * day the tests are run.
 */
import { normaliseSchedules } from '@/core/records';

import {
  buildLeaveRequest,
  changeEnd,
  changeStart,
  changeTypeLabel,
  chooseKind,
  expiryWarning,
  fmtDate,
  formatPhone,
  initialLeaveForm,
  isValidDate,
  leaveFormError,
  ledgerChange,
  ledgerTotals,
  requestBadge,
  requestLength,
  requestPeriod,
  schedulesInPeriod,
  toggleSubstitute,
  type LeaveLedgerEntry,
} from '../leaveRules';

describe('leave form', () => {
  // Both dates start as 2026-06-10, with kind "full". The change functions return copies, so the
  // tests can share this object without affecting each other.
  const form = initialLeaveForm('2026-06-10');

  it('moves the end date with a later start, but not with an earlier one', () => {
    // The 15th is past the end on the 10th, so the end is carried along. The comparison is between
    // texts, which works because YYYY-MM-DD sorts in calendar order.
    const later = changeStart(form, '2026-06-15');
    expect([later.startDate, later.endDate]).toEqual(['2026-06-15', '2026-06-15']);
    const widened = changeEnd(later, '2026-06-20');
    // The 12th is still before the end on the 20th, so only the start moves and the period grows.
    const earlier = changeStart(widened, '2026-06-12');
    expect([earlier.startDate, earlier.endDate]).toEqual(['2026-06-12', '2026-06-20']);
  });

  it('sends the start date as the end of a half day, even after the end field was edited', () => {
    let f = changeEnd(form, '2026-06-12');
    f = chooseKind(f, 'pm');
    expect(f.endDate).toBe('2026-06-10');
    // changeEnd does not look at the kind, so the form now holds "pm" together with an end on the
    // 14th. buildLeaveRequest therefore applies the one-day rule again and sends the start date
    // for both ends.
    f = changeEnd(f, '2026-06-14');
    expect(buildLeaveRequest(f)).toEqual({
      leave_type: 'annual',
      start_date: '2026-06-10',
      end_date: '2026-06-10',
      half_day: true,
      half_day_period: 'pm',
      substitute_driver_id: null,
      note: null,
    });
    // back to a whole day: the dates are left as they are
    expect(chooseKind(f, 'full').endDate).toBe('2026-06-14');
  });

  it('sends a whole-day period with its substitute and a trimmed note; blanks only are null', () => {
    const kim = { id: 3, name: '김', phone: null };
    const lee = { id: 4, name: '이', phone: null };
    let f = changeEnd(form, '2026-06-12');
    f = toggleSubstitute(f, kim);
    // A colleague with another id replaces the earlier choice, so id 4 is sent and id 3 is
    // dropped.
    f = toggleSubstitute(f, lee);
    expect(buildLeaveRequest({ ...f, note: '  가족 행사 ' })).toMatchObject({
      end_date: '2026-06-12',
      half_day: false,
      half_day_period: null,
      substitute_driver_id: 4,
      note: '가족 행사',
    });
    // trim() also removes line breaks, so this note becomes empty and is sent as null.
    expect(buildLeaveRequest({ ...f, note: ' \n  ' }).note).toBeNull();
    expect(toggleSubstitute(f, lee).substitute).toBeNull();
  });

  // The format of both dates is checked before their order. February 30 matches the pattern, but
  // Date.UTC rolls it to March 2 and the parts read back no longer agree; month 13 rolls into the
  // next year in the same way. Equal dates pass, since only an end before the start is refused.
  it.each([
    ['2026-06-10', '2026-06-12', null],
    ['2026-06-10', '2026-06-10', null],
    [
      '2026-6-10',
      '2026-06-12',
      '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.',
    ],
    ['2026-06-10', '20260612', '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.'],
    [
      '2026-02-30',
      '2026-03-01',
      '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.',
    ],
    [
      '2026-13-01',
      '2026-13-02',
      '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.',
    ],
    ['2026-06-12', '2026-06-10', '종료일이 시작일보다 빠를 수 없습니다.'],
  ])('start %s end %s', (startDate, endDate, message) => {
    expect(leaveFormError({ startDate, endDate })).toBe(message);
  });

  it('knows leap days', () => {
    expect(isValidDate('2028-02-29')).toBe(true);
    expect(isValidDate('2026-02-29')).toBe(false);
  });
});

describe('runs in the period', () => {
  // No run here has days_of_week, so status and dates alone decide. Ids 4 and 6 have no end date,
  // and schedulesInPeriod then uses the start as the end: both last for June 12 only.
  const schedules = normaliseSchedules([
    { id: 1, status: 'active', start_date: '2026-06-01', end_date: '2026-06-30' },
    { id: 2, status: 'active', start_date: '2026-05-01', end_date: '2026-06-09' },
    { id: 3, status: 'cancelled', start_date: '2026-06-01', end_date: '2026-06-30' },
    { id: 4, status: 'active', start_date: '2026-06-12', end_date: null },
    { id: 5, status: 'active', start_date: '2026-06-13', end_date: null },
    { id: 6, status: 'active', start_date: '2026-06-12', end_date: '' },
  ]);

  // Both ends of a period count: June 9 alone still finds id 2, which ends that day. From June 13
  // on, ids 4 and 6 are over and id 5 begins. Id 3 is left out throughout because it is cancelled.
  it.each([
    ['June 10 to 12', '2026-06-10', '2026-06-12', [1, 4, 6]],
    ['June 9 only', '2026-06-09', '2026-06-09', [1, 2]],
    ['June 13 on', '2026-06-13', '2026-07-01', [1, 5]],
    ['before everything', '2026-04-01', '2026-04-30', []],
  ])('%s', (_name, start, end, ids) => {
    expect(schedulesInPeriod(schedules, start, end).map((s) => s.id)).toEqual(ids);
  });

  // 2026-06-10 is a Wednesday, 06-12 a Friday, 06-13/14 the weekend, 06-15 a Monday.
  const byDays = normaliseSchedules([
    { id: 1, days_of_week: '6,7', start_date: '2026-06-01', end_date: '2026-06-30' },
    { id: 2, days_of_week: '1,2,3,4,5', start_date: '2026-06-01', end_date: '2026-06-30' },
    { id: 3, days_of_week: '3', start_date: '2026-06-01', end_date: '2026-06-30' },
    // operated on Mondays, but valid only until the Sunday
    { id: 4, days_of_week: '1', start_date: '2026-06-01', end_date: '2026-06-14' },
    { id: 5, days_of_week: '7', start_date: '2026-06-14', end_date: '' },
  ]);
  // The leave is first cut to the run's own dates, then its days are matched with Monday as 1 and
  // Sunday as 7. From Saturday to Monday, id 4 is cut to June 13 and 14, which hold no Monday,
  // while id 2 is still valid on the 15th.
  it.each([
    ['a weekday leave, Wednesday to Friday', '2026-06-10', '2026-06-12', [2, 3]],
    ['Friday alone', '2026-06-12', '2026-06-12', [2]],
    ['the weekend', '2026-06-13', '2026-06-14', [1, 5]],
    ['Saturday to Monday: the Monday run has ended by then', '2026-06-13', '2026-06-15', [1, 2, 5]],
    ['a month: every run operated in it', '2026-06-01', '2026-06-30', [1, 2, 3, 4, 5]],
  ])('by weekdays: %s', (_name, start, end, ids) => {
    expect(schedulesInPeriod(byDays, start, end).map((s) => s.id)).toEqual(ids);
  });
});

describe('formatPhone', () => {
  // The middle group takes four digits if it can and three otherwise, so eleven digits split
  // 3-4-4. Five digits do not match and come back unchanged, and text before the match, such as
  // "+82 ", is kept.
  it.each([
    ['01012345678', '010-1234-5678'],
    ['0212345678', '021-234-5678'],
    ['0311234567', '031-123-4567'],
    ['010-1234-5678', '010-1234-5678'],
    ['02-123-4567', '02-123-4567'],
    ['+82 01012345678', '+82 010-1234-5678'],
    ['12345', '12345'],
  ])('%s → %s', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });
});

describe('leave status', () => {
  // ledgerTotals reads only change_type and days; the other fields are fixed to complete the type.
  const entry = (change_type: string, days: number): LeaveLedgerEntry => ({
    id: null,
    reference_date: '2026-01-01',
    change_type,
    days,
    balance_after: 0,
    note: null,
  });

  it('counts every addition as granted and only use as used', () => {
    // Additions count by sign: 15 + 0.5 + 1 = 16.5, the cancelled leave included. Of the negative
    // entries only "used" and "use" count, 1 + 0.5 = 1.5; expiry and adjustment go into neither
    // total.
    expect(
      ledgerTotals([
        entry('grant', 15),
        entry('accrual', 0.5),
        entry('used', -1),
        entry('use', -0.5),
        entry('expire', -1),
        entry('adjustment', -2),
        entry('cancel', 1),
      ]),
    ).toEqual({ granted: 16.5, used: 1.5 });
  });

  // Takes months from 1 to 12 and builds local time, as expiryWarning does for December 31, so
  // both sides of the subtraction use the same clock.
  const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
  // Days left are rounded up to the midnight that begins December 31. From December 1 at 10:00
  // that is about 29.6 days, so 30 and urgent; a day earlier gives 31. At 23:00 on the last day,
  // about -0.96 rounds to 0, and at the next midnight exactly -1 ends the warning.
  it.each([
    ['balance 0 in December', 0, at(2026, 12, 20), null],
    [
      'November 30: amber, 31 days',
      3,
      at(2026, 11, 30),
      { urgent: false, text: '잔여 연차 3일 — 2026년 12월 31일 소멸 예정 (31일 후)' },
    ],
    [
      'December 1: urgent, 30 days',
      3,
      at(2026, 12, 1),
      { urgent: true, text: '잔여 연차 3일 — 2026년 12월 31일 소멸 예정 (30일 후)' },
    ],
    [
      'December 31 in the evening',
      1.5,
      at(2026, 12, 31, 23),
      { urgent: true, text: '오늘 자정 잔여 연차 1.5일이 소멸됩니다.' },
    ],
    [
      'December 31 at midnight sharp',
      2,
      at(2026, 12, 31, 0),
      { urgent: true, text: '오늘 자정 잔여 연차 2일이 소멸됩니다.' },
    ],
    ['the year after', 2, at(2027, 1, 1, 0), null],
    ['early in the year', 15, at(2026, 3, 1), { urgent: false }],
  ])('%s', (_name, balance, nowMs, expected) => {
    const warning = expiryWarning(balance, 2026, nowMs);
    if (expected === null) expect(warning).toBeNull();
    else expect(warning).toMatchObject(expected);
  });

  // Several types share one label, and a type without an entry, such as "bonus", is shown as it
  // came.
  it.each([
    ['accrual', '연차 발생'],
    ['use', '연차 사용'],
    ['cancel', '연차 취소'],
    ['adjustment', '관리자 직접 입력'],
    ['expired', '연차 만료'],
    ['bonus', 'bonus'],
  ])('change type %s', (type, label) => {
    expect(changeTypeLabel(type)).toBe(label);
  });

  // An unknown status keeps its own text as the label and borrows the colours of the cancelled
  // badge.
  it.each([
    ['pending', { label: '대기중', background: 'warningSoft', color: 'warning' }],
    ['approved', { label: '승인됨', background: 'successSoft', color: 'success' }],
    ['on_hold', { label: 'on_hold', background: 'neutralSoft', color: 'textMuted' }],
  ])('badge %s', (status, badge) => {
    expect(requestBadge(status)).toEqual(badge);
  });

  it('writes periods and lengths', () => {
    const whole = {
      start_date: '2026-06-10',
      end_date: '2026-06-12',
      half_day: false,
      half_day_period: null,
    };
    // The length is the difference of the day numbers plus one, since both ends count: 12 - 10 + 1
    // = 3.
    expect([requestPeriod(whole), requestLength(whole)]).toEqual(['06.10 ~ 06.12', '3일']);
    const half = {
      start_date: '2026-06-10',
      end_date: '2026-06-10',
      half_day: true,
      half_day_period: 'am',
    };
    expect([requestPeriod(half), requestLength(half)]).toEqual(['06.10', '반차 (오전)']);
    expect(requestLength({ ...half, half_day_period: 'pm' })).toBe('반차 (오후)');
    // across a month end
    expect(requestLength({ ...whole, start_date: '2026-02-27', end_date: '2026-03-02' })).toBe(
      '4일',
    );
    expect(fmtDate('6월 10일')).toBe('6월 10일');
    // Only additions get a sign added; the minus comes from the number itself, and zero stays
    // bare.
    expect([ledgerChange(1.5), ledgerChange(-1), ledgerChange(0)]).toEqual([
      '+1.5일',
      '-1일',
      '0일',
    ]);
  });
});
