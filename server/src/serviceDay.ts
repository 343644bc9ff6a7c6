import type Database from 'better-sqlite3';
import { addDays, isTime, seoulDate, seoulInstant, weekdayOf } from './time.js';

// The service day of a route run, by the rule the app uses: the date of the run's planned
// departure nearest to the moment, within 12 hours either side (at exactly 12 hours the upcoming
// one wins). So a run opened at 03:10 for 06:30 is today's, a 23:50 run still driven at 00:30
// is yesterday's and tomorrow's 00:10 run started at 23:40 is tomorrow's.

const HALF_DAY_MS = 12 * 3_600_000;

/** A run may be started this long before its planned departure (the app's start window). */
export const RUN_START_LEAD_MS = 60 * 60_000;

/** The instant of a run's planned departure on `date` (HH:MM or HH:MM:SS, seconds ignored). */
export function departureInstant(date: string, departureTime: string): number {
  return seoulInstant(date, departureTime.slice(0, 5));
}

/** The service date of a run departing at `departureTime`, seen at `nowMs` (today without a readable time). */
export function serviceDateFor(departureTime: string | null | undefined, nowMs: number): string {
  const today = seoulDate(nowMs);
  if (!departureTime || !isTime(departureTime.slice(0, 5))) return today;
  for (const days of [-1, 0, 1]) {
    const day = addDays(today, days);
    const gap = departureInstant(day, departureTime) - nowMs;
    // Candidates a day apart: one lies in (-12 h, 12 h], the boundary going to the upcoming one.
    if (gap > -HALF_DAY_MS && gap <= HALF_DAY_MS) return day;
  }
  return today;
}

type ScheduleRow = Record<string, unknown>;

/**
 * Why the run does not operate on `date` (a Korean text), or null when it does: the pattern is
 * not cancelled, the date lies in its period and on one of its weekdays, and its route is not
 * suspended that day for everyone or for the run's driver.
 */
export function notOperating(
  db: Database.Database,
  schedule: ScheduleRow,
  date: string,
): string | null {
  if (schedule.status === 'cancelled') return '취소된 운행입니다.';
  const start = String(schedule.start_date);
  const end = schedule.end_date == null ? start : String(schedule.end_date);
  const days = String(schedule.days_of_week).split(',').map(Number);
  if (date < start || date > end || !days.includes(weekdayOf(date)))
    return '이 날짜에는 운행하지 않는 노선입니다.';
  const suspended = db
    .prepare(
      `SELECT 1 FROM route_suspensions WHERE route_id = ? AND ? BETWEEN start_date AND end_date
         AND (driver_id IS NULL OR driver_id = ?) LIMIT 1`,
    )
    .get(schedule.route_id, date, schedule.driver_id);
  if (suspended) return '운행이 중지된 날짜입니다.';
  return null;
}
