import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { location } from '@/platform/fakes/location';
import { speech } from '@/platform/fakes/speech';

import { haversineMeters } from '../geometry';
import { DEMO_SPEEDS_KMH, DEMO_TICK_MS, StandInNavi, pointAlong } from '../standin/engine';
import { plausibleFix, type TimedFix } from '../passage';
import { StandInNaviView } from '../standin/StandInNaviView';
import { isStaleTripError, type TripDescription } from '../types';

/**
 * The two points lie on one meridian, 0.002 degrees of latitude apart. At about 111,195 m per
 * degree that is some 222 m, the length the distance checks below build on.
 */
const from = { lat: 37.5, lng: 127.0, name: '현재 위치' };
const to = { lat: 37.502, lng: 127.0, name: '시청 앞' };

function trip(requestId: string, over: Partial<TripDescription> = {}): TripDescription {
  return {
    from,
    to,
    stopSequence: 2,
    totalStops: 5,
    scheduledTime: '08:40',
    avoidMotorway: false,
    avoidToll: false,
    viaPoints: [],
    requestId,
    ...over,
  };
}

/**
 * The engine gets this through a closure, so a value set in a hook counts without building the
 * engine differently.
 */
let demo = false;
function engine() {
  const e = new StandInNavi({ location, speech, demoDrive: () => demo, demoSpeedKmh: 36 });
  // `events` keeps the order across all callbacks, while `positions` holds the payloads of the
  // location events alone.
  const events: string[] = [];
  const positions: { lat: number; lng: number }[] = [];
  e.attachView({
    onArrival: () => events.push('arrival'),
    onEndRequested: () => events.push('end'),
    onNaviActivityDestroyed: () => events.push('destroyed'),
    onLocationUpdate: (p) => {
      events.push('location');
      positions.push(p);
    },
  });
  return { e, events, positions };
}

async function started() {
  const s = engine();
  await s.e.initialize('', 'tarvik-driver');
  return s;
}

beforeEach(() => {
  demo = false;
});

describe('requests', () => {
  it('refuses guidance before initialisation', async () => {
    const { e } = engine();
    await expect(e.startTrip(trip('r-0-1000-1'))).rejects.toMatchObject({
      code: 'ENotInitialized',
    });
  });

  it('refuses a trip without target coordinates', async () => {
    const { e } = await started();
    // NaN still has the type number, so the compiler accepts this target and the engine has to
    // refuse it at run time.
    const bad = trip('r-0-1000-1', { to: { lat: NaN, lng: 127, name: 'x' } });
    await expect(e.startTrip(bad)).rejects.toMatchObject({ code: 'EInvalidTrip' });
  });

  it('refuses a request whose id is older than the newest one', async () => {
    const { e } = await started();
    await e.startTrip(trip('12-3-2000-5'));
    // The rejection is turned into a value so that both the type guard and the code can be checked
    // on one error.
    const err = await e.startTrip(trip('12-2-1999-4')).catch((x: unknown) => x);
    expect(isStaleTripError(err)).toBe(true);
    expect((err as { code: string }).code).toBe('EStaleTrip');
    // A refused request leaves the running guidance untouched.
    expect(e.getState()?.trip.requestId).toBe('12-3-2000-5');
  });

  it('orders ids of the same millisecond by their counter', async () => {
    const { e } = await started();
    await e.startTrip(trip('12-3-2000-5'));
    // The third part of the id, 2000, is equal in these requests, so the last part decides: 4
    // comes before 5 and is refused, 6 comes after it and is accepted.
    await expect(e.startTrip(trip('12-3-2000-4'))).rejects.toMatchObject({ code: 'EStaleTrip' });
    await expect(e.startTrip(trip('12-4-2000-6'))).resolves.toBeUndefined();
  });

  it('refuses a request replaced while its route was being computed', async () => {
    const { e } = await started();
    // Neither start is awaited, so the second request arrives while the first is still under way.
    // The older one must reject and leave no watch behind, hence the single active watch at the
    // end.
    const older = e.startTrip(trip('12-0-1000-1'));
    const newer = e.startTrip(trip('12-0-1000-2'));
    await expect(older).rejects.toMatchObject({ code: 'EStaleTrip' });
    await expect(newer).resolves.toBeUndefined();
    expect(location.activeWatches()).toHaveLength(1);
  });

  it('refuses a request stopped before it started', async () => {
    const { e } = await started();
    // The start is left open on purpose: the stop has to cancel a request that has no guidance
    // yet, and no watch may appear afterwards.
    const p = e.startTrip(trip('12-0-1000-1'));
    await e.stopTrip('12-0-1000-1');
    await expect(p).rejects.toMatchObject({ code: 'EStaleTrip' });
    expect(e.getState()).toBeNull();
    expect(location.activeWatches()).toHaveLength(0);
  });

  it('stops only the guidance of the given id; without an id whatever runs', async () => {
    const { e } = await started();
    await e.startTrip(trip('12-0-1000-1'));
    // This id differs from the running one, so the stop is ignored; a late stop for an earlier
    // trip thus cannot end the current one.
    await e.stopTrip('12-0-999-0');
    expect(e.getState()?.trip.requestId).toBe('12-0-1000-1');
    await e.stopTrip('12-0-1000-1');
    expect(e.getState()).toBeNull();
    await e.startTrip(trip('12-1-2000-2'));
    await e.stopTrip();
    expect(e.getState()).toBeNull();
    expect(location.activeWatches()).toHaveLength(0);
  });
});

