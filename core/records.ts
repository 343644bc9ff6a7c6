/**
 * Records exchanged with the operator's server, typed with the wire's field names, and the
 * normalisers that turn a raw answer into them at the edge: coordinates sent as text become
 * numbers, a missing/null/empty list becomes [], an empty single-record answer becomes null.
 * Fields the server adds beyond these are kept untouched but never relied on.
 */

type Raw = Record<string, unknown>;

/**
 * Arrays and null are excluded on purpose: `typeof` reports 'object' for both, and the normalisers
 * below read named fields right after this test. A list sent where a record is expected is
 * therefore treated like no record.
 */
export function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A coordinate as a number, whether it came as a number or as numeric text; null otherwise. */
export function toCoord(value: unknown): number | null {
  // NaN and the infinities are numbers to `typeof`, so the finite test is what keeps them out of
  // the records.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    // Needed because Number('') is 0: without this line blank text would turn into the real
    // coordinate 0 instead of "none".
    if (text === '') return null;
    // Number reads the whole text or gives NaN, unlike parseFloat: "37.5" gives 37.5, while
    // "37.5N" ends as null.
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Like toCoord, but 0 means "no position" (the charter places are sent that way). */
export function toPlaceCoord(value: unknown): number | null {
  // The zero test runs after the conversion, so the texts "0" and "0.0" are caught as well as the
  // number 0. Each axis is judged by itself; one of a pair can be null while the other holds a
  // value.
  const n = toCoord(value);
  return n === 0 ? null : n;
}

/** A whole-number id from a number or decimal text; null otherwise. */
export function toId(value: unknown): number | null {
  // 12 and 12.0 are the same number and pass; 12.5, NaN and the infinities give null rather than
  // being rounded to some other record's id.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  // The pattern is tested before converting because Number alone would also accept "", "1.5" and
  // "1e3". " 42 " gives 42 and "-3" gives -3; after the test Number cannot return NaN.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * Reads counts, kilometres and minutes by the same rules as a coordinate: fractions and negative
 * values pass, and blank text is null, never 0.
 */
function toNumberOrNull(value: unknown): number | null {
  return toCoord(value);
}

/**
 * For fields whose type is plain `string`: absence becomes '', so a reader can use string methods
 * without a null test, and a number such as 12 becomes "12". Text is returned as sent, not
 * trimmed.
 */
function toText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

/**
 * Same conversion as toText, but absence stays distinguishable: missing or null gives null, while
 * an empty text that was really sent stays ''.
 */
function toTextOrNull(value: unknown): string | null {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? null
      : String(value);
}

/** "Set" on the wire: present and not false, zero or empty. */
export function isSet(value: unknown): boolean {
  // The comparisons are strict, so a flag sent as 1 or true gives true, and 0, false or a missing
  // field gives false. The normalisers use it to hand out real booleans whichever form arrived.
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A list answer: anything but an array counts as empty; items that cannot be read are dropped. */
export function normaliseList<T>(answer: unknown, item: (raw: unknown) => T | null): T[] {
  // Callers can iterate the result without a null test: null, undefined, '' or a lone object all
  // end here as [].
  if (!Array.isArray(answer)) return [];
  const out: T[] = [];
  for (const raw of answer) {
    const value = item(raw);
    // null is the item reader's signal for "drop this one", so a single unreadable record doesn't
    // cost the rest of the list. The survivors keep the answer's order, but their positions can
    // shift: if the second of three is dropped, the third is found at index 1.
    if (value !== null) out.push(value);
  }
  return out;
}

/** A keyed-map answer: anything but an object counts as empty. */
export function normaliseMap<T>(answer: unknown, value: (raw: unknown) => T): Record<string, T> {
  if (!isObject(answer)) return {};
  const out: Record<string, T> = {};
  // Unlike normaliseList, no entry is dropped: the reader must return something usable for
  // whatever it is given, and every key of the answer stays in the result.
  for (const [key, raw] of Object.entries(answer)) out[key] = value(raw);
  return out;
}

/** A single-record answer: null, '', {} or a record without id is "none". */
export function normaliseSingle<T>(answer: unknown, item: (raw: Raw) => T | null): T | null {
  // Only the shape is judged here. Turning down a record without a usable id is left to `item`, so
  // a reader passed in has to make that test itself.
  if (!isObject(answer) || Object.keys(answer).length === 0) return null;
  return item(answer);
}

// ---------------------------------------------------------------- User, sign-in

export interface User {
  /** the driver's name; "기사" stands in when absent */
  name?: string | null;
  /**
   * Extra server fields stay reachable but typed unknown, so code using one has to check its type
   * first. The same signature appears on the other records for the same reason.
   */
  [field: string]: unknown;
}

/**
 * readSignInAnswer in core/session.ts makes sure the token is non-empty text and `user` is an
 * object before an answer gets this type. The fields inside `user` are not checked there.
 */
export interface SignInAnswer {
  token: string;
  user: User;
}

export function driverName(user: User | null | undefined): string {
  // Tested again at run time because a user is stored and read back without its name being
  // normalised. A name of spaces counts as absent; any other is returned untrimmed.
  const name = user?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : '기사';
}

// ---------------------------------------------------------------- Bus

export interface Bus {
  id: number;
  plate_number: string;
  vehicle_number?: string | null;
  [field: string]: unknown;
}

/**
 * The pattern most record readers here follow: no object or no usable id gives null, which
 * normaliseList takes as "drop" and a parent record stores as "none". Other missing fields get a
 * default instead of rejecting the record.
 */
export function normaliseBus(raw: unknown): Bus | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  const vehicle = raw.vehicle_number;
  // The raw fields are spread first so that the converted ones below replace them. With the spread
  // last, an id sent as "7" would overwrite the number 7.
  return {
    ...raw,
    id,
    plate_number: toText(raw.plate_number),
    vehicle_number:
      typeof vehicle === 'string' && vehicle !== ''
        ? vehicle
        : vehicle == null
          ? null
          : String(vehicle),
  };
}

// ---------------------------------------------------------------- Routes and stops

export interface NavViaPoint {
  lat: number;
  lng: number;
}

/**
 * A point needs both axes, so {lat: "37.5", lng: null} is dropped whole. Only lat and lng are
 * copied out; other fields of a point are not kept, unlike those of the records.
 */
export function normaliseViaPoints(answer: unknown): NavViaPoint[] {
  return normaliseList(answer, (raw) => {
    if (!isObject(raw)) return null;
    const lat = toCoord(raw.lat);
    const lng = toCoord(raw.lng);
    return lat === null || lng === null ? null : { lat, lng };
  });
}

export interface RouteStop {
  id: number;
  sequence: number;
  name: string;
  /** null when the server sent no usable coordinate */
  lat: number | null;
  /**
   * Converted separately from `lat`, so test both before using the position. 0 is kept here as a
   * real coordinate, unlike in the charter places.
   */
  lng: number | null;
  /**
   * 0 is a valid offset and differs from null, which means none was readable; compare with null
   * rather than testing for truth.
   */
  scheduled_offset_minutes: number | null;
  memo?: string | null;
  nav_key_points: NavViaPoint[];
  nav_via_points: NavViaPoint[];
  [field: string]: unknown;
}

/**
 * A stop with a usable id is kept even without a position or a name, so the list stays complete.
 * An unreadable `sequence` becomes 0, which means several stops can share that value.
 */
export function normaliseRouteStop(raw: unknown): RouteStop | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  return {
    ...raw,
    id,
    sequence: toNumberOrNull(raw.sequence) ?? 0,
    name: toText(raw.name),
    lat: toCoord(raw.lat),
    lng: toCoord(raw.lng),
    scheduled_offset_minutes: toNumberOrNull(raw.scheduled_offset_minutes),
    memo: toTextOrNull(raw.memo),
    nav_key_points: normaliseViaPoints(raw.nav_key_points),
    nav_via_points: normaliseViaPoints(raw.nav_via_points),
  };
}

/**
 * Stops stay in the order the server sent them; nothing is sorted by `sequence`.
 */
export function normaliseRouteStops(answer: unknown): RouteStop[] {
  return normaliseList(answer, normaliseRouteStop);
}

export interface RouteDetail {
  /**
   * Optional because normaliseRouteDetail accepts a route without a readable id, unlike the stops
   * and schedules, which are dropped without one.
   */
  id?: number;
  name: string;
  stops: RouteStop[];
  collect_passenger_count: boolean;
  nav_avoid_motorway: boolean;
  nav_avoid_toll: boolean;
  [field: string]: unknown;
}

/** `GET /routes/{id}`; null when the answer holds no route. */
export function normaliseRouteDetail(answer: unknown): RouteDetail | null {
  // Written out here instead of going through an id-bound reader, since the only condition is a
  // non-empty object. {name: "A", stops: null} gives a route named "A" with stops [] and all three
  // flags false.
  if (!isObject(answer) || Object.keys(answer).length === 0) return null;
  const id = toId(answer.id);
  return {
    ...answer,
    ...(id !== null ? { id } : {}),
    name: toText(answer.name),
    stops: normaliseRouteStops(answer.stops),
    collect_passenger_count: isSet(answer.collect_passenger_count),
    nav_avoid_motorway: isSet(answer.nav_avoid_motorway),
    nav_avoid_toll: isSet(answer.nav_avoid_toll),
  };
}

// ---------------------------------------------------------------- Schedule

export interface ScheduleRoute {
  id: number;
  name: string;
  stops: RouteStop[];
  [field: string]: unknown;
}

export interface Schedule {
  id: number;
  /**
   * null when no route object was sent, and also when one was sent but neither it nor `route_id`
   * gave an id. `route_id` can still hold a value when this is null.
   */
  route: ScheduleRoute | null;
  route_id: number | null;
  bus: Bus | null;
  departure_time: string;
  days_of_week: string;
  status: string;
  today_status: string;
  is_substitute: boolean;
  estimated_duration_minutes?: number | null;
  stops_count?: number | null;
  start_date: string | null;
  end_date: string | null;
  [field: string]: unknown;
}

export function normaliseSchedule(raw: unknown): Schedule | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  let route: ScheduleRoute | null = null;
  if (isObject(raw.route)) {
    // The nested route may come without its own id, in which case the schedule's `route_id` stands
    // in: {route: {name: "A"}, route_id: "12"} gives route.id 12. With neither, the route is
    // dropped but the schedule is kept.
    const routeId = toId(raw.route.id) ?? toId(raw.route_id);
    if (routeId !== null) {
      route = {
        ...raw.route,
        id: routeId,
        name: toText(raw.route.name),
        stops: normaliseRouteStops(raw.route.stops),
      };
    }
  }
  // The fallback also runs the other way: a missing `route_id` is filled from the route just
  // built, so whenever `route` is set, `route_id` is not null. If the server sends two different
  // ids, each field keeps its own.
  return {
    ...raw,
    id,
    route,
    route_id: toId(raw.route_id) ?? route?.id ?? null,
    bus: normaliseBus(raw.bus),
    departure_time: toText(raw.departure_time),
    days_of_week: toText(raw.days_of_week),
    status: toText(raw.status),
    today_status: toText(raw.today_status),
    is_substitute: isSet(raw.is_substitute),
    estimated_duration_minutes: toNumberOrNull(raw.estimated_duration_minutes),
    stops_count: toNumberOrNull(raw.stops_count),
    start_date: toTextOrNull(raw.start_date),
    end_date: toTextOrNull(raw.end_date),
  };
}

