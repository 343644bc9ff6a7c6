/*
 * Holds one table of calls, keyed like `POST /auth/login`, and the functions that turn an entry
 * into a route schema, a refusal message or a sign-in rule. Small schema helpers build the named
 * records, and the table's entries point at those records by `$id`, so SHARED_SCHEMAS and
 * ErrorAnswer have to be registered wherever the references are resolved. `schemaFor` reads the
 * table for a route's schema, `validationMessage` reads it once a schema has refused input, and
 * `needsDriver` reads it to decide about sign-in. All three look calls up through `contractKey`,
 * so the `/api` prefix is dropped in one place. None of them changes the table: `schemaFor` copies
 * what it adapts.
 */
import { Type, type TSchema } from 'typebox';
import type { FastifySchema } from 'fastify';
import { CHECK_KEYS } from './serialize.js';

// The operator's REST contract as JSON Schema: what each /api call takes and answers. The
// stand-in's routes are given these schemas as they are registered (see `schemaFor`), so the
// framework's compiled validator refuses a body or query of the wrong shape before a handler runs,
// and the OpenAPI document is made from the same source.
//
// The wire is looser than a schema's first guess: ids, km and coordinates come as numbers or as
// decimal text, optional fields come as null, and the strict number rules (no " 12 ", "0x10",
// "1e3", nothing beyond 2^53) and the ranges, each with its own Korean message, are the readers'
// (`validate.ts`, `routes/records-input.ts`), which run after the schema has passed.

const T = Type;

/** A number, or the same number as decimal text. */
const NumText = T.Union([T.Number(), T.String({ maxLength: 40 })]);
/**
 * This adds null as a value but does not make the key optional. A field that may be absent as well
 * needs `Opt(OptNumText)`, which accepts both `{}` and `{ schedule_id: null }`. The limit of 40
 * characters applies to the text form, not to a JSON number.
 */
const OptNumText = T.Union([T.Number(), T.String({ maxLength: 40 }), T.Null()]);
/**
 * Like OptNumText, this covers null and not absence, so the calls wrap it in `Opt`.
 */
const OptText = T.Union([T.String(), T.Null()]);
/** When the phone saw it happen (ISO-8601 with offset); the server clamps it. */
const OccurredAt = T.Union([T.String({ maxLength: 200 }), T.Number(), T.Null()], {
  description: 'ISO-8601 instant the phone saw the event (clamped to the server clock)',
});

/** The record a path names; handlers take its type from here too. */
export const IdParams = T.Object({ id: T.String({ maxLength: 40 }) });
/**
 * Shared by looking up an invitation and accepting it. The bound is on length alone; whether the
 * token exists is not a matter for the schema.
 */
export const TokenParams = T.Object({ token: T.String({ maxLength: 400 }) });
/**
 * A query value arrives as text, so the schema caps its length and leaves reading it as a number
 * to the handler's side. Leaving `limit` out is valid.
 */
export const LimitQuery = T.Object({ limit: T.Optional(T.String({ maxLength: 40 })) });

/** Every refusal: a Korean message for the driver. */
export const ErrorAnswer = T.Object(
  { message: T.String() },
  { $id: 'ErrorAnswer', description: 'A refusal, with a Korean message the app shows as it is' },
);

/**
 * Accepts whatever value comes, null included. As a field without `Opt` it still has to be
 * present, so `km_at_refuel: Any` makes the schema refuse a body that lacks the key but not one
 * with an odd value.
 */
const Any = T.Unknown();
/**
 * Builds an object schema that tolerates fields it does not list, since `additionalProperties` is
 * not set. The description key is left out altogether when there is none to give.
 */
const Obj = (props: Record<string, TSchema>, description?: string) =>
  T.Object(props, description ? { description } : {});
/**
 * Takes the field out of the object's `required` list. The generic parameter keeps the field's own
 * schema type, so static types derived from the object stay exact.
 */
const Opt = <S extends TSchema>(s: S) => T.Optional(s);

/**
 * The body of calls that carry nothing but the moment of the event: ending a break, and the start,
 * arrive and return-start steps of a charter. A change here reaches all four.
 */
const Occurred = Obj({ occurred_at: Opt(OccurredAt) });

/** One of the listed texts; the refusal names the field. */
const OneOf = <V extends string>(values: readonly V[]) => T.Union(values.map((v) => T.Literal(v)));
/**
 * The `as const` keeps the literal texts, so `OneOf` can build a union of exactly these values. A
 * run can be closed with these two, a smaller set than the four values of `today_status` in
 * Schedule.
 */
export const RUN_CLOSE_STATUSES = ['completed', 'cancelled'] as const;
/**
 * Feeds both the request that starts a break and the BreakLog answer, so a new kind added here is
 * admitted in both directions.
 */
export const BREAK_TYPES = ['driving_break', 'rest', 'meal'] as const;
/**
 * Used for the inspection request, where the field may be left out, and for the answer, where it
 * must be present.
 */
export const INSPECTION_CONTEXTS = ['charter', 'standalone'] as const;
/**
 * Used in the report's body and in its answer. The free text travels separately in `reason_text`,
 * which the schema does not require even for `other`.
 */
export const MISSED_REASONS = ['breakdown', 'absence', 'device_issue', 'other'] as const;
/**
 * Limits what a new issue report may send. Answers declare `issue_type` as plain text, so adding a
 * value here does not change the answer schemas.
 */
export const ISSUE_TYPES = [
  'brake',
  'engine',
  'tire',
  'noise',
  'body',
  'electrical',
  'ac',
  'other',
] as const;
/**
 * Optional in an issue report; a value outside the list gets the call's own message for
 * `severity`.
 */
export const SEVERITIES = ['low', 'medium', 'high'] as const;

