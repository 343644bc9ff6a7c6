// What a reload must not lose: the odometer prompt's start km and the run's log lines.
import { clearLogs, getLogs, pushLog } from '@/core/logBuffer';
import { createRouteCache } from '@/core/routeCache';
import { keyValue } from '@/platform/fakes/keyValue';
import { location } from '@/platform/fakes/location';

import { canSubmitEndKm } from '../controller/rideCore';
import {
  CHARTER_PARAMS,
  createHarness,
  type Harness,
  resetRideTestState,
  storedRide,
} from './rideHarness';

beforeEach(() => {
  jest.useFakeTimers();
  // The month argument counts from zero, so this is 2 March 2026, 07:55 local time. Fixing the
  // clock before the harness is created keeps the times stored with a run the same on each test
  // run.
  jest.setSystemTime(new Date(2026, 2, 2, 7, 55));
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
  location.reset();
});

/** Start, then arrive at and depart from every stop: the odometer prompt opens. */
async function driveToEnd(h: Harness) {
  await h.controller.handleStartRiding();
  await h.settle();
  // Three rounds match the three stops of the harness's default route. Each arrival and departure
  // is settled before the next call, so one step's work is done before the following one builds on
  // it; the third departure ends the run and opens the prompt.
  for (let i = 0; i < 3; i++) {
    h.controller.onNaviArrival();
    await h.settle();
    await h.controller.depart();
    await h.settle();
  }
}

/** The page is loaded again: the log buffer is gone, the stored run and the outbox stay. */
function reload(h: Harness) {
  // The old controller and outbox are shut down first, since a second harness is about to work on
  // the same stored data. The key-value store is deliberately left alone: it is the sole carrier
  // of the run from one harness to the next.
  h.controller.dispose();
  h.outbox.stop();
  clearLogs();
}

/**
 * The start km comes from the harness's current state, so after a reload this tests the restored
 * limit and not a number fixed in the test. With 1000 restored, 999 is turned down and 1000 itself
 * passes.
 */
const accepts = (h: Harness, text: string) =>
  canSubmitEndKm({ endKmText: text, startKm: h.state().startKm });

describe('the odometer prompt after a reload', () => {
  it.each([
    ['with the server reachable', false],
    ['in a dead zone', true],
  ])('keeps the start km and its check, %s', async (_name, offline) => {
    const h = createHarness();
    await h.open();
    await driveToEnd(h);
    expect(h.state()).toMatchObject({ endKmVisible: true, startKm: 1000 });
    reload(h);

    const again = createHarness();
    // Failing without end rules out a late successful look-up. In the offline case the start km
    // 1000 and the log id 55 can therefore come only from the stored run.
    if (offline) again.api.fail('GET', '/vehicle-logs/today', Infinity);
    await again.open();
    expect(again.state()).toMatchObject({ endKmVisible: true, startKm: 1000, vehicleLogId: 55 });
    expect(accepts(again, '999')).toBe(false);
    expect(accepts(again, '1000')).toBe(true);
    again.controller.setEndKmText('1040');
    await again.controller.submitEndKm();
    await again.settle();
    expect(again.api.callsTo('PUT', '/vehicle-logs/55/end-km').map((c) => c.body)).toEqual([
      { end_km: 1040 },
    ]);
    expect(await storedRide()).toBeNull();
  });

  it('a run stored before the start km was kept asks the log again for it', async () => {
    const h = createHarness();
    await h.open();
    await driveToEnd(h);
    reload(h);
    // Taking `startKm` out and writing the rest back imitates a record that lacks the field. The
    // cast lets the incomplete record past the storage type.
    const { startKm: _dropped, ...older } = (await storedRide()) as Record<string, unknown>;
    await h.deps.storage.setActiveRide(older as never);

    const again = createHarness();
    await again.open();
    expect(again.state()).toMatchObject({ endKmVisible: true, startKm: 1000 });
    // Calls are counted on the second harness, so this one look-up was made after the reload.
    expect(again.api.callsTo('GET', '/vehicle-logs/today')).toHaveLength(1);
  });

  it("a temporary bus's prompt shows its inspection's start km, also after a reload offline", async () => {
    const params = { ...CHARTER_PARAMS, tripType: 'oneway', tripInspectionLogId: '77' };
    // With no `busId` and inspection id 77 in the params, the start km is read from the trip
    // inspection log, whose answer below carries the same id.
    delete (params as { busId?: string }).busId;
    const h = createHarness({ params });
    h.api.on('GET', '/trip-inspection-logs/today', () => ({ id: 77, start_km: 5000 }));
    await h.open();
    await h.controller.startCharter();
    await h.settle();
    // The one-way charter goes through its legs in order: pickup, departure, destination. There is
    // no return leg, so reaching the destination opens the prompt.
    await h.controller.arriveAtPickup();
    await h.controller.departToDestination();
    await h.controller.arriveAtDestination();
    await h.settle();
    expect(h.state()).toMatchObject({ endKmVisible: true, startKm: 5000 });
    expect(h.api.callsTo('GET', '/trip-inspection-logs/today')[0].query).toEqual({
      charter_id: 21,
    });
    reload(h);

    const again = createHarness({ params });
    again.api.fail('GET', '/trip-inspection-logs/today', Infinity);
    await again.open();
    expect(again.state()).toMatchObject({ endKmVisible: true, startKm: 5000 });
    expect(accepts(again, '4999')).toBe(false);
  });

  it("an inspection of another charter's bus does not lend its start km", async () => {
    const params = { ...CHARTER_PARAMS, tripType: 'oneway', tripInspectionLogId: '77' };
    delete (params as { busId?: string }).busId;
    const h = createHarness({ params });
    // The answer's id 78 differs from the 77 in the params, so its 5000 is dropped and `startKm`
    // stays null. Taking it would impose another bus's lower limit on the end km.
    h.api.on('GET', '/trip-inspection-logs/today', () => ({ id: 78, start_km: 5000 }));
    await h.open();
    await h.controller.startCharter();
    await h.settle();
    expect(h.state().startKm).toBeNull();
  });
});