export function normaliseSchedules(answer: unknown): Schedule[] {
  return normaliseList(answer, normaliseSchedule);
}

/** The run's route id: from `route` when present, else `route_id`. */
export function scheduleRouteId(schedule: Pick<Schedule, 'route' | 'route_id'>): number | null {
  // When both are present the nested route's id wins, the same preference normaliseSchedule uses
  // in building the route.
  return schedule.route?.id ?? schedule.route_id ?? null;
}

/** The weekday numbers (1 = Monday … 7 = Sunday) of `days_of_week`. */
export function scheduleDays(schedule: Pick<Schedule, 'days_of_week'>): number[] {
  // "1, 3,8,x" gives [1, 3]: spaces are trimmed, 8 is out of range and "x" becomes NaN. An empty
  // text gives [], because Number('') is 0 and fails the lower bound. Order and duplicates are
  // kept as sent.
  return schedule.days_of_week
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7);
}

// ---------------------------------------------------------------- Charter

export type CharterStatus = 'scheduled' | 'in_progress' | 'completed' | 'cancelled';
export type TripType = 'roundtrip' | 'oneway';

export interface CharterSchedule {
  id: number;
  trip_date: string;
  departure_time: string | null;
  estimated_end_time: string | null;
  /**
   * The union with string reduces to plain string for the compiler, because the server's value is
   * passed through unchecked. Code branching on it needs a default case, and a misspelt status in
   * a comparison isn't reported.
   */
  status: CharterStatus | string;
  trip_type: TripType | string;
  departure_location: string;
  destination: string;
  departure_lat: number | null;
  departure_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  contact_name: string;
  contact_phone: string;
  note: string;
  actual_start: string | null;
  actual_end: string | null;
  /**
   * Handed on in whatever form the server sent, with only undefined turned into null; the same
   * holds for `return_actual_end`. Check the type before reading it as a time.
   */
  return_actual_start: unknown;
  return_actual_end: unknown;
  end_km: number | null;
  bus: Bus | null;
  temp_bus_plate: string | null;
  [field: string]: unknown;
}

