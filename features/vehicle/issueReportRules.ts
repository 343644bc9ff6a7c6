import { toId, type Bus } from '@/core/records';

export const ISSUE_TYPES: readonly { value: string; label: string }[] = [
  { value: 'brake', label: '브레이크' },
  { value: 'engine', label: '엔진' },
  { value: 'tire', label: '타이어' },
  { value: 'noise', label: '소음' },
  { value: 'body', label: '차체/외관' },
  { value: 'electrical', label: '전기/전자' },
  { value: 'ac', label: '냉난방' },
  { value: 'other', label: '기타' },
];

export type IssueSeverityValue = 'low' | 'medium' | 'high';

export const SEVERITIES: readonly {
  value: IssueSeverityValue;
  label: string;
  description: string;
}[] = [
  { value: 'low', label: '운행에 지장 없음', description: '이상은 있으나 운행 계속 가능' },
  { value: 'medium', label: '주의하며 운행 가능', description: '조심스럽지만 운행 가능' },
  { value: 'high', label: '즉시 점검 필요', description: '운행 지속이 어렵거나 위험' },
];

/**
 * Typed as plain text, so the compiler does not check that it is still one of the values in
 * ISSUE_TYPES; keep the two in step.
 */
export const DEFAULT_ISSUE_TYPE = 'other';
export const DEFAULT_SEVERITY: IssueSeverityValue = 'medium';
export const DESCRIPTION_MAX = 500;
export const LOCATION_MAX = 100;

/** The route parameters the screen reads; any other parameter is ignored. */
export interface IssueReportParams {
  busId?: string;
  busNumber?: string;
  scheduleId?: string;
  routeId?: string;
  departureTime?: string;
}

/**
 * A repeated parameter counts by its first value. Empty text and anything that is not text become
 * undefined, so later code needs to test only for undefined: ['4', '5'] gives '4', and '' gives
 * undefined.
 */
function param(value: unknown): string | undefined {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function readIssueParams(raw: Record<string, unknown>): IssueReportParams {
  return {
    busId: param(raw.busId),
    busNumber: param(raw.busNumber),
    scheduleId: param(raw.scheduleId),
    routeId: param(raw.routeId),
    departureTime: param(raw.departureTime),
  };
}

/**
 * The optional keys are left out when there is no value, not sent as null or empty text.
 */
export interface IssueReportBody {
  bus_id?: number;
  schedule_id?: number;
  issue_type: string;
  description: string;
  location?: string;
  severity: IssueSeverityValue;
}

/**
 * Uses the same trim as the body, so a description of spaces only cannot pass here and then go out
 * empty.
 */
export function canSubmit(description: string): boolean {
  return description.trim() !== '';
}

/** A bus the driver may report on, and whether it is one of the driver's buses of today. */
export interface ReportBus {
  bus: Bus;
  today: boolean;
}

/** The driver's buses of today first, then every other bus of the company, each once. */
export function reportBuses(today: Bus[], company: Bus[]): ReportBus[] {
  const out: ReportBus[] = today.map((bus) => ({ bus, today: true }));
  for (const bus of company) {
    if (!out.some((b) => b.bus.id === bus.id)) out.push({ bus, today: false });
  }
  return out;
}

/** The bus comes with the opener's params; without one the driver must choose it. */
export function needsBusChoice(params: IssueReportParams): boolean {
  return params.busId === undefined || toId(params.busId) === null;
}

export function issueReportBody(
  params: IssueReportParams,
  form: {
    issueType: string;
    severity: IssueSeverityValue;
    description: string;
    location: string;
    /** the bus the driver chose on the screen (when the params brought none) */
    busId?: number | null;
  },
): IssueReportBody {
  const body: IssueReportBody = {
    issue_type: form.issueType,
    description: form.description.trim(),
    severity: form.severity,
  };
  const busId =
    params.busId !== undefined && toId(params.busId) !== null
      ? toId(params.busId)
      : (form.busId ?? null);
  if (busId !== null) body.bus_id = busId;
  const scheduleId = params.scheduleId !== undefined ? toId(params.scheduleId) : null;
  if (scheduleId !== null) body.schedule_id = scheduleId;
  const location = form.location.trim();
  if (location !== '') body.location = location;
  return body;
}

type RidingParams = { scheduleId: string; routeId: string; departureTime?: string; busId?: string };

/**
 * Where closing the success dialog leads: the run when both its ids were given, else back. The
 * run keeps its bus, without which its end odometer could not be written on the vehicle log.
 */
export function afterReport(
  params: IssueReportParams,
): { kind: 'riding'; params: RidingParams } | { kind: 'back' } {
  if (params.scheduleId && params.routeId) {
    const next: RidingParams = { scheduleId: params.scheduleId, routeId: params.routeId };
    if (params.departureTime !== undefined) next.departureTime = params.departureTime;
    // The id is tested as a number but handed on as the original text, since route parameters are
    // texts. An unreadable one is dropped and the run still opens.
    if (params.busId !== undefined && toId(params.busId) !== null) next.busId = params.busId;
    return { kind: 'riding', params: next };
  }
  return { kind: 'back' };
}