// Answers: the records as the stand-in writes them (server/src/serialize.ts). A column that may
// be empty is null on the wire; fields beyond those listed may come and are kept.
const N = <S extends TSchema>(s: S) => T.Union([s, T.Null()]);
/**
 * Answers use this plain number, while requests use NumText: the phone may send an id as text, but
 * it gets numbers back.
 */
const Num = T.Number();
const Str = T.String();

/**
 * The `$id` is what `Bus#` resolves to. Apart from `id`, the columns may be null, but their keys
 * must still be there because `N` does not make a field optional.
 */
const Bus = T.Object(
  {
    id: Num,
    plate_number: N(Str),
    vehicle_number: N(Str),
    model: N(Str),
    capacity: N(Num),
  },
  { $id: 'Bus' },
);
/**
 * A bus or null, by reference, so the records that carry a bus share the one definition.
 * `T.Unsafe<unknown>` lets a raw `$ref` stand as a schema; its static type says nothing of the
 * bus's fields.
 */
const BusRef = N(T.Unsafe<unknown>({ $ref: 'Bus#' }));
/**
 * A plain set of properties and not a schema, so that it can be spread into both the stops of
 * Schedule and the richer stops of RouteDetail. `memo` may be absent or null;
 * `scheduled_offset_minutes` may be null but must be present.
 */
const StopFields = {
  id: Num,
  sequence: Num,
  name: Str,
  lat: Num,
  lng: Num,
  scheduled_offset_minutes: N(Num),
  memo: Opt(N(Str)),
};
/**
 * A bare coordinate pair for the two navigation lists of a stop. No range is set on either number.
 */
const Point = T.Object({ lat: Num, lng: Num });
/**
 * Two states sit side by side: `status` is open text, while `today_status` is one of four values,
 * with `running` for a run under way. `route` and `bus` may be null, yet `route_id` and
 * `stops_count` must be numbers, so a reader can't assume that a route id comes with a route
 * object.
 */
const Schedule = T.Object(
  {
    id: Num,
    route: N(T.Object({ id: Num, name: Str, stops: T.Array(T.Object(StopFields)) })),
    route_id: Num,
    bus: BusRef,
    departure_time: Str,
    days_of_week: N(Str),
    status: Str,
    today_status: T.Union([
      T.Literal('scheduled'),
      T.Literal('running'),
      T.Literal('completed'),
      T.Literal('cancelled'),
    ]),
    is_substitute: T.Boolean(),
    estimated_duration_minutes: N(Num),
    stops_count: Num,
    start_date: N(Str),
    end_date: N(Str),
  },
  { $id: 'Schedule' },
);
/**
 * Adds to the common stop fields the two coordinate lists, which must be present on each stop but
 * may be empty. The stops inside a Schedule do not declare them, so the route has to be fetched by
 * its id to get them.
 */
const RouteDetail = T.Object(
  {
    id: Num,
    name: Str,
    stops: T.Array(
      T.Object({ ...StopFields, nav_key_points: T.Array(Point), nav_via_points: T.Array(Point) }),
    ),
    collect_passenger_count: T.Boolean(),
    nav_avoid_motorway: T.Boolean(),
    nav_avoid_toll: T.Boolean(),
  },
  { $id: 'RouteDetail' },
);
/**
 * A charter under way is `in_progress`, unlike the `running` of a Schedule. The outward and return
 * legs each have their own start and end, null until there is a value, with the keys still
 * present. `trip_type` is the one field here that may be missing altogether. The bus may come as a
 * Bus, as `temp_bus_plate`, or as neither, since both may be null.
 */
const Charter = T.Object(
  {
    id: Num,
    trip_date: Str,
    departure_time: N(Str),
    estimated_end_time: N(Str),
    status: T.Union([
      T.Literal('scheduled'),
      T.Literal('in_progress'),
      T.Literal('completed'),
      T.Literal('cancelled'),
    ]),
    trip_type: Opt(N(Str)),
    departure_location: N(Str),
    destination: N(Str),
    departure_lat: N(Num),
    departure_lng: N(Num),
    destination_lat: N(Num),
    destination_lng: N(Num),
    contact_name: N(Str),
    contact_phone: N(Str),
    note: N(Str),
    actual_start: N(Str),
    actual_end: N(Str),
    return_actual_start: N(Str),
    return_actual_end: N(Str),
    end_km: N(Num),
    bus: BusRef,
    temp_bus_plate: N(Str),
  },
  { $id: 'Charter' },
);
/**
 * The fixed checks are not written out: `Object.fromEntries` turns each name in CHECK_KEYS into a
 * required boolean field, so a key added in `serialize.ts` becomes part of this answer too. They
 * are spread last, so a check named like a field above would replace it. `custom_checks` takes
 * free names instead. `km_warning` is either a text or absent, not null.
 */
const VehicleLog = T.Object(
  {
    id: Num,
    log_date: Str,
    bus_id: Num,
    start_km: N(Num),
    end_km: N(Num),
    check_memo: N(Str),
    custom_checks: T.Record(T.String(), T.Boolean()),
    created_at: Str,
    bus: BusRef,
    km_warning: Opt(Str),
    ...Object.fromEntries(CHECK_KEYS.map((k) => [k, T.Boolean()])),
  },
  { $id: 'VehicleLog' },
);
/**
 * The creation time is spelled `createdAt` here, while most records use `created_at`. The spelling
 * is part of the wire format, so making it uniform would break a client that reads this name.
 */
const Announcement = T.Object(
  {
    id: Num,
    title: Str,
    content: N(Str),
    is_urgent: T.Boolean(),
    author: N(T.Object({ name: Str })),
    createdAt: Str,
  },
  { $id: 'Announcement' },
);
/**
 * Both the sign-in answers and `GET /users/me` refer to this record. `role` admits the single
 * value `driver`.
 */
const User = T.Object(
  {
    id: Num,
    name: Str,
    phone: Str,
    employee_number: N(Str),
    company_id: Num,
    company_name: Str,
    role: T.Literal('driver'),
  },
  { $id: 'User' },
);
/**
 * Answers both a login and an accepted invitation, so a driver who has just set a password
 * receives a token without a separate login.
 */
