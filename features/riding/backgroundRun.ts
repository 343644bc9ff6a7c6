// Position updates that keep going while the app is in the background during a run (a phone
// call, another app, the screen locked): the options and notification of the service, and what
// the fixes it delivers do. While the riding screen runs, they take the same road as its watch;
// with no screen (the phone started the app's code only for them) the stored run is reported
// from; with no run stored the updates are stopped.

import { isRouteRide, type ActiveRide } from '@/core/storage';
import { judgeFix, type TimedFix } from '@/navigation/passage';
import type { Subscription } from '@/platform/contracts/common';
import type {
  BackgroundUpdateOptions,
  LocationAccuracy,
  LocationService,
  Position,
} from '@/platform/contracts/location';

/** The notification that stands while a run's position goes on being sent. */
export const RUN_NOTIFICATION = {
  title: '운행 중',
  body: '버스 위치를 회사에 보내고 있습니다',
  color: '#1e40af',
} as const;

/** The same intervals as the riding screen's watch. */
export const BACKGROUND_MIN_TIME_MS = 2000;
export const BACKGROUND_MIN_DISTANCE_M = 10;

export function backgroundUpdateOptions(accuracy: LocationAccuracy): BackgroundUpdateOptions {
  return {
    accuracy,
    timeInterval: BACKGROUND_MIN_TIME_MS,
    distanceInterval: BACKGROUND_MIN_DISTANCE_M,
    notification: { ...RUN_NOTIFICATION },
  };
}

/** The riding screen's side of the background updates, over the location seam. */
export function rideBackgroundLocation(
  location: Pick<LocationService, 'startBackgroundUpdates' | 'stopBackgroundUpdates'>,
) {
  return {
    start: (accuracy: LocationAccuracy) =>
      location.startBackgroundUpdates(backgroundUpdateOptions(accuracy)),
    stop: () => location.stopBackgroundUpdates(),
    subscribe: hearBackgroundFixes,
  };
}

type RunListener = (positions: Position[]) => void;

const runs = new Set<RunListener>();

/** The riding screen hears the background fixes while it runs. */
export function hearBackgroundFixes(listener: RunListener): Subscription {
  runs.add(listener);
  return { remove: () => void runs.delete(listener) };
}

export interface BackgroundDeps {
  location: Pick<LocationService, 'stopBackgroundUpdates' | 'setBackgroundHandler'>;
  getActiveRide(): Promise<ActiveRide | null>;
  api: { post(path: string, body?: unknown): Promise<unknown> };
}

export type BackgroundOutcome = 'screen' | 'reported' | 'nothing' | 'stopped';

// The last fix reported with no screen open: the next batch is judged against it.
let reportedFix: TimedFix | null = null;

/** Forgets the screens heard and the fix reported with no screen (tests). */
export function resetBackgroundRun(): void {
  runs.clear();
  reportedFix = null;
}

/**
 * What a batch of background fixes does: fed to the riding screen while it runs; else, with a
 * run stored, the newest believable fix is reported for it; with none, the updates stop.
 */
export async function handleBackgroundPositions(
  positions: Position[],
  deps: BackgroundDeps,
): Promise<BackgroundOutcome> {
  if (runs.size > 0) {
    for (const listener of [...runs]) listener(positions);
    return 'screen';
  }
  let stored: ActiveRide | null = null;
  try {
    stored = await deps.getActiveRide();
  } catch {
    stored = null;
  }
  if (!stored) {
    reportedFix = null;
    await deps.location.stopBackgroundUpdates().catch(() => undefined);
    return 'stopped';
  }
  let newest: TimedFix | null = null;
  for (const p of positions) {
    const fix = { lat: p.lat, lng: p.lng, at: p.timestamp };
    if (judgeFix(reportedFix, fix) !== 'fresh') continue;
    reportedFix = fix;
    newest = fix;
  }
  if (!newest) return 'nothing';
  const body = isRouteRide(stored)
    ? {
        scheduleId: stored.scheduleId,
        lat: newest.lat,
        lng: newest.lng,
        currentStopSequence: (Number.isInteger(stored.currentIdx) ? stored.currentIdx : 0) + 1,
      }
    : { charterScheduleId: stored.charterId, lat: newest.lat, lng: newest.lng };
  // Like every position report: neither retried nor queued.
  await deps.api.post('/bus-locations/update', body).catch(() => undefined);
  return 'reported';
}

/** Makes the app the handler of the background fixes (once the app's code has loaded). */
export function installBackgroundHandler(deps: BackgroundDeps): void {
  deps.location.setBackgroundHandler(async (positions) => {
    await handleBackgroundPositions(positions, deps);
  });
}
