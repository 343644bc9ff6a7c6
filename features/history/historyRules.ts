import type { CharterSchedule, OperationRecord } from '@/core/records';
import { formatTime, isoToKstTime } from '@/core/time';

/** The four tabs of the history screen. */
export type HistoryTab = 'rides' | 'issues' | 'fuel' | 'alcohol';

export const HISTORY_TABS: readonly { key: HistoryTab; label: string }[] = [
  { key: 'rides', label: '운행이력' },
  { key: 'issues', label: '차량이상' },
  { key: 'fuel', label: '주유기록' },
  { key: 'alcohol', label: '음주확인' },
];

/** One row of the operation-history tab: a route run (its stop records) or a completed charter. */
export interface Trip {
  /** trip session id of a route run; minus the charter id of a charter */
  runKey: number;
  scheduleKey: number;
  routeName: string;
  departureTime: string;
  date: string;
  stopCount: number;
  busId: number | null;
  charter: boolean;
  actualEnd: string | null;
  endKm: number | null;
}

/**
 * The trips of the operation records and the completed charters, newest date first and, within a
 * date, earliest departure first. A route run's time is the earliest of its planned departure and
 * every departure recorded on it.
 */
export function buildTrips(records: OperationRecord[], charters: CharterSchedule[]): Trip[] {
  const runs = new Map<number, Trip>();
  for (const record of records) {
    const sessionId = record.tripSession?.id;
    if (sessionId === null || sessionId === undefined) continue;
    let trip = runs.get(sessionId);
    if (!trip) {
      trip = {
        runKey: sessionId,
        scheduleKey: record.schedule?.id ?? 0,
        routeName: record.schedule?.route?.name || '노선 없음',
        departureTime: formatTime(record.schedule?.departure_time),
        date: record.tripSession?.operated_date ?? '',
        stopCount: 0,
        busId: record.schedule?.bus_id ?? null,
        charter: false,
        actualEnd: null,
        endKm: null,
      };
      runs.set(sessionId, trip);
    }
    trip.stopCount += 1;
    if (record.departed_at) {
      const departed = isoToKstTime(record.departed_at);
      if (departed !== '-' && (trip.departureTime === '' || departed < trip.departureTime)) {
        trip.departureTime = departed;
      }
    }
  }
  const trips = [...runs.values()];
  for (const c of charters) {
    if (c.status !== 'completed') continue;
    trips.push({
      runKey: -c.id,
      scheduleKey: c.id,
      routeName: `${c.departure_location} → ${c.destination}`,
      departureTime: formatTime(c.actual_start) || formatTime(c.departure_time),
      date: c.trip_date,
      stopCount: 1,
      busId: c.bus?.id ?? null,
      charter: true,
      actualEnd: c.actual_end || null,
      endKm: c.end_km,
    });
  }
  return trips.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    if (a.departureTime !== b.departureTime) return a.departureTime < b.departureTime ? -1 : 1;
    return 0;
  });
}

/** Year and month (1–12) shown by the screen. */
export interface YearMonth {
  year: number;
  month: number;
}

export function currentYearMonth(nowMs: number): YearMonth {
  const d = new Date(nowMs);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

export function previousMonth({ year, month }: YearMonth): YearMonth {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

/** One month later, but never past the current month. */
export function nextMonth(shown: YearMonth, current: YearMonth): YearMonth {
  if (!isBefore(shown, current)) return shown;
  return shown.month === 12
    ? { year: shown.year + 1, month: 1 }
    : { ...shown, month: shown.month + 1 };
}

function isBefore(a: YearMonth, b: YearMonth): boolean {
  return a.year < b.year || (a.year === b.year && a.month < b.month);
}

export function canGoForward(shown: YearMonth, current: YearMonth): boolean {
  return isBefore(shown, current);
}

export function monthLabel({ year, month }: YearMonth): string {
  return `${year}년 ${month}월`;
}

/** Whether a YYYY-MM-DD date (or an instant's leading date) falls in the month; '' never does. */
export function dateInMonth(date: string, { year, month }: YearMonth): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return false;
  return Number(m[1]) === year && Number(m[2]) === month;
}

/** Whether an instant, taken as local time, falls in the month. */
export function instantInMonth(iso: string, ym: YearMonth): boolean {
  if (!iso) return false;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return false;
  return d.getFullYear() === ym.year && d.getMonth() + 1 === ym.month;
}

export function tripsOfMonth(trips: Trip[], ym: YearMonth): Trip[] {
  return trips.filter((t) => dateInMonth(t.date, ym));
}

export function ridesSummary(trips: Trip[]): { all: number; routes: number; charters: number } {
  const charters = trips.filter((t) => t.charter).length;
  return { all: trips.length, routes: trips.length - charters, charters };
}

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** "5월 3일(토)" of a YYYY-MM-DD date; '' stays '' (and so does a text that is not a date). */
export function fmtKorDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (!m) return '';
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const weekday = WEEKDAYS[new Date(y, mo - 1, d).getDay()];
  return `${mo}월 ${d}일(${weekday})`;
}

/** The date on a fuel record's card: the same text as a trip's date. */
export const fmtFueledAt = fmtKorDate;

/** Thousands separators of a whole number: 152340 → "152,340". */
export function withCommas(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The bottom line(s) of a charter's card: departure and end, then the odometer at the end. */
export function charterLines(trip: Trip): { times: string; km: string | null } {
  let times = trip.departureTime ? `출발 ${trip.departureTime}` : '';
  if (trip.actualEnd) times += `  →  완료 ${trip.actualEnd.slice(0, 5)}`;
  const km = trip.endKm ? `귀착 ${withCommas(trip.endKm)} km` : null;
  return { times, km };
}

/** The stop rows of a trip's detail: its run's records by the stops' sequence. */
export function tripStopRows(
  records: OperationRecord[],
  trip: Trip,
): { position: number; name: string; times: string }[] {
  return records
    .filter((r) => !trip.charter && r.tripSession?.id === trip.runKey)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.stop?.sequence ?? 0) - (b.r.stop?.sequence ?? 0) || a.i - b.i)
    .map(({ r }, index) => ({
      position: index + 1,
      name: r.stop?.name || '-',
      times: `도착 ${isoToKstTime(r.arrived_at)}  ·  출발 ${isoToKstTime(r.departed_at)}`,
    }));
}

/** The odometer line of the trip detail, or null when the log has no departure reading. */
export function detailKmLine(startKm: number | null, endKm: number | null): string | null {
  if (!startKm) return null;
  let line = `출발 ${withCommas(startKm)}km`;
  if (endKm) line += `  ·  귀착 ${withCommas(endKm)}km`;
  return line;
}