export function normaliseCharter(raw: unknown): CharterSchedule | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  // Only an absent or empty trip type is replaced, by 'roundtrip'. An unknown non-empty value is
  // kept as sent.
  const tripType = toText(raw.trip_type);
  return {
    ...raw,
    id,
    trip_date: toText(raw.trip_date),
    departure_time: toTextOrNull(raw.departure_time),
    estimated_end_time: toTextOrNull(raw.estimated_end_time),
    status: toText(raw.status),
    trip_type: tripType === '' ? 'roundtrip' : tripType,
    departure_location: toText(raw.departure_location),
    destination: toText(raw.destination),
    departure_lat: toPlaceCoord(raw.departure_lat),
    departure_lng: toPlaceCoord(raw.departure_lng),
    destination_lat: toPlaceCoord(raw.destination_lat),
    destination_lng: toPlaceCoord(raw.destination_lng),
    contact_name: toText(raw.contact_name),
    contact_phone: toText(raw.contact_phone),
    note: toText(raw.note),
    actual_start: toTextOrNull(raw.actual_start),
    actual_end: toTextOrNull(raw.actual_end),
    return_actual_start: raw.return_actual_start ?? null,
    return_actual_end: raw.return_actual_end ?? null,
    end_km: toNumberOrNull(raw.end_km),
    bus: normaliseBus(raw.bus),
    temp_bus_plate: toTextOrNull(raw.temp_bus_plate),
  };
}