const SignIn = T.Object(
  { token: Str, user: T.Unsafe<unknown>({ $ref: 'User#' }) },
  { $id: 'SignIn' },
);
/**
 * Takes the `$id` and not the name of the constant, and the two differ in places: Passed is
 * `OperationRecord`, Inspection is `TripInspectionLog`, Alcohol is `AlcoholCheck` and MissedReport
 * is `MissedOperationReport`. For example, `ref('Charter')` gives `{ $ref: 'Charter#' }`. A new id
 * needs its schema in SHARED_SCHEMAS as well, or the reference has nothing to resolve to.
 */
const ref = (id: string) => T.Unsafe<unknown>({ $ref: `${id}#` });

/** A bus as the history lists name it. */
const BusBrief = N(T.Object({ id: Num, plate_number: Str, vehicle_number: N(Str) }));
/**
 * The receipt for an app error or a device log: the id of what was stored and a fixed `received:
 * true`.
 */
const Created = T.Object({ id: Num, received: T.Literal(true) });
/**
 * Builds the answer for a driver's dated record, with the caller's fields merged in after the
 * common ones. The whole answer is null for no record; within a record, `next_due_date` and
 * `d_day` can each be null as well.
 */
const Dated = (props: Record<string, TSchema>) =>
  N(T.Object({ id: Num, next_due_date: N(Str), d_day: N(Num), ...props }));
/**
 * The report may concern a route run or a charter, so both id columns may be null. The schema does
 * not insist that one of them is set.
 */
const MissedReport = T.Object(
  {
    id: Num,
    schedule_id: N(Num),
    charter_schedule_id: N(Num),
    reason_code: OneOf(MISSED_REASONS),
    reason_text: N(Str),
    report_date: Str,
    created_at: Str,
  },
  { $id: 'MissedOperationReport' },
);
/**
 * Has no `$id`, so it is written into the calls that use it and cannot be reached with `ref`.
 * `ended_at` is null while the session has no end.
 */
const TripSession = T.Object({
  id: Num,
  schedule_id: Num,
  operated_date: Str,
  started_at: Str,
  ended_at: N(Str),
});
/**
 * Arriving and departing answer with this same row, which is why the two times may each be null.
 * `pax_count` is sent with the departure, so a row may have none.
 */
const Passage = T.Object({
  id: Num,
  schedule_id: Num,
  stop_id: Num,
  stop_sequence: Num,
  arrived_at: N(Str),
  departed_at: N(Str),
  pax_count: N(Num),
  created_at: Str,
  trip_session_id: N(Num),
});
/**
 * Starting and ending a break both answer with this shape; `ended_at` is what tells an open break
 * from a finished one.
 */
const BreakLog = T.Object({
  id: Num,
  schedule_id: N(Num),
  charter_id: N(Num),
  break_type: OneOf(BREAK_TYPES),
  started_at: Str,
  ended_at: N(Str),
});
/**
 * The counterpart of VehicleLog for a bus known by its plate alone: it has `temp_bus_plate` and no
 * `bus_id`. The request names the charter `context_id`, while the answer calls it `charter_id`.
 */
const Inspection = T.Object(
  {
    id: Num,
    charter_id: N(Num),
    context_type: OneOf(INSPECTION_CONTEXTS),
    temp_bus_plate: N(Str),
    log_date: Str,
    start_km: N(Num),
    end_km: N(Num),
    check_memo: N(Str),
    custom_checks: T.Record(T.String(), T.Boolean()),
    created_at: Str,
  },
  { $id: 'TripInspectionLog' },
);
/**
 * The level is text in the request and in the answer, so it is not declared as a number anywhere
 * on the wire. The history call `GET /alcohol-checks/my` declares its own shorter row without
 * `is_over_limit`.
 */
const Alcohol = T.Object(
  {
    id: Num,
    alcohol_level: Str,
    checked_at: Str,
    memo: N(Str),
    is_over_limit: T.Boolean(),
  },
  { $id: 'AlcoholCheck' },
);
/**
 * Plain properties shared by the full report and by the per-bus alerts, which add an `open_count`.
 * Type and severity are open text here, wider than what a new report may send.
 */
const IssueFields = {
  id: Num,
  issue_type: Str,
  severity: Str,
  status: Str,
  description: Str,
  reported_at: Str,
};
/**
 * Extends the shared issue fields with what the driver's own list shows. `bus_id` and `bus` may
 * each be null, so neither proves that the other is filled.
 */
const IssueReport = T.Object(
  {
    ...IssueFields,
    bus_id: N(Num),
    schedule_id: N(Num),
    location: N(Str),
    handler_memo: N(Str),
    bus: BusBrief,
  },
  { $id: 'IssueReport' },
);
/**
 * One passed stop in the history, with its run and stop nested for display. It is a different
 * shape from Passage, which the arrive and depart calls answer with. Note the camel-case
 * `tripSession`, which may be null, beside snake-case fields.
 */
const Passed = T.Object(
  {
    id: Num,
    schedule_id: Num,
    schedule: T.Object({
      id: Num,
      departure_time: N(Str),
      bus_id: N(Num),
      route: N(T.Object({ name: Str })),
    }),
    stop: T.Object({ name: N(Str), sequence: Num }),
    stop_sequence: Num,
    arrived_at: N(Str),
    departed_at: N(Str),
    created_at: Str,
    tripSession: N(T.Object({ id: Num, operated_date: Str })),
  },
  { $id: 'OperationRecord' },
);
/**
 * Shared by the list, the new record and the edited one. Distance and litres must be numbers in
 * the answer, while price, total and receipt may be null.
 */
