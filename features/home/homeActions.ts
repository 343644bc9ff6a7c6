// Where the home tab's buttons lead, with the route parameters each screen expects, and the
// missed-run reason flow (shared with the schedule tab).
import type { Outbox } from '@/core/outbox';
import type { MissedReasonCode } from '@/core/records';

import { isDateStr, serviceDateFor } from '@/core/time';

import type { HomeApi, HomeLoadDeps } from './loadHome';
import { isPresent } from './loadHome';
import type { HomeCharter, HomeSchedule, RouteRide } from './homeTypes';
import { routeIdOf } from './homeState';

/**
 * Route parameters travel as text, so numbers and flags are turned into strings before they get
 * here: an index of 0 becomes '0', a flag becomes '1' or '0'.
 */
export type RouteParams = Record<string, string>;
export type Target = { pathname: string; params: RouteParams };

/** Drops absent values; numbers travel as their decimal text. */
function params(entries: Record<string, string | number | null | undefined>): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(entries)) {
    // A null or undefined value leaves no key at all, while '' and 0 stay. For example { busId: 7,
    // routeId: null, busNumber: '' } gives { busId: '7', busNumber: '' }.
    if (v === undefined || v === null) continue;
    out[k] = String(v);
  }
  return out;
}

/**
 * busId is present even without a bus, as '', whereas a null routeId is dropped by params. A ride
 * with no stored index resumes at '0'.
 */
export function resumeTarget(ride: RouteRide): Target {
  return {
    pathname: '/riding',
    params: params({
      scheduleId: ride.scheduleId,
      busId: ride.busId != null ? String(ride.busId) : '',
      routeId: ride.routeId,
      departureTime: ride.departureTime,
      resumeIdx: String(ride.currentIdx ?? 0),
    }),
  };
}

/**
 * The home's "운행 종료" of a stored run: its completion is kept in the outbox with the run's
 * service date and goes out from there (in order after the run's own records, also when the
 * network is gone now); then the stored run is removed.
 */
export async function endStoredRide(
  ride: RouteRide,
  deps: Pick<HomeLoadDeps, 'api' | 'store' | 'outbox' | 'now'>,
): Promise<void> {
  // The date stored with the ride wins when isDateStr accepts it; otherwise it is worked out from
  // the departure time and the clock. It goes into both the body and the runKey, so the two name
  // the same day.
  const serviceDate = isDateStr(ride.serviceDate)
    ? ride.serviceDate
    : serviceDateFor(ride.departureTime, deps.now());
  const path = `/schedules/${ride.scheduleId}/status`;
  const body = { status: 'completed', service_date: serviceDate };
  let kept = false;
  if (deps.outbox?.submit) {
    try {
      await deps.outbox.submit({
        runKey: `s:${ride.scheduleId}:${serviceDate}`,
        kind: 'schedule-complete',
        label: '운행 완료',
        method: 'PUT',
        path,
        body,
      });
      // Reached once submit has resolved, whatever outcome it resolves with. If submit throws, or
      // there is no outbox, kept stays false and the direct PUT below runs.
      kept = true;
    } catch {
      // the outbox could not store it: one direct attempt is all that is left
    }
  }
  // A failed PUT is swallowed so that the stored run is still removed on the next line.
  if (!kept) await deps.api.put(path, body).catch(() => undefined);
  // The removal waits until the completion has been handed over, so an interruption before that
  // leaves the stored run in place. A failed removal is swallowed too, and the caller sees a
  // normal finish.
  await deps.store.removeActiveRide().catch(() => undefined);
}

type Getter = Pick<HomeApi, 'get'>;

/**
 * Gives three answers: true or false as isPresent judges the reply, and null when the request or
 * that judgement throws. Callers need to keep null apart from false.
 */
async function askPresent(
  api: Getter,
  path: string,
  query: Record<string, string | number>,
): Promise<boolean | null> {
  try {
    return isPresent(await api.get<unknown>(path, query));
  } catch {
    return null;
  }
}