export function normaliseCharters(answer: unknown): CharterSchedule[] {
  return normaliseList(answer, normaliseCharter);
}

export function isRoundTrip(charter: Pick<CharterSchedule, 'trip_type'>): boolean {
  // Tests for the one exception rather than for 'roundtrip', so an unknown trip type is handled as
  // a round trip, in line with the default normaliseCharter fills in.
  return charter.trip_type !== 'oneway';
}

// ---------------------------------------------------------------- Vehicle logs

export const CHECK_ITEM_FIELDS = [
  'check_tire',
  'check_brake',
  'check_lights',
  'check_door',
  'check_oil',
  'check_fire_extinguisher',
  'check_emergency_hammer',
  'check_seatbelt',
] as const;
/**
 * Derived from the list, whose `as const` keeps the literal names; without it this type would be
 * plain string. A name added to the list reaches the VehicleLog type and the loop in
 * normaliseVehicleLogRecord together.
 */
export type CheckItemField = (typeof CHECK_ITEM_FIELDS)[number];

export type VehicleLog = {
  id: number;
  log_date: string;
  start_km: number | null;
  end_km: number | null;
  check_memo: string | null;
  bus?: Bus | null;
  [field: string]: unknown;
} & Record<CheckItemField, boolean>;

/**
 * Takes an object already checked, not unknown: normaliseSingle has done the shape test before
 * calling it.
 */