const Fuel = T.Object({
  id: Num,
  fueled_at: Str,
  createdAt: Str,
  bus_id: N(Num),
  bus: BusBrief,
  km_at_refuel: Num,
  fuel_liters: Num,
  price_per_liter: N(Num),
  total_amount: N(Num),
  memo: N(Str),
  receipt_image_url: N(Str),
});
/**
 * The list answers with exactly these fields; the single payslip spreads them and adds its items,
 * deductions and delivery. A field added here appears in both.
 */
const PayslipFields = {
  id: Num,
  year: Num,
  month: Num,
  status: Str,
  net_pay: Num,
  total_pay: Num,
  total_deduction: Num,
  payment_date: N(Str),
};
/**
 * A new request may name `annual` as its type or leave it out, but the answer declares any text.
 * `half_day_period` may be null, as it has no meaning for a whole day.
 */
const LeaveRequest = T.Object({
  id: Num,
  leave_type: Str,
  start_date: Str,
  end_date: Str,
  half_day: T.Boolean(),
  half_day_period: N(T.Union([T.Literal('am'), T.Literal('pm')])),
  days: Num,
  substitute_driver_id: N(Num),
  note: N(Str),
  status: Str,
  created_at: Str,
});
const Ok = T.Object({ ok: T.Literal(true) });
/**
 * `checked` and `is_over_limit` must be present even when `record` is null, so the app can read
 * them without looking into the record first.
 */
const AlcoholToday = T.Object(
  { checked: T.Boolean(), is_over_limit: T.Boolean(), record: N(ref('AlcoholCheck')) },
  { $id: 'AlcoholToday' },
);
/**
 * All four fields are required, so an answer without a release note still has to send a text for
 * it.
 */
const AppVersion = T.Object(
  { version: Str, force: T.Boolean(), release_note: Str, download_url: Str },
  { $id: 'AppVersion' },
);

/** Schemas the document names among its components. */
export const SHARED_SCHEMAS: TSchema[] = [
  User,
  SignIn,
  Bus,
  Schedule,
  RouteDetail,
  Charter,
  VehicleLog,
  Announcement,
  Passed,
  IssueReport,
  MissedReport,
  Alcohol,
  AlcoholToday,
  AppVersion,
  Inspection,
];

/**
 * One entry of the table. The optional parts are copied into the route schema only where they are
 * set, and `messages` is keyed by the top-level field name that `validationMessage` works out.
 */
interface Contract {
  summary: string;
  tags: string[];
  /** No bearer token needed. */
  open?: boolean;
  params?: TSchema;
  querystring?: TSchema;
  /**
   * Ignored by `schemaFor` when `multipart` is set, since an upload is not validated as a JSON
   * object.
   */
  body?: TSchema;
  /** What the call answers with success (status → schema); refusals are ErrorAnswer. */
  response?: Record<number, TSchema>;
  /** A multipart body (an upload), not JSON. */
  multipart?: boolean;
  /** The Korean refusal of a field the body lacks or has of the wrong type, where the call has its own words. */
  messages?: Record<string, string>;
}

/**
 * The fallback of `schemaFor` for an entry without `response`: status 200 with any content.
 */
const ok = { 200: Any };
/**
 * Both leave dates are declared as `Any`, so the schema itself fails them only when the key is
 * missing, and that is when this text is used from the table.
 */
const LEAVE_DATE_FORMAT = '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.';

/**
 * The calls of the contract, keyed by method and path as the routes register them (under /api).
 * The stand-in's own test controls are not here.
 */
