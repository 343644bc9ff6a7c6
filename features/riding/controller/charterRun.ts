// Charter runs: a trip from a departure place to a destination, one-way or there and back,
// with an optional pickup leg first. The server hears the milestones (start, arrival at the
// destination, start of the return); completion and cancellation are the shared run end.

import { normaliseCharters } from '@/core/records';

import { idNumber, placeCoords } from './params';
import type { ModeRun, RideCore } from './rideCore';
import { voiceLines } from './rideText';
import type {
  ActiveRideRecord,
  CharterLeg,
  LatLng,
  Phase,
  RideState,
  TripDescription,
} from './types';

export interface CharterRun extends ModeRun {
  startCharter(): Promise<void>;
  arriveAtPickup(): Promise<void>;
  departToDestination(): Promise<void>;
  arriveAtDestination(): Promise<void>;
  startReturn(): Promise<void>;
  endReturn(): void;
  reguide(): Promise<void>;
}

const LEGS: readonly CharterLeg[] = ['outbound_pickup', 'outbound', 'waiting', 'return'];

export function resumeLeg(text: string | undefined): CharterLeg {
  return LEGS.includes(text as CharterLeg) ? (text as CharterLeg) : 'outbound';
}

/** The leg the server's recorded times put a charter in progress into. */
export function serverLeg(c: {
  actual_end?: unknown;
  return_actual_start?: unknown;
  return_actual_end?: unknown;
}): CharterLeg {
  const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;
  if (set(c.return_actual_start) && !set(c.return_actual_end)) return 'return';
  if (set(c.actual_end) && !set(c.return_actual_start)) return 'waiting';
  return 'outbound';
}

/** The further on of two legs (the pickup comes first, the return last). */
export function furtherLeg(a: CharterLeg, b: CharterLeg): CharterLeg {
  return LEGS.indexOf(a) >= LEGS.indexOf(b) ? a : b;
}

function statusOf(err: unknown): number | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const s = (err as { status?: unknown }).status;
  return typeof s === 'number' ? s : undefined;
}