describe('the ride log after a reload', () => {
  const rideLogs = (h: Harness) =>
    h.api
      .callsTo('POST', '/app-errors')
      .map((c) => (c.body as { extra: { logs: string } }).extra.logs);

  it('holds the lines from before the reload once, then the rest of the run', async () => {
    const h = createHarness();
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    h.controller.onNaviArrival();
    await h.settle();
    pushLog('LOG', ['[ride] 첫 정류장 이후']);
    // This second gives the pushed line time to reach the stored run. The reload empties the
    // buffer, so a line still held only in memory would be lost.
    await h.settle(1000);
    reload(h);
    expect(getLogs()).toBe('');

    const again = createHarness();
    await again.open();
    // back in the buffer at once, before anything is written over the stored lines
    expect(getLogs()).toContain('[ride] start pressed');
    await again.controller.depart();
    await again.settle();
    // Counting starts at 1 because the first stop was reached before the reload and left just
    // above; two stops remain.
    for (let i = 1; i < 3; i++) {
      again.controller.onNaviArrival();
      await again.settle();
      await again.controller.depart();
      await again.settle();
    }
    const [log] = rideLogs(again);
    const lines = log.split('\n');
    const order = ['[ride] start pressed', '첫 정류장 이후', '[ride] depart pressed'].map((t) =>
      lines.findIndex((l) => l.includes(t)),
    );
    expect(order.every((i) => i >= 0)).toBe(true);
    // `sort` changes its array, so a copy is sorted. Equality with the untouched positions means
    // the three lines already stand in the order they were written.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines.filter((l) => l.includes('[ride] start pressed'))).toHaveLength(1);
    // the log has left with its record: the stored run no longer carries it
    expect((await storedRide())?.logLines).toEqual([]);
  });

  it('a screen opened again without a reload adds nothing twice', async () => {
    const h = createHarness();
    await h.open();
    await h.controller.handleStartRiding();
    await h.settle();
    // The lines are stored here but the buffer is not cleared, so both hold them when the screen
    // opens again. Restoring must recognise the overlap.
    await h.settle(1000);
    h.controller.dispose();
    h.outbox.stop();

    const again = createHarness();
    await again.open();
    expect(
      getLogs()
        .split('\n')
        .filter((l) => l.includes('[ride] start pressed')),
    ).toHaveLength(1);
  });
});

describe('a run opened without the server', () => {
  // A new cache object over the same key-value store is made for each harness, so the second one
  // can find the route only through storage, not in the first one's memory.
  const cacheOf = () => createRouteCache(keyValue);

  it.each([
    { name: 'no answer', status: undefined, kept: true },
    { name: 'a failing server', status: 503, kept: true },
    { name: 'a refusal', status: 404, kept: false },
  ])(
    'after $name, the route kept from its last opening is taken: $kept',
    async ({ status, kept }) => {
      const first = createHarness({ deps: { routeCache: cacheOf() } });
      await first.open();
      first.controller.dispose();
      first.outbox.stop();

      const again = createHarness({ deps: { routeCache: cacheOf() } });
      again.api.fail('GET', /^\/routes\//, Infinity, status);
      await again.open();
      // An unanswered request and a 503 say nothing about the route, so the kept copy serves. A
      // 404 is an answer about the route itself and leads to the error dialog even though a copy
      // exists.
      if (kept) {
        expect(again.state()).toMatchObject({ preparing: false, infoModal: null });
        expect(again.state().route?.stops).toHaveLength(3);
      } else {
        expect(again.state().infoModal?.title).toBe('오류');
      }
    },
  );
});