/** "운행 시작" of a route run: straight to the run when today's check of its bus is done. */
export async function routeStartTarget(api: Getter, run: HomeSchedule): Promise<Target> {
  const routeId = routeIdOf(run);
  // The loose comparison covers both null and undefined but lets an id of 0 through, which a plain
  // truth test would not.
  if (run.bus?.id != null) {
    const done = await askPresent(api, '/vehicle-logs/today', { bus_id: run.bus.id });
    // Compared with false on purpose: null is falsy as well, so `!done` would send the driver to
    // the check screen after a mere network failure.
    if (done === false) {
      return {
        pathname: '/vehicle-check',
        params: params({
          busId: run.bus.id,
          busNumber: run.bus.plate_number,
          scheduleId: run.id,
          routeId,
          departureTime: run.departure_time,
        }),
      };
    }
    // A failed question opens the run as if the check were done.
    return {
      pathname: '/riding',
      params: params({
        scheduleId: run.id,
        busId: run.bus.id,
        routeId,
        departureTime: run.departure_time,
      }),
    };
  }
  // Without a bus there is nothing to ask about, so no request is made and busId is left out
  // instead of being sent as ''.
  return {
    pathname: '/riding',
    params: params({ scheduleId: run.id, routeId, departureTime: run.departure_time }),
  };
}

/**
 * Returns null when the run has no bus, so the caller must handle having nowhere to go.
 * fromPreCheck is what sets these parameters apart from the check opened by routeStartTarget; a
 * missing plate or route id goes as '' here, not as an absent key.
 */
export function preCheckTarget(run: HomeSchedule): Target | null {
  if (run.bus?.id == null) return null;
  return {
    pathname: '/vehicle-check',
    params: params({
      busId: run.bus.id,
      busNumber: run.bus.plate_number ?? '',
      scheduleId: run.id,
      routeId: routeIdOf(run) ?? '',
      departureTime: run.departure_time,
      fromPreCheck: '1',
    }),
  };
}

export function routePreviewTarget(run: HomeSchedule, isTomorrow: boolean): Target {
  return {
    pathname: '/route-preview',
    params: params({
      scheduleId: run.id,
      routeId: routeIdOf(run),
      departureTime: run.departure_time,
      isTomorrow: isTomorrow ? '1' : '0',
    }),
  };
}

/**
 * Counts 0, false and '' as absent along with null and undefined. The text '0' still counts as
 * set.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Gives '' for anything that is not a usable coordinate: absent, not a finite number, or exactly
 * 0. The text '37.50' comes out as '37.5', and 'abc' or '0' as ''.
 */
function coordText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return !Number.isFinite(n) || n === 0 ? '' : String(n);
}

/**
 * The two tests cannot both hold, because the first needs a return start and the second needs it
 * absent. With actual_end set and no return start the leg is 'waiting'; once the return start is
 * set and its end is not, it becomes 'return'.
 */
export function charterResumeLeg(c: HomeCharter): 'return' | 'waiting' | 'outbound' {
  if (isSet(c.return_actual_start) && !isSet(c.return_actual_end)) return 'return';
  if (isSet(c.actual_end) && !isSet(c.return_actual_start)) return 'waiting';
  return 'outbound';
}

/**
 * Unlike params, this keeps every key: absent or empty text becomes '', except for tripType and
 * charterStatus, which fall back to 'roundtrip' and 'scheduled'. The start, pre-check and preview
 * targets below all build on this set.
 */
export function charterParams(c: HomeCharter): RouteParams {
  return {
    charterId: String(c.id),
    busId: c.bus?.id != null ? String(c.bus.id) : '',
    departureLocation: c.departure_location || '',
    destination: c.destination || '',
    departureLat: coordText(c.departure_lat),
    departureLng: coordText(c.departure_lng),
    destinationLat: coordText(c.destination_lat),
    destinationLng: coordText(c.destination_lng),
    departureTime: c.departure_time || '',
    tripType: c.trip_type || 'roundtrip',
    contactName: c.contact_name || '',
    contactPhone: c.contact_phone || '',
    charterNote: c.note || '',
    charterStatus: c.status || 'scheduled',
    charterResumeLeg: charterResumeLeg(c),
  };
}

export async function charterStartTarget(api: Getter, c: HomeCharter): Promise<Target> {
  const set = charterParams(c);
  const riding: Target = { pathname: '/riding', params: set };
  // An assigned bus takes precedence over a temporary plate: when both exist, only the bus is
  // asked about.
  if (c.bus?.id != null) {
    const done = await askPresent(api, '/vehicle-logs/today', { bus_id: c.bus.id });
    if (done === false) {
      return {
        pathname: '/vehicle-check',
        params: { ...set, busId: String(c.bus.id), busNumber: c.bus.plate_number || '' },
      };
    }
    // Reached when the check is done and also when the question failed (null), so a network
    // failure does not block the start.
    return riding;
  }
  // A temporary plate comes without a bus id, so the question goes by charter id to another
  // endpoint. The check screen then gets busId '' and the plate under both tempBusPlate and
  // busNumber.
  if (c.temp_bus_plate) {
    const done = await askPresent(api, '/trip-inspection-logs/today', { charter_id: c.id });
    if (done === false) {
      return {
        pathname: '/vehicle-check',
        params: { ...set, tempBusPlate: c.temp_bus_plate, busNumber: c.temp_bus_plate },
      };
    }
    return riding;
  }
  return riding;
}

