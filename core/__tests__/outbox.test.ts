/*
 * Runs the Outbox against a scripted server, a Map as storage and a fake clock, to pin down how a
 * driver's records reach the server. submit stores an entry and sends it; the tests queue answers
 * per path, then read the recorded calls, the snapshot (waiting, refused, foreign and the flags)
 * or the stored JSON. A failure is a thrown ApiError: without a status it counts as a lost
 * network, with one as the server's answer. A restart is played by building a second harness on
 * the first one's Map.
 */
import { ApiError } from '@/core/api';
import { OUTBOX_KEY, Outbox, type NewEntry, type OutboxDeps } from '@/core/outbox';

type Call = {
  method: string;
  path: string;
  body?: unknown;
  query?: object;
  headers?: Record<string, string>;
};
/**
 * unknown absorbs the rest of the union, so the compiler checks nothing here; the function form is
 * written for the reader, and request tells the two apart at run time.
 */
type Answer = unknown | ((call: Call) => unknown);

/**
 * Queued as an answer, this runs inside the async request, so the throw becomes a rejected
 * promise. The missing status is what marks it as a network failure.
 */
const offline = () => {
  throw new ApiError('Network request failed');
};
const status = (code: number, message = '') => {
  throw new ApiError(message || `status ${code}`, { status: code, body: { message } });
};

/** A server script: each call takes the next answer queued for its path, else `{ id: 1 }`. */
function harness(opts: { driver?: number | null; data?: Map<string, string> } = {}) {
  const data = opts.data ?? new Map<string, string>();
  const calls: Call[] = [];
  const scripts = new Map<string, Answer[]>();
  // Compared with undefined instead of using ??, because null is a value of its own here: nobody
  // is signed in.
  let driver: number | null = opts.driver === undefined ? 7 : opts.driver;
  const deps: OutboxDeps = {
    async request(method, path, body, query, headers) {
      const call = { method, path, body, query, ...(headers ? { headers } : {}) };
      // Recorded before the answer is worked out, so attempts that fail or hang are counted too.
      calls.push(call);
      const queue = scripts.get(path);
      // The queue's length is tested, not the answer, so a queued null is delivered as null (a
      // lookup that finds no vehicle log), while a used-up queue falls back to { id: 1 }.
      const next = queue && queue.length > 0 ? queue.shift() : { id: 1 };
      return typeof next === 'function' ? (next as (c: Call) => unknown)(call) : next;
    },
    store: {
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    },
    // Reads the faked Date on each call, so the stored deadlines and the timers move together.
    now: () => Date.now(),
    // Reads the variable that signIn changes, so a change of driver reaches a box that is already
    // running.
    currentDriver: async () => driver,
    logger: { warn: () => undefined },
  };
  const box = new Outbox(deps);
  return {
    box,
    data,
    calls,
    paths: () => calls.map((c) => `${c.method} ${c.path}`),
    answer(path: string, ...answers: Answer[]) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...answers]);
    },
    signIn(id: number | null) {
      driver = id;
    },
    deps,
  };
}

/**
 * Stops share the run 's:5' unless another key is given, so two of them wait for each other; a
 * different runKey makes them independent.
 */
const stop = (kind: 'arrive' | 'depart', seq: number, runKey = 's:5'): NewEntry => ({
  runKey,
  kind,
  label: `${seq}번 정류장 ${kind}`,
  method: 'POST',
  path: `/operation-records/${kind}`,
  body: { stop_sequence: seq },
});

