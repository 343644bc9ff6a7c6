// The run's position in the background: when the background updates stand, what their fixes do
// with the riding screen open and with none, and the reports on the way back to the front.
import { getLogs } from '@/core/logBuffer';
import { logout } from '@/core/session';
import * as storage from '@/core/storage';
import { appState } from '@/platform/fakes/appState';
import { location } from '@/platform/fakes/location';

import { handleBackgroundPositions, installBackgroundHandler } from '../backgroundRun';
import {
  CHARTER_PARAMS,
  createHarness,
  type Harness,
  nearStop,
  resetRideTestState,
  ROUTE_PARAMS,
  routeAnswer,
  storedRide,
} from './rideHarness';

// The fake timers must be in place before the clock can be set. The call counts below also rest on
// each test starting with an empty record, as the fake location is one object shared by all of
// them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 2, 2, 7, 55, 0));
  resetRideTestState();
});

// Hands back the real clock, so that a frozen time does not leak out of a test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Counts the calls and not the successes: a start that fails is still counted.
 */
const starts = () => location.callsOf('startBackgroundUpdates').length;
const stops = () => location.callsOf('stopBackgroundUpdates').length;
/**
 * Reads the fake's present state, where null means that no updates stand. The counts tell how
 * often something was asked for, this tells what came of it.
 */
const running = () => location.background !== null;

/**
 * Needs an opened harness. Settling afterwards lets the work set off by the start finish before
 * anything is checked.
 */
async function startRoute(h: Harness) {
  await h.controller.handleStartRiding();
  await h.settle();
}