function messageOf(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/** Whether the current leg has the coordinates its guidance needs (the views draw by it). */
export function legHasCoords(s: Pick<RideState, 'params' | 'charterLeg'>): boolean {
  const dep = placeCoords(s.params.departureLat, s.params.departureLng);
  const dest = placeCoords(s.params.destinationLat, s.params.destinationLng);
  if (s.charterLeg === 'outbound') return dest !== null;
  if (s.charterLeg === 'waiting') return false;
  return dep !== null;
}

export function createCharterRun(core: RideCore): CharterRun {
  const { deps, params } = core;
  const dep = placeCoords(params.departureLat, params.departureLng);
  const dest = placeCoords(params.destinationLat, params.destinationLng);
  const depName = params.departureLocation ?? '출발지';
  const destName = params.destination ?? '목적지';
  // The charter's departure time is when the bus must stand at the departure place: the planned
  // arrival of the pickup leg. No arrival time is known for the destination or the return, so
  // their legs carry none (the guidance card would show the departure time as an arrival).
  const planned = (params.departureTime ?? '').slice(0, 5);
  const charterNo = idNumber(params.charterId);
  const charterPath = `/charter-schedules/my/${charterNo}`;
  let busy = false;
  // In progress on the server when opened, or started on this screen.
  let begun = params.charterStatus === 'in_progress';

  const st = () => core.state();
  /** A leg action goes on only while the screen is open and the run is not being ended. */
  const live = () => core.alive() && !st().runEnding;

  /**
   * Guidance for a leg. When the run began ending while the request was on its way, the end has
   * already stopped guidance: this one is stopped again so it does not outlive the run.
   */
  async function startGuidance(t: TripDescription): Promise<void> {
    const id = await core.startTripWithId(t);
    if (id !== null && !live()) void core.stopTrip(id);
  }

  function trip(
    pos: LatLng,
    to: LatLng,
    name: string,
    stopSequence: number,
    totalStops: number,
    scheduledTime: string,
  ): TripDescription {
    return {
      from: { lat: pos.lat, lng: pos.lng, name: '현재 위치' },
      to: { lat: to.lat, lng: to.lng, name },
      stopSequence,
      totalStops,
      scheduledTime,
    };
  }

  /** Guidance of a leg when a charter is resumed or guided again; none without coordinates. */
  function legTrip(leg: CharterLeg, pos: LatLng): TripDescription | null {
    if (leg === 'outbound_pickup') return dep && trip(pos, dep, depName, 1, 2, planned);
    if (leg === 'outbound') return dest && trip(pos, dest, destName, 1, 1, '');
    if (leg === 'return') return dep && trip(pos, dep, depName, 1, 1, '');
    return null;
  }

  async function guideLeg(leg: CharterLeg) {
    const pos = await deps.getCurrentPositionForNavi();
    if (!live()) return;
    const t = legTrip(leg, pos);
    if (t) await startGuidance(t);
  }

  /** A milestone of the charter, kept in the outbox with the moment it happened. */
  function milestone(kind: 'charter-arrive' | 'charter-return', path: string, label: string) {
    return core.record({
      kind,
      label,
      method: 'POST',
      path: `${charterPath}/${path}`,
      body: { occurred_at: core.nowIso() },
    });
  }

  /** A charter reloaded while its end km was being typed opens at the prompt again. */
  async function reopenAtOdometer(): Promise<boolean> {
    let ride: Awaited<ReturnType<typeof deps.storage.getActiveRide>> = null;
    try {
      ride = await deps.storage.getActiveRide();
    } catch {
      return false;
    }
    if (!ride || 'scheduleId' in ride || ride.charterId !== charterNo) return false;
    if (ride.awaitingEndKm !== true || !core.alive()) return false;
    core.set({ runEnding: true });
    await core.openEndKmPrompt();
    return true;
  }

  async function exclusive(fn: () => Promise<void>) {
    if (busy || st().runEnding) return;
    busy = true;
    try {
      await fn();
    } finally {
      busy = false;
    }
  }

  /** The stored record of this charter, when the phone holds one (the charter was started here). */
  async function storedCharter() {
    let ride: ActiveRideRecord | null = null;
    try {
      ride = await deps.storage.getActiveRide();
    } catch {
      return null;
    }
    if (!ride || 'scheduleId' in ride || ride.charterId !== charterNo) return null;
    return ride;
  }

  /** The charter as the server has it now, or null when it cannot be asked. */
  async function serverCharter() {
    try {
      const list = normaliseCharters(await deps.api.get('/charter-schedules/my'));
      return list.find((c) => c.id === charterNo) ?? null;
    } catch {
      return null;
    }
  }

  /** Remembers the leg, so that a reopened screen (a reload, the app killed) goes on there. */
  function storeLeg(leg: CharterLeg, phase: Phase) {
    deps.storage.mergeActiveRide({ leg, legPhase: phase }).catch(() => undefined);
  }

  /**
   * Where a reopened charter stands: from the opener's params, the record this phone keeps of
   * it and the server's recorded times, the furthest leg any of them knows. Null when it was
   * not started (or is over on the server).
   */
  async function resumePoint(): Promise<{ leg: CharterLeg; phase: Phase } | null> {
    const [stored, server] = await Promise.all([storedCharter(), serverCharter()]);
    const serverStatus = server?.status;
    if (serverStatus === 'completed' || serverStatus === 'cancelled') return null;
    const started =
      params.charterStatus === 'in_progress' || serverStatus === 'in_progress' || stored !== null;
    if (!started) return null;
    // The server (and the opener, which reads it) cannot tell the pickup from the drive to the
    // destination: only a leg it knows to be further on overrides what this phone stored.
    const known: CharterLeg[] = [];
    if (params.charterStatus === 'in_progress') known.push(resumeLeg(params.charterResumeLeg));
    if (serverStatus === 'in_progress' && server) known.push(serverLeg(server));
    const own: CharterLeg | null = stored
      ? (stored.leg ?? (stored.charterLeg === 'return' ? 'return' : 'outbound'))
      : null;
    let leg: CharterLeg = own ?? 'outbound';
    let phase: Phase | null = own !== null ? (stored?.legPhase ?? null) : null;
    for (const k of known) {
      if (k !== 'outbound' && k !== 'outbound_pickup' && furtherLeg(k, leg) === k && k !== leg) {
        leg = k;
        phase = null;
      }
    }
    if (own === null && known.length > 0) leg = known.reduce(furtherLeg);
    return { leg, phase: phase ?? (leg === 'waiting' ? 'WAITING' : 'NAVIGATING') };
  }

  let resumed: CharterLeg | null = null;

  async function prepare() {
    if (charterNo === null) throw new Error('운행 정보가 올바르지 않습니다.');
    if (await reopenAtOdometer()) {
      core.set({ preparing: false });
      return;
    }
    const point = await resumePoint();
    if (!core.alive()) return;
    core.set({ preparing: false });
    if (!point) return;
    const leg = point.leg;
    resumed = leg;
    begun = true;
    core.set({ charterLeg: leg, phase: point.phase });
    const stored = await storedCharter();
    if (!core.alive()) return;
    await core.restoreBreak(stored?.openBreak);
    if (point.phase === 'WAITING') return;
    if (st().navMode !== 'navi' || leg === 'waiting') return;
    try {
      await guideLeg(leg);
    } catch {
      // the leg goes on without guidance; the re-guidance button tries again
    }
  }

  /**
   * The start decides whether the charter may be driven, so it is asked directly; only when no
   * answer comes (no network, a failing server) is it kept in the outbox and the run goes on.
   * Sent again after a lost answer, "already started" counts as delivered.
   */
  async function startOnServer() {
    const occurredAt = core.nowIso();
    try {
      await deps.api.post(`${charterPath}/start`, { occurred_at: occurredAt });
    } catch (err) {
      const status = statusOf(err);
      if (status !== undefined && status < 500) throw err;
      await core.record({
        kind: 'charter-start',
        label: '전세 운행 시작',
        method: 'POST',
        path: `${charterPath}/start`,
        body: { occurred_at: occurredAt },
        occurredAt,
        doneStatuses: [409],
      });
    }
  }

  async function startCharter() {
    const s0 = st();
    if (s0.preparing || s0.phase !== 'WAITING' || s0.charterLeg !== 'outbound') return;
    await exclusive(async () => {
      core.speak(voiceLines.fourHourRule);
      try {
        await startOnServer();
        begun = true;
        if (!live()) return;
        await deps.storage.setActiveRide({
          charterId: charterNo as number,
          departureLocation: params.departureLocation ?? '',
          destination: params.destination ?? '',
          startedAt: new Date(deps.now()).toISOString(),
          ...(idNumber(params.busId) !== null ? { busId: idNumber(params.busId) as number } : {}),
          ...(idNumber(params.tripInspectionLogId) !== null
            ? { tripInspectionLogId: idNumber(params.tripInspectionLogId) as number }
            : {}),
        });
        if (!live()) return;
        // Known from now on, the vehicle log keeps the end km's place during an outage.
        void core.lookUpVehicleLog();
        if (st().navMode !== 'navi') {
          core.set({ phase: 'NAVIGATING', charterLeg: 'outbound' });
          return;
        }
        const pos = await deps.getCurrentPositionForNavi();
        if (!live()) return;
        if (dep) {
          // A request refused as stale still moves on to the leg: a newer one guides it.
          await startGuidance(trip(pos, dep, depName, 1, dest ? 2 : 1, planned));
          if (!live()) return;
          core.set({ phase: 'NAVIGATING', charterLeg: 'outbound_pickup' });
          storeLeg('outbound_pickup', 'NAVIGATING');
        } else if (dest) {
          await startGuidance(trip(pos, dest, destName, 1, 1, ''));
          if (!live()) return;
          core.set({ phase: 'NAVIGATING', charterLeg: 'outbound' });
        } else {
          core.set({ phase: 'NAVIGATING', charterLeg: 'outbound' });
        }
      } catch (err) {
        if (!live()) return;
        const status = statusOf(err);
        const refused = status === 404 || status === 409;
        if (refused && (params.charterStatus === 'in_progress' || resumed !== null)) {
          core.set({
            charterLeg: resumed ?? resumeLeg(params.charterResumeLeg),
            phase: 'NAVIGATING',
          });
          return;
        }
        core.showInfo(
          '오류',
          refused ? '이미 완료된 운행입니다.' : messageOf(err) || '운행 시작 실패',
          core.goBack,
        );
      }
    });
  }

  async function arriveAtPickup() {
    const s0 = st();
    if (s0.phase !== 'NAVIGATING' || s0.charterLeg !== 'outbound_pickup') return;
    await exclusive(async () => {
      await core.stopTrip();
      if (!core.alive()) return;
      core.set({ phase: 'WAITING' });
      storeLeg('outbound_pickup', 'WAITING');
    });
  }

  async function departToDestination() {
    const s0 = st();
    if (s0.phase !== 'WAITING' || s0.charterLeg !== 'outbound_pickup') return;
    await exclusive(async () => {
      if (st().navMode === 'navi' && dest) {
        try {
          const pos = await deps.getCurrentPositionForNavi();
          if (!live()) return;
          await startGuidance(trip(pos, dest, destName, 2, 2, ''));
        } catch {
          // the leg starts anyway; re-guidance can try again
        }
        if (!live()) return;
      }
      core.set({ charterLeg: 'outbound', phase: 'NAVIGATING' });
      storeLeg('outbound', 'NAVIGATING');
    });
  }

  async function arriveAtDestination() {
    const s0 = st();
    if (s0.phase !== 'NAVIGATING' || s0.charterLeg !== 'outbound') return;
    await exclusive(async () => {
      await core.stopTrip();
      // The break ends before the arrival is reported, so the two never overlap on the server.
      await core.closeBreak(true);
      if (!core.alive()) return;
      if (st().isRoundTrip) {
        await milestone('charter-arrive', 'arrive', '목적지 도착');
        if (!core.alive()) return;
        core.set({ phase: 'WAITING', charterLeg: 'waiting' });
        storeLeg('waiting', 'WAITING');
        return;
      }
      core.set({ runEnding: true });
      core.stopSpeak();
      await core.openEndKmPrompt();
    });
  }

  async function startReturn() {
    const s0 = st();
    if (s0.phase !== 'WAITING' || s0.charterLeg !== 'waiting' || !s0.isRoundTrip) return;
    await exclusive(async () => {
      await milestone('charter-return', 'return-start', '복귀 출발');
      if (!live()) return;
      try {
        await deps.storage.mergeActiveRide({ charterLeg: 'return', leg: 'return' });
      } catch {
        // nothing changed: the driver can start the return again
        return;
      }
      if (!live()) return;
      core.set({ charterLeg: 'return' });
      if (dep && st().navMode === 'navi') {
        try {
          const pos = await deps.getCurrentPositionForNavi();
          if (!live()) return;
          await startGuidance(trip(pos, dep, depName, 1, 1, ''));
        } catch {
          // the leg is "return" but the bus stands: the waiting view offers the end
          return;
        }
        if (!live()) return;
      }
      core.set({ phase: 'NAVIGATING' });
    });
  }

  function endReturn() {
    const s0 = st();
    if (!core.alive() || s0.charterLeg !== 'return' || s0.runEnding) return;
    core.showConfirm('운행 완료', '전세버스 운행을 종료하시겠습니까?', async () => {
      if (st().runEnding || !core.alive()) return;
      core.set({ runEnding: true });
      core.stopSpeak();
      await core.stopTrip();
      // A break still open would stay open on the server for ever.
      await core.closeBreak(true);
      if (!core.alive()) return;
      await core.openEndKmPrompt();
    });
  }

  async function reguide() {
    const s0 = st();
    if (s0.navMode !== 'navi' || s0.phase !== 'NAVIGATING' || s0.charterLeg === 'waiting') return;
    await exclusive(async () => {
      try {
        await core.stopTrip();
        if (!live()) return;
        await guideLeg(st().charterLeg);
      } catch {
        // the driver can press again
      }
    });
  }

  return {
    prepare,
    effects() {
      // charter legs change only by the driver's actions
    },
    dispose() {
      busy = true;
    },
    hasStarted: () => begun,
    remainingText() {
      const leg = st().charterLeg;
      const ahead =
        leg === 'outbound_pickup' ? [depName, destName] : leg === 'outbound' ? [destName] : [];
      if (st().isRoundTrip) ahead.push('차고지 복귀');
      return ahead.length > 0 ? `남은 구간: ${ahead.join(' → ')}` : null;
    },
    resumeGuidance() {
      const leg = st().charterLeg;
      if (st().phase !== 'WAITING' || leg === 'waiting') return;
      core.set({ phase: 'NAVIGATING' });
      if (st().navMode !== 'navi') return;
      void exclusive(async () => {
        try {
          await guideLeg(st().charterLeg);
        } catch {
          // the re-guidance button tries again
        }
      });
    },
    startCharter,
    arriveAtPickup,
    departToDestination,
    arriveAtDestination,
    startReturn,
    endReturn,
    reguide,
  };
}
