// What the riding screen hands to turn-by-turn guidance and hears back from it.

export interface TripPlace {
  lat: number;
  lng: number;
  name: string;
}

export interface TripViaPoint {
  lat: number;
  lng: number;
}

/** One guidance request: drive from `from` to `to`, passing `viaPoints` in order. */
export interface TripDescription {
  from: TripPlace;
  to: TripPlace;
  /** number of the target within the run, from 1 */
  stopSequence: number;
  totalStops: number;
  /** planned arrival as HH:MM, or '' */
  scheduledTime: string;
  /** route runs only */
  avoidMotorway?: boolean;
  avoidToll?: boolean;
  viaPoints?: TripViaPoint[];
  /** unique id of this request; a newer one replaces it */
  requestId: string;
}

/** Failure of a guidance operation; `code` "EStaleTrip" means a newer request replaced it. */
export class NaviError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'NaviError';
    this.code = code;
  }
}

export const STALE_TRIP = 'EStaleTrip';

/** Whether a guidance failure only says that a newer request replaced this one. */
export function isStaleTripError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return typeof err === 'string' && err.includes(STALE_TRIP);
  const e = err as { code?: unknown; message?: unknown };
  return e.code === STALE_TRIP || (typeof e.message === 'string' && e.message.includes(STALE_TRIP));
}

export interface NaviPosition {
  lat: number;
  lng: number;
  /** ms since the epoch when the fix was taken, when the source says */
  timestamp?: number;
}

/** Props of the guidance view, with events already unwrapped. */
export interface KakaoNaviViewProps {
  style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
  /** guidance reached the target */
  onArrival?: () => void;
  /** the driver ended guidance from the view's own control */
  onEndRequested?: () => void;
  /** the guidance screen was torn down */
  onNaviActivityDestroyed?: () => void;
  /** a position during guidance */
  onLocationUpdate?: (position: NaviPosition) => void;
}

export interface NaviSubscription {
  remove(): void;
}

export interface NaviEmitter {
  addListener(event: 'onModuleEndRequested', listener: () => void): NaviSubscription;
}

/** The operations every guidance engine offers: the phone's SDK or the app's stand-in. */
export interface NaviBackend {
  readonly kind: 'native' | 'standin';
  initialize(appKey: string, clientId: string): Promise<void>;
  startTrip(trip: TripDescription): Promise<void>;
  stopTrip(requestId?: string): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  readonly emitter: NaviEmitter;
  readonly View: import('react').ComponentType<KakaoNaviViewProps>;
}