export const CONTRACT: Record<string, Contract> = {
  // sign-in and account
  'POST /auth/login': {
    summary: '전화번호(또는 아이디)와 비밀번호로 로그인',
    tags: ['auth'],
    open: true,
    body: Obj({ identifier: T.String(), password: T.String() }),
    response: { 200: ref('SignIn') },
  },
  'POST /auth/logout': { summary: '이 기기의 로그인 종료', tags: ['auth'], response: { 204: Any } },
  'POST /auth/logout-all': {
    summary: '모든 기기의 로그인 종료',
    tags: ['auth'],
    response: { 204: Any },
  },
  'POST /auth/verify-password': {
    summary: '비밀번호 재확인',
    tags: ['auth'],
    body: Obj({ password: T.String() }),
    response: { 200: T.Object({ verified: T.Literal(true) }) },
  },
  'GET /auth/test-driver-accounts': {
    summary: '데모 로그인 화면의 테스트 계정 목록 (대체 서버 전용: 데모 모드에서만)',
    tags: ['stand-in'],
    open: true,
    response: {
      200: T.Array(
        T.Object({
          company: Str,
          drivers: T.Array(T.Object({ name: Str, phone: Str, password: Str })),
        }),
      ),
    },
  },
  'GET /invite/:token': {
    summary: '초대 링크 조회',
    tags: ['auth'],
    open: true,
    params: TokenParams,
    response: { 200: T.Object({ name: Str, daily_rate: Opt(Num) }) },
  },
  'POST /invite/:token/accept': {
    summary: '초대 수락과 비밀번호 설정',
    tags: ['auth'],
    open: true,
    params: TokenParams,
    body: Obj({ password: Any }),
    response: { 200: ref('SignIn') },
  },
  'GET /users/me': {
    summary: '로그인한 기사 정보',
    tags: ['account'],
    response: { 200: ref('User') },
  },
  'POST /users/fcm-token': {
    summary: '알림 토큰 등록',
    tags: ['account'],
    body: Obj({ token: Any }),
    response: { 200: T.Object({ success: T.Literal(true) }) },
  },
  'GET /driver-educations/my': {
    summary: '교육 이수 기록',
    tags: ['account'],
    response: { 200: Dated({ received_at: Str, institution: N(Str) }) },
  },
  'GET /driver-aptitude-tests/my': {
    summary: '운전 적성 검사 기록',
    tags: ['account'],
    response: { 200: Dated({ tested_at: Str, test_type: N(Str), result: N(Str) }) },
  },
  'GET /companies/my-ops-contact': {
    summary: '배차실 연락처',
    tags: ['account'],
    response: { 200: T.Object({ name: N(Str), phone: N(Str) }) },
  },

  // trouble reports and the app's version
  'POST /app-errors': {
    summary: '앱 오류 보고 (토큰이 있으면 기사와 묶임)',
    tags: ['reports'],
    open: true,
    body: T.Object({}, { additionalProperties: true }),
    response: { 201: Created },
  },
  'POST /logs/device': {
    summary: '기기 로그 보고 (토큰이 있으면 기사와 묶임)',
    tags: ['reports'],
    open: true,
    body: T.Object({}, { additionalProperties: true }),
    response: { 201: Created },
  },
  'GET /app/version': {
    summary: '최신 앱 버전',
    tags: ['reports'],
    open: true,
    response: {
      200: ref('AppVersion'),
    },
  },
  'GET /missed-operation-reports/my': {
    summary: '미운행 보고 목록',
    tags: ['reports'],
    querystring: T.Object({ date: Opt(T.String({ maxLength: 40 })) }),
    response: { 200: T.Array(ref('MissedOperationReport')) },
  },
  'POST /missed-operation-reports': {
    summary: '미운행 보고',
    tags: ['reports'],
    body: Obj({
      schedule_id: Opt(OptNumText),
      charter_schedule_id: Opt(OptNumText),
      reason_code: OneOf(MISSED_REASONS),
      report_date: Any,
      reason_text: Opt(OptText),
      occurred_at: Opt(OccurredAt),
    }),
    response: { 200: ref('MissedOperationReport'), 201: ref('MissedOperationReport') },
  },

  // route runs
  'GET /schedules': {
    summary: '기사의 노선 운행 목록',
    tags: ['runs'],
    response: { 200: T.Array(ref('Schedule')) },
  },
  'PUT /schedules/:id/status': {
    summary: '운행 완료 또는 취소',
    tags: ['runs'],
    params: IdParams,
    body: Obj({
      status: OneOf(RUN_CLOSE_STATUSES),
      service_date: Opt(OptText),
      occurred_at: Opt(OccurredAt),
    }),
    response: { 200: ref('Schedule') },
  },
  'GET /routes/:id': {
    summary: '노선과 정류장, 경로 좌표',
    tags: ['runs'],
    params: IdParams,
    response: { 200: ref('RouteDetail') },
  },
  'GET /route-suspensions/my': {
    summary: '노선 운휴 안내',
    tags: ['runs'],
    querystring: T.Object({ date: Opt(T.String({ maxLength: 40 })) }),
    response: {
      200: T.Array(
        T.Object({
          id: Num,
          route_id: Num,
          route: T.Object({ name: Str }),
          reason: N(Str),
          start_date: Str,
          end_date: Str,
        }),
      ),
    },
  },
  'POST /trip-sessions': {
    summary: '운행 시작',
    tags: ['runs'],
    body: Obj({
      schedule_id: NumText,
      operated_date: Opt(T.String()),
      start_stop_sequence: Opt(OptNumText),
      occurred_at: Opt(OccurredAt),
    }),
    response: { 200: TripSession, 201: TripSession },
  },
  'POST /operation-records/arrive': {
    summary: '정류장 도착 기록',
    tags: ['runs'],
    body: Obj({
      schedule_id: NumText,
      stop_id: NumText,
      stop_sequence: NumText,
      operated_date: Opt(T.String()),
      occurred_at: Opt(OccurredAt),
    }),
    response: { 200: Passage, 201: Passage },
  },
  'POST /operation-records/depart': {
    summary: '정류장 출발 기록 (승객 수)',
    tags: ['runs'],
    body: Obj({
      schedule_id: NumText,
      stop_id: NumText,
      stop_sequence: NumText,
      pax_count: Opt(OptNumText),
      operated_date: Opt(T.String()),
      occurred_at: Opt(OccurredAt),
    }),
    response: { 200: Passage, 201: Passage },
  },
  'POST /bus-locations/update': {
    summary: '버스 위치 보고 (좌표는 숫자 또는 십진 문자열)',
    tags: ['runs'],
    body: Obj({
      lat: NumText,
      lng: NumText,
      scheduleId: Opt(OptNumText),
      charterScheduleId: Opt(OptNumText),
      currentStopSequence: Opt(OptNumText),
    }),
    response: { 200: Ok },
  },
  'POST /break-logs': {
    summary: '휴식 시작',
    tags: ['runs'],
    body: Obj({
      schedule_id: Opt(OptNumText),
      charter_id: Opt(OptNumText),
      break_type: Opt(OneOf(BREAK_TYPES)),
      occurred_at: Opt(OccurredAt),
    }),
    response: { 200: BreakLog, 201: BreakLog },
  },
  'PUT /break-logs/:id/end': {
    summary: '휴식 종료',
    tags: ['runs'],
    params: IdParams,
    body: Occurred,
    response: { 200: BreakLog },
  },
  'POST /departure-approvals': {
    summary: '출발 승인 요청',
    tags: ['runs'],
    body: Obj({ schedule_id: NumText, reason: T.String() }),
    response: {
      201: T.Object({ id: Num, schedule_id: Num, reason: Str, status: T.Literal('pending') }),
    },
  },

  // charters
  'GET /charter-schedules/my': {
    summary: '기사의 전세 운행 목록',
    tags: ['charters'],
    response: { 200: T.Array(ref('Charter')) },
  },
  'POST /charter-schedules/my/:id/start': {
    summary: '전세 운행 출발',
    tags: ['charters'],
    params: IdParams,
    body: Occurred,
    response: { 200: ref('Charter') },
  },
  'POST /charter-schedules/my/:id/arrive': {
    summary: '전세 운행 도착',
    tags: ['charters'],
    params: IdParams,
    body: Occurred,
    response: { 200: ref('Charter') },
  },
  'POST /charter-schedules/my/:id/return-start': {
    summary: '전세 운행 복귀 출발',
    tags: ['charters'],
    params: IdParams,
    body: Occurred,
    response: { 200: ref('Charter') },
  },
  'POST /charter-schedules/my/:id/complete': {
    summary: '전세 운행 완료 (귀착 km)',
    tags: ['charters'],
    params: IdParams,
    body: Obj({ end_km: Opt(OptNumText), occurred_at: Opt(OccurredAt) }),
    response: {
      200: T.Intersect([ref('Charter'), T.Object({ deactivated: T.Boolean() })]),
    },
  },
  'POST /charter-schedules/my/:id/cancel': {
    summary: '전세 운행 취소',
    tags: ['charters'],
    params: IdParams,
    response: { 200: ref('Charter') },
  },

  // the vehicle and its checks
  'GET /vehicle-logs/pre-check': {
    summary: '운행 전 점검 상태',
    tags: ['vehicle'],
    querystring: T.Object({ bus_id: T.String({ maxLength: 40 }) }),
    response: {
      200: T.Object({
        bus_id: Num,
        last_km: N(Num),
        warnings: T.Array(
          T.Object({
            level: T.Union([T.Literal('warning'), T.Literal('error')]),
            type: Str,
            message: Str,
            detail: Str,
          }),
        ),
      }),
    },
  },
  'GET /vehicle-logs/today': {
    summary: '오늘의 차량 운행 기록',
    tags: ['vehicle'],
    querystring: T.Object({
      bus_id: Opt(T.String({ maxLength: 40 })),
      log_date: Opt(T.String({ maxLength: 40 })),
    }),
    response: { 200: N(ref('VehicleLog')) },
  },
  'POST /vehicle-logs': {
    summary: '운행 전 점검과 출발 km',
    tags: ['vehicle'],
    body: Obj({
      bus_id: NumText,
      start_km: NumText,
      check_memo: Opt(OptText),
      custom_checks: Opt(Any),
    }),
    response: { 201: ref('VehicleLog') },
  },
  'PUT /vehicle-logs/:id/end-km': {
    summary: '귀착 km',
    tags: ['vehicle'],
    params: IdParams,
    body: Obj({ end_km: NumText }),
    response: { 200: ref('VehicleLog') },
  },
  'POST /trip-inspection-logs': {
    summary: '임시 차량(전세) 점검과 출발 km',
    tags: ['vehicle'],
    body: Obj({
      temp_bus_plate: T.String(),
      context_type: Opt(OneOf(INSPECTION_CONTEXTS)),
      context_id: Opt(OptNumText),
      start_km: NumText,
      check_memo: Opt(OptText),
    }),
    response: { 201: ref('TripInspectionLog') },
  },
  'GET /trip-inspection-logs/today': {
    summary: '오늘의 임시 차량 점검',
    tags: ['vehicle'],
    querystring: T.Object({ charter_id: T.String({ maxLength: 40 }) }),
    response: { 200: N(ref('TripInspectionLog')) },
  },
  'PATCH /trip-inspection-logs/:id/end-km': {
    summary: '임시 차량 귀착 km',
    tags: ['vehicle'],
    params: IdParams,
    body: Obj({ end_km: NumText }),
    response: { 200: ref('TripInspectionLog') },
  },
  'GET /company-check-items': {
    summary: '회사의 점검 항목',
    tags: ['vehicle'],
    response: { 200: T.Array(T.Object({ id: Num, label: Str })) },
  },
  'GET /alcohol-checks/today': {
    summary: '오늘의 음주 측정',
    tags: ['vehicle'],
    response: {
      200: ref('AlcoholToday'),
    },
  },
  'POST /alcohol-checks': {
    summary: '음주 측정 기록',
    tags: ['vehicle'],
    body: Obj({
      alcohol_level: T.String(),
      checked_at: Opt(OptText),
      schedule_id: Opt(OptNumText),
      memo: Opt(OptText),
    }),
    response: { 201: ref('AlcoholCheck') },
  },
  'GET /vehicle-issue-reports/bus-alerts': {
    summary: '버스별 미해결 고장 신고 (버스 id → 최근 신고)',
    tags: ['vehicle'],
    querystring: T.Object({ bus_ids: Opt(T.String({ maxLength: 2000 })) }),
    response: {
      200: T.Record(
        T.String(),
        T.Array(T.Object({ ...IssueFields, open_count: Num, handler_memo: Opt(Str) })),
      ),
    },
  },
  'GET /buses': {
    summary: '회사 버스 목록',
    tags: ['vehicle'],
    response: { 200: T.Array(ref('Bus')) },
  },

  // history and records
  'GET /charter-schedules/my/recent': {
    summary: '최근 전세 운행',
    tags: ['history'],
    querystring: LimitQuery,
    response: { 200: T.Array(ref('Charter')) },
  },
  'GET /operation-records/my-history': {
    summary: '운행 이력',
    tags: ['history'],
    querystring: LimitQuery,
    response: { 200: T.Array(ref('OperationRecord')) },
  },
  'GET /vehicle-logs/:id/detail': {
    summary: '차량 운행 기록 상세',
    tags: ['history'],
    params: IdParams,
    response: {
      200: T.Object({ log: ref('VehicleLog'), operationRecords: T.Array(ref('OperationRecord')) }),
    },
  },
  'GET /alcohol-checks/my': {
    summary: '음주 측정 이력',
    tags: ['history'],
    querystring: LimitQuery,
    response: {
      200: T.Array(T.Object({ id: Num, alcohol_level: Str, checked_at: Str, memo: N(Str) })),
    },
  },
  'GET /vehicle-issue-reports/my': {
    summary: '고장 신고 이력',
    tags: ['history'],
    querystring: LimitQuery,
    response: { 200: T.Array(ref('IssueReport')) },
  },
  'POST /vehicle-issue-reports': {
    summary: '차량 고장 신고',
    tags: ['history'],
    body: Obj({
      issue_type: OneOf(ISSUE_TYPES),
      severity: Opt(OneOf(SEVERITIES)),
      // not blank: trimmed, something must be left
      description: T.String({ pattern: '\\S' }),
      location: Opt(Any),
      schedule_id: Opt(OptNumText),
      bus_id: Opt(OptNumText),
    }),
    messages: {
      issue_type: '이상 유형이 올바르지 않습니다.',
      severity: '운행 가능 여부가 올바르지 않습니다.',
      description: '이상 내용을 입력해 주세요.',
    },
    response: { 201: ref('IssueReport') },
  },
  'GET /fuel-records/my': {
    summary: '주유 기록',
    tags: ['history'],
    querystring: LimitQuery,
    response: { 200: T.Array(Fuel) },
  },
  'POST /fuel-records': {
    summary: '주유 기록 (영수증 사진은 먼저 업로드)',
    tags: ['history'],
    body: Obj({
      km_at_refuel: Any,
      fuel_liters: Any,
      price_per_liter: Opt(Any),
      bus_id: Opt(Any),
      fueled_at: Opt(Any),
      memo: Opt(Any),
      receipt_image_url: Opt(Any),
    }),
    messages: {
      km_at_refuel: 'km와 리터수는 필수입니다.',
      fuel_liters: 'km와 리터수는 필수입니다.',
    },
    response: { 201: Fuel },
  },
  'PUT /fuel-records/my/:id': {
    summary: '주유 기록 수정',
    tags: ['history'],
    params: IdParams,
    body: Obj({
      km_at_refuel: Opt(Any),
      fuel_liters: Opt(Any),
      price_per_liter: Opt(Any),
      memo: Opt(Any),
    }),
    response: { 200: Fuel },
  },
  'POST /upload': {
    summary: '영수증 사진 업로드 (multipart, 파일 하나)',
    tags: ['history'],
    multipart: true,
    response: { 201: T.Object({ url: Str }) },
  },

  // notices
  'GET /announcements': {
    summary: '공지 목록',
    tags: ['notices'],
    response: { 200: T.Array(ref('Announcement')) },
  },
  'GET /announcements/pending-operation': {
    summary: '운행 전 확인할 공지',
    tags: ['notices'],
    response: { 200: N(ref('Announcement')) },
  },
  'POST /announcements/:id/acknowledge': {
    summary: '공지 확인',
    tags: ['notices'],
    params: IdParams,
    response: {
      200: T.Object({ id: Num, acknowledged: T.Literal(true), acknowledged_at: Str }),
    },
  },

  // payslips and leave
  'GET /payroll/me/leave-eligible': {
    summary: '연차 신청 가능 여부',
    tags: ['payroll'],
    response: { 200: T.Object({ eligible: T.Boolean(), employment_type: Str }) },
  },
  'GET /payroll/me/payslips': {
    summary: '급여 명세서 목록',
    tags: ['payroll'],
    response: { 200: T.Array(T.Object(PayslipFields)) },
  },
  'GET /payroll/me/payslips/:id': {
    summary: '급여 명세서',
    tags: ['payroll'],
    params: IdParams,
    response: {
      200: T.Object({
        ...PayslipFields,
        items: T.Array(
          T.Object({
            item_type: Str,
            item_name: Str,
            amount: Num,
            hours: N(Num),
            rate: N(Num),
            is_separate_pay: T.Boolean(),
          }),
        ),
        deductions: T.Array(T.Object({ deduction_type: Str, amount: Num })),
        delivery_id: N(Num),
        confirmed_at: N(Str),
      }),
    },
  },
  'PUT /payroll/payslip-deliveries/:id/confirm': {
    summary: '급여 명세서 수령 확인',
    tags: ['payroll'],
    params: IdParams,
    response: {
      200: T.Object({
        id: Num,
        payslip_id: Num,
        confirmed_at: Str,
        already_confirmed: T.Boolean(),
      }),
    },
  },
  'GET /payroll/me/leave': {
    summary: '연차 현황과 원장',
    tags: ['payroll'],
    response: {
      200: T.Object({
        year: Num,
        balance: Num,
        ledger: T.Array(
          T.Object({
            id: Num,
            reference_date: Str,
            change_type: Str,
            days: Num,
            balance_after: Num,
            note: N(Str),
          }),
        ),
      }),
    },
  },
  'GET /payroll/me/leave-requests': {
    summary: '연차 신청 목록',
    tags: ['payroll'],
    response: { 200: T.Array(LeaveRequest) },
  },
  'GET /payroll/me/colleagues': {
    summary: '대체 근무 가능한 동료',
    tags: ['payroll'],
    response: { 200: T.Array(T.Object({ id: Num, name: Str, phone: N(Str) })) },
  },
  'POST /payroll/me/leave-requests': {
    summary: '연차 신청',
    tags: ['payroll'],
    body: Obj({
      leave_type: Opt(T.Literal('annual')),
      start_date: Any,
      end_date: Any,
      half_day: Opt(N(T.Boolean())),
      half_day_period: Opt(Any),
      substitute_driver_id: Opt(Any),
      note: Opt(Any),
    }),
    messages: {
      leave_type: '연차 종류가 올바르지 않습니다.',
      start_date: LEAVE_DATE_FORMAT,
      end_date: LEAVE_DATE_FORMAT,
      half_day: '반차 여부가 올바르지 않습니다.',
    },
    response: { 201: LeaveRequest },
  },
};

