// Browser location adapter on a stub of navigator.geolocation / navigator.permissions.
import type { LocationService, Position } from '../contracts/location';

/**
 * Leaving accuracy out gives a reading with accuracy 5, filled in by fix().
 */
type Fix = { lat: number; lng: number; accuracy?: number };

/**
 * Plays the browser and is driven by hand: getCurrentPosition replies from `answer`, while a watch
 * stays silent until a test calls move() or one of its stored callbacks.
 */
class GeoStub {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** what getCurrentPosition does: a fix, or an error code */
  answer: Fix | { code: number } = { lat: 37.5, lng: 127.0, accuracy: 8 };
  /**
   * Entries go in on watchPosition and out on clearWatch, so the size is the number of watches the
   * adapter still holds open.
   */
  watches = new Map<
    number,
    { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  /**
   * Set by one-off requests only, never by a watch, so undefined means that no single position was
   * requested.
   */
  lastOptions: PositionOptions | undefined;
  private nextId = 1;

  /**
   * The members are arrow functions, so `this` stays the stub even though navigator receives only
   * the inner objects.
   */
  readonly geolocation = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      this.lastOptions = options;
      // Taken at the moment of the call: changing `answer` afterwards does not alter a request
      // already under way.
      const a = this.answer;
      // The reply waits in a timer, as a browser's reply is never synchronous. Under fake timers
      // it comes only once the test runs them.
      setTimeout(() => {
        if ('code' in a)
          fail?.({ code: a.code, message: `code ${a.code}` } as GeolocationPositionError);
        else ok(this.fix(a));
      }, 0);
    },
    watchPosition: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      const id = this.nextId++;
      this.watches.set(id, { ok, fail, options });
      return id;
    },
    clearWatch: (id: number) => void this.watches.delete(id),
  };

  readonly permissions = {
    query: async () => ({ state: this.permission }),
  };

  /**
   * The timestamp follows the faked clock, so it tells when the fix was made, not when the adapter
   * passed it on.
   */
  fix(f: Fix): GeolocationPosition {
    return {
      coords: {
        latitude: f.lat,
        longitude: f.lng,
        accuracy: f.accuracy ?? 5,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition;
  }

  /**
   * Calls the watchers synchronously and ignores their options, so any dropping or delaying a test
   * sees is the adapter's own work.
   */
  move(f: Fix): void {
    for (const w of this.watches.values()) w.ok(this.fix(f));
  }
}

/**
 * Loads the adapter into a fresh module registry on each call, so no watch or remembered fix leaks
 * from one test to the next. Call it after navigator is set up. isolateModules runs its callback
 * at once, which is why `service` is assigned by the return.
 */
function load(): LocationService {
  let service!: LocationService;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = require('../location.web').location;
  });
  return service;
}

// ~11 m north of 37.5000 per 0.0001 degree of latitude
const at = (northMeters: number): Fix => ({ lat: 37.5 + northMeters / 111195, lng: 127.0 });

