// Rules of the ride start list: when a run may be started, when its start is late, the open
// vehicle issues of its bus and where each start leads. Pure functions.
import { busLabel } from '@/core/bus';
import { issueTypeLabel, scheduleRouteId, type IssueReport, type Schedule } from '@/core/records';
import { todayDay } from '@/core/time';

/** Today's local date at the departure's hour and minute (seconds ignored), in ms. */
export function departureInstant(departureTime: string, nowMs: number): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(departureTime.trim());
  if (!m) return null;
  const d = new Date(nowMs);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    Number(m[1]),
    Number(m[2]),
    0,
    0,
  ).getTime();
}

/** The runs operated on today's weekday, in the server's order. */
export function todaysRuns<S extends Pick<Schedule, 'days_of_week'>>(
  schedules: readonly S[],
  nowMs: number,
): S[] {
  const day = todayDay(new Date(nowMs));
  return schedules.filter((s) =>
    String(s.days_of_week ?? '')
      .split(',')
      .map((part) => Number(part.trim()))
      .includes(day),
  );
}

/**
 * Whether today's run is already settled: driven to the end, or reported as not driven.
 * A settled run is shown as such and cannot be started again.
 */
export function settledToday(
  s: Pick<Schedule, 'id' | 'today_status'>,
  reportedIds: ReadonlySet<number>,
): '운행 완료' | '미운행 사유 접수' | null {
  if (s.today_status === 'completed') return '운행 완료';
  if (reportedIds.has(s.id)) return '미운행 사유 접수';
  return null;
}

const DEFAULT_DURATION_MIN = 120;
const EARLY_START_MIN = 30;

/** From 30 minutes before the departure up to its duration (120 when none) after it. */
export function canStartRide(
  departureTime: string,
  durationMinutes: number | null | undefined,
  nowMs: number,
): boolean {
  const at = departureInstant(departureTime, nowMs);
  if (at === null) return false;
  const duration =
    typeof durationMinutes === 'number' && Number.isFinite(durationMinutes) && durationMinutes > 0
      ? durationMinutes
      : DEFAULT_DURATION_MIN;
  return nowMs >= at - EARLY_START_MIN * 60000 && nowMs <= at + duration * 60000;
}

/** Strictly after the departure minute: a start at 08:00:30 for 08:00 is late. */
export function isLate(departureTime: string, nowMs: number): boolean {
  const at = departureInstant(departureTime, nowMs);
  return at !== null && nowMs > at;
}

export interface IssueSummary {
  title: string;
  /** the reports' type names joined by " · " */
  types: string;
  /** at least one report of severity "high" */
  severe: boolean;
}

export function issueSummary(reports: readonly IssueReport[] | undefined): IssueSummary | null {
  if (!reports || reports.length === 0) return null;
  return {
    title: `미처리 차량 이상 신고 ${reports.length}건`,
    types: reports.map((r) => issueTypeLabel(r.issue_type)).join(' · '),
    severe: reports.some((r) => r.severity === 'high'),
  };
}

/** `bus_ids` of the alert question: the bus of every listed run, in list order; none without. */
export function busIdsQuery(schedules: readonly Schedule[]): string | null {
  const ids = schedules.filter((s) => s.bus).map((s) => String(s.bus!.id));
  return ids.length > 0 ? ids.join(',') : null;
}

/** "버스 {label}" or "버스 미배정", with " · {n}정류장" when the count is known and not 0. */
export function busLine(s: Pick<Schedule, 'bus' | 'stops_count'>): string {
  const bus = s.bus ? busLabel(s.bus) : '미배정';
  const stops =
    typeof s.stops_count === 'number' && s.stops_count !== 0 ? ` · ${s.stops_count}정류장` : '';
  return `버스 ${bus}${stops}`;
}

/** Any non-empty answer of `GET /vehicle-logs/today` means today's check is done. */
export function checkDone(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '' || answer === false) return false;
  if (Array.isArray(answer)) return answer.length > 0;
  if (typeof answer === 'object') return Object.keys(answer).length > 0;
  return true;
}

export interface Target {
  pathname: '/riding' | '/vehicle-check' | '/route-preview';
  params: Record<string, string>;
}

function base(s: Schedule): Record<string, string> {
  const out: Record<string, string> = { scheduleId: String(s.id) };
  const routeId = scheduleRouteId(s);
  if (routeId !== null) out.routeId = String(routeId);
  out.departureTime = s.departure_time;
  return out;
}

export function ridingTarget(s: Schedule): Target {
  const params = base(s);
  if (s.bus) params.busId = String(s.bus.id);
  return { pathname: '/riding', params };
}

export function vehicleCheckTarget(s: Schedule): Target {
  const params: Record<string, string> = {};
  if (s.bus) {
    params.busId = String(s.bus.id);
    params.busNumber = busLabel(s.bus);
  }
  return { pathname: '/vehicle-check', params: { ...params, ...base(s) } };
}

export function previewTarget(s: Schedule): Target {
  return { pathname: '/route-preview', params: base(s) };
}

export interface StartApi {
  get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<T>;
}

/**
 * Where a start leads: without a bus straight to the run; with one, to the run when today's
 * check of the bus is done and to the check when not; "ask" when the question failed.
 */
export async function startDestination(
  api: StartApi,
  s: Schedule,
): Promise<{ go: Target } | { ask: { check: Target; ride: Target } }> {
  if (!s.bus) return { go: ridingTarget(s) };
  try {
    const answer = await api.get<unknown>('/vehicle-logs/today', { bus_id: s.bus.id });
    return { go: checkDone(answer) ? ridingTarget(s) : vehicleCheckTarget(s) };
  } catch {
    return { ask: { check: vehicleCheckTarget(s), ride: ridingTarget(s) } };
  }
}
