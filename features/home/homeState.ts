// The day's state of the home tab: which run is current, whether it may start, whether it is
// late or missed, and whether a charter comes first. Every value is a function of the loaded
// data and the clock, so the screen recomputes it at each redraw.
import { isLateNight, localDateStr, toMin, todayDay, tomorrowStr } from '@/core/time';

import type { HomeCharter, HomeSchedule, HomeRouteStop } from './homeTypes';

export const DEFAULT_OVERDUE_WINDOW = 120;

export type HomeData<S extends HomeSchedule = HomeSchedule, C extends HomeCharter = HomeCharter> = {
  schedules: S[];
  charters: C[];
  reportedIds: ReadonlySet<number>;
  suspendedTomorrow: ReadonlySet<number>;
  overdueWindow: number;
};

export type RunCounts = { done: number; total: number };

export type HomeDerived<
  S extends HomeSchedule = HomeSchedule,
  C extends HomeCharter = HomeCharter,
> = {
  todayRuns: S[];
  tomorrowRuns: S[];
  completedToday: Set<number>;
  overdueRuns: S[];
  todayNextRun: S | null;
  nextRun: S | null;
  isTomorrow: boolean;
  homeCharter: C | null;
  runStartKey: number;
  charterStartKey: number;
  charterFirst: boolean;
  minutesToDeparture: number | null;
  isLateStart: boolean;
  canStart: boolean;
  unreportedOverdue: S[];
  isMissed: boolean;
  dayDone: boolean;
  runCounts: RunCounts;
  charterMinutes: number | null;
  charterCanStart: boolean;
};

export function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** Runs operated on weekday `day` (1 = Monday … 7 = Sunday), by departure time. */
export function schedulesForDay<S extends HomeSchedule>(schedules: S[], day: number): S[] {
  return schedules
    .filter((s) =>
      String(s.days_of_week ?? '')
        .split(',')
        .map((part) => Number(part.trim()))
        .includes(day),
    )
    .sort((a, b) =>
      a.departure_time < b.departure_time ? -1 : a.departure_time > b.departure_time ? 1 : 0,
    );
}