/**
 * Needs a bus id; a charter with just a temporary plate yields null.
 */
export function charterPreCheckTarget(c: HomeCharter): Target | null {
  if (c.bus?.id == null) return null;
  return {
    pathname: '/vehicle-check',
    params: { ...charterParams(c), busNumber: c.bus.plate_number || '', fromPreCheck: '1' },
  };
}

/**
 * Copies the keys one by one instead of spreading the set, which keeps the contact name, phone
 * number and note out of the preview's parameters.
 */
export function charterPreviewTarget(c: HomeCharter): Target {
  const set = charterParams(c);
  return {
    pathname: '/route-preview',
    params: {
      charterId: set.charterId,
      departureLat: set.departureLat,
      departureLng: set.departureLng,
      destinationLat: set.destinationLat,
      destinationLng: set.destinationLng,
      departureLocation: set.departureLocation,
      destination: set.destination,
      departureTime: set.departureTime,
    },
  };
}

// --- missed-run reasons ---

export type { MissedReasonCode };

/**
 * The type bars 'other' from this list because missedReasonSheet adds that option itself, with a
 * confirmation step in between.
 */
export const MISSED_REASONS: { code: Exclude<MissedReasonCode, 'other'>; label: string }[] = [
  { code: 'breakdown', label: '차량 고장' },
  { code: 'absence', label: '결근 / 휴가' },
  { code: 'device_issue', label: '앱 / 기기 문제' },
];

export type SheetOption = {
  label: string;
  style?: 'plain' | 'danger' | 'cancel';
  action?: () => void;
};

export type SheetSpec = {
  title: string;
  body?: string;
  options: SheetOption[];
  buttonMode?: boolean;
};

/**
 * The reason sheet for one run. `open` shows a further sheet (the "기타" confirmation);
 * `submit` sends the chosen code. Choosing an option closes the current sheet first.
 */
export function missedReasonSheet(
  run: Pick<HomeSchedule, 'id' | 'departure_time' | 'route'>,
  open: (sheet: SheetSpec) => void,
  submit: (scheduleId: number, code: MissedReasonCode) => void,
): SheetSpec {
  // The listed reasons submit at once, while '기타' submits only after the second sheet is accepted.
  // A departure of '07:30:00' on route A gives the body '07:30 A'.
  return {
    title: '미운행 사유 입력',
    body: `${(run.departure_time ?? '').slice(0, 5)} ${run.route?.name ?? ''}`,
    options: [
      ...MISSED_REASONS.map((r) => ({ label: r.label, action: () => submit(run.id, r.code) })),
      { label: '기타', action: () => open(otherReasonSheet(() => submit(run.id, 'other'))) },
      { label: '취소', style: 'cancel' as const },
    ],
  };
}

/**
 * accept hangs on '접수' alone. The cancel option has no action, so backing out here sends no
 * report.
 */
export function otherReasonSheet(accept: () => void): SheetSpec {
  return {
    title: '기타 사유 접수',
    body: '기타 사유로 접수합니다. 상세 내용은 관리자에게 별도로 전달해 주세요.',
    options: [
      { label: '접수', action: accept },
      { label: '취소', style: 'cancel' },
    ],
  };
}

export type Notice = { title: string; body: string };

export const REPORT_DONE: Notice = { title: '접수 완료', body: '미운행 사유가 접수되었습니다.' };
export const REPORT_FAILED: Notice = {
  title: '오류',
  body: '사유 저장에 실패했습니다. 다시 시도해 주세요.',
};

export const REPORT_KEPT: Notice = {
  title: '접수 대기',
  body: '연결이 끊겨 사유를 보관했습니다. 연결되면 자동으로 보냅니다.',
};

/** "sent": the server has it; "kept": it waits in the outbox; "failed": refused or not kept. */
export type ReportOutcome = 'sent' | 'kept' | 'failed';