/** The Fastify route schema of a call registered as `method url` (url with the /api prefix). */
export function schemaFor(method: string, url: string): FastifySchema | null {
  // The method must be upper case and the url must keep its placeholders, as in `/api/routes/:id`;
  // a concrete url such as `/api/routes/7` finds no entry.
  const c = CONTRACT[contractKey(method, url)];
  // Null tells the caller that the route is not part of the contract, such as the test controls,
  // and has no schema to attach.
  if (!c) return null;
  // `4xx` is a Fastify range key, so one entry covers the refusals. ErrorAnswer is not among
  // SHARED_SCHEMAS, so it has to be registered in its own right for this reference to resolve.
  const response: Record<string, unknown> = { '4xx': { $ref: 'ErrorAnswer#' } };
  // The keys come back from `Object.entries` as text, hence the `Number` in the next step.
  for (const [status, schema] of Object.entries(c.response ?? ok)) {
    // The schema is spread after the default, so a description of its own would win. A 204
    // declared as `Any` ends up as just `{ description: 'No Content' }`.
    response[status] = { description: statusText(Number(status)), ...schema };
  }
  // Parts that an entry lacks are left out instead of being set to undefined. An empty `security`
  // list lifts the document's default bearer requirement for an open call. The body is copied
  // before its type is widened, so the table keeps the original. `required` constrains objects
  // alone, so a null body passes this schema even where fields are listed as required, and the
  // handler's readers meet it as null.
  return {
    summary: c.summary,
    tags: c.tags,
    ...(c.open ? { security: [] } : {}),
    ...(c.params ? { params: c.params } : {}),
    ...(c.querystring ? { querystring: c.querystring } : {}),
    // A call without a body is validated as null: the body is an object or absent.
    ...(c.body && !c.multipart ? { body: { ...c.body, type: ['object', 'null'] } } : {}),
    ...(c.multipart ? { consumes: ['multipart/form-data'] } : {}),
    response,
  } as FastifySchema;
}

