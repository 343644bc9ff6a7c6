// Turn-by-turn guidance without the phone's SDK (the web build, tests): the same operations,
// events and failures, driven by the phone's position or by a simulated drive along the leg.
import { now } from '@/core/clock';
import type { LocationService } from '@/platform/contracts/location';
import type { SpeechService } from '@/platform/contracts/speech';

import { haversineMeters, projectOnPath, type LatLng } from '../geometry';
import { ARRIVAL_RADIUS_M, judgeFix, type TimedFix } from '../passage';
import {
  NaviError,
  STALE_TRIP,
  type KakaoNaviViewProps,
  type NaviEmitter,
  type NaviPosition,
  type NaviSubscription,
  type TripDescription,
} from '../types';

/** Within this distance of the target, guidance reports the arrival: the app's own radius. */
export { ARRIVAL_RADIUS_M } from '../passage';
/** Milliseconds between two steps of the simulated drive. */
export const DEMO_TICK_MS = 1000;
// The riding screen drops fixes that imply more than 200 km/h, so the fastest demo drive stays
// below that or the bus would stand still on the screen while the leg runs on.
export const DEMO_SPEEDS_KMH = [30, 60, 120, 180] as const;
export const DEFAULT_DEMO_SPEED_KMH = 60;
/** Off the planned road by more than this, the distance left is measured straight to the target. */
const OFF_ROAD_M = 120;

export interface GuidanceState {
  trip: TripDescription;
  /** last known position during guidance (the start until the first fix) */
  position: NaviPosition;
  /** metres left to the target, along the planned road while the bus is on it */
  distanceLeftM: number;
  /** length of the planned road at the start */
  roadLengthM: number;
  arrived: boolean;
  /** simulated drive running, at this speed */
  demoSpeedKmh: number | null;
}

export type ViewHandlers = Pick<
  KakaoNaviViewProps,
  'onArrival' | 'onEndRequested' | 'onNaviActivityDestroyed' | 'onLocationUpdate'
>;

