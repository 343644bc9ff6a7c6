/*
 * Checks the decisions behind the ride start list as plain functions, without rendering anything.
 * Raw records go through the app's normalisers where the rule expects normalised ones, and times
 * are passed in as milliseconds, so no fake clock is needed. The cases follow a run from being
 * listed today, through its card texts and start window, to the screen a start leads to.
 * `startDestination` is the one asynchronous rule here; it gets a small recording `get` in place
 * of the server.
 */
import { normaliseIssueReports, normaliseSchedule, type Schedule } from '@/core/records';

import {
  busIdsQuery,
  busLine,
  canStartRide,
  checkDone,
  isLate,
  issueSummary,
  previewTarget,
  settledToday,
  startDestination,
  todaysRuns,
  vehicleCheckTarget,
} from '../rideStartRules';

/**
 * Local time on Tuesday 22 December 2026; months count from 0, so 11 is December.
 */
const day = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 22, h, m, s, ms).getTime();

describe('start window and lateness', () => {
  // Columns: departure, duration in minutes, now, may start, is late. The window runs from 30
  // minutes before departure to `duration` after it, both ends included: with 45 minutes, 08:45 is
  // open and 08:46 is closed.
  it.each<[string, string, number | null | undefined, number, boolean, boolean]>([
    ['31 minutes early', '08:00', undefined, day(7, 29, 59, 999), false, false],
    ['30 minutes early', '08:00', undefined, day(7, 30), true, false],
    ['on the minute', '08:00', undefined, day(8, 0), true, false],
    ['one millisecond after', '08:00', undefined, day(8, 0, 0, 1), true, true],
    ['half a minute after', '08:00', undefined, day(8, 0, 30), true, true],
    ['end of the default 120 minutes', '08:00', undefined, day(10, 0), true, true],
    ['just past the default window', '08:00', undefined, day(10, 0, 0, 1), false, true],
    ['a duration of 0 counts as 120', '08:00', 0, day(10, 0), true, true],
    ['a set duration ends the window', '08:00', 45, day(8, 46), false, true],
    ['a set duration, inside', '08:00', 45, day(8, 45), true, true],
    ['seconds of the departure are ignored', '08:00:45', undefined, day(8, 0, 30), true, true],
    ['a text that is no time', '', undefined, day(8, 0), false, false],
  ])('%s', (_name, dep, duration, now, open, late) => {
    expect(canStartRide(dep, duration, now)).toBe(open);
    // Lateness does not depend on the window: past its end a run is closed and still late.
    // Departure seconds are dropped, so 08:00:45 is already late at 08:00:30.
    expect(isLate(dep, now)).toBe(late);
  });
});

describe('open vehicle issues of a bus', () => {
  it('names the types in order, unknown ones as they are', () => {
    const reports = normaliseIssueReports([
      { id: 1, issue_type: 'brake', severity: 'low' },
      { id: 2, issue_type: 'mirror', severity: 'medium' },
      { id: 3, issue_type: 'ac', severity: 'low' },
    ]);
    // Known types get a Korean label, while `mirror` passes through unchanged. A medium report
    // does not make the summary severe.
    expect(issueSummary(reports)).toEqual({
      title: '미처리 차량 이상 신고 3건',
      types: '브레이크 · mirror · 냉난방',
      severe: false,
    });
  });

  it('is severe with one "high" report and absent without reports', () => {
    const reports = normaliseIssueReports([
      { id: 1, issue_type: 'tire', severity: 'low' },
      { id: 2, issue_type: 'engine', severity: 'high' },
    ]);
    expect(issueSummary(reports)?.severe).toBe(true);
    // Null for an empty list and for a bus without an entry, so a caller has one case for "nothing
    // to show".
    expect(issueSummary([])).toBeNull();
    expect(issueSummary(undefined)).toBeNull();
  });
});

/**
 * `raw` is spread last, so a case states just what differs. The `!` relies on the normaliser
 * accepting this base record.
 */
const run = (raw: Record<string, unknown>): Schedule =>
  normaliseSchedule({
    id: 11,
    route: { id: 7, name: '1번 노선' },
    departure_time: '08:00:00',
    days_of_week: '1,2,3,4,5',
    ...raw,
  })!;

const BUS = { id: 3, plate_number: '경기70아1234', vehicle_number: '101' };