describe('guidance from the phone position', () => {
  it('reports positions while guiding and the arrival near the target, once', async () => {
    const { e, events, positions } = await started();
    await e.startTrip(trip('12-0-1000-1'));
    expect(location.activeWatches()[0].options.accuracy).toBe('high');
    // The fixes below carry no timestamp of their own and take the mocked clock's time, as the
    // first recorded position shows. Moving `t` therefore sets the speed the engine sees between
    // two fixes.
    let t = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => t);
    location.emitPosition({ lat: 37.501, lng: 127.0 });
    expect(events).toEqual(['location']);
    expect(e.getState()?.distanceLeftM).toBeCloseTo(111.19, 1);
    // a jump onto the target a moment later is a glitch: neither shown nor an arrival
    t += 500;
    // From 37.501 to the target is about 111 m, covered here in half a second, which would be
    // roughly 800 km/h.
    location.emitPosition({ lat: 37.502, lng: 127.0 });
    expect(events).toEqual(['location']);
    // 50.5 m short of the target: still guiding (the app's arrival radius is 50 m, too)
    t += 10_000;
    // Dividing metres by 111195 turns them into degrees of latitude. This fix is about 61 m on
    // from the first and 10.5 s later, some 21 km/h, so it counts.
    location.emitPosition({ lat: 37.502 - 50.5 / 111195, lng: 127.0 });
    expect(events).toEqual(['location', 'location']);
    // 49.5 m short: arrived
    t += 1_000;
    // One metre further in one second crosses the 50 m radius. The location event still comes
    // first, then the arrival, and the arrival also ends the watch.
    location.emitPosition({ lat: 37.502 - 49.5 / 111195, lng: 127.0 });
    clock.mockRestore();
    expect(events).toEqual(['location', 'location', 'location', 'arrival']);
    expect(e.getState()?.arrived).toBe(true);
    expect(location.activeWatches()).toHaveLength(0);
    expect(positions[0]).toEqual({ lat: 37.501, lng: 127.0, timestamp: 1_000_000 });
  });

  it('passes over a fix taken before the one it already follows', async () => {
    const { e, events } = await started();
    await e.startTrip(trip('12-0-1000-1'));
    // Timestamps are given explicitly because the rule concerns when a fix was taken, not when it
    // was delivered.
    location.emitPosition({ lat: 37.501, lng: 127.0, timestamp: 20_000 });
    // held back by a watch's interval: taken earlier, 15 m behind
    location.emitPosition({ lat: 37.501 - 15 / 111195, lng: 127.0, timestamp: 19_000 });
    expect(events).toEqual(['location']);
    // a second later and 15 m on: the bus drives on at 54 km/h
    location.emitPosition({ lat: 37.501 + 15 / 111195, lng: 127.0, timestamp: 21_000 });
    expect(events).toEqual(['location', 'location']);
  });

  it('sends no events after stopTrip', async () => {
    const { e, events } = await started();
    await e.startTrip(trip('12-0-1000-1'));
    const watch = location.activeWatches()[0];
    await e.stopTrip('12-0-1000-1');
    expect(watch.removed).toBe(true);
    // Calling the kept callback directly imitates a fix delivered after the watch was removed. It
    // lies on the target, so an engine still listening would report both a location and an
    // arrival.
    watch.onPosition({ lat: 37.502, lng: 127.0, timestamp: 0 });
    expect(events).toEqual([]);
  });

  it('moves to the new target when a newer request replaces a running one', async () => {
    const { e, events } = await started();
    await e.startTrip(trip('12-0-1000-1'));
    const first = location.activeWatches()[0];
    const far = { lat: 37.51, lng: 127.01, name: '종점' };
    await e.startTrip(trip('12-1-2000-2', { to: far }));
    // The replaced trip's watch must go, or each fix would be handled twice.
    expect(first.removed).toBe(true);
    location.emitPosition({ lat: 37.502, lng: 127.0 }); // the old target: no arrival now
    expect(events).toEqual(['location']);
  });

  it('measures the distance left along the planned road through its via points', async () => {
    const { e } = await started();
    const via = [{ lat: 37.502, lng: 127.002 }];
    await e.startTrip(
      trip('12-0-1000-1', { to: { lat: 37.5, lng: 127.004, name: 'U턴' }, viaPoints: via }),
    );
    // The via point sits midway in longitude and to the north, so the two sides are equal and one
    // side doubled gives the road, about 568 m.
    const road = haversineMeters(37.5, 127, 37.502, 127.002) * 2;
    expect(e.getState()?.distanceLeftM).toBeCloseTo(road, 3);
    // Half-way up the first side the bus is still a whole side plus a half from the end.
    location.emitPosition({ lat: 37.501, lng: 127.001 });
    // A quarter of the road is driven, leaving about 426 m. The tolerance is half a metre because
    // the midpoint in degrees is not exactly the midpoint in length.
    expect(e.getState()?.distanceLeftM).toBeCloseTo(road * 0.75, 0);
  });

  it('speaks its own guidance unless muted', async () => {
    const { e } = await started();
    await e.setMuted(true);
    await e.startTrip(trip('12-0-1000-1'));
    expect(speech.lines).toEqual([]);
    await e.setMuted(false);
    await e.startTrip(trip('12-1-2000-2'));
    // Exactly one line is expected: unmuting does not repeat the announcement of the first trip,
    // and only the second start is spoken.
    expect(speech.lines).toEqual([expect.stringContaining('시청 앞까지 안내를 시작합니다')]);
  });

  it('passes the end control and the module end request to their listeners', async () => {
    const { e, events } = await started();
    const moduleEnd = jest.fn();
    const sub = e.emitter.addListener('onModuleEndRequested', moduleEnd);
    // The two requests travel separately: this one reaches the view's listener, the next one the
    // emitter's. After `remove` the emitter's listener hears nothing, so its count stays at one.
    e.requestEnd();
    e.requestEndFromModule();
    sub.remove();
    e.requestEndFromModule();
    expect(events).toEqual(['end']);
    expect(moduleEnd).toHaveBeenCalledTimes(1);
  });
});