export function routeIdOf(run: HomeSchedule): number | null {
  const id = run.route?.id ?? run.route_id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

function hasTime(text: string | null | undefined): text is string {
  return typeof text === 'string' && /^\d{1,2}:\d{2}/.test(text);
}

/**
 * The charter shown on the home tab: today's or tomorrow's, not finished, earliest start.
 * A charter without a departure time cannot be ranked or counted down, so it is left to the
 * schedule tab.
 */
export function pickHomeCharter<C extends HomeCharter>(
  charters: C[],
  now: Date,
): { charter: C; key: number } | null {
  const today = localDateStr(now);
  const tomorrow = tomorrowStr(now);
  let best: { charter: C; key: number } | null = null;
  for (const c of charters) {
    if (c.status === 'cancelled' || c.status === 'completed') continue;
    if (c.trip_date !== today && c.trip_date !== tomorrow) continue;
    if (!hasTime(c.departure_time)) continue;
    const key = toMin(c.departure_time) + (c.trip_date === today ? 0 : 1440);
    if (!best || key < best.key) best = { charter: c, key };
  }
  return best;
}

export function deriveHome<S extends HomeSchedule, C extends HomeCharter>(
  data: HomeData<S, C>,
  now: Date,
): HomeDerived<S, C> {
  const window = data.overdueWindow;
  const nowM = minutesOfDay(now);
  const d = todayDay(now);
  const tomorrowDay = (d % 7) + 1;
  const m = (run: HomeSchedule) => toMin(run.departure_time) - nowM;

  const todayRuns = schedulesForDay(data.schedules, d);
  const tomorrowRuns = schedulesForDay(data.schedules, tomorrowDay).filter((run) => {
    const rid = run.route?.id;
    return rid == null || !data.suspendedTomorrow.has(rid);
  });
  const completedToday = new Set(
    data.schedules.filter((s) => s.today_status === 'completed').map((s) => s.id),
  );
  // A run under way is neither late nor overdue, whatever the clock says: it was started.
  const running = (run: HomeSchedule) => run.today_status === 'running';
  const overdueRuns = todayRuns.filter(
    (run) => m(run) < -window && !completedToday.has(run.id) && !running(run),
  );
  const todayNextRun =
    todayRuns.find((run) => m(run) > -window && !completedToday.has(run.id)) ?? null;
  const nextRun = todayNextRun ?? (isLateNight(now) ? (tomorrowRuns[0] ?? null) : null);
  const isTomorrow = todayNextRun === null && nextRun !== null;

  const picked = pickHomeCharter(data.charters, now);
  const homeCharter = picked?.charter ?? null;
  const runStartKey = nextRun
    ? toMin(nextRun.departure_time) + (isTomorrow ? 1440 : 0)
    : Number.POSITIVE_INFINITY;
  const charterStartKey = picked ? picked.key : Number.POSITIVE_INFINITY;
  const charterFirst = homeCharter !== null && charterStartKey <= runStartKey;

  const minutesToDeparture = nextRun ? m(nextRun) + (isTomorrow ? 1440 : 0) : null;
  const isLateStart = nextRun !== null && !isTomorrow && m(nextRun) <= 0 && !running(nextRun);
  const canStart =
    (minutesToDeparture !== null && minutesToDeparture >= -5 && minutesToDeparture <= 60) ||
    isLateStart ||
    (nextRun !== null && running(nextRun));
  const unreportedOverdue = overdueRuns.filter((run) => !data.reportedIds.has(run.id));
  const isMissed = nextRun === null && unreportedOverdue.length > 0;
  // A run that may start now (tomorrow's first run just after midnight) is never hidden behind
  // the end of today's work.
  const dayDone =
    !(nextRun !== null && canStart) &&
    todayRuns.length > 0 &&
    todayNextRun === null &&
    homeCharter === null &&
    overdueRuns.every((run) => data.reportedIds.has(run.id));

  const today = localDateStr(now);
  const chartersToday = data.charters.filter((c) => c.trip_date === today);
  const runCounts = {
    total: todayRuns.length + chartersToday.length,
    done:
      todayRuns.filter((run) => completedToday.has(run.id)).length +
      chartersToday.filter((c) => c.status === 'completed').length,
  };

  const charterMinutes = picked ? picked.key - nowM : null;
  const charterCanStart =
    homeCharter !== null &&
    homeCharter.status !== 'completed' &&
    (homeCharter.status === 'in_progress' ||
      (charterMinutes !== null && charterMinutes >= -120 && charterMinutes <= 60));

  return {
    todayRuns,
    tomorrowRuns,
    completedToday,
    overdueRuns,
    todayNextRun,
    nextRun,
    isTomorrow,
    homeCharter,
    runStartKey,
    charterStartKey,
    charterFirst,
    minutesToDeparture,
    isLateStart,
    canStart,
    unreportedOverdue,
    isMissed,
    dayDone,
    runCounts,
    charterMinutes,
    charterCanStart,
  };
}

/** The key that changes whenever the list of today's runs changes. */
export function todayRunsKey(todayRuns: HomeSchedule[]): string {
  return todayRuns.map((run) => run.id).join(',');
}

/** Of today's runs, the one whose departure is nearest to now; ties go to the earlier run. */
export function nearestRun<S extends HomeSchedule>(todayRuns: S[], now: Date): S | null {
  const nowM = minutesOfDay(now);
  let best: S | null = null;
  let bestDiff = Number.POSITIVE_INFINITY;
  for (const run of todayRuns) {
    const diff = Math.abs(toMin(run.departure_time) - nowM);
    if (diff < bestDiff) {
      best = run;
      bestDiff = diff;
    }
  }
  return best;
}

/** Overdue window from the route of the nearest run: its latest stop offset, else 120. */
export function overdueWindowFromStops(stops: HomeRouteStop[] | null | undefined): number {
  if (!Array.isArray(stops) || stops.length === 0) return DEFAULT_OVERDUE_WINDOW;
  const largest = Math.max(...stops.map((s) => Number(s?.scheduled_offset_minutes) || 0));
  return largest > 0 ? largest : DEFAULT_OVERDUE_WINDOW;
}
