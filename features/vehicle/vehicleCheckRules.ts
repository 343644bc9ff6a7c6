// Rules of the pre-trip vehicle check: the items, the odometer comparisons, the texts shown,
// the bodies sent and the parameters handed on to the next screen. Plain functions only.
import { CHECK_ITEM_FIELDS, isObject, isSet, toId, type CheckItemField } from '@/core/records';

/**
 * Being a const, this has the literal type 'check_alcohol', so LegalKey below is a closed set of
 * keys and not plain string.
 */
export const ALCOHOL_KEY = 'check_alcohol';
export type LegalKey = typeof ALCOHOL_KEY | CheckItemField;

/** The nine legal items in their fixed order; the first is the driver's sobriety declaration. */
export const LEGAL_ITEMS: readonly { key: LegalKey; label: string }[] = [
  { key: 'check_alcohol', label: '음주 자가 확인' },
  { key: 'check_tire', label: '타이어' },
  { key: 'check_brake', label: '브레이크' },
  { key: 'check_lights', label: '등화류' },
  { key: 'check_door', label: '승강문' },
  { key: 'check_oil', label: '오일' },
  { key: 'check_fire_extinguisher', label: '소화기' },
  { key: 'check_emergency_hammer', label: '비상망치' },
  { key: 'check_seatbelt', label: '안전띠' },
];

/** A difference above this many km from the last record asks the driver to confirm. */
export const KM_CONFIRM_ABOVE = 500;

/**
 * The 0.05 in overLimitBody is wording only. The gate goes by the flag that isOverLimit reads from
 * the server's answer, so editing the figure here changes what the driver reads and not who is
 * stopped.
 */
export const TEXT = {
  title: '출발 전 차량 점검',
  checkAll: '전체 확인',
  legalSection: '법정 점검 항목',
  companySection: '회사 점검 항목',
  kmSection: '출발 키로수',
  kmPlaceholder: '현재 계기판 km',
  memoSection: '특이사항 (선택)',
  memoPlaceholder: '이상 없으면 비워두세요',
  submitReady: '점검 완료 — 운행 시작',
  submitNotReady: '모든 항목 점검 후 출발 가능',
  overLimitTitle: '운행 불가',
  overLimitBody: '오늘 음주 측정 결과가 기준(0.05 mg/L)을 초과했습니다.\n관리자에게 문의하세요.',
  inputErrorTitle: '입력 오류',
  inputErrorBody: '출발 키로수를 입력하세요.',
  incompleteTitle: '점검 미완료',
  incompleteBody: '모든 항목을 점검해 주세요.',
  kmCheckTitle: '키로수 확인',
  kmConfirmOk: '맞습니다',
  doneTitle: '점검 완료',
  saveFailed: '점검 기록 저장 실패',
  errorTitle: '오류',
} as const;

/**
 * The Record type demands a value for each legal key, the sobriety declaration included;
 * emptyLegalChecks builds the starting state with all of them false.
 */
export type LegalChecks = Record<LegalKey, boolean>;

/**
 * The id, turned into text, is the key under which the tick is looked up in CheckInput.company and
 * sent in custom_checks.
 */
export interface CompanyCheckItem {
  id: number;
  label: string;
}

export interface PreCheckWarning {
  level: string;
  type: string;
  message: string;
  detail: string;
}

export interface VehiclePreCheck {
  /**
   * Null means there is no usable earlier reading; kmState then makes no comparison, and neither
   * odometer gate can fire.
   */
  last_km: number | null;
  warnings: PreCheckWarning[];
}

/** Route parameters of the screen, each a text or absent. */
export interface VehicleCheckParams {
  busId?: string;
  busNumber?: string;
  scheduleId?: string;
  routeId?: string;
  departureTime?: string;
  charterId?: string;
  tripType?: string;
  departureLocation?: string;
  destination?: string;
  departureLat?: string;
  departureLng?: string;
  destinationLat?: string;
  destinationLng?: string;
  contactName?: string;
  contactPhone?: string;
  charterNote?: string;
  charterStatus?: string;
  charterResumeLeg?: string;
  tempBusPlate?: string;
  /**
   * Only the exact text '1' counts as set; see isPreCheckMode.
   */
  fromPreCheck?: string;
}

/**
 * readParams copies only the names listed here. The type rejects a name that VehicleCheckParams
 * lacks but does not notice one left out, so a new parameter has to be added in both places or it
 * is silently dropped.
 */
