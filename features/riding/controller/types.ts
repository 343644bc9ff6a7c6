// State and operations of the riding controller. The riding views draw `RideState` and call
// `RideOperations`; they keep no state of their own beyond the passenger-count text input.

import type { NewEntry, OutboxSnapshot, SubmitOutcome } from '@/core/outbox';
import type { RouteCache } from '@/core/routeCache';
import type { RouteDetail, RouteStop } from '@/core/records';
import type { CharterActiveRide, OpenBreak, RouteActiveRide } from '@/core/storage';
import type { Subscription } from '@/platform/contracts/common';
import type { KeepAwakeService } from '@/platform/contracts/keepAwake';
import type { AppStateService } from '@/platform/contracts/appState';
import type { LocationAccuracy, LocationService, Position } from '@/platform/contracts/location';

export type Phase = 'WAITING' | 'NAVIGATING';
export type CharterLeg = 'outbound_pickup' | 'outbound' | 'waiting' | 'return';
export type GpsAccuracy = 'high' | 'balanced';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A stop and a route as `GET /routes/{id}` answers them, normalised (coordinates are numbers). */
export type RideStop = RouteStop;
export type RideRoute = RouteDetail;

/** Route params of `/riding`, as texts; empty texts count as absent (see `parseRideParams`). */
export type RawRideParams = Record<string, string | string[] | undefined>;

export interface RideParams {
  scheduleId?: string;
  routeId?: string;
  departureTime?: string;
  busId?: string;
  resumeIdx?: string;
  tripInspectionLogId?: string;
  charterId?: string;
  departureLocation?: string;
  destination?: string;
  departureLat?: string;
  departureLng?: string;
  destinationLat?: string;
  destinationLng?: string;
  tripType?: string;
  contactName?: string;
  contactPhone?: string;
  charterNote?: string;
  charterStatus?: string;
  charterResumeLeg?: string;
}

export interface InfoModal {
  title: string;
  body: string;
}

export interface ConfirmModal {
  title: string;
  body: string;
  /** button texts; "취소" and "확인" when absent */
  cancelLabel?: string;
  confirmLabel?: string;
}

/** What the screen shows; every field is read by the views, none is written by them. */
export interface RideState {
  params: RideParams;
  isCharterMode: boolean;
  /** "oneway" trip type gives false */
  isRoundTrip: boolean;

  phase: Phase;
  preparing: boolean;
  /** "navi" = turn-by-turn guidance by the navigation SDK; anything else = simple mode */
  navMode: string;
  gpsAccuracy: GpsAccuracy;
  myPos: LatLng | null;
  departing: boolean;
  runEnding: boolean;
  breakLogId: number | null;
  onBreak: boolean;
  networkWarning: boolean;
  /** records wait because the server no longer takes the sign-in: the driver must sign in again */
  signInEnded: boolean;
  /** one button "확인"; its action runs through `closeInfoModal` or the back key */
  infoModal: InfoModal | null;
  /** cancel ("취소") → `cancelConfirmModal`, confirm ("확인") → `acceptConfirmModal` */
  confirmModal: ConfirmModal | null;
  /**
   * The system alert the platform would show (title and text, one button); the view shows it and
   * calls `dismissSystemAlert`. Used for a failed odometer save.
   */
  systemAlert: InfoModal | null;
  endKmVisible: boolean;
  endKmText: string;
  vehicleLogId: number | null;
  startKm: number | null;
  /**
   * service date put into every record of the run: the day of its planned departure, or the
   * stored run's own day when the run is reopened; it does not change while the screen stays open
   */
  operatedDate: string;
  lastRequestId: string | null;
  requestCounter: number;

  // route runs
  route: RideRoute | null;
  currentIdx: number;
  arrivedIdx: number | null;
  paxRequired: boolean;
  paxCount: number;
  nearestIdx: number;
  nearestPromptVisible: boolean;
  actionsVisible: boolean;
  approachAnnouncedIdx: number | null;
  stopAnnouncedIdx: number | null;
  /**
   * Scroll request for the waiting view's stop list: scroll (animated) to `index`, placing that
   * stop at 30 % of the list's height. `seq` grows with every request, so the view reacts to
   * each one even when the index repeats.
   */
  scrollRequest: { index: number; seq: number } | null;

  // charter runs
  charterLeg: CharterLeg;
}

/** Driver actions and navigation-view events; every one is safe to call at any time. */
export interface RideOperations {
  // shared
  requestEnd(): void;
  finishRun(): Promise<void>;
  handleBreakStart(): Promise<void>;
  handleBreakEnd(): Promise<void>;
  openIssueReport(): void;
  /** the way to the login when the sign-in has ended; what waits is kept for the same driver */
  signInAgain(): Promise<void>;
  setEndKmText(text: string): void;
  /** "완료" of the odometer prompt; does nothing while `canSubmitEndKm` is false */
  submitEndKm(): Promise<void>;
  /** "건너뛰기" of the odometer prompt */
  skipEndKm(): Promise<void>;
  /** "확인" of the info dialog: closes, then runs its action */
  closeInfoModal(): void;
  acceptConfirmModal(): void;
  cancelConfirmModal(): void;
  dismissSystemAlert(): void;
  /** The system back key. Always swallowed: returns true. */
  handleBackPress(): boolean;

  // route runs
  handleStartRiding(): Promise<void>;
  depart(): Promise<void>;
  /** "건너뛰기" of the guidance panel: asks first */
  skip(): void;
  /** "도착 확인" of the guidance panel: stops guidance, then records the arrival */
  arrive(): Promise<void>;
  /** Simple mode's "도착" button: the driver confirms the arrival at the target stop */
  confirmArrival(): Promise<void>;
  setPaxCount(count: number): void;
  /** nearest-stop prompt: "{sequence}번부터" */
  chooseNearestStop(): void;
  /** nearest-stop prompt: "처음부터" (also the back key) */
  dismissNearestPrompt(): void;