describe('demo drive', () => {
  // This hook runs after the file-level one, so the flag it sets is not cleared again before the
  // test.
  beforeEach(() => {
    jest.useFakeTimers();
    demo = true;
  });
  afterEach(() => jest.useRealTimers());

  it('drives along the leg at the chosen speed and arrives at the target', async () => {
    const { e, events, positions } = await started();
    // 36 km/h = 10 m per one-second step; the road is about 222 m through the via point.
    await e.startTrip(trip('12-0-1000-1', { viaPoints: [{ lat: 37.501, lng: 127.0 }] }));
    // The simulated drive replaces the phone's position, so no location watch is opened.
    expect(location.activeWatches()).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(haversineMeters(37.5, 127, positions[0].lat, positions[0].lng)).toBeCloseTo(10, 6);
    // 160 m driven, 62 m left: outside the 50 m radius; two steps on, 42 m left: arrived
    act(() => jest.advanceTimersByTime(16000));
    expect(events.filter((x) => x === 'arrival')).toHaveLength(0);
    // The 18th second brings the drive to 180 m with about 42 m left, which is the arrival. The
    // 19th adds nothing, so the arrival is still the last event.
    act(() => jest.advanceTimersByTime(2000));
    expect(events[events.length - 1]).toBe('arrival');
    const count = events.length;
    act(() => jest.advanceTimersByTime(10000));
    expect(events).toHaveLength(count); // nothing after the arrival
    // The simulated position stays where the drive ended instead of being cleared on arrival.
    expect(e.simulatedPosition()).toEqual(positions[positions.length - 1]);
  });

  // Every speed on offer is tried, so adding one that the plausibility rule rejects fails here.
  // The rule compares neighbouring fixes, so each one is stored with its time.
  it.each(DEMO_SPEEDS_KMH.map((kmh) => [kmh]))(
    'at %i km/h every simulated fix is one the riding screen keeps',
    async (kmh) => {
      const { e, positions } = await started();
      const timed: TimedFix[] = [];
      // This replaces the 36 km/h given by the helper. The target is moved about 2.2 km away to
      // give the faster speeds room to drive.
      e.setDemoSpeed(kmh);
      await e.startTrip(trip('12-0-1000-1', { to: { ...to, lat: 37.52 } }));
      for (let i = 0; i < 20; i += 1) {
        act(() => jest.advanceTimersByTime(DEMO_TICK_MS));
        const p = positions[positions.length - 1];
        // The fake clock advances together with the timers, so two neighbouring entries lie
        // exactly one tick apart. The check covers the time before the first position.
        if (p) timed.push({ ...p, at: Date.now() });
      }
      // Without this the loop below would pass on an empty list.
      expect(timed.length).toBeGreaterThan(10);
      for (let i = 1; i < timed.length; i += 1) {
        expect(plausibleFix(timed[i - 1], timed[i])).toBe(true);
      }
    },
  );

  it('stops moving after stopTrip', async () => {
    const { e, events } = await started();
    await e.startTrip(trip('12-0-1000-1'));
    act(() => jest.advanceTimersByTime(3000));
    await e.stopTrip();
    // A minute at 10 m per second would more than finish the leg, so any timer still running would
    // show up as further events.
    act(() => jest.advanceTimersByTime(60000));
    expect(events).toEqual(['location', 'location', 'location']);
  });

  it('places points along a road by great-circle length', () => {
    const road = [
      { lat: 37.5, lng: 127.0 },
      { lat: 37.501, lng: 127.0 },
      { lat: 37.501, lng: 127.001 },
    ];
    // The first side is 111.19 m and the second about 88.2 m, a degree of longitude being shorter
    // at this latitude. The distance asked for is the whole first side plus half of the second.
    const mid = pointAlong(road, 111.19 + 44.11);
    expect(mid.lat).toBeCloseTo(37.501, 9);
    expect(mid.lng).toBeCloseTo(127.0005, 5);
    // A length beyond the end of the road gives its last point and does not extrapolate.
    expect(pointAlong(road, 1e9)).toEqual({ lat: 37.501, lng: 127.001 });
  });
});