export const PARAM_NAMES: readonly (keyof VehicleCheckParams)[] = [
  'busId',
  'busNumber',
  'scheduleId',
  'routeId',
  'departureTime',
  'charterId',
  'tripType',
  'departureLocation',
  'destination',
  'departureLat',
  'departureLng',
  'destinationLat',
  'destinationLng',
  'contactName',
  'contactPhone',
  'charterNote',
  'charterStatus',
  'charterResumeLeg',
  'tempBusPlate',
  'fromPreCheck',
];

/** The router's parameters as texts: a repeated one counts by its first value. */
export function readParams(raw: Record<string, string | string[] | undefined>): VehicleCheckParams {
  const out: VehicleCheckParams = {};
  for (const name of PARAM_NAMES) {
    const v = raw[name];
    const text = Array.isArray(v) ? v[0] : v;
    // An absent parameter, or an empty array, leaves no key at all, while an empty text is kept.
    // The mode checks below therefore test for truthiness, so that '' counts as not given.
    if (typeof text === 'string') out[name] = text;
  }
  return out;
}

/**
 * A bus id wins over a plate: with busId '12' and a plate this is false. saveCheck picks the
 * endpoint by this answer, so a change here also changes which kind of log is written.
 */
export function isTempBusMode(p: VehicleCheckParams): boolean {
  return !!p.tempBusPlate && !p.busId;
}

/** Opened ahead of the run from the home screen; a charter is always checked for driving. */
export function isPreCheckMode(p: VehicleCheckParams): boolean {
  return p.fromPreCheck === '1' && !p.charterId;
}

/** Whether the screen asks the server for the bus's warnings and last odometer reading. */
export function wantsPreCheck(p: VehicleCheckParams): boolean {
  return !!p.busId && !isTempBusMode(p);
}

export function headerBusLabel(p: VehicleCheckParams): string {
  if (isTempBusMode(p)) return `임시 차량 ${p.tempBusPlate}`;
  // Compared with undefined, so a bus number that is given but empty is shown as it is and does
  // not fall through to the id.
  if (p.busNumber !== undefined) return p.busNumber;
  return p.busId ? `버스 #${p.busId}` : '';
}

export function emptyLegalChecks(): LegalChecks {
  // The cast holds only while LEGAL_ITEMS has an entry for each LegalKey; a key missing from that
  // list would be undefined here without a type error.
  const out = {} as LegalChecks;
  for (const item of LEGAL_ITEMS) out[item.key] = false;
  return out;
}

// ---------------------------------------------------------------- answers

/** `GET /company-check-items`: anything but an array is an empty list. */
export function normaliseCompanyItems(answer: unknown): CompanyCheckItem[] {
  if (!Array.isArray(answer)) return [];
  const out: CompanyCheckItem[] = [];
  for (const raw of answer) {
    if (!isObject(raw)) continue;
    const id = toId(raw.id);
    // An entry without a usable id is dropped, since its tick could be neither stored nor sent
    // under a key of its own.
    if (id === null) continue;
    out.push({ id, label: typeof raw.label === 'string' ? raw.label : String(raw.label ?? '') });
  }
  return out;
}

/**
 * Missing values become '' and other types their text form, so 5 gives '5' and the warning fields
 * can be used as strings throughout.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** `GET /vehicle-logs/pre-check`; null when the answer is not a record. */
export function normalisePreCheck(answer: unknown): VehiclePreCheck | null {
  if (!isObject(answer)) return null;
  const km = answer.last_km;
  // A finite number loses its fraction (12345.9 gives 12345). A text must be digits with optional
  // blanks around them, so ' 12345 ' gives 12345 while '12.5', '-3' and '' give null. The pattern
  // is needed because Number('') would be 0, which would pass for a real reading.
  const lastKm =
    typeof km === 'number' && Number.isFinite(km)
      ? Math.trunc(km)
      : typeof km === 'string' && /^\s*\d+\s*$/.test(km)
        ? Number(km)
        : null;
  // Entries that are not records are skipped one by one, so a single malformed warning does not
  // cost the driver the others.
  const warnings = Array.isArray(answer.warnings)
    ? answer.warnings.filter(isObject).map((w) => ({
        level: text(w.level),
        type: text(w.type),
        message: text(w.message),
        detail: text(w.detail),
      }))
    : [];
  return { last_km: lastKm, warnings };
}

/** `GET /alcohol-checks/today`: whether today's reading blocks the run. */
export function isOverLimit(answer: unknown): boolean {
  // An answer that is not a record does not block the run, in line with gateSubmit, which also
  // goes on when the query fails.
  return isObject(answer) && isSet(answer.is_over_limit);
}

// ---------------------------------------------------------------- derived values