export function normaliseVehicleLogRecord(raw: Raw): VehicleLog | null {
  const id = toId(raw.id);
  if (id === null) return null;
  // The cast claims all fields while the object is still empty; the loop over the complete list
  // below makes it true before anything reads it. A check missing from the answer becomes false.
  const checks = {} as Record<CheckItemField, boolean>;
  for (const field of CHECK_ITEM_FIELDS) checks[field] = isSet(raw[field]);
  return {
    ...raw,
    ...checks,
    id,
    log_date: toText(raw.log_date),
    start_km: toNumberOrNull(raw.start_km),
    end_km: toNumberOrNull(raw.end_km),
    check_memo: toTextOrNull(raw.check_memo),
    bus: normaliseBus(raw.bus),
  };
}

/** `GET /vehicle-logs/today`: the log, or null when today's check has not been made. */
export function normaliseVehicleLog(answer: unknown): VehicleLog | null {
  return normaliseSingle(answer, normaliseVehicleLogRecord);
}

export interface TripInspectionLog {
  id: number;
  [field: string]: unknown;
}

/** `GET /trip-inspection-logs/today` and the creation answer: the log or null. */
export function normaliseTripInspectionLog(answer: unknown): TripInspectionLog | null {
  // The id is the only field converted; everything else in the log stays raw and typed unknown.
  return normaliseSingle(answer, (raw) => {
    const id = toId(raw.id);
    return id === null ? null : { ...raw, id };
  });
}

// ---------------------------------------------------------------- Operation records

