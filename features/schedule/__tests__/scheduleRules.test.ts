/*
 * Checks the rules behind the schedule screen as plain functions, without drawing anything. The
 * current time is passed in as an argument, so no clock has to be faked, and requests go to a
 * small client that answers from a table and records its calls. Runs and charters are built
 * through the app's own normalisers, so the rules receive the same shape as in use. The tests go
 * from calendar grids over the items and status of a day to starting a charter, reporting a missed
 * one and loading the data.
 */
import { normaliseCharter, normaliseSchedule, type CharterSchedule } from '@/core/records';
import { localDateStr } from '@/core/time';

import {
  charterMissedReasonSheet,
  charterStartArea,
  dayDots,
  getMonthDates,
  getWeekDates,
  goRouteTarget,
  hasRouteLink,
  itemsOfDate,
  loadSchedule,
  schedStatus,
  scheduleCharterStartTarget,
  schedulesForDay,
  shownMonth,
  submitCharterMissedReason,
  weekGroupHeading,
  weekLabel,
  type ScheduleApi,
} from '../scheduleRules';

/**
 * Months count from 1 here, unlike in Date itself. The hour defaults to noon, well away from
 * either edge of the day.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Takes one argument on purpose: map also passes an index, which must not reach localDateStr.
 */
const ymd = (d: Date) => localDateStr(d);

/**
 * The normaliser can answer null for a row, hence the assertion at the end; the defaults here are
 * complete enough to pass. Extra fields replace the defaults before the row is normalised.
 */
function run(id: number, time: string, days: string, extra: Record<string, unknown> = {}) {
  return normaliseSchedule({
    id,
    departure_time: time,
    days_of_week: days,
    route: { id: 100 + id, name: `노선${id}` },
    bus: { id: 10 + id, plate_number: `12가${id}`, vehicle_number: `${id}호` },
    ...extra,
  })!;
}

function charter(
  id: number,
  date: string,
  time: string | null,
  extra: Record<string, unknown> = {},
) {
  return normaliseCharter({
    id,
    trip_date: date,
    departure_time: time,
    status: 'scheduled',
    trip_type: 'oneway',
    departure_location: '본사',
    destination: '공항',
    ...extra,
  })!;
}

