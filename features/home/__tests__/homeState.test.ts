/*
 * Pins down how the home screen state follows from the loaded data and the current time alone. A
 * table of cases feeds schedules, charters, reported ids and an overdue window into the derivation
 * and compares just the fields each case names, with runs and charters reduced to their ids. Many
 * cases come in pairs one minute apart, because the rules are mostly about which side of a limit
 * is included. Smaller tests cover the helpers that select a day's runs, find the run nearest to
 * now and turn stop offsets into the overdue window.
 */
import { at, charter, run } from '../__fixtures__/home';
import {
  deriveHome,
  nearestRun,
  overdueWindowFromStops,
  schedulesForDay,
  type HomeData,
} from '../homeState';
import type { HomeCharter, HomeSchedule } from '../homeTypes';

/**
 * Builds new sets on each call, so cases cannot affect each other through them. The overrides are
 * spread last and win over the defaults.
 */
function data(over: Partial<HomeData> = {}): HomeData {
  return {
    schedules: [],
    charters: [],
    reportedIds: new Set(),
    suspendedTomorrow: new Set(),
    overdueWindow: 120,
    ...over,
  };
}

type Case = {
  name: string;
  /**
   * Weekdays run from 1 for Monday to 7 for Sunday. On Sunday at 21:30 the next day is therefore
   * 1, not 8, and its 06:00 run is 510 minutes away.
   */
  schedules?: HomeSchedule[];
  /**
   * A scheduled charter may start from 60 minutes before to 120 minutes after its time, both
   * included; at 121 minutes past it may not. One in progress can be resumed even 420 minutes
   * past.
   */
  charters?: HomeCharter[];
  /**
   * Holds run ids. A reported run stays in the overdue list but leaves the unreported one, which
   * lets the day count as done.
   */
  reported?: number[];
  /**
   * Holds route ids, not run ids: 102 removes run 2, so tomorrow's offer moves on to run 3.
   */
  suspendedTomorrow?: number[];
  /**
   * Minutes after departure. With 120, an 08:00 run is still next at 09:59, neither next nor
   * overdue at 10:00, and overdue from 10:01. With 30 it is already overdue at 08:31.
   */
  window?: number;
  now: Date;
  /**
   * Fields left out here are not checked, so a case says nothing about them.
   */
  expect: Record<string, unknown>;
};