/** The part of the outbox a report needs (core/outbox). */
export type ReportOutbox = Pick<Outbox, 'submit' | 'newId' | 'dismiss'>;

/**
 * The Record type demands a notice for each outcome, so a new ReportOutcome will not compile until
 * it has its text here.
 */
export const REPORT_NOTICE: Record<ReportOutcome, Notice> = {
  sent: REPORT_DONE,
  kept: REPORT_KEPT,
  failed: REPORT_FAILED,
};

/**
 * Sends a missed-run report: through the outbox when there is one (kept there when the network
 * is gone), else directly.
 */
export async function sendMissedReport(
  api: Pick<HomeApi, 'post'>,
  outbox: ReportOutbox | undefined,
  body: Record<string, unknown>,
  runKey: string,
): Promise<ReportOutcome> {
  // Without an outbox nothing can be stored for later, so the result is 'sent' or 'failed', never
  // 'kept'.
  if (!outbox) {
    try {
      await api.post('/missed-operation-reports', body);
      return 'sent';
    } catch {
      return 'failed';
    }
  }
  // The id is made before submitting so that a refused entry can be dismissed by it afterwards.
  const id = outbox.newId();
  try {
    const outcome = await outbox.submit(
      {
        id,
        runKey,
        kind: 'missed-report',
        label: '미운행 사유',
        method: 'POST',
        path: '/missed-operation-reports',
        body,
      },
      { wait: true },
    );
    // Any state other than 'delivered' and 'waiting' falls through to the refusal path below.
    if (outcome.state === 'delivered') return 'sent';
    if (outcome.state === 'waiting') return 'kept';
    // Refused: the driver sees it now and may choose again; it is not kept aside as well.
    await outbox.dismiss(id).catch(() => undefined);
    return 'failed';
  } catch {
    // A throw from the outbox ends the attempt: unlike endStoredRide, no direct request follows,
    // and the driver is told to try again.
    return 'failed';
  }
}

/** Sends one missed-run reason. */
export function submitMissedReason(
  api: Pick<HomeApi, 'post'>,
  scheduleId: number,
  code: MissedReasonCode,
  today: string,
  outbox?: ReportOutbox,
): Promise<ReportOutcome> {
  // The same day goes into report_date and the run key. Schedule 12 gives 's:12:' followed by the
  // date, the shape endStoredRide also uses, so both records of one run carry the same key.
  return sendMissedReport(
    api,
    outbox,
    { schedule_id: scheduleId, reason_code: code, reason_text: null, report_date: today },
    `s:${scheduleId}:${today}`,
  );
}

// --- vehicle issues ---

const ISSUE_TYPES: Record<string, string> = {
  brake: '브레이크',
  engine: '엔진',
  tire: '타이어',
  noise: '소음',
  body: '차체/외관',
  electrical: '전기/전자',
  ac: '냉난방',
  other: '기타',
};
/**
 * The code 'high' is also what turns the alert bar of RouteRunCard to the error colours, so
 * renaming it here alone would split the two.
 */
const SEVERITIES: Record<string, string> = {
  low: '운행 가능',
  medium: '주의 운행',
  high: '즉시 점검',
};

/**
 * A code missing from the table is shown as it came, so a new server code stays visible; null and
 * '' give ''.
 */
export function issueTypeLabel(code: string | null | undefined): string {
  return code ? (ISSUE_TYPES[code] ?? code) : '';
}

export function severityLabel(code: string | null | undefined): string {
  return code ? (SEVERITIES[code] ?? code) : '';
}

/**
 * Numbers start at 1 and follow the list order: a brake issue of severity high as first item reads
 * '1. 브레이크  ·  즉시 점검'. An empty list gives ''.
 */
export function issueLines(issues: { issue_type?: string | null; severity?: string | null }[]) {
  return issues
    .map((i, n) => `${n + 1}. ${issueTypeLabel(i.issue_type)}  ·  ${severityLabel(i.severity)}`)
    .join('\n');
}

/**
 * The bus text is the caller's full label rather than the plate used by the check targets. Without
 * a bus id there is no target.
 */
export function issueReportTarget(run: HomeSchedule, fullBusLabel: string): Target | null {
  if (run.bus?.id == null) return null;
  return {
    pathname: '/vehicle-issue-report',
    params: params({
      busId: run.bus.id,
      busNumber: fullBusLabel,
      scheduleId: run.id,
      routeId: routeIdOf(run) ?? '',
      departureTime: run.departure_time,
    }),
  };
}