export interface OperationRecord {
  id: number;
  /**
   * The nested ids can be null where the record's own cannot: a damaged schedule, stop or session
   * does not cost the whole record, so each part needs its own null test.
   */
  schedule: {
    id: number | null;
    departure_time: string;
    bus_id: number | null;
    route: { name: string } | null;
    [field: string]: unknown;
  } | null;
  stop: { name: string; sequence: number | null; [field: string]: unknown } | null;
  stop_sequence: number | null;
  arrived_at: string | null;
  departed_at: string | null;
  created_at: string;
  tripSession: { id: number | null; operated_date: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export function normaliseOperationRecord(raw: unknown): OperationRecord | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  const s = raw.schedule;
  const st = raw.stop;
  const ts = raw.tripSession;
  // Each nested part is rebuilt only when it is an object and is null otherwise, with its raw
  // fields spread before the converted ones as at the top level. A schedule sent without a route
  // becomes {…, route: null}, not a route with an empty name.
  return {
    ...raw,
    id,
    schedule: isObject(s)
      ? {
          ...s,
          id: toId(s.id),
          departure_time: toText(s.departure_time),
          bus_id: toId(s.bus_id),
          route: isObject(s.route) ? { ...s.route, name: toText(s.route.name) } : null,
        }
      : null,
    stop: isObject(st)
      ? { ...st, name: toText(st.name), sequence: toNumberOrNull(st.sequence) }
      : null,
    stop_sequence: toNumberOrNull(raw.stop_sequence),
    arrived_at: toTextOrNull(raw.arrived_at),
    departed_at: toTextOrNull(raw.departed_at),
    created_at: toText(raw.created_at),
    tripSession: isObject(ts)
      ? { ...ts, id: toId(ts.id), operated_date: toText(ts.operated_date) }
      : null,
  };
}

export function normaliseOperationRecords(answer: unknown): OperationRecord[] {
  return normaliseList(answer, normaliseOperationRecord);
}

// ---------------------------------------------------------------- Issue reports

export type IssueSeverity = 'low' | 'medium' | 'high';
export type IssueStatus = 'pending' | 'in_progress' | 'completed' | 'dismissed';

export interface IssueReport {
  id: number;
  issue_type: string;
  severity: IssueSeverity | string;
  status: IssueStatus | string;
  description: string;
  reported_at: string;
  bus?: Bus | null;
  handler_memo?: string | null;
  [field: string]: unknown;
}

/**
 * Typed by any string, so the compiler lets an unknown code through although the lookup then
 * yields undefined; issueTypeLabel handles that case.
 */
export const ISSUE_TYPE_LABELS: Readonly<Record<string, string>> = {
  brake: '브레이크',
  engine: '엔진',
  tire: '타이어',
  noise: '소음',
  body: '차체/외관',
  electrical: '전기/전자',
  ac: '냉난방',
  other: '기타',
};

/** The label every screen shows for an issue type; an unknown code is shown unchanged. */
export function issueTypeLabel(code: string): string {
  // An own-property test, because a plain lookup of a code such as "constructor" would find a
  // function inherited from Object.prototype instead of a label.
  return Object.prototype.hasOwnProperty.call(ISSUE_TYPE_LABELS, code)
    ? ISSUE_TYPE_LABELS[code]
    : code;
}

export function normaliseIssueReport(raw: unknown): IssueReport | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  return {
    ...raw,
    id,
    issue_type: toText(raw.issue_type),
    severity: toText(raw.severity),
    status: toText(raw.status),
    description: toText(raw.description),
    reported_at: toText(raw.reported_at),
    bus: normaliseBus(raw.bus),
    handler_memo: toTextOrNull(raw.handler_memo),
  };
}

export function normaliseIssueReports(answer: unknown): IssueReport[] {
  return normaliseList(answer, normaliseIssueReport);
}

/** `GET /vehicle-issue-reports/bus-alerts`: bus id (as text) → that bus's open reports. */
export function normaliseBusAlerts(answer: unknown): Record<string, IssueReport[]> {
  // Each value goes through the list reader, which returns [] for anything but an array. {"12":
  // [{id: 1}], "13": null} therefore keeps both keys, with an empty list under "13": test the
  // length, not the key's presence.
  return normaliseMap(answer, normaliseIssueReports);
}

// ---------------------------------------------------------------- Announcements

export interface Announcement {
  id: number;
  title: string;
  content: string;
  is_urgent: boolean;
  author: { name: string; [field: string]: unknown } | null;
  createdAt: string;
  [field: string]: unknown;
}

export function normaliseAnnouncementRecord(raw: unknown): Announcement | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  return {
    ...raw,
    id,
    title: toText(raw.title),
    content: toText(raw.content),
    is_urgent: isSet(raw.is_urgent),
    author: isObject(raw.author) ? { ...raw.author, name: toText(raw.author.name) } : null,
    createdAt: toText(raw.createdAt),
  };
}

export function normaliseAnnouncements(answer: unknown): Announcement[] {
  return normaliseList(answer, normaliseAnnouncementRecord);
}

/** `GET /announcements/pending-operation`: one notice or null. */
export function normaliseAnnouncement(answer: unknown): Announcement | null {
  // Shares its record reader with the list, so a single notice and a listed one have the same
  // form. {} gives null, as does a notice without a usable id.
  return normaliseSingle(answer, normaliseAnnouncementRecord);
}

// ---------------------------------------------------------------- Missed-run reports

export type MissedReasonCode = 'breakdown' | 'absence' | 'device_issue' | 'other';

export const MISSED_REASON_LABELS: Readonly<Record<MissedReasonCode, string>> = {
  breakdown: '차량 고장',
  absence: '결근 / 휴가',
  device_issue: '앱 / 기기 문제',
  other: '기타',
};