// 2026-12-21 is a Monday; 2026-12-20 a Sunday.
const cases: Case[] = [
  {
    name: 'Sunday night: tomorrow is weekday 1',
    schedules: [run(1, '06:00', '1'), run(2, '07:00', '7')],
    now: at(20, 21, 30),
    expect: { nextRun: 1, isTomorrow: true, minutesToDeparture: 510, isLateStart: false },
  },
  {
    name: 'Monday night: tomorrow is weekday 2',
    schedules: [run(1, '06:00', '1'), run(2, '05:30', '2')],
    now: at(21, 21, 0),
    expect: { nextRun: 2, isTomorrow: true, minutesToDeparture: 510 },
  },
  {
    name: 'before 21:00 tomorrow is not offered',
    schedules: [run(2, '05:30', '2')],
    now: at(21, 20, 59),
    expect: { nextRun: null, isTomorrow: false, minutesToDeparture: null, canStart: false },
  },
  {
    name: 'run exactly one window past: neither next nor overdue',
    schedules: [run(1, '08:00', '1')],
    now: at(21, 10, 0),
    expect: { nextRun: null, overdueRuns: [], isMissed: false, dayDone: true },
  },
  {
    name: 'one minute later it is overdue and missed',
    schedules: [run(1, '08:00', '1')],
    now: at(21, 10, 1),
    expect: {
      nextRun: null,
      overdueRuns: [1],
      unreportedOverdue: [1],
      isMissed: true,
      dayDone: false,
    },
  },
  {
    name: 'a reported overdue run closes the day',
    schedules: [run(1, '08:00', '1')],
    reported: [1],
    now: at(21, 10, 1),
    expect: { overdueRuns: [1], unreportedOverdue: [], isMissed: false, dayDone: true },
  },
  {
    name: 'the route window applies: 30 minutes makes 08:31 overdue',
    schedules: [run(1, '08:00', '1'), run(2, '12:00', '1')],
    window: 30,
    now: at(21, 8, 31),
    expect: { nextRun: 2, overdueRuns: [1], isMissed: false, canStart: false },
  },
  {
    name: 'at the departure minute: late, startable, 0 minutes',
    schedules: [run(1, '08:00:00', '1')],
    now: at(21, 8, 0),
    expect: { nextRun: 1, isLateStart: true, canStart: true, minutesToDeparture: 0 },
  },
  {
    name: 'late stays startable until the window passes',
    schedules: [run(1, '08:00', '1')],
    now: at(21, 9, 59),
    expect: { nextRun: 1, isLateStart: true, canStart: true, minutesToDeparture: -119 },
  },
  {
    name: 'startable from 60 minutes before',
    schedules: [run(1, '08:00', '1')],
    now: at(21, 7, 0),
    expect: { canStart: true, isLateStart: false, minutesToDeparture: 60 },
  },
  {
    name: 'not startable 61 minutes before',
    schedules: [run(1, '08:00', '1')],
    now: at(21, 6, 59),
    expect: { canStart: false, minutesToDeparture: 61 },
  },
  {
    name: 'completed runs are skipped and counted',
    schedules: [run(1, '08:00', '1', { today_status: 'completed' }), run(2, '09:00', '1')],
    charters: [charter(9, '2026-12-21', '05:00', { status: 'completed' })],
    now: at(21, 7, 0),
    expect: { nextRun: 2, runCounts: { done: 2, total: 3 }, homeCharter: null },
  },
  {
    name: '21:00 with today done offers tomorrow, not the suspended route',
    schedules: [
      run(1, '08:00', '1', { today_status: 'completed' }),
      run(2, '05:00', '2'),
      run(3, '06:00', '2'),
    ],
    suspendedTomorrow: [102],
    now: at(21, 21, 0),
    expect: { nextRun: 3, isTomorrow: true, minutesToDeparture: 540, dayDone: true },
  },
  {
    name: '23:30 with a 00:10 run tomorrow: 40 minutes, startable, never late',
    schedules: [run(1, '00:10', '2')],
    now: at(21, 23, 30),
    expect: {
      nextRun: 1,
      isTomorrow: true,
      minutesToDeparture: 40,
      canStart: true,
      isLateStart: false,
    },
  },
  {
    name: "Monday 23:09, today's run done: Tuesday's 00:10 run 61 minutes off, the day is done",
    schedules: [run(1, '08:00', '1', { today_status: 'completed' }), run(2, '00:10', '2')],
    now: at(21, 23, 9),
    expect: { nextRun: 2, isTomorrow: true, canStart: false, dayDone: true },
  },
  {
    name: 'Monday 23:10, the after-midnight run becomes startable and wins over the done day',
    schedules: [run(1, '08:00', '1', { today_status: 'completed' }), run(2, '00:10', '2')],
    now: at(21, 23, 10),
    expect: {
      nextRun: 2,
      isTomorrow: true,
      canStart: true,
      minutesToDeparture: 60,
      dayDone: false,
    },
  },
  {
    name: 'charter and run with equal start keys: the charter comes first',
    schedules: [run(1, '09:00', '1')],
    charters: [charter(7, '2026-12-21', '09:00')],
    now: at(21, 8, 0),
    expect: { homeCharter: 7, charterFirst: true, charterCanStart: true, charterMinutes: 60 },
  },
  {
    name: 'a charter one minute later does not come first',
    schedules: [run(1, '09:00', '1')],
    charters: [charter(7, '2026-12-21', '09:01')],
    now: at(21, 8, 0),
    expect: { homeCharter: 7, charterFirst: false },
  },
  {
    name: "today's next run in both lists keeps its same-day key",
    schedules: [run(1, '22:00', '1,2')],
    charters: [charter(7, '2026-12-21', '23:00')],
    now: at(21, 21, 30),
    expect: { nextRun: 1, isTomorrow: false, runStartKey: 1320, charterFirst: false },
  },
  {
    name: "tomorrow's charter beats tomorrow's later run",
    schedules: [run(1, '07:00', '2')],
    charters: [charter(7, '2026-12-22', '06:30'), charter(8, '2026-12-23', '01:00')],
    now: at(21, 22, 0),
    expect: { homeCharter: 7, charterFirst: true, charterMinutes: 510, charterCanStart: false },
  },
  {
    name: 'equal charter keys: the earlier in the list',
    charters: [charter(8, '2026-12-21', '10:00'), charter(7, '2026-12-21', '10:00')],
    now: at(21, 9, 0),
    expect: { homeCharter: 8 },
  },
  {
    name: 'a scheduled charter 120 minutes past may still start',
    charters: [charter(7, '2026-12-21', '10:00')],
    now: at(21, 12, 0),
    expect: { homeCharter: 7, charterMinutes: -120, charterCanStart: true },
  },
  {
    name: 'a charter in progress may always resume',
    charters: [charter(8, '2026-12-21', '05:00', { status: 'in_progress' })],
    now: at(21, 12, 0),
    expect: { homeCharter: 8, charterMinutes: -420, charterCanStart: true },
  },
  {
    name: 'a scheduled charter 121 minutes past cannot start',
    charters: [charter(7, '2026-12-21', '10:00')],
    now: at(21, 12, 1),
    expect: { homeCharter: 7, charterMinutes: -121, charterCanStart: false, dayDone: false },
  },
  {
    name: 'cancelled charters and other days are ignored',
    charters: [
      charter(7, '2026-12-21', '10:00', { status: 'cancelled' }),
      charter(8, '2026-12-23', '10:00'),
    ],
    now: at(21, 9, 0),
    expect: { homeCharter: null, charterFirst: false, runCounts: { done: 0, total: 1 } },
  },
];