describe('the stand-in view', () => {
  it('shows the target, its number in the run, the distance left and the planned time', async () => {
    const e = new StandInNavi({ location, speech, demoDrive: () => false });
    await e.initialize('', 'tarvik-driver');
    render(<StandInNaviView engine={e} />);
    expect(screen.getByText('경로 안내 대기 중')).toBeTruthy();
    await act(() => e.startTrip(trip('12-0-1000-1')));
    expect(screen.getByText('시청 앞')).toBeTruthy();
    expect(screen.getByText(/2 \/ 5/)).toBeTruthy();
    expect(screen.getByText('222 m')).toBeTruthy();
    expect(screen.getByText('08:40 도착 예정')).toBeTruthy();
    // 0.02 degrees west is about 1,764 m here, and the target lies 222 m north, so the straight
    // line is some 1,778 m, shown as 1.8 km.
    act(() => location.emitPosition({ lat: 37.5, lng: 127.0 - 0.02 }));
    expect(screen.getByText('1.8 km')).toBeTruthy(); // off the road: straight to the target
  });

  it('reports its end control, and the screen going away while guiding', async () => {
    const e = new StandInNavi({ location, speech, demoDrive: () => false });
    await e.initialize('', 'tarvik-driver');
    const onEndRequested = jest.fn();
    const onNaviActivityDestroyed = jest.fn();
    const onLocationUpdate = jest.fn();
    const view = render(
      <StandInNaviView
        engine={e}
        onEndRequested={onEndRequested}
        onNaviActivityDestroyed={onNaviActivityDestroyed}
        onLocationUpdate={onLocationUpdate}
      />,
    );
    await act(() => e.startTrip(trip('12-0-1000-1')));
    fireEvent.press(screen.getByRole('button', { name: '안내 종료' }));
    expect(onEndRequested).toHaveBeenCalledTimes(1);
    // The press above only reported the wish to end: guidance goes on, and this fix still reaches
    // the listener.
    act(() => location.emitPosition({ lat: 37.5001, lng: 127.0, timestamp: 4_000 }));
    expect(onLocationUpdate).toHaveBeenCalledWith({ lat: 37.5001, lng: 127.0, timestamp: 4_000 });
    // Unmounting during guidance has to do two things: tell the owner once, and stop the engine so
    // that no watch outlives the screen.
    view.unmount();
    expect(onNaviActivityDestroyed).toHaveBeenCalledTimes(1);
    expect(e.getState()).toBeNull();
    expect(location.activeWatches()).toHaveLength(0);
  });

  // The engine is never given a trip, so there is no guidance whose loss could be reported.
  it('says nothing when it goes away without guidance', () => {
    const e = new StandInNavi({ location, speech, demoDrive: () => false });
    const onNaviActivityDestroyed = jest.fn();
    render(
      <StandInNaviView engine={e} onNaviActivityDestroyed={onNaviActivityDestroyed} />,
    ).unmount();
    expect(onNaviActivityDestroyed).not.toHaveBeenCalled();
  });
});