/**
 * The label table must name every code or it doesn't compile, but an array type cannot demand
 * completeness: a new reason code has to be added to this list by hand.
 */
export const MISSED_REASON_CODES: readonly MissedReasonCode[] = [
  'breakdown',
  'absence',
  'device_issue',
  'other',
];

export interface MissedOperationReport {
  id?: number;
  schedule_id: number | null;
  charter_schedule_id: number | null;
  reason_code?: string;
  reason_text?: string | null;
  report_date?: string;
  [field: string]: unknown;
}

/** Body of `POST /missed-operation-reports`. */
export interface MissedOperationReportBody {
  schedule_id?: number;
  charter_schedule_id?: number;
  reason_code: MissedReasonCode;
  reason_text: null;
  report_date: string;
}

/**
 * Only a non-object is dropped; a report without an id is kept, so don't use `id` as a key without
 * testing it. {schedule_id: "5"} gives schedule_id 5 and charter_schedule_id null.
 */
export function normaliseMissedReport(raw: unknown): MissedOperationReport | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  return {
    ...raw,
    ...(id !== null ? { id } : {}),
    schedule_id: toId(raw.schedule_id),
    charter_schedule_id: toId(raw.charter_schedule_id),
  };
}

export function normaliseMissedReports(answer: unknown): MissedOperationReport[] {
  return normaliseList(answer, normaliseMissedReport);
}

// ---------------------------------------------------------------- Alcohol checks

export interface AlcoholCheck {
  id: number;
  /**
   * Kept as text just as the server wrote it, so "0.050" keeps its last digit; isOverAlcoholLimit
   * converts it when comparing.
   */
  alcohol_level: string;
  checked_at: string;
  memo?: string | null;
  [field: string]: unknown;
}

export const ALCOHOL_LIMIT = 0.05;

/** 0.05 or more is over the limit; a level that is not a number is not judged over. */
export function isOverAlcoholLimit(level: string | number): boolean {
  const n = toCoord(level);
  // The null test comes first because null would be compared as 0. "0.05" is over, since the limit
  // itself counts, "0.049" is not, and '' gives false without any comparison.
  return n !== null && n >= ALCOHOL_LIMIT;
}

export function normaliseAlcoholCheck(raw: unknown): AlcoholCheck | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  return {
    ...raw,
    id,
    alcohol_level: toText(raw.alcohol_level),
    checked_at: toText(raw.checked_at),
    memo: toTextOrNull(raw.memo),
  };
}

export function normaliseAlcoholChecks(answer: unknown): AlcoholCheck[] {
  return normaliseList(answer, normaliseAlcoholCheck);
}

export interface AlcoholToday {
  is_over_limit: boolean;
  [field: string]: unknown;
}

/** `GET /alcohol-checks/today`; an empty answer means nothing blocks the day. */
export function normaliseAlcoholToday(answer: unknown): AlcoholToday {
  if (!isObject(answer)) return { is_over_limit: false };
  // The verdict is the server's own flag; it is not worked out again from a level and
  // ALCOHOL_LIMIT.
  return { ...answer, is_over_limit: isSet(answer.is_over_limit) };
}

// ---------------------------------------------------------------- App version

export interface AppVersionInfo {
  version: string;
  force: boolean;
  release_note: string;
  download_url: string;
}

/** The version answer, or null when it carries no usable `version`. */
export function normaliseAppVersionInfo(answer: unknown): AppVersionInfo | null {
  if (!isObject(answer)) return null;
  const version = answer.version;
  // Only text counts as a version: a number such as 2 gives null instead of being converted as
  // toText would do.
  if (typeof version !== 'string' || version.trim() === '') return null;
  // No spread here, unlike the records above: only these four fields leave the function. The
  // version is trimmed, which matters to updateFileName in core/storage.ts, since its pattern
  // refuses spaces.
  return {
    version: version.trim(),
    force: isSet(answer.force),
    release_note: toText(answer.release_note),
    download_url: toText(answer.download_url),
  };
}