/**
 * Covers the success statuses the table uses: 200, 201 and 204. Another status would also be
 * described as `OK`, so a new one needs its own case here.
 */
function statusText(status: number): string {
  if (status === 201) return 'Created';
  if (status === 204) return 'No Content';
  return 'OK';
}

/** The document's head: the contract's title, its bearer sign-in and its one error shape. */
export function openApiInfo() {
  // Version 3.1 matters, because its schemas are JSON Schema 2020-12 and allow a list of types,
  // such as the `['object', 'null']` that `schemaFor` gives a body. The `security` at the end is
  // the default for calls that do not override it, and its name `bearer` has to match the key
  // under `securitySchemes`.
  return {
    openapi: '3.1.0',
    info: {
      title: '퀘토 기사 앱 — 운영사 REST 계약',
      version: '1.0.0',
      description:
        "The calls the drivers' app makes under /api. Every refusal answers {message} in Korean. " +
        'Numbers the phone sends (ids, km, coordinates) may come as decimal text; such text is ' +
        'plain decimal only (no blanks, hex or exponent) and within 2^53.',
    },
    servers: [{ url: '/' }],
    components: {
      securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
    },
    security: [{ bearer: [] }],
  };
}

/**
 * The part of an Ajv error object that the message needs.
 */
interface SchemaError {
  keyword: string;
  /**
   * A JSON Pointer to the refused value, such as `/reason_code`; it is empty when the fault lies
   * with the value as a whole.
   */
  instancePath: string;
  /**
   * What it holds depends on the keyword, so `missingProperty` is checked to be a string before it
   * is used.
   */
  params: Record<string, unknown>;
}