export function formatNumber(n: number): string {
  // The fraction goes first so that the grouping sees whole digits only. The pattern matches each
  // spot followed by a multiple of three digits, and \B keeps it off the start: 1234567 gives
  // 1,234,567, and 123456 gives 123,456 without a leading comma.
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The whole number the text begins with; 0 when it begins with none. */
export function kmValue(kmText: string): number {
  // '12345km' gives 12345. A typed 0 and a text without leading digits both end as 0, which
  // gateSubmit refuses and kmState treats as no entry. The request bodies use this function too,
  // so the number compared is the number sent.
  const m = /^\d+/.exec(kmText);
  return m ? Number(m[0]) : 0;
}

/** What the odometer field accepts: digits only, at most seven. */
export function cleanKmInput(typed: string): string {
  // Other characters are removed before the cut. '1,234,567' keeps all seven digits this way;
  // cutting first would leave '1,234,5' and so 12345.
  return typed.replace(/\D+/g, '').slice(0, 7);
}

/**
 * The flags below and farAbove cannot both be true, and without a comparison both are false and
 * difference is 0.
 */
export interface KmState {
  lastKm: number | null;
  km: number;
  below: boolean;
  farAbove: boolean;
  difference: number;
}

export function kmState(kmText: string, preCheck: VehiclePreCheck | null): KmState {
  const lastKm = preCheck?.last_km ?? null;
  const km = kmValue(kmText);
  // A comparison needs an earlier reading and an entry above 0; otherwise a still empty field
  // would count as lower than the last record.
  const known = lastKm !== null && km > 0;
  // Signed. With a last reading of 120000, an entry of 120501 gives 501 and sets farAbove, 120500
  // gives exactly 500 and does not, and 119999 gives -1 and sets below.
  const difference = known ? km - (lastKm as number) : 0;
  return {
    lastKm,
    km,
    below: known && km < (lastKm as number),
    farAbove: known && difference > KM_CONFIRM_ABOVE,
    difference,
  };
}

export function allTicked(
  legal: LegalChecks,
  companyItems: readonly CompanyCheckItem[],
  company: Record<string, boolean>,
): boolean {
  // An empty company list passes, so when loadCompanyItems falls back to [] the legal items alone
  // decide. Company ticks are looked up by listed id: a missing one counts as unticked, and one
  // for an unlisted id is ignored.
  return (
    LEGAL_ITEMS.every((i) => legal[i.key]) &&
    companyItems.every((i) => company[String(i.id)] === true)
  );
}

export type KmHint = { tone: 'error' | 'warning' | 'muted'; text: string } | null;

/**
 * The order matters: lastKm is set in the error and warning cases as well, so the muted line has
 * to come last. gateSubmit acts on the same two flags, stopping on below and asking for
 * confirmation on farAbove.
 */
export function kmHint(k: KmState): KmHint {
  if (k.below && k.lastKm !== null) {
    return {
      tone: 'error',
      text: `이전 기록(${formatNumber(k.lastKm)} km)보다 낮습니다 — 계기판을 확인하세요`,
    };
  }
  if (k.farAbove) {
    return {
      tone: 'warning',
      text: `이전 기록보다 ${formatNumber(k.difference)} km 많습니다 — 저장 전 확인합니다`,
    };
  }
  if (k.lastKm !== null) return { tone: 'muted', text: `이전 기록 ${formatNumber(k.lastKm)} km` };
  return null;
}

export function submitLabel(ready: boolean): string {
  return ready ? TEXT.submitReady : TEXT.submitNotReady;
}

export function warningText(w: PreCheckWarning): string {
  switch (w.type) {
    case 'maintenance_pending': {
      // Takes the first run of digits in the server's message, so '3 pending, 10 done' gives 3;
      // with no digits the count is left blank.
      const count = /\d+/.exec(w.message)?.[0] ?? '';
      return `미완료 정비 ${count}건 — 관리자에게 확인하세요`;
    }
    case 'inspection_expired':
      return '정기검사 만료 — 운행 전 관리자에게 알리세요';
    case 'inspection_due_soon':
    case 'insurance_due_soon':
      return `${w.message} — 관리자에게 알리세요`;
    case 'insurance_expired':
      return '보험 만료 — 즉시 관리자에게 알리세요';
    case 'replace_km_overdue':
    case 'replace_date_overdue':
      return '교체 주기 초과 — 점검 후 출발하세요';
    // A type not listed here shows the server's own message, so a new kind of warning still
    // reaches the driver.
    default:
      return w.message;
  }
}

// ---------------------------------------------------------------- what is sent

export interface CheckInput {
  params: VehicleCheckParams;
  legal: LegalChecks;
  companyItems: readonly CompanyCheckItem[];
  company: Record<string, boolean>;
  kmText: string;
  memo: string;
}

/** The eight recorded items; the sobriety declaration goes to the alcohol record instead. */
export function checkFields(legal: LegalChecks): Record<CheckItemField, boolean> {
  const out = {} as Record<CheckItemField, boolean>;
  // Walks the fixed field list and not the keys of legal, so check_alcohol is not copied along
  // with the rest. Comparing with true turns a missing tick into false.
  for (const key of CHECK_ITEM_FIELDS) out[key] = legal[key] === true;
  return out;
}

/**
 * Both keys are left out of the body altogether when there is nothing to say; a memo of blanks
 * only counts as none.
 */
function optionalParts(input: CheckInput): {
  check_memo?: string;
  custom_checks?: Record<string, boolean>;
} {
  const out: { check_memo?: string; custom_checks?: Record<string, boolean> } = {};
  const memo = input.memo.trim();
  if (memo) out.check_memo = memo;
  if (input.companyItems.length > 0) {
    const custom: Record<string, boolean> = {};
    // Built from the listed items, not from the ticks. Items 4 and 7 with ticks { '4': true, '9':
    // true } give { '4': true, '7': false }.
    for (const item of input.companyItems)
      custom[String(item.id)] = input.company[String(item.id)] === true;
    out.custom_checks = custom;
  }
  return out;
}

/** Body of `POST /vehicle-logs`. */
export function vehicleLogBody(input: CheckInput): Record<string, unknown> {
  return {
    bus_id: Number(input.params.busId),
    start_km: kmValue(input.kmText),
    ...checkFields(input.legal),
    ...optionalParts(input),
  };
}

/** Body of `POST /trip-inspection-logs` (a temporary bus without a registered vehicle). */
export function tripInspectionBody(input: CheckInput): Record<string, unknown> {
  // A charterId of '55' sends context_type 'charter' with context_id 55; an absent or empty one
  // sends 'standalone' and no context_id key.
  const charterId = input.params.charterId;
  return {
    temp_bus_plate: input.params.tempBusPlate ?? '',
    context_type: charterId ? 'charter' : 'standalone',
    ...(charterId ? { context_id: Number(charterId) } : {}),
    ...checkFields(input.legal),
    ...optionalParts(input),
    start_km: kmValue(input.kmText),
  };
}

/** Body of `POST /alcohol-checks`: the driver's own declaration of sobriety. */
export function alcoholCheckBody(
  params: VehicleCheckParams,
  today: string,
): Record<string, unknown> {
  // The level is a constant and not a measurement. It rests on the driver having ticked the
  // declaration, which allTicked requires in gateSubmit, so this record belongs after that gate.
  return {
    alcohol_level: '0.00',
    checked_at: today,
    ...(params.scheduleId ? { schedule_id: Number(params.scheduleId) } : {}),
    memo: '자가확인',
  };
}

// ---------------------------------------------------------------- where it leads

type Params = Record<string, string>;

function pick(p: VehicleCheckParams, names: readonly (keyof VehicleCheckParams)[]): Params {
  const out: Params = {};
  // Undefined values are skipped, so the next screen gets no key for them; an empty text is passed
  // on.
  for (const n of names) if (p[n] !== undefined) out[n] = p[n] as string;
  return out;
}

/**
 * The tripInspectionLogId key is present even without an id: saveCheck gives '' for a registered
 * bus and for a log that exists already.
 */
export function ridingParams(p: VehicleCheckParams, tripInspectionLogId: string): Params {
  return {
    ...pick(p, [
      'scheduleId',
      'routeId',
      'departureTime',
      'busId',
      'charterId',
      'tripType',
      'departureLocation',
      'destination',
      'departureLat',
      'departureLng',
      'destinationLat',
      'destinationLng',
    ]),
    tripInspectionLogId,
    ...pick(p, ['contactName', 'contactPhone', 'charterNote', 'charterStatus', 'charterResumeLeg']),
  };
}

/**
 * Carries no charter fields, and isTomorrow is fixed at '0'.
 */
export function routePreviewParams(p: VehicleCheckParams, tripInspectionLogId: string): Params {
  return {
    ...pick(p, ['scheduleId', 'routeId', 'departureTime', 'busId']),
    tripInspectionLogId,
    isTomorrow: '0',
  };
}

export function issueReportParams(p: VehicleCheckParams): Params {
  return pick(p, [
    'busId',
    'busNumber',
    'scheduleId',
    'routeId',
    'departureTime',
    'charterId',
    'departureLocation',
    'destination',
    'departureLat',
    'departureLng',
    'destinationLat',
    'destinationLng',
  ]);
}
