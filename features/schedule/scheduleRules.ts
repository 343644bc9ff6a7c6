// The schedule tab's rules: which runs and charters fall on a date, the week and month grids,
// a run's status by the clock, and what the charter sheet offers. Plain functions of their
// inputs (the clock is passed in), so the views only draw what these return.
import {
  normaliseCharters,
  normaliseMissedReports,
  normaliseSchedules,
  scheduleRouteId,
  type CharterSchedule,
  type MissedReasonCode,
  type Schedule,
} from '@/core/records';
import { formatTime, localDateStr, toAdminDay, toMin, tomorrowStr } from '@/core/time';
import type { ColorRole } from '@/shell/theme';
import {
  MISSED_REASONS,
  charterParams,
  otherReasonSheet,
  sendMissedReport,
  type ReportOutbox,
  type ReportOutcome,
  type RouteParams,
  type SheetSpec,
  type Target,
} from '@/features/home/homeActions';
import { isPresent } from '@/features/home/loadHome';

export type { Target, SheetSpec };

type Query = Record<string, string | number>;
export type ScheduleApi = {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
};

/** Weekday names by `Date.getDay()` (Sunday first). */
export const WEEKDAY_NAMES = ['일', '월', '화', '수', '목', '금', '토'] as const;
/** Header of the Monday-first month grid. */
export const MONTH_HEADER = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** The palette roles the schedule marks its runs with. */
export const statusColors = {
  green: 'success',
  red: 'error',
  grey: 'neutral',
  orange: 'caution',
  teal: 'info',
  blue: 'primary',
  purple: 'charter',
} as const satisfies Record<string, ColorRole>;

// ---------------------------------------------------------------- dates

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, days: number): Date {
  // By calendar fields, not by 24-hour steps.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isToday(a: Date, now: Date): boolean {
  return isSameDay(a, now);
}