describe('card texts and targets', () => {
  it.each([
    [{ bus: BUS, stops_count: 12 }, '버스 101 · 경기70아1234 · 12정류장'],
    [{ bus: { id: 4, plate_number: '서울12가3456' }, stops_count: 0 }, '버스 서울12가3456'],
    [{ bus: null }, '버스 미배정'],
    [{ bus: null, stops_count: 5 }, '버스 미배정 · 5정류장'],
  ])('bus line of %j', (raw, text) => {
    // A part without a value is left out: no vehicle number leaves the plate alone, and a stop
    // count of 0 is not printed.
    expect(busLine(run(raw))).toBe(text);
  });

  it('asks about the buses of the listed runs in list order', () => {
    const list = [
      run({ id: 1, bus: { ...BUS, id: 9 } }),
      run({ id: 2, bus: null }),
      run({ id: 3, bus: BUS }),
    ];
    // The order is that of the runs, not sorted by id, and the run without a bus is skipped. With
    // no bus at all the result is null rather than an empty list.
    expect(busIdsQuery(list)).toBe('9,3');
    expect(busIdsQuery([run({ bus: null })])).toBeNull();
  });

  it('passes the run to the check and the preview', () => {
    // Numeric ids become strings, as route params are text. The preview target below carries no
    // bus even though the run has one.
    expect(vehicleCheckTarget(run({ bus: BUS }))).toEqual({
      pathname: '/vehicle-check',
      params: {
        busId: '3',
        busNumber: '101 · 경기70아1234',
        scheduleId: '11',
        routeId: '7',
        departureTime: '08:00:00',
      },
    });
    expect(previewTarget(run({ bus: BUS }))).toEqual({
      pathname: '/route-preview',
      params: { scheduleId: '11', routeId: '7', departureTime: '08:00:00' },
    });
  });

  it.each([
    [{ id: 5, start_km: 100 }, true],
    [[{ id: 5 }], true],
    [{}, false],
    [[], false],
    [null, false],
    ['', false],
  ])('vehicle log answer %j means done: %s', (answer, done) => {
    // The answer may be one log or a list of logs. An empty object, empty list, null or empty text
    // all count as not done.
    expect(checkDone(answer)).toBe(done);
  });
});

describe('where a start leads', () => {
  const api = (answer: () => unknown) => {
    const asked: unknown[] = [];
    return {
      asked,
      get: async <T>(path: string, query?: Record<string, string | number>) => {
        // Recorded before answering, so a question that fails is still listed in `asked`.
        asked.push([path, query]);
        return answer() as T;
      },
    };
  };

  it('a run without a bus goes to the run without asking', async () => {
    const a = api(() => {
      // Any question would fail here, so reaching `/riding` also shows that the answer was not
      // needed.
      throw new Error('offline');
    });
    expect(await startDestination(a, run({ bus: null }))).toEqual({
      go: {
        pathname: '/riding',
        params: { scheduleId: '11', routeId: '7', departureTime: '08:00:00' },
      },
    });
    expect(a.asked).toEqual([]);
  });

  it.each([
    [{ id: 1 }, '/riding'],
    [null, '/vehicle-check'],
  ])("today's log %j leads to %s", async (answer, pathname) => {
    const a = api(() => answer);
    const where = await startDestination(a, run({ bus: BUS }));
    expect(where).toEqual({ go: expect.objectContaining({ pathname }) });
    expect(a.asked).toEqual([['/vehicle-logs/today', { bus_id: 3 }]]);
    // The bus id is a number in the query but text in the route params. The `in` check narrows the
    // result to its `go` form.
    if (pathname === '/riding') expect('go' in where && where.go.params.busId).toBe('3');
  });

  it('a failed question lets the driver choose', async () => {
    const where = await startDestination(
      api(() => {
        throw new Error('offline');
      }),
      run({ bus: BUS }),
    );
    // Failure is returned as a choice, not thrown. The ride target keeps the bus id, so choosing
    // it loses nothing.
    expect(where).toEqual({
      ask: {
        check: expect.objectContaining({ pathname: '/vehicle-check' }),
        ride: {
          pathname: '/riding',
          params: { scheduleId: '11', routeId: '7', departureTime: '08:00:00', busId: '3' },
        },
      },
    });
  });
});

describe("today's runs", () => {
  // Weekdays are comma-separated text from 1 for Monday to 7 for Sunday. Run 2 has a space in its
  // list that must be tolerated, and run 4 with no days is expected on none of the tested dates.
  const runs = [
    { id: 1, days_of_week: '6,7' },
    { id: 2, days_of_week: '1, 2,3' },
    { id: 3, days_of_week: '5' },
    { id: 4, days_of_week: '' },
  ];
  it.each([
    ['Friday', new Date(2026, 11, 25, 9, 0), [3]],
    ['Saturday', new Date(2026, 11, 26, 9, 0), [1]],
    ['Sunday is weekday 7', new Date(2026, 11, 27, 9, 0), [1]],
    ['Tuesday', new Date(2026, 11, 22, 0, 0), [2]],
  ])('lists only the runs operated on %s, in the server order', (_n, at, ids) => {
    // `Date.getDay` gives 0 for Sunday, which has to be matched as 7. The Tuesday case sits at
    // midnight, the first moment of that day.
    expect(todaysRuns(runs, at.getTime()).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['completed today', { id: 1, today_status: 'completed' }, [], '운행 완료'],
    ['reported today', { id: 1, today_status: '' }, [1], '미운행 사유 접수'],
    ['running', { id: 1, today_status: 'running' }, [2], null],
    ['not yet driven', { id: 1, today_status: '' }, [], null],
  ])('a run %s is settled: %s', (_n, run, reported, expected) => {
    // The "running" row has a report for run 2, not run 1, so a report settles just the run it
    // names.
    expect(settledToday(run, new Set(reported))).toBe(expected);
  });
});
