// The home and the schedule judge a run by its own service day, not by the calendar of the clock.
import { schedStatus } from '@/features/schedule/scheduleRules';

import { deriveHome, DEFAULT_OVERDUE_WINDOW } from '../homeState';
import type { HomeSchedule } from '../homeTypes';
import { allStopsPassed, readStoredRide, storedRideFinished } from '../storedRide';

/**
 * Months count from zero, so 11 is December and at(25, 0, 30) is 25 December 2026, 00:30 local
 * time. Local time matters because the service dates below are compared with the phone's own day.
 */
const at = (d: number, h: number, mi: number) => new Date(2026, 11, d, h, mi);

/**
 * A run that leaves at 00:10 on every weekday and has three stops. Fields in extra are spread
 * last, so they replace the defaults.
 */
function run(extra: Partial<HomeSchedule> = {}): HomeSchedule {
  return {
    id: 5,
    route: { id: 50, name: '심야 1', stops: [{}, {}, {}] },
    departure_time: '00:10:00',
    days_of_week: '1,2,3,4,5,6,7',
    today_status: 'scheduled',
    ...extra,
  };
}

/**
 * The stored record as JSON text, started at 23:45 on the 24th. It has no serviceDate unless a
 * case adds one, so ride({}) stands for the older form.
 */
const ride = (extra: Record<string, unknown>) =>
  JSON.stringify({
    scheduleId: 5,
    routeId: 50,
    departureTime: '00:10:00',
    currentIdx: 1,
    startedAt: at(24, 23, 45).toISOString(),
    ...extra,
  });

describe('the stored run', () => {
  it.each([
    // tomorrow's 00:10 run started at 23:40, seen after midnight: still the run of now
    ['started for tomorrow, seen at 00:30', { serviceDate: '2026-12-25' }, at(25, 0, 30), 'route'],
    ['started for tomorrow, seen at 23:50', { serviceDate: '2026-12-25' }, at(24, 23, 50), 'route'],
    [
      'a 23:50 run seen at 01:00',
      { serviceDate: '2026-12-24', departureTime: '23:50' },
      at(25, 1, 0),
      'route',
    ],
    // the same schedule's record from the day before, once today's departure comes near
    ['left from yesterday', { serviceDate: '2026-12-24' }, at(25, 0, 5), 'none'],
    // older records without a service date keep the calendar rule
    ['older form, same day', {}, at(24, 23, 55), 'route'],
    ['older form, after midnight', {}, at(25, 0, 30), 'none'],
  ])('%s', (_name, extra, now, kind) => {
    expect(readStoredRide(ride(extra), now).kind).toBe(kind);
  });

  // At 23:50 on the 24th, "completed" speaks of the 24th. It must close a record of that day, or
  // an undated one, but not the record already started for the 25th. With no schedules at all,
  // even that one counts as finished.
  it("is not closed because today's run of the same schedule was completed", () => {
    const now = at(24, 23, 50);
    const schedules = [run({ today_status: 'completed' })];
    expect(storedRideFinished(ride({ serviceDate: '2026-12-25' }), schedules, now)).toBe(false);
    expect(storedRideFinished(ride({ serviceDate: '2026-12-24' }), schedules, now)).toBe(true);
    expect(storedRideFinished(ride({}), schedules, now)).toBe(true);
    expect(storedRideFinished(ride({ serviceDate: '2026-12-25' }), [], now)).toBe(true);
  });

  it("counts the passages of the run's own service day for the all-stops check", () => {
    const now = at(25, 0, 40);
    // Stop times follow the sequence number: seq 1 gives 23:51 on the 24th and seq 2 gives 23:52.
    // The operated date is set apart from them, so a passage can carry the 25th while its clock
    // still shows the 24th.
    const passage = (operated: string, seq: number) => ({
      schedule: { id: 5 },
      stop_sequence: seq,
      departed_at: at(24, 23, 50 + seq).toISOString(),
      created_at: at(24, 23, 50 + seq).toISOString(),
      tripSession: { operated_date: operated },
    });
    const schedules = [run()];
    // two of three stops passed before midnight and one after: one run of the 25th
    const history = [
      passage('2026-12-25', 1),
      passage('2026-12-25', 2),
      { ...passage('2026-12-25', 3), departed_at: at(25, 0, 20).toISOString() },
    ];
    expect(allStopsPassed(ride({ serviceDate: '2026-12-25' }), schedules, history, now)).toBe(true);
    // Dropping the first passage leaves two for three stops, so the check must fail.
    expect(
      allStopsPassed(ride({ serviceDate: '2026-12-25' }), schedules, history.slice(1), now),
    ).toBe(false);
  });
});

describe('a run under way is neither late nor overdue', () => {
  // Builds new sets on each call, so one case cannot leak into the next. Only the run's status
  // varies.
  const data = (status: string) => ({
    schedules: [run({ today_status: status })],
    charters: [],
    reportedIds: new Set<number>(),
    suspendedTomorrow: new Set<number>(),
    overdueWindow: DEFAULT_OVERDUE_WINDOW,
  });

  it.each([
    ['scheduled', true],
    ['running', false],
  ])('%s at 00:20: late start %s', (status, late) => {
    // 00:20 is ten minutes past the 00:10 departure, so the status alone decides whether the start
    // is late. Starting stays possible either way.
    const d = deriveHome(data(status), at(25, 0, 20));
    expect(d.isLateStart).toBe(late);
    expect(d.canStart).toBe(true);
  });

  it('a running run stays off the overdue list long after its departure', () => {
    const d = deriveHome(data('running'), at(25, 3, 0));
    expect(d.overdueRuns).toEqual([]);
    // The same run at the same hour does count when merely scheduled. This shows that the running
    // status, not the overdue window, kept the list empty above.
    expect(deriveHome(data('scheduled'), at(25, 3, 0)).overdueRuns).toHaveLength(1);
  });

  it.each([
    ['running', 'running'],
    ['scheduled', 'late'],
  ])('the schedule tab shows a %s run 10 minutes past departure as %s', (status, shown) => {
    expect(schedStatus(run({ today_status: status }), new Set(), at(25, 0, 20))).toBe(shown);
  });
});