/**
 * A Korean message for what a schema refused in a call (`method url` as registered), in the
 * readers' own words: the call's own message for the field, else one naming the field.
 */
export function validationMessage(
  errors: readonly SchemaError[],
  method: string,
  url: string | undefined,
): string | null {
  // The first error alone decides the message, so a driver sees one refusal at a time. With an
  // empty list there is nothing to say, and null leaves the wording to the caller.
  const e = errors[0];
  if (!e) return null;
  // A missing field is reported against the object that lacks it, so its name is in `params` and
  // not in the path.
  const missing = e.keyword === 'required' && typeof e.params.missingProperty === 'string';
  // For other faults the first segment of the path is the field: `/custom_checks/3` gives
  // `custom_checks`. JSON Pointer writes `/` as `~1` and `~` as `~0`, and `~1` has to be undone
  // first: `~01` stands for `~1`, but undoing `~0` first would turn it into `/`.
  const field = missing
    ? (e.params.missingProperty as string)
    : e.instancePath.split('/').filter(Boolean)[0]?.replace(/~1/g, '/').replace(/~0/g, '~');
  // Reached when the value as a whole is refused, for example an array sent as the body: the path
  // is empty and there is no field to name.
  if (!field) return null;
  // Without a url, or with a call outside the table, the lookup gives undefined and the general
  // wording applies.
  const own = url ? CONTRACT[contractKey(method, url)]?.messages?.[field] : undefined;
  // A fuel record without `fuel_liters` gets its call's own sentence. A missed-run report without
  // `reason_code` has none, so it gets `reason_code 값이 필요합니다.`, and an unlisted code gets
  // `reason_code 값이 올바르지 않습니다.`
  return own ?? (missing ? `${field} 값이 필요합니다.` : `${field} 값이 올바르지 않습니다.`);
}

/**
 * Whether a call (`method url` as registered) needs a signed-in driver before its input is looked
 * at: a stranger hears 401, never what his body lacked. Logout takes any token it is given, even
 * one already ended, so it resolves none.
 */
export function needsDriver(method: string, url: string): boolean {
  const key = contractKey(method, url);
  const c = CONTRACT[key];
  // A call outside the table gives false, so its route has to look after sign-in itself. Logout is
  // excluded by key and not marked `open`, so the document still shows it as needing a bearer
  // token. `POST /auth/logout-all` is a different key and does need a driver.
  return !!c && !c.open && key !== 'POST /auth/logout';
}

function contractKey(method: string, url: string): string {
  // The prefix goes only when a slash follows it, and that slash stays: `/api/buses` becomes
  // `/buses`, while `/apis/x` and a bare `/api` are left as they are. A url already without the
  // prefix gives the same key.
  return `${method} ${url.replace(/^\/api(?=\/)/, '')}`;
}
