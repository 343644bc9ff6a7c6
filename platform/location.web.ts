import { now } from '@/core/clock';

import type { PermissionResponse, Subscription } from './contracts/common';
import { permissionResponse } from './contracts/common';
import type {
  LocationAccuracy,
  LocationService,
  Position,
  WatchOptions,
} from './contracts/location';

const FIX_TIMEOUT_MS = 20000;
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * A fix is timed by the moment the browser hands it over, on the app's clock: the browser's own
 * stamp is the same moment, but on a clock the page's clock need not follow (a test's clock
 * never does). The time stays with the fix while the watch's interval holds it back.
 */
function toPosition(fix: GeolocationPosition): Position {
  const { latitude, longitude, accuracy, heading, speed } = fix.coords;
  const position: Position = { lat: latitude, lng: longitude, timestamp: now() };
  if (accuracy != null && Number.isFinite(accuracy)) position.accuracy = accuracy;
  if (heading != null && Number.isFinite(heading)) position.heading = heading;
  if (speed != null && Number.isFinite(speed)) position.speed = speed;
  return position;
}

function toError(error: GeolocationPositionError | Error): Error {
  if (error instanceof Error) return error;
  const e = new Error(error.message || `geolocation error ${error.code}`);
  (e as Error & { code?: number }).code = error.code;
  return e;
}

async function queryPermission(): Promise<PermissionResponse | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return permissionResponse('granted');
    // A page cannot ask again once the driver blocked it; only the site settings can undo that.
    if (status.state === 'denied') return permissionResponse('denied', false);
    return permissionResponse('undetermined');
  } catch {
    return null;
  }
}

function fix(accuracy: LocationAccuracy, geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: accuracy === 'high',
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 0,
    }),
  );
}

function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The browser reports every change; the phone's watch reports at most one fix per
 * `timeInterval` and only after `distanceInterval` metres. A fix that came too soon is held
 * and delivered when the interval is over (the browser may not report again if the bus stands).
 */
function throttled(options: WatchOptions, deliver: (p: Position) => void) {
  let last: { at: number; position: Position } | null = null;
  let held: Position | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = (position: Position) => {
    last = { at: now(), position };
    deliver(position);
  };

  return {
    offer(position: Position) {
      if (!last) return send(position);
      if (distanceMeters(last.position, position) < options.distanceInterval) return;
      const wait = last.at + options.timeInterval - now();
      if (wait <= 0) {
        held = null;
        if (timer) clearTimeout(timer);
        timer = null;
        return send(position);
      }
      held = position;
      timer ??= setTimeout(() => {
        timer = null;
        const next = held;
        held = null;
        if (next) send(next);
      }, wait);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      held = null;
    },
  };
}

// The browser reports every change of position to a running watch, so while one runs its latest
// fix is the current position. Chromium also leaves a one-off request unanswered while a watch
// is active, so the one-off request is answered from the watch instead.
let activeWatches = 0;
let watchedFix: Position | null = null;

export const location: LocationService = {
  async getForegroundPermission() {
    if (!geolocation()) return permissionResponse('denied', false);
    return (await queryPermission()) ?? permissionResponse('undetermined');
  },

  async requestForegroundPermission() {
    const geo = geolocation();
    if (!geo) return permissionResponse('denied', false);
    const known = await queryPermission();
    if (known && known.status !== 'undetermined') return known;
    // The browser asks the driver when a position is first wanted.
    try {
      await fix('balanced', geo);
      return permissionResponse('granted');
    } catch (error) {
      if ((error as GeolocationPositionError).code === PERMISSION_DENIED) {
        return permissionResponse('denied', false);
      }
      return (await queryPermission()) ?? permissionResponse('undetermined');
    }
  },

  async hasServicesEnabled() {
    return geolocation() !== null;
  },

  async getCurrentPosition(accuracy = 'high') {
    const geo = geolocation();
    if (!geo) throw new Error('이 브라우저는 위치 정보를 지원하지 않습니다.');
    if (activeWatches > 0 && watchedFix) return { ...watchedFix };
    try {
      return toPosition(await fix(accuracy, geo));
    } catch (error) {
      if (activeWatches > 0 && watchedFix) return { ...watchedFix };
      throw toError(error as GeolocationPositionError);
    }
  },

  watchPosition(options, onPosition, onError): Subscription {
    const geo = geolocation();
    let removed = false;
    if (!geo) {
      setTimeout(() => {
        if (!removed) onError?.(new Error('이 브라우저는 위치 정보를 지원하지 않습니다.'));
      }, 0);
      return { remove: () => void (removed = true) };
    }
    const gate = throttled(options, (p) => {
      if (!removed) onPosition(p);
    });
    activeWatches++;
    const id = geo.watchPosition(
      (fixed) => {
        if (removed) return;
        const position = toPosition(fixed);
        watchedFix = position;
        gate.offer(position);
      },
      (error) => {
        if (!removed) onError?.(toError(error));
      },
      { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
    );
    return {
      remove() {
        if (removed) return;
        removed = true;
        activeWatches--;
        if (activeWatches === 0) watchedFix = null;
        gate.stop();
        geo.clearWatch(id);
      },
    };
  },
  // A page has no service of its own to keep it going: the browser's watch goes on reporting in
  // a hidden tab as far as the browser lets it, and the run takes up its reports when the page
  // is shown again. Nothing else is delivered in the background.
  async startBackgroundUpdates() {},
  async stopBackgroundUpdates() {},
  setBackgroundHandler() {},
};
