/*
 * These tests pin how raw stop records and charters become the trips of the history list. Raw rows
 * first pass through the normalise functions, as the rules expect, then buildTrips merges them,
 * and the month filter, summary and text helpers work on its result. Expected times are Korean
 * local times, so the results depend on how instants are converted to local time.
 */
import { normaliseCharters, normaliseOperationRecords } from '@/core/records';

import {
  buildTrips,
  canGoForward,
  charterLines,
  fmtKorDate,
  nextMonth,
  previousMonth,
  ridesSummary,
  tripStopRows,
  tripsOfMonth,
} from '../historyRules';

/** A stop record of run `session` (Korean time instants). */
function rec(
  id: number,
  session: number | null,
  extra: {
    /**
     * An "HH:mm" text, joined with date and the +09:00 offset; without it departed_at is null.
     */
    departed?: string;
    /**
     * Falls back to the id, so records made without it are already in sequence order.
     */
    seq?: number;
    /**
     * Leaving it out means 08:00:00, while an explicit null means a run without a planned time;
     * the check against undefined keeps the two apart.
     */
    planned?: string | null;
    /**
     * Sets both the run's operated_date and the day of the departure, so the two always agree.
     */
    date?: string;
    name?: string;
  } = {},
) {
  return {
    id,
    schedule: {
      id: 10,
      departure_time: extra.planned === undefined ? '08:00:00' : extra.planned,
      bus_id: 1,
      route: { name: '시청-터미널' },
    },
    stop: { name: extra.name ?? `정류장${id}`, sequence: extra.seq ?? id },
    stop_sequence: extra.seq ?? id,
    arrived_at: null,
    departed_at: extra.departed ? `${extra.date ?? '2026-05-03'}T${extra.departed}:00+09:00` : null,
    created_at: '2026-05-03T08:00:00+09:00',
    tripSession:
      session === null ? null : { id: session, operated_date: extra.date ?? '2026-05-03' },
  };
}

describe('trip time: the earliest of the planned time and every recorded departure', () => {
  it.each([
    ['a departure before the plan wins', ['08:05', '07:58'], '08:00:00', '07:58'],
    ['departures after the plan keep it', ['08:05', '08:10'], '08:00:00', '08:00'],
    ['no departures keep the plan', [undefined, undefined], '08:00:00', '08:00'],
    ['no plan, no departure: empty', [undefined], null, ''],
    ['no plan: the earliest departure', ['08:10', '08:03'], null, '08:03'],
  ])('%s', (_name, departures, planned, expected) => {
    // Every record gets session 7, so the whole row of departures must collapse into one trip. In
    // the first case 07:58 is earlier than both 08:05 and the plan of 08:00, and becomes the trip
    // time.
    const records = normaliseOperationRecords(
      departures.map((d, i) => rec(i + 1, 7, { departed: d, planned })),
    );
    const [trip] = buildTrips(records, []);
    expect(trip.departureTime).toBe(expected);
    expect(trip.stopCount).toBe(departures.length);
  });
});

it('groups records by their run, skips records without a run and adds completed charters only', () => {
  // Records 1 and 2 share run 7 and give one trip with two stops. Record 3 has no run and
  // vanishes. Record 4 has a run but no schedule, so it stays as a trip with a placeholder route
  // name, an empty time and scheduleKey 0.
  const records = normaliseOperationRecords([
    rec(1, 7),
    rec(2, 7),
    rec(3, null),
    { ...rec(4, 8, { date: '2026-05-02' }), schedule: null },
  ]);
  // Charter 101 is not completed and drops out. Charter 102 shows its actual start, 10:07,
  // although the plan of 10:00 is earlier, unlike a route run, where the earliest time wins.
  const charters = normaliseCharters([
    {
      id: 100,
      trip_date: '2026-05-03',
      departure_time: '06:30:00',
      status: 'completed',
      departure_location: '본사',
      destination: '공항',
      actual_end: '09:40:00',
      end_km: 152340,
      bus: { id: 2, plate_number: '경기70아5678' },
    },
    {
      id: 101,
      trip_date: '2026-05-03',
      status: 'scheduled',
      departure_location: 'a',
      destination: 'b',
    },
    {
      id: 102,
      trip_date: '2026-05-01',
      departure_time: '10:00',
      actual_start: '10:07:00',
      status: 'completed',
      departure_location: '역',
      destination: '항구',
    },
  ]);
  const trips = buildTrips(records, charters);
  // Newest date first, but within one date the earlier time first: 06:30 stands before 08:00 on
  // May 3rd.
  expect(trips.map((t) => [t.date, t.departureTime, t.routeName, t.stopCount])).toEqual([
    ['2026-05-03', '06:30', '본사 → 공항', 1],
    ['2026-05-03', '08:00', '시청-터미널', 2],
    ['2026-05-02', '', '노선 없음', 1],
    ['2026-05-01', '10:07', '역 → 항구', 1],
  ]);
  // A charter's runKey is its negated id, here -100, which keeps it apart from the positive ids of
  // route runs.
  expect(trips[0]).toMatchObject({ runKey: -100, scheduleKey: 100, busId: 2, charter: true });
  expect(trips[2]).toMatchObject({ scheduleKey: 0, busId: null });
  expect(ridesSummary(trips)).toEqual({ all: 4, routes: 2, charters: 2 });

  expect(charterLines(trips[0])).toEqual({
    times: '출발 06:30  →  완료 09:40',
    km: '귀착 152,340 km',
  });
  // Charter 102 has neither an actual end nor an end_km, so the completion part is dropped and km
  // is null.
  expect(charterLines(trips[3])).toEqual({ times: '출발 10:07', km: null });
});