/**
 * Lists become their ids in the same order, so order is tested too. Numbers, booleans and the
 * counts object pass through unchanged.
 */
function ids(list: unknown): unknown {
  return Array.isArray(list) ? list.map((r: { id: number }) => r.id) : list;
}

describe('deriveHome', () => {
  it.each(cases)('$name', (c) => {
    // A window of 0 would be kept here, since only null or undefined falls back to 120.
    const derived = deriveHome(
      data({
        schedules: c.schedules ?? [],
        charters: c.charters ?? [],
        reportedIds: new Set(c.reported ?? []),
        suspendedTomorrow: new Set(c.suspendedTomorrow ?? []),
        overdueWindow: c.window ?? 120,
      }),
      c.now,
    );
    const actual: Record<string, unknown> = {};
    // Copying just the expected keys lets toEqual compare strictly without every case having to
    // spell out the full state.
    for (const key of Object.keys(c.expect)) {
      const value = (derived as Record<string, unknown>)[key];
      // These two fields hold a single object or null. The id stands for the object, and null is
      // kept so that a case can state that there is none.
      actual[key] =
        key === 'nextRun' || key === 'homeCharter'
          ? ((value as { id: number } | null)?.id ?? null)
          : ids(value);
    }
    expect(actual).toEqual(c.expect);
  });

  // The same data object is used twice and only the clock moves, so lateness must be worked out on
  // each call and not stored with the data. The departure minute itself already counts as late.
  it('a later run turns from future to late with the clock alone', () => {
    const d = data({ schedules: [run(1, '08:00', '1')] });
    expect(deriveHome(d, at(21, 7, 59)).isLateStart).toBe(false);
    expect(deriveHome(d, at(21, 8, 0)).isLateStart).toBe(true);
  });
});

describe('schedulesForDay', () => {
  it('reads weekday lists with blanks and sorts by departure text', () => {
    // The blank in '1, 3' must be trimmed, and '13' must be compared as a whole entry: a substring
    // search would find both 1 and 3 in it. Sorting by text works because hours have two digits,
    // with or without seconds.
    const list = [run(1, '09:00', '1, 3'), run(2, '07:30:00', '3'), run(3, '08:00', '13')];
    expect(schedulesForDay(list, 3).map((r) => r.id)).toEqual([2, 1]);
    expect(schedulesForDay(list, 1).map((r) => r.id)).toEqual([1]);
  });
});

describe('overdue window', () => {
  it('picks the run nearest to now, the earlier on a tie', () => {
    // At 09:00 the first two runs are both 60 minutes away and the earlier one wins. At 09:01 the
    // distances are 61 and 59, so run 2 takes over.
    const runs = [run(1, '08:00', '1'), run(2, '10:00', '1'), run(3, '12:00', '1')];
    expect(nearestRun(runs, at(21, 9, 0))?.id).toBe(1);
    expect(nearestRun(runs, at(21, 9, 1))?.id).toBe(2);
    expect(nearestRun([], at(21, 9, 0))).toBeNull();
  });

  // A stop without an offset is passed over, so 45 still counts in the first row. Null, zero, an
  // empty list and undefined give no usable offset and fall back to 120; a window of 0 would make
  // a run overdue one minute after departure.
  it.each([
    [[{ scheduled_offset_minutes: 10 }, { scheduled_offset_minutes: 45 }, {}], 45],
    [[{ scheduled_offset_minutes: null }, { scheduled_offset_minutes: 0 }], 120],
    [[], 120],
    [undefined, 120],
  ])('stops %j give %d minutes', (stops, expected) => {
    expect(overdueWindowFromStops(stops as never)).toBe(expected);
  });
});
