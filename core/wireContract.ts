import type {
  WireAlcoholCheck,
  WireAlcoholToday,
  WireAnnouncement,
  WireAppVersion,
  WireBus,
  WireCharter,
  WireIssueReport,
  WireMissedOperationReport,
  WireOperationRecord,
  WireRouteDetail,
  WireSchedule,
  WireSignIn,
  WireTripInspectionLog,
  WireUser,
  WireVehicleLog,
} from './wire.gen';
import type {
  AlcoholCheck,
  AlcoholToday,
  Announcement,
  AppVersionInfo,
  Bus,
  CharterSchedule,
  IssueReport,
  MissedOperationReport,
  OperationRecord,
  RouteDetail,
  RouteStop,
  Schedule,
  ScheduleRoute,
  SignInAnswer,
  TripInspectionLog,
  User,
  VehicleLog,
} from './records';

// The app's records held against the operator's contract (core/wire.gen.ts, made from the
// stand-in's schemas) when the app is typechecked: a field renamed, dropped or retyped on either
// side stops the build here. Types only; nothing of this runs.

/** The fields a record names, without its index signature. */
type Named<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** Fields the app reads that the wire does not carry. */
type NotOnWire<App, Wire> = Exclude<Named<App>, keyof Wire>;

/**
 * Plain fields whose wire value the app's type cannot hold (nulls aside: the normalisers turn
 * those into the app's defaults). Nested records are held against their own wire types.
 */
type Retyped<App, Wire> = {
  [K in Named<App> & keyof Wire]: NonNullable<App[K]> extends object
    ? never
    : NonNullable<Wire[K]> extends NonNullable<App[K]>
      ? never
      : K;
}[Named<App> & keyof Wire];

type Agrees<App, Wire> = NotOnWire<App, Wire> | Retyped<App, Wire>;
type None<T extends never> = T;

type WireStop = WireRouteDetail['stops'][number];
type WirePassed = WireOperationRecord;

export type WireAgreement = [
  None<Agrees<User, WireUser>>,
  None<Agrees<SignInAnswer, WireSignIn>>,
  None<Agrees<Bus, WireBus>>,
  None<Agrees<Schedule, WireSchedule>>,
  None<Agrees<ScheduleRoute, NonNullable<WireSchedule['route']>>>,
  None<Agrees<RouteDetail, WireRouteDetail>>,
  None<Agrees<RouteStop, WireStop>>,
  None<Agrees<CharterSchedule, WireCharter>>,
  None<Agrees<VehicleLog, WireVehicleLog>>,
  None<Agrees<Announcement, WireAnnouncement>>,
  None<Agrees<OperationRecord, WirePassed>>,
  None<Agrees<NonNullable<OperationRecord['schedule']>, WirePassed['schedule']>>,
  None<Agrees<NonNullable<OperationRecord['stop']>, WirePassed['stop']>>,
  None<Agrees<NonNullable<OperationRecord['tripSession']>, NonNullable<WirePassed['tripSession']>>>,
  None<Agrees<IssueReport, WireIssueReport>>,
  None<Agrees<MissedOperationReport, WireMissedOperationReport>>,
  None<Agrees<AlcoholCheck, WireAlcoholCheck>>,
  None<Agrees<AlcoholToday, WireAlcoholToday>>,
  None<Agrees<AppVersionInfo, WireAppVersion>>,
  None<Agrees<TripInspectionLog, WireTripInspectionLog>>,
];