it('a trip belongs to the month of its date; an empty date is never shown', () => {
  const records = normaliseOperationRecords([
    rec(1, 1, { date: '2026-05-31' }),
    rec(2, 2, { date: '2026-06-01' }),
    { ...rec(3, 3), tripSession: { id: 3 } },
  ]);
  // The third run has no operated_date. It still becomes a trip, with an empty date, and so
  // matches neither month.
  const trips = buildTrips(records, []);
  expect(tripsOfMonth(trips, { year: 2026, month: 5 }).map((t) => t.runKey)).toEqual([1]);
  expect(tripsOfMonth(trips, { year: 2026, month: 6 }).map((t) => t.runKey)).toEqual([2]);
  expect(trips.find((t) => t.runKey === 3)?.date).toBe('');
});

describe('month navigation', () => {
  const current = { year: 2026, month: 5 };
  it.each([
    [
      { year: 2026, month: 1 },
      { year: 2025, month: 12 },
    ],
    [
      { year: 2026, month: 5 },
      { year: 2026, month: 4 },
    ],
  ])('back from %j is %j', (from, to) => {
    expect(previousMonth(from)).toEqual(to);
  });
  it('goes forward up to the current month and no further', () => {
    expect(nextMonth({ year: 2025, month: 12 }, current)).toEqual({ year: 2026, month: 1 });
    expect(nextMonth({ year: 2026, month: 4 }, current)).toEqual(current);
    // At the current month the step returns the same month instead of moving on.
    expect(nextMonth(current, current)).toEqual(current);
    expect(canGoForward(current, current)).toBe(false);
    // Same month number, earlier year: the year has to be compared too.
    expect(canGoForward({ year: 2025, month: 5 }, current)).toBe(true);
  });
});

it.each([
  ['2026-05-03', '5월 3일(일)'],
  ['2026-12-25', '12월 25일(금)'],
  ['2027-01-04', '1월 4일(월)'],
  ['', ''],
])('fmtKorDate(%s) = %s', (date, text) => {
  expect(fmtKorDate(date)).toBe(text);
});

it('lists a run stop by stop in sequence order with local times and dashes', () => {
  // Record 1 has sequence 3 and record 2 sequence 1, so input order must not decide. Positions
  // count the sorted rows, which turns sequence 3 into position 2. 23:20 UTC is 08:20 the next
  // morning in Korea, and the record of run 9 stays out.
  const records = normaliseOperationRecords([
    { ...rec(1, 7, { seq: 3, name: '터미널' }), arrived_at: '2026-05-02T23:20:00Z' },
    { ...rec(2, 7, { seq: 1, departed: '08:01' }), stop: null },
    rec(3, 9, { seq: 2 }),
  ]);
  const [trip] = buildTrips(records, []).filter((t) => t.runKey === 7);
  expect(tripStopRows(records, trip)).toEqual([
    { position: 1, name: '-', times: '도착 -  ·  출발 08:01' },
    { position: 2, name: '터미널', times: '도착 08:20  ·  출발 -' },
  ]);
});
