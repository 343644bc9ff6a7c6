// A whole route run against the operator stand-in: the records land in its database.
import { createOutbox } from '@/core/outbox';
import { keyValue } from '@/platform/fakes/keyValue';
import { api, configureApi, resetApiTransport } from '@/core/api';
import { login } from '@/core/session';

import { nodeFetch, startStandIn, type StandIn } from '../../../core/__tests__/standIn';
import { createRideController } from '../controller/rideCore';
import type { RideController, RideState } from '../controller/types';
import { createHarness, resetRideTestState } from './rideHarness';

jest.setTimeout(30000);

let server: StandIn;

/**
 * Both clocks read 03:10 in Seoul of the day the test runs, and tick from there, whatever the
 * hour the suite runs at: the 08:00 run handled in the small hours is today's.
 */
const SEOUL_TODAY = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);
const START = Date.parse(`${SEOUL_TODAY}T03:10:00+09:00`);
const T0 = Date.now();
const pinnedNow = () => START + (Date.now() - T0);

beforeAll(async () => {
  server = await startStandIn(undefined, ['--now', new Date(pinnedNow()).toISOString()]);
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(() => {
  resetRideTestState();
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
});

afterEach(() => resetApiTransport());

async function until(c: RideController, test: (s: RideState) => boolean) {
  // Polls in real time, 200 tries with 10 ms between them, so it gives up after about two seconds.
  // The error leaves out the route to keep the printed state short.
  for (let i = 0; i < 200; i++) {
    if (test(c.getState())) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`state not reached: ${JSON.stringify({ ...c.getState(), route: undefined })}`);
}

it('records the start, every arrival and departure and the completion of a run', async () => {
  await login('01011112222', 'pass-a-1234');
  const route = await api.get<{ stops: { lat: number; lng: number }[] }>('/routes/1');
  const h = createHarness();
  const outbox = createOutbox(api, {
    store: keyValue,
    now: pinnedNow,
    currentDriver: async () => null,
  });
  // the bus stands 300 m south of the first stop
  h.fix = { lat: Number(route.stops[0].lat) - 0.0027, lng: Number(route.stops[0].lng) };
  const c = createRideController(
    { scheduleId: '10', routeId: '1', departureTime: '08:00', busId: '1' },
    { ...h.deps, api, outbox, now: pinnedNow },
  );
  c.start();
  try {
    await until(c, (s) => !s.preparing);
    expect(c.getState().route?.stops).toHaveLength(3);
    await c.handleStartRiding();
    for (let i = 0; i < 3; i++) {
      await until(c, (s) => s.phase === 'NAVIGATING' && !s.departing && s.currentIdx === i);
      c.onNaviArrival();
      await c.depart();
    }
    // the bus has an odometer: the prompt opens even without today's vehicle log
    await until(c, (s) => s.endKmVisible);
    await c.skipEndKm();
    await outbox.flush();
    expect(outbox.snapshot()).toMatchObject({ waiting: [], refused: [] });
  } finally {
    c.dispose();
    outbox.stop();
  }

  const history = await api.get<
    {
      stop_sequence: number;
      arrived_at: string | null;
      departed_at: string | null;
      schedule: { id: number };
    }[]
  >('/operation-records/my-history', { limit: 10 });
  const mine = history
    .filter((r) => r.schedule.id === 10)
    .sort((a, b) => a.stop_sequence - b.stop_sequence);
  expect(mine.map((r) => r.stop_sequence)).toEqual([1, 2, 3]);
  for (const r of mine) {
    expect(r.arrived_at).toEqual(expect.any(String));
    expect(r.departed_at).toEqual(expect.any(String));
  }
  const schedules = await api.get<{ id: number; today_status?: string }[]>('/schedules');
  expect(schedules.find((s) => s.id === 10)?.today_status).toBe('completed');
});