describe('week and month grids', () => {
  // Each row gives the current date, the offset in weeks and the Monday expected. 1 November 2026
  // is a Sunday, and getDay calls Sunday 0, so without care it would open the next week instead of
  // closing the one begun on 26 October.
  it.each([
    ['a Sunday belongs to the week begun six days before', at(2026, 11, 1), 0, '2026-10-26'],
    ['a Monday starts its own week', at(2027, 5, 31), 0, '2027-05-31'],
    ['a Wednesday', at(2026, 12, 23), 0, '2026-12-21'],
    ['one week back across a month end', at(2026, 12, 2), -1, '2026-11-23'],
    ['two weeks ahead across the year end', at(2026, 12, 23), 2, '2027-01-04'],
  ])('%s', (_name, now, offset, monday) => {
    const week = getWeekDates(offset, now);
    expect(week.map(ymd)[0]).toBe(monday);
    expect(week).toHaveLength(7);
    // Monday comes first and Sunday last, and no day is skipped or doubled where the week crosses
    // a month or a year.
    expect(week.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  // Blanks fill the grid up to whole weeks. November 2026 needs 6 blanks and 30 days, 36 cells, so
  // it grows to 42; February 2027 fills exactly 28 and gets none.
  it.each([
    // year, month, leading blanks, cells
    ['first day a Sunday', 2026, 11, 6, 42],
    ['February of a non-leap year starting on a Monday', 2027, 2, 0, 28],
    ['leap February starting on a Tuesday', 2028, 2, 1, 35],
    ['first day a Sunday, 31 days', 2027, 8, 6, 42],
  ])('month grid: %s', (_name, year, month, lead, cells) => {
    const grid = getMonthDates(year, month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((c) => c !== null)).toBe(lead);
    const dates = grid.filter((c): c is Date => c !== null);
    expect(dates[0].getDate()).toBe(1);
    expect(dates.every((d) => d.getMonth() === month - 1)).toBe(true);
    // Day 0 of a month is the last day of the one before. As month counts from 1 here and Date
    // counts from 0, this gives the length of the month under test.
    expect(dates).toHaveLength(new Date(year, month, 0).getDate());
    // every date sits under its weekday (Monday first)
    grid.forEach((c, i) => c && expect((c.getDay() + 6) % 7).toBe(i % 7));
  });

  it('labels the week from its Monday and the month across the year end', () => {
    // 2 June 2027 is a Wednesday whose week begins on 31 May, the fifth Monday of May, so the
    // label names May although today is in June.
    expect(weekLabel(getWeekDates(0, at(2027, 6, 2)))).toBe('2027년 5월 5주');
    expect(weekLabel(getWeekDates(0, at(2027, 6, 7)))).toBe('2027년 6월 1주');
    // The offset counts months from the current one and has to carry the year: one past December
    // 2026 is January 2027.
    expect(shownMonth(1, at(2026, 12, 31))).toEqual({ year: 2027, month: 1 });
    expect(shownMonth(-12, at(2026, 1, 15))).toEqual({ year: 2025, month: 1 });
    // Today is recognised by its date and not by the instant: noon and 09:00 of the same day still
    // match.
    expect(weekGroupHeading(at(2026, 12, 23), at(2026, 12, 23, 9))).toBe('오늘 · 12월 23일 수');
    expect(weekGroupHeading(at(2026, 12, 27), at(2026, 12, 23))).toBe('12월 27일 일');
  });
});

describe('runs and charters of a date', () => {
  // The day lists vary on purpose: one has a space after the comma, and times come with and
  // without seconds.
  const schedules = [
    run(1, '14:00:00', '1,2,3'),
    run(2, '07:30:00', '3, 5'),
    run(3, '09:00', '7'),
    run(4, '06:00', '3', { is_substitute: true }),
  ];

  it('picks a weekday by its number and orders by departure text', () => {
    // Comparing times as text gives the right order because hours have two digits: '06:00' sorts
    // before '07:30:00', and that before '14:00:00'.
    expect(schedulesForDay(schedules, 3).map((s) => s.id)).toEqual([4, 2, 1]);
    // Sunday is 7 in the day list, where getDay would give 0.
    expect(schedulesForDay(schedules, 7).map((s) => s.id)).toEqual([3]);
    expect(schedulesForDay(schedules, 6)).toEqual([]);
  });

  it('merges the charters of the date, leaving out cancelled ones, a timeless one first', () => {
    const wed = at(2026, 12, 23);
    const charters = [
      charter(7, '2026-12-23', '08:00:00'),
      charter(8, '2026-12-23', null),
      charter(9, '2026-12-23', '10:00', { status: 'cancelled' }),
      charter(10, '2026-12-24', '05:00'),
    ];
    // The prefix keeps a run and a charter with the same id apart as keys. Charter 9 is cancelled,
    // charter 10 is on Thursday and run 3 goes on Sundays, so none of them appears.
    expect(itemsOfDate(schedules, charters, wed).map((i) => i.key)).toEqual([
      'c-8',
      'r-4',
      'r-2',
      'c-7',
      'r-1',
    ]);
  });

  // A substitute run counts for its own dot and not for the route dot as well. For charters only
  // the cancelled status takes the dot away; a completed one keeps it.
  it.each([
    [
      'regular runs only',
      [run(1, '08:00', '3')],
      [],
      { route: true, substitute: false, charter: false },
    ],
    [
      'a substitute run only',
      [run(1, '08:00', '3', { is_substitute: true })],
      [],
      { route: false, substitute: true, charter: false },
    ],
    [
      'both kinds of run',
      [run(1, '08:00', '3'), run(2, '09:00', '3', { is_substitute: true })],
      [],
      { route: true, substitute: true, charter: false },
    ],
    [
      'a cancelled charter gives no dot',
      [],
      [charter(5, '2026-12-23', '08:00', { status: 'cancelled' })],
      { route: false, substitute: false, charter: false },
    ],
    [
      'a charter of the date',
      [],
      [charter(5, '2026-12-23', '08:00', { status: 'completed' })],
      { route: false, substitute: false, charter: true },
    ],
  ])('month dots: %s', (_name, runs, charters, dots) => {
    expect(dayDots(runs, charters as CharterSchedule[], at(2026, 12, 23))).toEqual(dots);
  });
});

describe('run status by the clock', () => {
  const r = run(1, '08:00:00', '1');
  // Late covers 1 to 30 minutes past departure with both ends included, and missed begins at 31.
  // Departure itself, at 0 minutes, still counts as upcoming.
  it.each([
    ['before departure', 7, 59, 'upcoming'],
    ['at departure', 8, 0, 'upcoming'],
    ['one minute past', 8, 1, 'late'],
    ['30 minutes past', 8, 30, 'late'],
    ['31 minutes past', 8, 31, 'missed'],
  ])('%s', (_name, h, m, status) => {
    expect(schedStatus(r, new Set(), at(2026, 12, 21, h, m))).toBe(status);
  });

  it('a completed run is done whatever the time', () => {
    expect(schedStatus(r, new Set([1]), at(2026, 12, 21, 23, 0))).toBe('done');
    // 06:00 lies before the departure at 08:00, so this shows that completion is looked at ahead
    // of the clock.
    expect(schedStatus(r, new Set([1]), at(2026, 12, 21, 6, 0))).toBe('done');
  });

  it('opens the route preview only for a run with a route id', () => {
    expect(goRouteTarget(r)).toEqual({
      pathname: '/route-preview',
      params: { routeId: '101', departureTime: '08:00:00' },
    });
    // answered without its route object, the run still names its route
    const bare = run(2, '08:00', '1', { route: null, route_id: 5 });
    expect(hasRouteLink(bare)).toBe(true);
    expect(goRouteTarget(bare)).toEqual({
      pathname: '/route-preview',
      params: { routeId: '5', departureTime: '08:00' },
    });
    const none = run(3, '08:00', '1', { route: null, route_id: null });
    expect(hasRouteLink(none)).toBe(false);
    // The target is null rather than a path with an empty id, so a caller has to check it before
    // pushing.
    expect(goRouteTarget(none)).toBeNull();
  });
});

describe('charter detail start area', () => {
  const now = at(2026, 12, 23, 12, 0);
  // At 12:00 a charter may start from 120 minutes past departure to 60 minutes before it, both
  // ends included. A reason is asked for only on the day itself: yesterday's charter is much
  // further past, yet it is locked.
  it.each([
    ['121 minutes past departure today asks for a reason', '2026-12-23', '09:59', 'report'],
    ['120 minutes past departure may still start', '2026-12-23', '10:00', 'start'],
    ['60 minutes before may start', '2026-12-23', '13:00', 'start'],
    ['61 minutes before is locked', '2026-12-23', '13:01', 'locked'],
    ['two days ahead is locked', '2026-12-25', '12:00', 'locked'],
    ['no departure time offers neither', '2026-12-23', null, 'locked'],
    ['yesterday is locked', '2026-12-22', '12:00', 'locked'],
  ])('%s', (_name, date, time, kind) => {
    expect(charterStartArea(charter(1, date, time), new Set(), now).kind).toBe(kind);
  });

  // The gap is 50 minutes, within the hour. It has to be measured on full dates, since comparing
  // the times of day alone, or asking for today's date, would lock this charter.
  it('a charter of tomorrow at 00:30 may start at 23:40', () => {
    const late = at(2026, 12, 23, 23, 40);
    expect(charterStartArea(charter(1, '2026-12-24', '00:30:00'), new Set(), late).kind).toBe(
      'start',
    );
  });

  it('a reported charter shows the report as done; only a scheduled one has an area', () => {
    const c = charter(4, '2026-12-23', '08:00');
    // 08:00 is four hours past, which would ask for a reason, but the id among the reported ones
    // comes first.
    expect(charterStartArea(c, new Set([4]), now).kind).toBe('reported');
    for (const status of ['in_progress', 'completed', 'cancelled']) {
      expect(charterStartArea({ ...c, status }, new Set(), now).kind).toBe('none');
    }
  });
});

/**
 * Answers are looked up by method and path, without the query, which is recorded in calls instead.
 * An Error in the table becomes a rejection, and a key that is not there resolves to undefined.
 */
function fakeApi(answers: Record<string, unknown>) {
  const calls: { method: string; path: string; arg?: unknown }[] = [];
  const reply = (key: string) => {
    const a = answers[key];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const client: ScheduleApi = {
    get: <T>(path: string, query?: unknown) => {
      calls.push({ method: 'GET', path, arg: query });
      return reply(`GET ${path}`) as Promise<T>;
    },
    post: <T>(path: string, body?: unknown) => {
      calls.push({ method: 'POST', path, arg: body });
      return reply(`POST ${path}`) as Promise<T>;
    },
  };
  return { client, calls };
}

describe('charter start from the sheet', () => {
  // The odd values are deliberate: a coordinate may be text, a number or 0, and the trip type is
  // empty. In the params below numbers become text, the 0 becomes an empty string and the trip
  // type falls back to 'roundtrip'.
  const base = charter(3, '2026-12-23', '09:00:00', {
    departure_lat: '37.5',
    departure_lng: 0,
    destination_lat: 37.45,
    destination_lng: '126.44',
    trip_type: '',
    contact_name: '김인솔',
    contact_phone: '010-1234-5678',
    note: '메모',
    actual_end: '10:00',
  });
  const set = {
    charterId: '3',
    departureLocation: '본사',
    destination: '공항',
    departureLat: '37.5',
    departureLng: '',
    destinationLat: '37.45',
    destinationLng: '126.44',
    departureTime: '09:00:00',
    tripType: 'roundtrip',
  };
  // The two kinds of bus lead to different questions: an assigned bus is looked up by its id, a
  // temporary one by the charter.
  const withBus = { ...base, bus: { id: 21, plate_number: '70가2121' } };
  const withTemp = { ...base, temp_bus_plate: '임시99' };

  // Each row gives the charter, the canned answers, the screen expected and the params added to
  // the common set. Only a clear "not checked", null or an empty string, leads to the vehicle
  // check. A question that fails lets the driver go on to the ride, so an outage does not hold up
  // a departure.
  it.each([
    [
      'bus checked today',
      withBus,
      { 'GET /vehicle-logs/today': { id: 1 } },
      '/riding',
      { busId: '21' },
    ],
    [
      'bus not checked',
      withBus,
      { 'GET /vehicle-logs/today': null },
      '/vehicle-check',
      { busId: '21', busNumber: '70가2121' },
    ],
    [
      'bus check question fails',
      withBus,
      { 'GET /vehicle-logs/today': new Error('down') },
      '/riding',
      { busId: '21' },
    ],
    [
      'temporary bus checked',
      withTemp,
      { 'GET /trip-inspection-logs/today': { id: 2 } },
      '/riding',
      {},
    ],
    [
      'temporary bus not checked',
      withTemp,
      { 'GET /trip-inspection-logs/today': '' },
      '/vehicle-check',
      { tempBusPlate: '임시99', busNumber: '임시99' },
    ],
    [
      'temporary bus question fails',
      withTemp,
      { 'GET /trip-inspection-logs/today': new Error('x') },
      '/riding',
      {},
    ],
    ['no bus at all', base, {}, '/riding', {}],
  ])('%s', async (_name, c, answers, pathname, extra) => {
    const { client, calls } = fakeApi(answers);
    const target = await scheduleCharterStartTarget(client, c as CharterSchedule);
    // no contact, note, status or resume leg: this starts a charter that has not begun
    expect(target).toEqual({ pathname, params: { ...set, ...extra } });
    // The rows pass these very objects on, so comparing by identity tells which question to
    // expect. Without a bus there is nothing to ask, and no request may go out.
    if (c === withBus) expect(calls[0].arg).toEqual({ bus_id: 21 });
    if (c === withTemp) expect(calls[0].arg).toEqual({ charter_id: 3 });
    if (c === base) expect(calls).toEqual([]);
  });
});

describe('charter missed-run reason', () => {
  it('offers the reasons, with "기타" behind its confirmation', () => {
    // The sheet is plain data with callbacks: open shows a further sheet and submit sends a
    // reason, so both can be watched without a screen.
    const submit = jest.fn();
    const open = jest.fn();
    const sheet = charterMissedReasonSheet(charter(6, '2026-12-23', '07:05:00'), open, submit);
    expect(sheet.title).toBe('미운행 사유 입력');
    expect(sheet.body).toBe('[전세] 07:05 본사 → 공항');
    expect(sheet.options.map((o) => o.label)).toEqual([
      '차량 고장',
      '결근 / 휴가',
      '앱 / 기기 문제',
      '기타',
      '취소',
    ]);
    expect(sheet.options[4].style).toBe('cancel');
    sheet.options[2].action?.();
    expect(submit).toHaveBeenLastCalledWith(6, 'device_issue');
    // Unlike the other reasons, this one only hands a second sheet to open. The count of two
    // submits below shows that choosing it does not send anything by itself.
    sheet.options[3].action?.();
    const other = open.mock.calls[0][0];
    expect(other.title).toBe('기타 사유 접수');
    other.options.find((o: { label: string }) => o.label === '접수').action();
    expect(submit).toHaveBeenLastCalledWith(6, 'other');
    expect(submit).toHaveBeenCalledTimes(2);
    // Without a departure time the text keeps an empty place for it, hence the two spaces.
    expect(charterMissedReasonSheet(charter(7, '2026-12-23', null), open, submit).body).toBe(
      '[전세]  본사 → 공항',
    );
  });

  it('sends the charter id and reports a rejection as a failure', async () => {
    const ok = fakeApi({ 'POST /missed-operation-reports': { id: 1 } });
    expect(await submitCharterMissedReason(ok.client, 6, 'absence', '2026-12-23')).toBe('sent');
    expect(ok.calls[0].arg).toEqual({
      charter_schedule_id: 6,
      reason_code: 'absence',
      reason_text: null,
      report_date: '2026-12-23',
    });
    const bad = fakeApi({ 'POST /missed-operation-reports': new Error('400') });
    // The rejection is caught and comes back as a value, so the caller tells the outcomes apart by
    // the result and needs no catch of its own.
    expect(await submitCharterMissedReason(bad.client, 6, 'absence', '2026-12-23')).toBe('failed');
  });
});

describe('load', () => {
  it('takes what succeeded and leaves out what failed', async () => {
    const { client, calls } = fakeApi({
      'GET /schedules': [
        { id: 1, departure_time: '08:00', days_of_week: '1', today_status: 'completed' },
        { id: 2, departure_time: '09:00', days_of_week: '1', today_status: 'running' },
      ],
      'GET /charter-schedules/my': new Error('down'),
      'GET /missed-operation-reports/my': [
        { schedule_id: 2, charter_schedule_id: null },
        { schedule_id: null, charter_schedule_id: 9 },
      ],
    });
    const patch = await loadSchedule(client, at(2026, 12, 23, 8));
    expect(patch.schedules?.map((s) => s.id)).toEqual([1, 2]);
    expect([...patch.completedToday!]).toEqual([1]);
    // The key is missing altogether, which is different from an empty list: a caller can tell
    // "could not ask" from "there are none" and keep the charters it has.
    expect('charters' in patch).toBe(false);
    // One answer holds both kinds of report. Each row names a run or a charter and has null for
    // the other, and the null must not get into either set.
    expect([...patch.reportedIds!]).toEqual([2]);
    expect([...patch.reportedCharterIds!]).toEqual([9]);
    expect(calls.find((c) => c.path === '/missed-operation-reports/my')?.arg).toEqual({
      date: '2026-12-23',
    });
  });

  it('reads an empty answer as empty lists', async () => {
    // Here the requests succeed with nothing in them, so the keys are present with empty lists,
    // unlike after a failure.
    const { client } = fakeApi({
      'GET /schedules': null,
      'GET /charter-schedules/my': '',
      'GET /missed-operation-reports/my': null,
    });
    const patch = await loadSchedule(client, at(2026, 12, 23));
    expect(patch.schedules).toEqual([]);
    expect(patch.charters).toEqual([]);
    expect(patch.reportedIds?.size).toBe(0);
  });
});