describe('web location', () => {
  let geo: GeoStub;

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-12-22T08:00:00+09:00') });
    geo = new GeoStub();
    // `configurable` has to be true: one test defines navigator again, and afterEach deletes it.
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: geo.geolocation, permissions: geo.permissions },
      configurable: true,
      writable: true,
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['prompt', 'undetermined', true],
  ] as const)('browser state %s reads as %s without asking', async (state, status, canAskAgain) => {
    geo.permission = state;
    const location = load();
    await expect(location.getForegroundPermission()).resolves.toEqual({
      status,
      granted: status === 'granted',
      canAskAgain,
    });
    expect(geo.lastOptions).toBeUndefined(); // no position was asked for
  });

  it.each([
    ['the driver allows', { lat: 1, lng: 2 }, 'granted'],
    ['the driver blocks', { code: 1 }, 'denied'],
  ] as const)(
    'a request while undecided asks through a position: %s',
    async (_n, answer, status) => {
      geo.permission = 'prompt';
      geo.answer = answer;
      const location = load();
      const pending = location.requestForegroundPermission();
      // The request is started first and awaited last, because its answer sits in a timer. The
      // async runner also lets promise callbacks run between timers, so a request made after an
      // awaited step is reached too.
      await jest.runAllTimersAsync();
      expect((await pending).status).toBe(status);
    },
  );

  it('reports no permission and no services where the browser has no geolocation', async () => {
    Object.defineProperty(globalThis, 'navigator', {
      value: {},
      configurable: true,
      writable: true,
    });
    const location = load();
    expect((await location.getForegroundPermission()).granted).toBe(false);
    expect(await location.hasServicesEnabled()).toBe(false);
    await expect(location.getCurrentPosition()).rejects.toThrow();
  });

  it('takes one high-accuracy fix and maps it', async () => {
    geo.answer = { lat: 37.55, lng: 126.97, accuracy: 12 };
    const location = load();
    const pending = location.getCurrentPosition('high');
    await jest.runAllTimersAsync();
    await expect(pending).resolves.toMatchObject({ lat: 37.55, lng: 126.97, accuracy: 12 });
    // maximumAge 0 forbids the browser to answer with a cached position.
    expect(geo.lastOptions).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('rejects a failed fix with the browser error code', async () => {
    geo.answer = { code: 3 };
    const location = load();
    const pending = location.getCurrentPosition();
    // The expectation is attached before the timers run; otherwise the promise would reject with
    // no handler and Node would report an unhandled rejection.
    const check = expect(pending).rejects.toMatchObject({ code: 3 });
    await jest.runAllTimersAsync();
    await check;
  });

  describe('watch', () => {
    const options = { accuracy: 'balanced' as const, timeInterval: 2000, distanceInterval: 10 };

    // Both arrays go on filling after the return, so tests can check them again after each step.
    function start(location: LocationService) {
      const seen: Position[] = [];
      const errors: Error[] = [];
      const sub = location.watchPosition(
        options,
        (p) => seen.push(p),
        (e) => errors.push(e),
      );
      return { seen, errors, sub };
    }

    it('passes the accuracy level to the browser', () => {
      start(load());
      expect([...geo.watches.values()][0].options).toMatchObject({ enableHighAccuracy: false });
    });

    it('delivers the first fix, drops moves under the distance, holds early ones until the interval', () => {
      const { seen } = start(load());
      geo.move(at(0));
      expect(seen).toHaveLength(1);

      // After 3000 ms the 2000 ms interval is over, so only the 10 m distance can stop the next
      // fix.
      jest.advanceTimersByTime(3000);
      geo.move(at(5)); // 5 m: too close, dropped
      expect(seen).toHaveLength(1);

      geo.move(at(30)); // far enough and late enough
      expect(seen).toHaveLength(2);

      jest.advanceTimersByTime(500);
      const takenAt = Date.now();
      geo.move(at(60)); // far enough but only 500 ms later: held
      expect(seen).toHaveLength(2);
      // 500 + 1499 = 1999 ms since the last delivery, one short of the interval; the next
      // millisecond releases the held fix.
      jest.advanceTimersByTime(1499);
      expect(seen).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(seen).toHaveLength(3);
      expect(seen[2].lat).toBeCloseTo(at(60).lat, 8);
      // delivered 1.5 s late, it keeps the time the browser handed it over
      expect(seen[2].timestamp).toBe(takenAt);
    });

    it('a held fix is replaced by a newer one, and only the newest is delivered', () => {
      const { seen } = start(load());
      geo.move(at(0));
      jest.advanceTimersByTime(100);
      geo.move(at(20));
      geo.move(at(40));
      // Far beyond the interval, so a second delivery for the replaced 20 m fix would show up as a
      // third entry.
      jest.advanceTimersByTime(5000);
      expect(seen).toHaveLength(2);
      expect(seen[1].lat).toBeCloseTo(at(40).lat, 8);
    });

    it('remove() clears the browser watch and drops a held fix', () => {
      const { seen, sub } = start(load());
      geo.move(at(0));
      geo.move(at(50)); // held
      sub.remove();
      sub.remove(); // twice is harmless
      expect(geo.watches.size).toBe(0);
      jest.advanceTimersByTime(5000);
      expect(seen).toHaveLength(1);
    });

    it('while a watch runs, a one-off fix is its latest raw fix, even one held back from the watcher', async () => {
      const location = load();
      const { seen, sub } = start(location);
      geo.answer = { code: 3 }; // the browser would leave the one-off request unanswered
      geo.move(at(0));
      geo.move(at(50)); // held back by the interval
      expect(seen).toHaveLength(1);
      // No timer is run here, so a request to the browser would never settle. That this resolves
      // shows the fix came from the running watch.
      const p = await location.getCurrentPosition('high');
      expect(p.lat).toBeCloseTo(at(50).lat, 6);
      sub.remove();
      // With no watch left the browser is asked again, and its failure is reported.
      const again = expect(location.getCurrentPosition('high')).rejects.toMatchObject({ code: 3 });
      // This runner is synchronous, so the browser request must already have been made inside the
      // call, before any promise callback runs.
      jest.runOnlyPendingTimers();
      await again;
    });

    it('relays watch errors until removed', () => {
      const { errors, sub } = start(load());
      // Kept from before the removal, since clearWatch drops the entry. It lets the test report an
      // error after remove(), which must not reach the watcher.
      const w = [...geo.watches.values()][0];
      w.fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError);
      expect(errors.map((e) => e.message)).toEqual(['unavailable']);
      sub.remove();
      w.fail?.({ code: 2, message: 'again' } as GeolocationPositionError);
      expect(errors).toHaveLength(1);
    });
  });
});