describe('the background updates stand while a run is under way', () => {
  it('start when a route run begins, with the run notification, and not before', async () => {
    const h = createHarness();
    await h.open();
    // Opening the screen alone must not start the updates; the driver has not begun the run yet.
    expect(starts()).toBe(0);
    await startRoute(h);
    // Compares the whole list of calls, so it checks the options and also that there was exactly
    // one call.
    expect(location.callsOf('startBackgroundUpdates')).toEqual([
      [
        {
          accuracy: 'high',
          timeInterval: 2000,
          distanceInterval: 10,
          notification: {
            title: '운행 중',
            body: '버스 위치를 회사에 보내고 있습니다',
            color: '#1e40af',
          },
        },
      ],
    ]);
    // a second leg is the same run
    h.controller.onNaviArrival();
    // Arriving and departing moves the run on to its next leg. The count must stay at 1, as a
    // second start would mean the updates were tied to the leg and not to the run.
    await h.settle();
    await h.controller.depart();
    await h.settle();
    expect(starts()).toBe(1);
  });

  // The last column says whether a run must first be started and left behind in storage. The other
  // two rows carry their resumed state in the params.
  it.each([
    ['opened with a resume index', { ...ROUTE_PARAMS, resumeIdx: '1' }, false],
    ['reopened from the stored run', ROUTE_PARAMS, true],
    ['a charter resumed', { ...CHARTER_PARAMS, charterStatus: 'in_progress' }, false],
  ])('start at once for a run %s', async (_n, params, stored) => {
    // The first screen starts a run and is disposed, which stops the updates but leaves the stored
    // run. Checking that they are down shows that the later start belongs to the second screen.
    if (stored) {
      const first = createHarness();
      await first.open();
      await startRoute(first);
      first.controller.dispose();
      await first.settle();
      expect(running()).toBe(false);
    }
    // Taken as a base because the rows differ: the stored run has already made one start, the
    // others none.
    const before = starts();
    const h = createHarness({ params });
    await h.open();
    expect(starts()).toBe(before + 1);
    expect(running()).toBe(true);
  });

  // The accuracy comes from the driver's settings, and opening an unstarted charter does not start
  // the updates.
  it('start at the charter start, at the settings accuracy', async () => {
    const h = createHarness({ params: CHARTER_PARAMS, settings: { gpsAccuracy: 'balanced' } });
    await h.open();
    expect(starts()).toBe(0);
    await h.controller.startCharter();
    await h.settle();
    expect(location.background?.accuracy).toBe('balanced');
  });

  // Each row brings its own way to end a run; the body starts the same run for all of them and
  // expects the same result.
  it.each([
    [
      'the last stop departed',
      async (h: Harness) => {
        // Two rounds because the route is made with two stops: departing from the second one
        // finishes the run.
        for (let i = 0; i < 2; i++) {
          h.controller.onNaviArrival();
          await h.settle();
          await h.controller.depart();
          await h.settle();
        }
      },
    ],
    [
      'the run ended early',
      async (h: Harness) => {
        // The request only opens the confirm dialog; accepting it is what ends the run.
        h.controller.requestEnd();
        h.controller.acceptConfirmModal();
        await h.settle();
      },
    ],
    [
      'the run abandoned by the back key',
      async (h: Harness) => {
        h.controller.onNaviArrival();
        await h.settle();
        h.controller.handleBackPress();
        h.controller.acceptConfirmModal();
        await h.settle();
      },
    ],
    [
      'the screen closed',
      async (h: Harness) => {
        h.controller.dispose();
        await h.settle();
      },
    ],
  ])('stop when %s', async (_n, end) => {
    const h = createHarness({ route: routeAnswer(2) });
    await h.open();
    await startRoute(h);
    expect(running()).toBe(true);
    await end(h);
    expect(running()).toBe(false);
    // Exactly one stop, so the steps of an ending do not each send their own.
    expect(stops()).toBe(1);
  });

  // For a one-way charter the arrival at the destination is itself the end, with no further step
  // by the driver.
  it('stop when a charter ends at its destination', async () => {
    const h = createHarness({
      params: { ...CHARTER_PARAMS, tripType: 'oneway' },
      settings: { navMode: 'simple' },
    });
    await h.open();
    await h.controller.startCharter();
    await h.settle();
    expect(running()).toBe(true);
    await h.controller.arriveAtDestination();
    await h.settle();
    expect(running()).toBe(false);
  });

  // The sign-out does not go through the controller. Nothing is settled after it, so the updates
  // must already be down when `logout` resolves.
  it('stop when the driver signs out', async () => {
    const h = createHarness();
    await h.open();
    await startRoute(h);
    await logout();
    expect(running()).toBe(false);
  });

  // Covers the gap between asking for the service and having it. A stop sent inside that gap could
  // come too early and leave the service running with no run behind it.
  it('a run left while its service is still starting stops it once it has started', async () => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    const order: string[] = [];
    // A placeholder until `start` is called, which swaps in the function that lets the pending
    // start finish.
    let release: () => void = () => undefined;
    // Put in before the screen opens, because a resumed run asks for the updates during `open`.
    h.deps.backgroundLocation = {
      start: () =>
        new Promise<void>((resolve) => {
          order.push('start');
          release = () => {
            order.push('started');
            resolve();
          };
        }),
      stop: async () => void order.push('stop'),
      subscribe: () => ({ remove() {} }),
    };
    await h.open();
    h.controller.handleBackPress();
    h.controller.acceptConfirmModal();
    await h.settle();
    // Leaving does not wait for the service: the screen has already gone back while the start is
    // still pending and no stop has been sent.
    expect(h.router.moves).toEqual(['back']);
    expect(order).toEqual(['start']);
    release();
    await h.settle();
    expect(order).toEqual(['start', 'started', 'stop']);
  });

  it('a service that cannot start is logged and the run goes on', async () => {
    // Makes the next start reject. Position updates are an aid to the run, so the phase must still
    // reach navigation.
    location.failNext('startBackgroundUpdates', new Error('ForegroundServiceStartNotAllowed'));
    const h = createHarness();
    await h.open();
    await startRoute(h);
    expect(h.state().phase).toBe('NAVIGATING');
    expect(getLogs()).toContain('[ride] 백그라운드 위치 전송 시작 실패');
    // The failed start is not tried again.
    expect(starts()).toBe(1);
  });
});