export interface StandInOptions {
  location: LocationService;
  speech: SpeechService;
  /** whether a simulated drive replaces the phone's position (read at each guidance start) */
  demoDrive: () => boolean;
  demoSpeedKmh?: number;
  /** ms the route computation takes; a request replaced meanwhile is refused */
  routeDelayMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Active {
  trip: TripDescription;
  road: LatLng[];
  roadLength: number;
  watch: { remove(): void } | null;
  timer: unknown;
  /** metres driven along the road by the simulated drive */
  driven: number;
}

/** Orders request ids of the form "…-{ms}-{counter}"; other ids are ordered by arrival. */
function requestOrder(id: string): [number, number] | null {
  const m = /-(\d+)-(\d+)$/.exec(id);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

function olderThan(a: [number, number], b: [number, number]): boolean {
  return a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
}

function finitePoint(p: { lat: unknown; lng: unknown } | undefined): boolean {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function formatMetres(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)}킬로미터` : `${Math.round(m / 10) * 10}미터`;
}

export class StandInNavi {
  readonly kind = 'standin' as const;
  private initialized = false;
  private newest: { id: string; order: [number, number] | null } | null = null;
  private cancelled = new Set<string>();
  private active: Active | null = null;
  private state: GuidanceState | null = null;
  private muted = false;
  private demoSpeed: number;
  private lastSimulated: NaviPosition | null = null;
  /** the last fix of the phone taken as true; a jump away from it is a receiver glitch */
  private trustedFix: TimedFix | null = null;
  private readonly views = new Set<ViewHandlers>();
  private readonly stateListeners = new Set<() => void>();
  private readonly moduleEndListeners = new Set<() => void>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  readonly emitter: NaviEmitter = {
    addListener: (_event, listener): NaviSubscription => {
      this.moduleEndListeners.add(listener);
      return { remove: () => void this.moduleEndListeners.delete(listener) };
    },
  };

  constructor(private readonly opts: StandInOptions) {
    this.demoSpeed = opts.demoSpeedKmh ?? DEFAULT_DEMO_SPEED_KMH;
    this.setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = opts.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  async initialize(appKey: string, clientId: string): Promise<void> {
    if (typeof clientId !== 'string' || clientId.length === 0) {
      throw new NaviError('EInit', '내비게이션 초기화 실패: 클라이언트 ID가 없습니다.');
    }
    void appKey; // the stand-in needs no key
    this.initialized = true;
  }

  async startTrip(trip: TripDescription): Promise<void> {
    if (!this.initialized) {
      throw new NaviError('ENotInitialized', '내비게이션이 초기화되지 않았습니다.');
    }
    if (
      !trip ||
      typeof trip.requestId !== 'string' ||
      !finitePoint(trip.to) ||
      !finitePoint(trip.from)
    ) {
      throw new NaviError('EInvalidTrip', '안내 요청이 올바르지 않습니다 (좌표 없음).');
    }
    const order = requestOrder(trip.requestId);
    if (this.newest && order && this.newest.order && olderThan(order, this.newest.order)) {
      throw new NaviError(STALE_TRIP, `${STALE_TRIP}: 더 새로운 안내 요청이 있습니다.`);
    }
    this.newest = { id: trip.requestId, order };
    this.cancelled.delete(trip.requestId);

    // The route computation: whatever arrives meanwhile replaces this request.
    if (this.opts.routeDelayMs) {
      await new Promise<void>((resolve) => this.setTimer(resolve, this.opts.routeDelayMs ?? 0));
    } else {
      await Promise.resolve();
    }
    if (this.newest?.id !== trip.requestId || this.cancelled.has(trip.requestId)) {
      this.cancelled.delete(trip.requestId);
      throw new NaviError(STALE_TRIP, `${STALE_TRIP}: 새 안내 요청으로 대체되었습니다.`);
    }

    this.endActive();
    const road: LatLng[] = [
      { lat: trip.from.lat, lng: trip.from.lng },
      ...(trip.viaPoints ?? []).filter(finitePoint).map((p) => ({ lat: p.lat, lng: p.lng })),
      { lat: trip.to.lat, lng: trip.to.lng },
    ];
    let roadLength = 0;
    for (let i = 1; i < road.length; i++) {
      roadLength += haversineMeters(road[i - 1].lat, road[i - 1].lng, road[i].lat, road[i].lng);
    }
    const demo = this.opts.demoDrive();
    const active: Active = { trip, road, roadLength, watch: null, timer: null, driven: 0 };
    this.active = active;
    this.setState({
      trip,
      position: { lat: trip.from.lat, lng: trip.from.lng },
      distanceLeftM: roadLength,
      roadLengthM: roadLength,
      arrived: false,
      demoSpeedKmh: demo ? this.demoSpeed : null,
    });
    this.say(`${trip.to.name}까지 안내를 시작합니다. 남은 거리 ${formatMetres(roadLength)}.`);
    if (demo) {
      this.lastSimulated = { lat: trip.from.lat, lng: trip.from.lng };
      this.scheduleDemoStep(active);
    } else {
      active.watch = this.opts.location.watchPosition(
        { accuracy: 'high', timeInterval: 1000, distanceInterval: 0 },
        (p) => {
          // Like the app, guidance neither shows nor arrives by a fix that implies an
          // impossible speed, nor by one taken before the fix it already trusts.
          const fix = { lat: p.lat, lng: p.lng, at: p.timestamp };
          if (judgeFix(this.trustedFix, fix) !== 'fresh') return;
          this.trustedFix = fix;
          this.onPosition(active, { lat: p.lat, lng: p.lng, timestamp: p.timestamp });
        },
        () => {
          // A lost position leaves guidance running; the next fix continues it.
        },
      );
    }
  }

  async stopTrip(requestId?: string): Promise<void> {
    if (requestId !== undefined && requestId !== null && requestId !== '') {
      // A request still being computed is called off; a running one under another id stays.
      if (this.newest?.id === requestId && this.active?.trip.requestId !== requestId) {
        this.cancelled.add(requestId);
      }
      if (this.active?.trip.requestId !== requestId) return;
    } else if (this.newest) {
      this.cancelled.add(this.newest.id);
    }
    if (this.active) {
      this.endActive();
      this.setState(null);
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    this.muted = !!muted;
  }

  isMuted(): boolean {
    return this.muted;
  }

  // ---- the view's side ----

  /** The guidance view registers its event handlers while it is shown. */
  attachView(handlers: ViewHandlers): () => void {
    this.views.add(handlers);
    return () => {
      this.views.delete(handlers);
    };
  }

  /** The view went away; while guiding, that ends guidance like the SDK's screen closing. */
  viewDestroyed(handlers: ViewHandlers): void {
    this.views.delete(handlers);
    if (!this.active || this.state?.arrived) return;
    this.endActive();
    this.setState(null);
    handlers.onNaviActivityDestroyed?.();
  }

  /** The end control on the view. */
  requestEnd(): void {
    for (const v of [...this.views]) v.onEndRequested?.();
  }

  /** The module-level end request (the SDK's own notification control). */
  requestEndFromModule(): void {
    for (const l of [...this.moduleEndListeners]) l();
  }

  getState(): GuidanceState | null {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /** Where the simulated bus stands, once a simulated drive has moved it. */
  simulatedPosition(): NaviPosition | null {
    return this.opts.demoDrive() ? this.lastSimulated : null;
  }

  setDemoSpeed(kmh: number): void {
    if (!(kmh > 0)) return;
    this.demoSpeed = kmh;
    if (this.state?.demoSpeedKmh != null) this.setState({ ...this.state, demoSpeedKmh: kmh });
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.endActive();
    this.initialized = false;
    this.newest = null;
    this.cancelled.clear();
    this.state = null;
    this.muted = false;
    this.lastSimulated = null;
    this.demoSpeed = this.opts.demoSpeedKmh ?? DEFAULT_DEMO_SPEED_KMH;
    this.views.clear();
    this.moduleEndListeners.clear();
    this.stateListeners.clear();
  }

  // ---- internals ----

  private say(text: string): void {
    if (this.muted) return;
    try {
      this.opts.speech.speak(text, { rate: 1 });
    } catch {
      // guidance goes on without its voice
    }
  }

  private setState(next: GuidanceState | null): void {
    this.state = next;
    for (const l of [...this.stateListeners]) l();
  }

  private endActive(): void {
    const a = this.active;
    if (!a) return;
    this.active = null;
    a.watch?.remove();
    if (a.timer !== null) this.clearTimer(a.timer);
  }

  private distanceLeft(a: Active, pos: NaviPosition): number {
    const straight = haversineMeters(pos.lat, pos.lng, a.trip.to.lat, a.trip.to.lng);
    const onRoad = projectOnPath(pos, a.road, 'min');
    if (!(onRoad.off <= OFF_ROAD_M)) return straight;
    return Math.max(0, a.roadLength - onRoad.along);
  }

  private onPosition(a: Active, pos: NaviPosition): void {
    if (this.active !== a || !this.state || this.state.arrived) return;
    const toTarget = haversineMeters(pos.lat, pos.lng, a.trip.to.lat, a.trip.to.lng);
    const arrived = toTarget <= ARRIVAL_RADIUS_M;
    this.setState({
      ...this.state,
      position: pos,
      distanceLeftM: arrived ? 0 : this.distanceLeft(a, pos),
    });
    for (const v of [...this.views]) {
      v.onLocationUpdate?.(
        pos.timestamp === undefined
          ? { lat: pos.lat, lng: pos.lng }
          : { lat: pos.lat, lng: pos.lng, timestamp: pos.timestamp },
      );
    }
    if (this.active !== a || !arrived) return;
    // Guidance ends at the target; the screen decides what comes next.
    a.watch?.remove();
    a.watch = null;
    if (a.timer !== null) this.clearTimer(a.timer);
    a.timer = null;
    if (this.state) this.setState({ ...this.state, arrived: true, demoSpeedKmh: null });
    this.say('목적지에 도착했습니다. 안내를 종료합니다.');
    for (const v of [...this.views]) v.onArrival?.();
  }

  private scheduleDemoStep(a: Active): void {
    a.timer = this.setTimer(() => {
      if (this.active !== a) return;
      a.timer = null;
      a.driven = Math.min(a.roadLength, a.driven + (this.demoSpeed / 3.6) * (DEMO_TICK_MS / 1000));
      const pos = { ...pointAlong(a.road, a.driven), timestamp: now() };
      this.lastSimulated = pos;
      this.onPosition(a, pos);
      if (this.active === a && !this.state?.arrived) this.scheduleDemoStep(a);
    }, DEMO_TICK_MS);
  }
}

/** The point `metres` along a polyline (great-circle lengths, straight in degrees within a segment). */
export function pointAlong(road: readonly LatLng[], metres: number): NaviPosition {
  let left = metres;
  for (let i = 1; i < road.length; i++) {
    const a = road[i - 1];
    const b = road[i];
    const len = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    if (left <= len) {
      const f = len === 0 ? 1 : left / len;
      return { lat: a.lat + f * (b.lat - a.lat), lng: a.lng + f * (b.lng - a.lng) };
    }
    left -= len;
  }
  const last = road[road.length - 1];
  return { lat: last.lat, lng: last.lng };
}