/** Monday to Sunday of the week holding `now`, moved by `weekOffset` weeks. */
export function getWeekDates(weekOffset: number, now: Date): Date[] {
  const today = startOfDay(now);
  // Sunday (7) belongs to the week that began six days earlier.
  const monday = addDays(today, 1 - toAdminDay(today) + weekOffset * 7);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/**
 * Cells of a Monday-first grid of `month` (1–12) of `year`: empty cells (null) before the first
 * day, every date, then empty cells to a whole number of weeks.
 */
export function getMonthDates(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month - 1, 1);
  const lead = toAdminDay(first) - 1;
  const days = new Date(year, month, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d += 1) cells.push(new Date(year, month - 1, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** "{year}년 {month}월 {n}주", n counted from the Monday of the shown week. */
export function weekLabel(weekDates: Date[]): string {
  const monday = weekDates[0];
  return `${monday.getFullYear()}년 ${monday.getMonth() + 1}월 ${Math.ceil(monday.getDate() / 7)}주`;
}

/** The first day of the current month moved by `monthOffset` months. */
export function shownMonth(monthOffset: number, now: Date): { year: number; month: number } {
  const d = new Date(now.getFullYear(), now.getMonth() + monthOffset, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

export function monthLabel(year: number, month: number): string {
  return `${year}년 ${month}월`;
}

/** "{month}월 {day}일 {weekday}요일". */
export function dayLine(d: Date): string {
  return `${d.getMonth() + 1}월 ${d.getDate()}일 ${WEEKDAY_NAMES[d.getDay()]}요일`;
}

/** Week group heading: "오늘 · " for today, then "{month}월 {day}일 {weekday}". */
export function weekGroupHeading(d: Date, now: Date): string {
  const base = `${d.getMonth() + 1}월 ${d.getDate()}일 ${WEEKDAY_NAMES[d.getDay()]}`;
  return isToday(d, now) ? `오늘 · ${base}` : base;
}

// ---------------------------------------------------------------- items

export function scheduleDaysOf(s: Pick<Schedule, 'days_of_week'>): number[] {
  return String(s.days_of_week ?? '')
    .split(',')
    .map((part) => Number(part.trim()));
}

/** The runs operated on weekday `day` (1 = Monday … 7 = Sunday), by departure time as text. */
export function schedulesForDay<S extends Pick<Schedule, 'days_of_week' | 'departure_time'>>(
  schedules: S[],
  day: number,
): S[] {
  return schedules
    .filter((s) => scheduleDaysOf(s).includes(day))
    .sort((a, b) => compareText(a.departure_time, b.departure_time));
}

function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export type ScheduleItem =
  | { kind: 'route'; key: string; time: string; run: Schedule }
  | { kind: 'charter'; key: string; time: string; charter: CharterSchedule };

/** The route runs and the charters (not cancelled) of a date, merged by departure time. */
export function itemsOfDate(
  schedules: Schedule[],
  charters: CharterSchedule[],
  date: Date,
): ScheduleItem[] {
  const dateText = localDateStr(date);
  const items: ScheduleItem[] = [
    ...schedulesForDay(schedules, toAdminDay(date)).map((run): ScheduleItem => ({
      kind: 'route',
      key: `r-${run.id}`,
      time: run.departure_time ?? '',
      run,
    })),
    ...charters
      .filter((c) => c.trip_date === dateText && c.status !== 'cancelled')
      .map((charter): ScheduleItem => ({
        kind: 'charter',
        key: `c-${charter.id}`,
        time: charter.departure_time ?? '',
        charter,
      })),
  ];
  // A stable sort keeps the runs before the charters at the same time.
  return items.sort((a, b) => compareText(a.time, b.time));
}

export type DayDots = { route: boolean; substitute: boolean; charter: boolean };

/** Which dots a month cell shows. */
export function dayDots(schedules: Schedule[], charters: CharterSchedule[], date: Date): DayDots {
  const runs = schedulesForDay(schedules, toAdminDay(date));
  const dateText = localDateStr(date);
  return {
    route: runs.some((r) => !r.is_substitute),
    substitute: runs.some((r) => r.is_substitute),
    charter: charters.some((c) => c.trip_date === dateText && c.status !== 'cancelled'),
  };
}

// ---------------------------------------------------------------- run status

export type RunStatus = 'done' | 'running' | 'late' | 'missed' | 'upcoming';

function minutesOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/**
 * Today's state of a run: done, under way (started, whatever the clock says), else by the clock:
 * late up to 30 minutes past, missed after that.
 */
export function schedStatus(
  run: Pick<Schedule, 'id' | 'departure_time'> & { today_status?: string | null },
  completedToday: ReadonlySet<number>,
  now: Date,
): RunStatus {
  if (completedToday.has(run.id)) return 'done';
  if (run.today_status === 'running') return 'running';
  const m = toMin(run.departure_time ?? '') - minutesOfDay(now);
  if (!Number.isFinite(m) || m >= 0) return 'upcoming';
  return m >= -30 ? 'late' : 'missed';
}

export const STATUS_TAG: Record<RunStatus, { label: string; color: ColorRole } | null> = {
  done: { label: '완료', color: statusColors.green },
  running: { label: '운행 중', color: statusColors.blue },
  late: { label: '지각', color: statusColors.red },
  missed: { label: '미운행', color: statusColors.grey },
  upcoming: null,
};

/** Edge colour of a day-view route item. */
export function routeEdgeColor(status: RunStatus, isSubstitute: boolean): ColorRole {
  if (status === 'done') return statusColors.grey;
  if (status === 'missed' || status === 'late') return statusColors.orange;
  return isSubstitute ? statusColors.teal : statusColors.blue;
}

export function routeName(run: Pick<Schedule, 'route'>): string {
  return run.route?.name || '노선명 없음';
}

export function tripTypeText(c: Pick<CharterSchedule, 'trip_type'>): string {
  return c.trip_type === 'roundtrip' || !c.trip_type ? '왕복' : '편도';
}

/** "편도" or "왕복", then " · 종료 {HH:MM}" when the end is planned. */
export function charterTripLine(c: Pick<CharterSchedule, 'trip_type' | 'estimated_end_time'>) {
  const end = formatTime(c.estimated_end_time);
  return end ? `${tripTypeText(c)} · 종료 ${end}` : tripTypeText(c);
}

/**
 * The route preview of a run, or null for a run without a route id. A run answered without its
 * route object still names the route by `route_id`.
 */
export function goRouteTarget(run: Pick<Schedule, 'route' | 'route_id' | 'departure_time'>) {
  const routeId = scheduleRouteId(run);
  if (routeId === null) return null;
  return {
    pathname: '/route-preview',
    params: { routeId: String(routeId), departureTime: run.departure_time ?? '' },
  } satisfies Target;
}

/** Whether the route name is a link: only when the run's route id is known. */
export function hasRouteLink(run: Pick<Schedule, 'route' | 'route_id'>): boolean {
  return scheduleRouteId(run) !== null;
}

export { scheduleRouteId };

// ---------------------------------------------------------------- load

export type ScheduleData = {
  schedules: Schedule[];
  charters: CharterSchedule[];
  completedToday: Set<number>;
  reportedIds: Set<number>;
  reportedCharterIds: Set<number>;
};

/**
 * The three reads, sent together. Each one that succeeded is in the answer; a failed one is
 * left out, so the caller keeps what the previous load brought.
 */
export async function loadSchedule(api: ScheduleApi, now: Date): Promise<Partial<ScheduleData>> {
  const [schedules, charters, reports] = await Promise.allSettled([
    api.get<unknown>('/schedules'),
    api.get<unknown>('/charter-schedules/my'),
    api.get<unknown>('/missed-operation-reports/my', { date: localDateStr(now) }),
  ]);
  const out: Partial<ScheduleData> = {};
  if (schedules.status === 'fulfilled') {
    const list = normaliseSchedules(schedules.value);
    out.schedules = list;
    out.completedToday = new Set(
      list.filter((s) => s.today_status === 'completed').map((s) => s.id),
    );
  }
  if (charters.status === 'fulfilled') out.charters = normaliseCharters(charters.value);
  if (reports.status === 'fulfilled') {
    const list = normaliseMissedReports(reports.value);
    out.reportedIds = new Set(
      list.map((r) => r.schedule_id).filter((id): id is number => id !== null),
    );
    out.reportedCharterIds = new Set(
      list.map((r) => r.charter_schedule_id).filter((id): id is number => id !== null),
    );
  }
  return out;
}

// ---------------------------------------------------------------- charter sheet

export type CharterStartArea =
  | { kind: 'none' }
  | { kind: 'reported' }
  | { kind: 'report' }
  | { kind: 'start' }
  | { kind: 'locked' };

/**
 * What the detail sheet offers for starting a charter: only a scheduled one has a start area;
 * from 60 minutes before to 120 minutes after its departure it may start, past that (today) a
 * missed-run reason is asked for; a charter without a departure time stays locked.
 */
export function charterStartArea(
  c: Pick<CharterSchedule, 'id' | 'trip_date' | 'departure_time' | 'status'>,
  reportedCharterIds: ReadonlySet<number>,
  now: Date,
): CharterStartArea {
  if (c.status !== 'scheduled') return { kind: 'none' };
  const today = localDateStr(now);
  const offset = c.trip_date === today ? 0 : c.trip_date === tomorrowStr(now) ? 1440 : Infinity;
  const time = formatTime(c.departure_time);
  const base = /^\d{1,2}:\d{2}$/.test(time) ? toMin(time) : NaN;
  const m = base + offset - minutesOfDay(now);
  if (Number.isNaN(m)) return { kind: 'locked' };
  if (c.trip_date === today && m < -120) {
    return reportedCharterIds.has(c.id) ? { kind: 'reported' } : { kind: 'report' };
  }
  if (m >= -120 && m <= 60) return { kind: 'start' };
  return { kind: 'locked' };
}

const START_KEYS = [
  'charterId',
  'departureLocation',
  'destination',
  'departureLat',
  'departureLng',
  'destinationLat',
  'destinationLng',
  'departureTime',
  'tripType',
] as const;

/** The parameters of a charter that has not begun (no contact, note, status or leg). */
export function scheduleCharterParams(c: CharterSchedule): RouteParams {
  const all = charterParams(c);
  const out: RouteParams = {};
  for (const key of START_KEYS) out[key] = all[key];
  return out;
}

async function askPresent(api: ScheduleApi, path: string, query: Query): Promise<boolean | null> {
  try {
    return isPresent(await api.get<unknown>(path, query));
  } catch {
    return null;
  }
}

/** Where "운행 시작" of the detail sheet leads; a failed check question opens the run. */
export async function scheduleCharterStartTarget(
  api: ScheduleApi,
  c: CharterSchedule,
): Promise<Target> {
  const set = scheduleCharterParams(c);
  if (c.bus?.id != null) {
    const busId = String(c.bus.id);
    const done = await askPresent(api, '/vehicle-logs/today', { bus_id: c.bus.id });
    if (done === false) {
      return {
        pathname: '/vehicle-check',
        params: { ...set, busId, busNumber: c.bus.plate_number || '' },
      };
    }
    return { pathname: '/riding', params: { ...set, busId } };
  }
  if (c.temp_bus_plate) {
    const done = await askPresent(api, '/trip-inspection-logs/today', { charter_id: c.id });
    if (done === false) {
      return {
        pathname: '/vehicle-check',
        params: { ...set, tempBusPlate: c.temp_bus_plate, busNumber: c.temp_bus_plate },
      };
    }
  }
  return { pathname: '/riding', params: set };
}

// ---------------------------------------------------------------- charter missed-run reason

/** The reason sheet for a charter; "기타" opens its confirmation through `open`. */
export function charterMissedReasonSheet(
  c: Pick<CharterSchedule, 'id' | 'departure_time' | 'departure_location' | 'destination'>,
  open: (sheet: SheetSpec) => void,
  submit: (charterId: number, code: MissedReasonCode) => void,
): SheetSpec {
  return {
    title: '미운행 사유 입력',
    body: `[전세] ${formatTime(c.departure_time)} ${c.departure_location ?? ''} → ${c.destination ?? ''}`,
    options: [
      ...MISSED_REASONS.map((r) => ({ label: r.label, action: () => submit(c.id, r.code) })),
      { label: '기타', action: () => open(otherReasonSheet(() => submit(c.id, 'other'))) },
      { label: '취소', style: 'cancel' as const },
    ],
  };
}

/** Sends a charter's missed-run reason (through the outbox when there is one). */
export function submitCharterMissedReason(
  api: Pick<ScheduleApi, 'post'>,
  charterId: number,
  code: MissedReasonCode,
  today: string,
  outbox?: ReportOutbox,
): Promise<ReportOutcome> {
  return sendMissedReport(
    api,
    outbox,
    { charter_schedule_id: charterId, reason_code: code, reason_text: null, report_date: today },
    `c:${charterId}`,
  );
}