/**
 * Gives pending promise chains twenty microtask turns without moving the clock: a send can finish,
 * but no backoff timer fires.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // 09:00 at +09:00 is midnight UTC, which is the occurredAt the stamping test expects.
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00+09:00') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('sending in order with backoff', () => {
  it('holds the later records of a run behind a failing one and backs off 1 s, 2 s, 4 s', async () => {
    const h = harness();
    h.answer('/operation-records/arrive', offline, offline, offline);
    await h.box.submit(stop('arrive', 1));
    await h.box.submit(stop('depart', 1));
    await settle();
    // the departure never overtakes the arrival it follows
    expect(h.paths()).toEqual(['POST /operation-records/arrive']);
    // The two empty objects match any entry but fix the length at two: the failing arrival and the
    // departure held behind it.
    expect(h.box.snapshot()).toMatchObject({ offline: true, waiting: [{}, {}] });

    // The attempts fall at 0, 1, 3 and 7 s. The first two waits are checked a millisecond before
    // and at their end; the fourth attempt finds the queue used up, succeeds, and lets the
    // departure go in the same step.
    await advance(999);
    expect(h.calls).toHaveLength(1);
    await advance(1);
    expect(h.calls).toHaveLength(2);
    await advance(1999);
    expect(h.calls).toHaveLength(2);
    await advance(1);
    expect(h.calls).toHaveLength(3);
    await advance(4000);
    expect(h.paths()).toEqual([
      'POST /operation-records/arrive',
      'POST /operation-records/arrive',
      'POST /operation-records/arrive',
      'POST /operation-records/arrive',
      'POST /operation-records/depart',
    ]);
    expect(h.box.snapshot().waiting).toHaveLength(0);
    expect(JSON.parse(h.data.get(OUTBOX_KEY) as string).entries).toEqual([]);
  });

  it('lets another run go on while one run waits, and sends at once on retryNow', async () => {
    const h = harness();
    h.answer('/schedules/5/status', offline);
    await h.box.submit({
      runKey: 's:5',
      kind: 'schedule-complete',
      label: '운행 완료',
      method: 'PUT',
      path: '/schedules/5/status',
      body: { status: 'completed' },
    });
    await h.box.submit(stop('arrive', 1, 's:6'));
    await settle();
    expect(h.paths()).toEqual(['PUT /schedules/5/status', 'POST /operation-records/arrive']);
    // the other run's answer shows the network is there: no "offline" banner
    expect(h.box.snapshot()).toMatchObject({
      offline: false,
      waiting: [{ kind: 'schedule-complete' }],
    });
    // The clock has not moved since the failure, so the third call shows that retryNow does not
    // wait for the backoff.
    await h.box.retryNow();
    expect(h.paths()).toHaveLength(3);
    expect(h.box.snapshot().waiting).toEqual([]);
  });

  it.each([
    [500, 'retried'],
    [503, 'retried'],
    [401, 'retried'],
    [429, 'retried'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
  ])('an answer %i is %s', async (code, expected) => {
    const h = harness();
    h.answer('/operation-records/arrive', () => status(code, '정류장 정보를 찾을 수 없습니다.'));
    await h.box.submit(stop('arrive', 1));
    await h.box.submit(stop('depart', 1));
    await settle();
    // A minute is far more than the wait after one failure. A retried arrival therefore shows up
    // exactly twice, the scripted failure and the default success, and a refused one would have
    // had time to be sent again.
    await advance(60000);
    const snap = h.box.snapshot();
    if (expected === 'refused') {
      // kept aside with the server's words; the run goes on; never sent again
      expect(snap.refused).toMatchObject([
        { kind: 'arrive', refused: { status: code, message: '정류장 정보를 찾을 수 없습니다.' } },
      ]);
      expect(h.paths()).toEqual([
        'POST /operation-records/arrive',
        'POST /operation-records/depart',
      ]);
    } else {
      expect(snap.refused).toEqual([]);
      expect(h.paths().filter((p) => p.endsWith('arrive')).length).toBe(2);
    }
  });

  it('counts a status named as done as delivered', async () => {
    const h = harness();
    h.answer('/charter-schedules/my/3/start', () =>
      status(409, '이미 시작되었거나 완료된 운행입니다.'),
    );
    // The same 409 is a refusal in the table above; doneStatuses turns it into a delivery for this
    // entry. With wait, submit resolves to the outcome, whose answer is null because the server's
    // reply was an error.
    const outcome = await h.box.submit(
      {
        runKey: 'c:3',
        kind: 'charter-start',
        label: '전세 운행 시작',
        method: 'POST',
        path: '/charter-schedules/my/3/start',
        doneStatuses: [409],
      },
      { wait: true },
    );
    expect(outcome).toEqual({ state: 'delivered', answer: null });
    expect(h.box.snapshot().refused).toEqual([]);
  });
});

describe('records that need an earlier answer', () => {
  it('sends the end of a break to the id its start was answered with', async () => {
    const h = harness();
    h.answer('/break-logs', offline, { id: 77 });
    // The id is made before the submit so that the end can name its start through ref while the
    // start is still unsent. Once the start is answered with 77, {ref} in the path becomes 77.
    const startId = h.box.newId();
    await h.box.submit({
      id: startId,
      runKey: 's:5',
      kind: 'break-start',
      label: '휴식 시작',
      method: 'POST',
      path: '/break-logs',
    });
    await h.box.submit({
      runKey: 's:5',
      kind: 'break-end',
      label: '휴식 종료',
      method: 'PUT',
      path: '/break-logs/{ref}/end',
      ref: startId,
    });
    await settle();
    expect(h.paths()).toEqual(['POST /break-logs']);
    await advance(1000);
    expect(h.paths()).toEqual(['POST /break-logs', 'POST /break-logs', 'PUT /break-logs/77/end']);
    // nothing refers to the id any more: it is not kept
    expect(JSON.parse(h.data.get(OUTBOX_KEY) as string).ids).toEqual({});
  });

  it('refuses the end too when its start was refused', async () => {
    const h = harness();
    h.answer('/break-logs', () => status(400, 'break_type 값이 올바르지 않습니다.'));
    const startId = h.box.newId();
    await h.box.submit({
      id: startId,
      runKey: 'r',
      kind: 'break-start',
      label: '휴식 시작',
      method: 'POST',
      path: '/break-logs',
    });
    await h.box.submit({
      runKey: 'r',
      kind: 'break-end',
      label: '휴식 종료',
      method: 'PUT',
      path: '/break-logs/{ref}/end',
      ref: startId,
    });
    await settle();
    // The refused start has no server id to fill {ref} with, so the end is set aside without a
    // request instead of waiting for good.
    expect(h.paths()).toEqual(['POST /break-logs']);
    expect(h.box.snapshot().refused.map((e) => e.kind)).toEqual(['break-start', 'break-end']);
  });

  it('looks up the vehicle log of the run day before the end km, once', async () => {
    const h = harness();
    h.answer('/vehicle-logs/today', { id: 41, start_km: 1000 });
    // The failure comes after the lookup, so the retry has to reuse the id 41 already found; a
    // second lookup would appear as a fourth call.
    h.answer('/vehicle-logs/41/end-km', offline);
    await h.box.submit({
      runKey: 's:5',
      kind: 'end-km',
      label: '귀착 km',
      method: 'PUT',
      path: '/vehicle-logs/{ref}/end-km',
      body: { end_km: 1080 },
      vehicleLogOf: 2,
      vehicleLogDate: '2026-03-01',
    });
    await settle();
    await advance(1000);
    expect(h.calls.map((c) => [c.path, c.query ?? c.body])).toEqual([
      ['/vehicle-logs/today', { bus_id: 2, log_date: '2026-03-01' }],
      ['/vehicle-logs/41/end-km', { end_km: 1080 }],
      ['/vehicle-logs/41/end-km', { end_km: 1080 }],
    ]);
  });

  it("finds a night run's vehicle log on the evening before its service day", async () => {
    const h = harness();
    // The first lookup, for 2026-03-01, finds nothing; the second, for the day before, finds 40,
    // and the end km goes there.
    h.answer('/vehicle-logs/today', null, { id: 40 });
    await h.box.submit({
      runKey: 's:5',
      kind: 'end-km',
      label: '귀착 km',
      method: 'PUT',
      path: '/vehicle-logs/{ref}/end-km',
      body: { end_km: 900 },
      vehicleLogOf: 2,
      vehicleLogDate: '2026-03-01',
    });
    await settle();
    expect(h.calls.map((c) => [c.path, c.query])).toEqual([
      ['/vehicle-logs/today', { bus_id: 2, log_date: '2026-03-01' }],
      ['/vehicle-logs/today', { bus_id: 2, log_date: '2026-02-28' }],
      ['/vehicle-logs/40/end-km', undefined],
    ]);
  });

  it('keeps the end km aside when the bus has no vehicle log that day', async () => {
    const h = harness();
    // One null is queued, so a second lookup would get { id: 1 } and the end km would be
    // delivered. Without a vehicleLogDate the entry is refused after the first lookup.
    h.answer('/vehicle-logs/today', null);
    await h.box.submit({
      runKey: 's:5',
      kind: 'end-km',
      label: '귀착 km',
      method: 'PUT',
      path: '/vehicle-logs/{ref}/end-km',
      body: { end_km: 5 },
      vehicleLogOf: 2,
    });
    await settle();
    expect(h.box.snapshot().refused[0].refused?.message).toContain('운행일지');
  });
});

describe('surviving the app', () => {
  it('sends again after a kill between the send and its answer', async () => {
    const first = harness();
    // This promise stays pending, like a request whose answer is lost when the app is killed. The
    // entry must already be in storage by then, or the second harness would have nothing to send.
    first.answer('/operation-records/arrive', () => new Promise(() => undefined));
    await first.box.submit(stop('arrive', 2));
    await settle();
    expect(first.calls).toHaveLength(1);
    first.box.stop();

    // the app starts again on the same storage
    const second = harness({ data: first.data });
    await second.box.flush();
    expect(second.calls.map((c) => [c.path, c.body])).toEqual([
      ['/operation-records/arrive', { stop_sequence: 2 }],
    ]);
    expect(second.box.snapshot().waiting).toEqual([]);
  });

  it('takes over the completions kept under the old keys, once', async () => {
    const data = new Map([
      ['pending_schedule_complete', '12'],
      ['pending_charter_complete', ' 4 '],
    ]);
    // Each old value is turned into an ordinary entry: '12' goes into the schedule path, ' 4 ' is
    // trimmed for the charter path. The old keys go away even though the first send fails, because
    // the entry now lives in the outbox's own storage.
    const h = harness({ data });
    h.answer('/schedules/12/status', offline);
    await h.box.flush();
    expect(data.has('pending_schedule_complete')).toBe(false);
    expect(data.has('pending_charter_complete')).toBe(false);
    expect(h.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['PUT', '/schedules/12/status', { status: 'completed' }],
      ['POST', '/charter-schedules/my/4/complete', {}],
    ]);
    expect(h.box.snapshot().waiting.map((e) => e.kind)).toEqual(['schedule-complete']);

    const again = harness({ data });
    await again.box.flush();
    // One second covers the wait after the single failure. The delivered charter completion must
    // not come back, so one call is expected.
    await advance(1000);
    expect(again.calls.map((c) => c.path)).toEqual(['/schedules/12/status']);
  });

  it("keeps one driver's records from another driver's sign-in", async () => {
    const h = harness({ driver: 7 });
    h.answer('/operation-records/arrive', offline);
    await h.box.submit(stop('arrive', 1));
    await settle();
    h.signIn(8);
    // Even retryNow sends nothing for driver 8: the entry belongs to 7 and moves from waiting to
    // foreign until 7 signs in again.
    await h.box.retryNow();
    expect(h.calls).toHaveLength(1);
    expect(h.box.snapshot()).toMatchObject({ waiting: [], foreign: [{ owner: 7 }] });
    h.signIn(7);
    await h.box.retryNow();
    expect(h.calls).toHaveLength(2);
    expect(h.box.snapshot().foreign).toEqual([]);
  });

  it('tells an ended sign-in from a lost network, and forgets it once a new sign-in delivers', async () => {
    const h = harness({ driver: 7 });
    // The answers run in order: 401, network failure, then the default success. The retry while
    // nobody is signed in sends nothing, hence three calls at the end.
    h.answer('/operation-records/arrive', () => status(401), offline);
    await h.box.submit(stop('arrive', 1));
    await settle();
    // refused for the sign-in: kept waiting, not taken for a dead zone
    expect(h.box.snapshot()).toMatchObject({ signedOut: true, offline: false });
    expect(h.box.snapshot().waiting).toHaveLength(1);
    // a network failure after it says nothing about the sign-in
    await h.box.retryNow();
    expect(h.box.snapshot()).toMatchObject({ signedOut: true, offline: true });
    // signed out on the phone: the records are kept for their driver and nothing is claimed
    h.signIn(null);
    await h.box.retryNow();
    expect(h.box.snapshot()).toMatchObject({ signedOut: false, foreign: [{ owner: 7 }] });
    // the same driver again: everything goes at once
    h.signIn(7);
    await h.box.retryNow();
    expect(h.box.snapshot()).toMatchObject({ waiting: [], signedOut: false, offline: false });
    expect(h.paths()).toHaveLength(3);
  });

  it('stamps each entry with the moment it happened, not the moment it is sent', async () => {
    const h = harness();
    h.answer('/operation-records/arrive', offline);
    await h.box.submit(stop('arrive', 1));
    const stamped = h.box.snapshot().waiting[0].occurredAt;
    await advance(1000);
    expect(stamped).toBe('2026-03-02T00:00:00.000Z');
  });
});

describe('each record by its key', () => {
  const keyOf = (c: Call) => c.headers?.['Idempotency-Key'];

  it('makes the key once and sends it with every attempt, one key per record', async () => {
    const h = harness();
    h.answer('/operation-records/arrive', offline, offline);
    await h.box.submit(stop('arrive', 1));
    await h.box.submit(stop('arrive', 2, 's:6'));
    await h.box.flush();
    await h.box.retryNow();
    await h.box.retryNow();
    const first = h.calls.filter((c) => (c.body as { stop_sequence: number }).stop_sequence === 1);
    // Both records post to the same path and share its two failures, so the number of attempts is
    // given as a lower bound. The set of size one shows that each attempt carried the same key.
    expect(first.length).toBeGreaterThanOrEqual(2);
    expect(keyOf(first[0])).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(first.map(keyOf)).size).toBe(1);
    const second = h.calls.find((c) => (c.body as { stop_sequence: number }).stop_sequence === 2);
    expect(keyOf(second!)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second!)).not.toBe(keyOf(first[0]));
  });

  it('keeps the key with the stored entry across a reload', async () => {
    const first = harness();
    first.answer('/operation-records/depart', offline);
    await first.box.submit(stop('depart', 3));
    await settle();
    first.box.stop();
    const sent = keyOf(first.calls[0]);

    const second = harness({ data: first.data });
    // Waits until the stored entries are read, so that the retry finds the departure; its key has
    // to come from storage, as this box did not create it.
    await second.box.ready();
    await second.box.retryNow();
    expect(second.calls.map(keyOf)).toEqual([sent]);
  });

  it('gives an entry stored without a key one at its first reading, and keeps it', async () => {
    const data = new Map<string, string>();
    const old = { ...stop('arrive', 4), id: 'old-1', occurredAt: '2026-03-02T00:00:00.000Z' };
    // The stored form of an entry that has no key field. With nextAt at 0 it is due at once, so
    // flush sends it. The key made at reading is written back, or the next start would make
    // another and the server could not match the two attempts.
    data.set(
      OUTBOX_KEY,
      JSON.stringify({
        v: 1,
        entries: [{ ...old, owner: 7, attempts: 1, nextAt: 0 }],
        ids: {},
        seq: 1,
      }),
    );
    const first = harness({ data });
    first.answer('/operation-records/arrive', offline);
    await first.box.flush();
    const given = keyOf(first.calls[0]);
    expect(given).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(data.get(OUTBOX_KEY)!).entries[0].key).toBe(given);
    first.box.stop();

    const second = harness({ data });
    await second.box.ready();
    await second.box.retryNow();
    expect(second.calls.map(keyOf)).toEqual([given]);
  });

  it('sends the key a caller made beforehand', async () => {
    const h = harness();
    const key = h.box.newKey();
    await h.box.submit({ ...stop('arrive', 5), key });
    await settle();
    expect(h.calls.map(keyOf)).toEqual([key]);
  });
});