  // charter runs
  startCharter(): Promise<void>;
  /** "출발지 도착" */
  arriveAtPickup(): Promise<void>;
  /** "목적지 출발" */
  departToDestination(): Promise<void>;
  /** "목적지 도착" */
  arriveAtDestination(): Promise<void>;
  /** "복귀 출발" */
  startReturn(): Promise<void>;
  /** "운행 종료" on the action panel during the return */
  endReturn(): void;
  /** the top re-guidance button */
  reguide(): Promise<void>;

  // navigation view events
  onNaviArrival(): void;
  onNaviEndRequested(): void;
  onNaviActivityDestroyed(): void;
  onNaviLocationUpdate(pos: LatLng & { timestamp?: number }): void;
}

export interface RideController extends RideOperations {
  getState(): RideState;
  subscribe(listener: (state: RideState) => void): () => void;
  /** Starts preparation, keep-awake, the position watch, reports and SDK subscriptions. */
  start(): void;
  /** Ends every timer, watch and subscription; stops guidance unless the run is ending. */
  dispose(): void;
  isDisposed(): boolean;
}

// ---- dependencies ----

export interface TripPoint {
  lat: number;
  lng: number;
  name: string;
}

/** Trip description handed to the navigation SDK. */
export interface TripDescription {
  from: TripPoint;
  to: TripPoint;
  stopSequence: number;
  totalStops: number;
  scheduledTime: string;
  avoidMotorway?: boolean;
  avoidToll?: boolean;
  viaPoints?: LatLng[];
}

export interface TripRequest extends TripDescription {
  requestId: string;
}

export interface PositionFix extends LatLng {
  accuracy?: number;
  /** ms since the epoch when the fix was taken; absent: taken now */
  timestamp?: number;
}

// `active_ride` as the device stores it, in its two forms.
export type ActiveRouteRide = RouteActiveRide;
export type ActiveCharterRide = CharterActiveRide;
export type { OpenBreak };

export type ActiveRideRecord = ActiveRouteRide | ActiveCharterRide;

export interface RideApi {
  get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  put<T = unknown>(path: string, body?: unknown): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface RideStorage {
  getActiveRide(): Promise<ActiveRideRecord | null>;
  setActiveRide(ride: ActiveRideRecord): Promise<void>;
  mergeActiveRide(patch: Partial<ActiveRouteRide> | Partial<ActiveCharterRide>): Promise<unknown>;
  removeActiveRide(): Promise<void>;
}

/** The stored queue every record of the run leaves through (core/outbox). */
export interface RideOutbox {
  submit(entry: NewEntry, opts?: { wait?: boolean }): Promise<SubmitOutcome>;
  newId(): string;
  /** a fresh idempotency key for a record that must know it before it is submitted */
  newKey?(): string;
  dismiss(id: string): Promise<void>;
  snapshot(): OutboxSnapshot;
  /** Resolves once the stored queue has been read. */
  ready?(): Promise<void>;
  subscribe(listener: (s: OutboxSnapshot) => void): () => void;
}

export interface RideSettings {
  navMode?: string;
  gpsAccuracy?: string;
  keepAwake?: boolean;
}

export interface RideNavigationBridge {
  ensureInit(): Promise<void>;
  startTrip(trip: TripRequest): Promise<void>;
  stopTrip(requestId?: string): Promise<void>;
  /** "onModuleEndRequested" of the navigation module's emitter */
  onModuleEndRequested(listener: () => void): Subscription;
}

export interface RideVoice {
  speakKr(text: string, options?: { priority?: boolean }): void;
  stopSpeak(): void;
  enterApproachZone(): void;
  exitApproachZone(): void;
}

export interface RideRouter {
  back(): void;
  replace(path: string): void;
  push(path: string, params?: Record<string, string>): void;
}

/** Position updates that go on while the app is in the background, for a run under way. */
export interface RideBackgroundLocation {
  start(accuracy: LocationAccuracy): Promise<void>;
  stop(): Promise<void>;
  /** the fixes they deliver, to this screen while it runs */
  subscribe(listener: (positions: Position[]) => void): Subscription;
}

export interface RideDeps {
  api: RideApi;
  outbox: RideOutbox;
  /** routes kept on the phone, for a run opened without the server */
  routeCache?: RouteCache;
  storage: RideStorage;
  loadSettings(): Promise<RideSettings>;
  now(): number;
  /** a moment of the phone's clock in the server's time (default: unchanged) */
  toServerTime?(phoneMs: number): number;
  navigation: RideNavigationBridge;
  voice: RideVoice;
  getCurrentPositionForNavi(): Promise<PositionFix>;
  location: Pick<LocationService, 'requestForegroundPermission' | 'watchPosition'>;
  keepAwake: Pick<KeepAwakeService, 'activate' | 'deactivate'>;
  /** keeps the run's position going in the background (none: the screen's watch alone) */
  backgroundLocation?: RideBackgroundLocation;
  /** the app's moves between the front and the background */
  appState?: Pick<AppStateService, 'addChangeListener'>;
  vibration: { vibrate(pattern: number[]): void };
  logBuffer: {
    getLogs(): string;
    clearLogs(): void;
    /** the lines, oldest first; with `restoreLogs` and `onLogLine` the run's log outlives a reload */
    getLogLines?(): string[];
    restoreLogs?(older: readonly string[]): void;
    onLogLine?(listener: () => void): () => void;
  };
  /** console-like output; its lines land in the log buffer */
  logger: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
  router: RideRouter;
  /** deletes the stored sign-in (token, then user) */
  logout(): Promise<void>;
}
