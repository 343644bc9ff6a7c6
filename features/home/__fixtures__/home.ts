/*
 * Builds dates, runs and charters for the home tests, with defaults that a test overrides through
 * extra.
 */
import type { HomeCharter, HomeSchedule } from '../homeTypes';

/** Local wall-clock instant; 2026-12-21 is a Monday, 2026-12-20 a Sunday. */
export function at(day: number, hh: number, mm: number, month = 12): Date {
  // Date counts months from zero.
  return new Date(2026, month - 1, day, hh, mm, 0, 0);
}

export function run(
  id: number,
  time: string,
  days: string,
  extra: Partial<HomeSchedule> = {},
): HomeSchedule {
  // Run 1 gets route 101 and bus 501, so a mixed-up id shows in an expectation.
  return {
    id,
    departure_time: time,
    days_of_week: days,
    route: { id: 100 + id, name: `노선${id}`, stops: [] },
    route_id: 100 + id,
    bus: { id: 500 + id, plate_number: `12가${id}000` },
    status: 'active',
    today_status: '',
    ...extra,
  };
}

export function charter(
  id: number,
  date: string,
  time: string,
  extra: Partial<HomeCharter> = {},
): HomeCharter {
  return { id, trip_date: date, departure_time: time, status: 'scheduled', ...extra };
}