describe('background fixes', () => {
  // With a harness the handler posts through the same fake api as the controller, so one record
  // holds both. Without one it gets a bare `post` whose calls can be read.
  const handlerDeps = (h: Harness | null) => ({
    location,
    getActiveRide: storage.getActiveRide,
    api: h ? h.api : { post: jest.fn(async () => ({})) },
  });

  it('with no run stored do nothing and stop the updates', async () => {
    const api = { post: jest.fn(async () => ({})) };
    installBackgroundHandler({ location, getActiveRide: storage.getActiveRide, api });
    // Started by hand, as no run does it here. Otherwise the check that the handler stops them
    // would pass without proving anything.
    await location.startBackgroundUpdates({
      accuracy: 'high',
      timeInterval: 2000,
      distanceInterval: 10,
      notification: { title: 't', body: 'b' },
    });
    await location.emitBackground([{ lat: 37.5, lng: 127.0 }]);
    expect(running()).toBe(false);
    expect(api.post).not.toHaveBeenCalled();
  });

  it('with a run stored and no screen open report it from the stored run, believable fixes only', async () => {
    await storage.setActiveRide({
      scheduleId: 11,
      routeId: 7,
      currentIdx: 2,
      startedAt: new Date().toISOString(),
    });
    const deps = handlerDeps(null);
    const t = Date.now();
    // The three batches run one after another, and the order matters: the second and third are
    // judged against the fix that the first one reported.
    const outcomes = [
      await handleBackgroundPositions([{ lat: 37.52, lng: 127.0, timestamp: t }], deps),
      // 1.1 km in a second: a glitch; the one taken before the reported fix: stale
      await handleBackgroundPositions(
        [
          { lat: 37.53, lng: 127.0, timestamp: t + 1000 },
          { lat: 37.5199, lng: 127.0, timestamp: t - 1000 },
        ],
        deps,
      ),
      await handleBackgroundPositions(
        [
          { lat: 37.5201, lng: 127.0, timestamp: t + 2000 },
          { lat: 37.5202, lng: 127.0, timestamp: t + 4000 },
        ],
        deps,
      ),
    ];
    // The middle batch yields nothing, as neither of its fixes is believable. The last moves about
    // 11 m in each 2 s, which is.
    expect(outcomes).toEqual(['reported', 'nothing', 'reported']);
    // Three batches make two reports, and a batch sends only its newest good fix: 37.5202 and not
    // 37.5201. The stored index counts from 0 and the reported sequence from 1, so index 2 goes
    // out as 3.
    expect((deps.api.post as jest.Mock).mock.calls).toEqual([
      ['/bus-locations/update', { scheduleId: 11, lat: 37.52, lng: 127.0, currentStopSequence: 3 }],
      [
        '/bus-locations/update',
        { scheduleId: 11, lat: 37.5202, lng: 127.0, currentStopSequence: 3 },
      ],
    ]);
    expect(running()).toBe(false); // never started here, and not stopped either
    expect(stops()).toBe(0);
  });

  // A charter goes out under `charterScheduleId` and carries no stop sequence.
  it('of a charter stored are reported under its id', async () => {
    await storage.setActiveRide({
      charterId: 21,
      departureLocation: '시청',
      destination: '공항',
      startedAt: new Date().toISOString(),
    });
    const deps = handlerDeps(null);
    await handleBackgroundPositions([{ lat: 37.5, lng: 127.0, timestamp: Date.now() }], deps);
    expect((deps.api.post as jest.Mock).mock.calls).toEqual([
      ['/bus-locations/update', { charterScheduleId: 21, lat: 37.5, lng: 127.0 }],
    ]);
  });

  it('in the background take the watch’s road: a stop passed is recorded through the outbox', async () => {
    const h = createHarness({
      settings: { navMode: 'simple' },
      params: { ...ROUTE_PARAMS, resumeIdx: '1' },
    });
    // With a screen open the fixes must reach its controller and move the run on, not just be
    // reported from storage.
    installBackgroundHandler(handlerDeps(h));
    await h.open();
    await startRoute(h);
    appState.setState('background');
    // Reports may already have gone out while the run was opening, so only those after this count
    // are compared.
    const reportsBefore = h.api.reports().length;
    const t0 = Date.now();
    // 100 m before the stop, then 100 m past it, 10 s apart; no fix from the screen's watch
    jest.setSystemTime(t0 + 10_000);
    await location.emitBackground([
      { ...nearStop(1, 100), timestamp: t0 },
      { ...nearStop(1, -100), timestamp: t0 + 10_000 },
    ]);
    await h.settle();
    expect(h.state()).toMatchObject({ currentIdx: 2, myPos: nearStop(1, -100) });
    // The fixes lie 100 m before and 100 m past the stop, 10 s apart, so the pass falls halfway
    // between them, 5 s after the first. It is neither the time of a fix nor the time of handling.
    const at = new Date(t0 + 5_000).toISOString();
    const sent = (path: string) =>
      h.api.callsTo('POST', path).map((c) => c.body as Record<string, unknown>);
    // Index 1 is the stop with sequence 2. A stop passed without halting gets its arrival and its
    // departure at the same moment.
    expect(sent('/operation-records/arrive')).toEqual([
      expect.objectContaining({ stop_sequence: 2, occurred_at: at }),
    ]);
    expect(sent('/operation-records/depart')).toEqual([
      expect.objectContaining({ stop_sequence: 2, occurred_at: at }),
    ]);
    // the report goes out with the fixes, the app's timers standing still in the background
    expect(
      h.api
        .reports()
        .slice(reportsBefore)
        .map((c) => c.body),
    ).toEqual([{ scheduleId: 11, ...nearStop(1, -100), currentStopSequence: 2 }]);
    // The stored run moves on together with the screen's state, so a run picked up from storage
    // later goes on from the next stop.
    expect(await storedRide()).toMatchObject({ currentIdx: 2 });
  });

  it('reports resume the moment the app is back in front', async () => {
    const h = createHarness({ params: { ...ROUTE_PARAMS, resumeIdx: '1' } });
    await h.open();
    h.moveTo(nearStop(1, 500));
    await h.settle(10_000);
    // Leaves the front for 3 s, so that the return falls inside a reporting cycle and not on its
    // edge.
    appState.setState('background');
    await h.settle(3_000);
    const before = h.api.reports().length;
    appState.setState('active');
    // Nothing is settled in between: the report has to go out within the state change itself, not
    // at the next timer.
    expect(h.api.reports()).toHaveLength(before + 1);
    // and the cycle counts from there
    await h.settle(9_999);
    // The cycle is 10,000 ms from the return. A timer left over from before the pause would show
    // up as an extra report within these 9,999.
    expect(h.api.reports()).toHaveLength(before + 1);
    await h.settle(1);
    expect(h.api.reports()).toHaveLength(before + 2);
  });
});

describe('the app at start-up', () => {
  it('makes itself the handler of background fixes as its code loads', async () => {
    // The `!` is needed because the compiler cannot see that the callback below runs at once and
    // fills it in.
    let fake!: typeof location;
    // A fresh module registry makes the code load again, as it does at start-up. The location fake
    // has to be taken from inside it too, since the one imported at the top is a different
    // instance and would not see the handler.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/shell/backgroundTasks');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fake = require('@/platform/location').location;
    });
    expect(fake.backgroundHandler).not.toBeNull();
    // woken with no run stored: it stops the updates
    await fake.emitBackground([{ lat: 37.5, lng: 127.0 }]);
    // This instance is new, so its record starts empty and the one stop can only come from the fix
    // just sent.
    expect(fake.callsOf('stopBackgroundUpdates')).toHaveLength(1);
  });
});
