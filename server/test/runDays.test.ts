/*
 * Drives a server with a hand-set clock through the routes for sessions, stop records, breaks,
 * charters and schedule status, then checks answers and stored rows. The first group asks whether
 * a day takes a record at all, the second how times within one run are ordered. In both,
 * beforeEach starts a fresh server at 06:00 Wednesday and logs in, and the request helpers read s
 * and a at call time. Tests move the clock before sending their records, because the answers
 * depend on where it stands relative to the run.
 */
import { A, smallFixture, startServer, type TestServer } from './helpers';

// Records are taken only for a day on which the run operates, at most as far ahead as a run may
// be begun; each time is bounded below by the event it follows; a finished day stays finished.

const at = (text: string) => Date.parse(`${text}+09:00`);
const WED = '2026-03-04';
const THU = '2026-03-05';
const SAT = '2026-03-07';

function fixture() {
  const f = smallFixture();
  // These replace the fixture's own schedules. Run 10 is the plain daily case; 12 runs Monday to
  // Friday; 13 leaves just after midnight, so its start window opens on the previous date; 14 is
  // on the route suspended on Thursday; the period of 15 has already ended. Run 20 belongs to
  // driver 2, the others to driver 1.
  f.schedules = [
    { id: 10, driver: 1, route: 1, bus: 1, departure_time: '08:00', days_of_week: 'daily' },
    { id: 12, driver: 1, route: 1, bus: 1, departure_time: '08:00', days_of_week: '1,2,3,4,5' },
    { id: 13, driver: 1, route: 1, bus: 1, departure_time: '00:10', days_of_week: 'daily' },
    { id: 14, driver: 1, route: 2, bus: 1, departure_time: '09:00', days_of_week: 'daily' },
    {
      id: 15,
      driver: 1,
      route: 1,
      bus: 1,
      departure_time: '08:00',
      days_of_week: 'daily',
      start_date: '-30d',
      end_date: '-1d',
    },
    { id: 20, driver: 2, route: 2, bus: 2, departure_time: '08:30', days_of_week: 'daily' },
  ];
  // route 2 is suspended on Thursday
  f.route_suspensions = [{ route: 2, start_date: THU, end_date: THU, reason: '마라톤' }];
  return f;
}

describe('records only for a day the run operates', () => {
  let s: TestServer;
  let a: string;
  const post = (url: string, payload?: object) => s.call(a, { method: 'POST', url, payload });
  const put = (url: string, payload?: object) => s.call(a, { method: 'PUT', url, payload });
  const start = (schedule_id: number, operated_date?: string, occurred_at?: string) =>
    post('/api/trip-sessions', { schedule_id, operated_date, occurred_at });
  // Stop ids are built as route * 100 + sequence, so the first stop of run 14 is 201 and that of
  // the other runs used here is 101.
  const route = (schedule_id: number) => (schedule_id === 14 ? 2 : 1);
  const arrive = (schedule_id: number, seq: number, extra: object = {}) =>
    post('/api/operation-records/arrive', {
      schedule_id,
      stop_id: route(schedule_id) * 100 + seq,
      stop_sequence: seq,
      ...extra,
    });
  const complete = (id: number, service_date?: string) =>
    put(`/api/schedules/${id}/status`, { status: 'completed', service_date });
  // A missing row becomes null, which lets a test tell "nothing was written for this day" from any
  // stored status.
  const dayStatus = (id: number, date: string) =>
    (
      s.app.ctx.db
        .prepare('SELECT status FROM schedule_day_status WHERE schedule_id = ? AND date = ?')
        .get(id, date) as { status: string } | undefined
    )?.status ?? null;

  beforeEach(async () => {
    // The token is issued at 06:00 Wednesday and stays in use after a test moves the clock, as far
    // as Saturday in one case.
    s = await startServer({ fixture: fixture(), now: () => at(`${WED}T06:00:00`) });
    a = await s.login(A.phone, A.password);
  });
  afterEach(() => s.close());

  // The window is measured from the departure, not from the calendar date. The 08:00 run can be
  // started at 07:00, exactly 60 minutes ahead, and Thursday's 00:10 run at 23:40 on Wednesday, 30
  // minutes ahead. Thursday's 08:00 run is refused at 19:00 on Wednesday, 13 hours ahead, and
  // Wednesday's run, never begun, is refused at 09:00 on Thursday.
  it.each([
    ['a weekday-only run on a Saturday', `${SAT}T07:50:00`, 12, SAT, 409],
    ['the same run on a Friday', '2026-03-06T07:50:00', 12, '2026-03-06', 201],
    ['a run after its period ended', `${WED}T07:50:00`, 15, WED, 409],
    ['a run on a day its route is suspended', `${THU}T08:50:00`, 14, THU, 409],
    ['the same run the day after', '2026-03-06T08:50:00', 14, '2026-03-06', 201],
    ['tomorrow’s run in the evening', `${WED}T19:00:00`, 10, THU, 409],
    [
      'today’s run 61 minutes early, beyond the start window and skew',
      `${WED}T06:57:00`,
      10,
      WED,
      409,
    ],
    ['today’s run an hour early', `${WED}T07:00:00`, 10, WED, 201],
    ['tomorrow’s 00:10 run at 23:40', `${WED}T23:40:00`, 13, THU, 201],
    ['yesterday’s run filled in the next morning', `${THU}T09:00:00`, 10, WED, 409],
  ])('%s (at %s, run %i on %s): a start answers %i', async (_name, now, id, day, status) => {
    s.app.clock.set(at(now));
    expect((await start(id, day)).status).toBe(status);
    // A stop record opening the run, and a completion without a start, answer alike.
    expect((await arrive(id, 1, { operated_date: day })).status).toBe(
      status === 201 ? 200 : status,
    );
    // A refusal has to leave nothing behind: neither a day status nor a stop record, even after
    // start, arrival and completion have all been tried.
    if (status === 409) {
      expect((await complete(id, day)).status).toBe(409);
      expect(dayStatus(id, day)).toBeNull();
      expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM operation_records').get()).toEqual({
        n: 0,
      });
    }
  });

  it('yesterday’s completed run takes no new stop record; a resend keeps its answer and the day stays completed', async () => {
    s.app.clock.set(at(`${WED}T07:55:00`));
    expect((await start(10, WED)).status).toBe(201);
    const first = await arrive(10, 1, { operated_date: WED });
    expect(first.status).toBe(200);
    s.app.clock.set(at(`${WED}T09:00:00`));
    expect((await complete(10, WED)).status).toBe(200);
    s.app.clock.set(at(`${THU}T06:00:00`));
    // This repeats the first arrival exactly, a day later and after completion. The whole response
    // has to equal the first one, so a phone that lost the answer can send again without getting
    // an error or a new time.
    const resend = await arrive(10, 1, { operated_date: WED });
    expect(resend).toEqual(first);
    // Stop 2 has no record yet, so this is new data for a completed day and is refused, unlike the
    // resend just above.
    const late = await arrive(10, 2, { operated_date: WED });
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/완료/);
    expect((await start(10, WED)).status).toBe(409);
    expect(dayStatus(10, WED)).toBe('completed');
    // Completing an already completed day answers 200 again, so a repeated completion is harmless
    // even on the next morning.
    expect((await complete(10, WED)).status).toBe(200);
  });

  it('a late record of a begun run is still taken after its service day moved on', async () => {
    s.app.clock.set(at(`${WED}T07:55:00`));
    await start(10, WED);
    // the dead zone ends at 20:30: the next occurrence of 08:00 is already nearer
    s.app.clock.set(at(`${WED}T20:30:00`));
    // At 20:30 the Wednesday departure is 12.5 hours past and the Thursday one 11.5 hours ahead.
    // The record still goes to Wednesday because the session was begun there, and it keeps the
    // 08:20 that was sent, not the time of receipt.
    const late = await arrive(10, 2, { operated_date: WED, occurred_at: `${WED}T08:20:00+09:00` });
    expect(late.status).toBe(200);
    expect(Date.parse(late.body.arrived_at)).toBe(at(`${WED}T08:20:00`));
    expect((await complete(10, WED)).status).toBe(200);
  });

  // The bound counts from midnight at the start of the charter's date: Thursday 00:00 less 60
  // minutes is Wednesday 23:00:00, which is accepted, while one second earlier is refused.
  it.each([
    ['the day before its date', `${WED}T22:59:59`, 409],
    ['its date less the lead of a route run', `${WED}T23:00:00`, 200],
  ])('a charter started %s answers %i', async (_name, now, status) => {
    // charter 101 is Thursday's
    s.app.clock.set(at(now));
    const res = await post('/api/charter-schedules/my/101/start');
    expect(res.status).toBe(status);
  });
});

describe('times in the run’s own order', () => {
  let s: TestServer;
  let a: string;
  const post = (url: string, payload?: object) => s.call(a, { method: 'POST', url, payload });
  const put = (url: string, payload?: object) => s.call(a, { method: 'PUT', url, payload });
  const stopAt = (kind: 'arrive' | 'depart', seq: number, time: string, extra: object = {}) =>
    post(`/api/operation-records/${kind}`, {
      schedule_id: 10,
      stop_id: 100 + seq,
      stop_sequence: seq,
      operated_date: WED,
      occurred_at: `${WED}T${time}+09:00`,
      ...extra,
    });
  const clock = (time: string) => s.app.clock.set(at(`${WED}T${time}`));

  beforeEach(async () => {
    s = await startServer({ fixture: fixture(), now: () => at(`${WED}T06:00:00`) });
    a = await s.login(A.phone, A.password);
  });
  afterEach(() => s.close());

  it('raises each passage to the event it follows and keeps the phone’s value beside it', async () => {
    // The clock stands later than all the times sent below, so the value sent, the value stored
    // and the time of receipt can be told apart.
    clock('08:30:00');
    await post('/api/trip-sessions', {
      schedule_id: 10,
      operated_date: WED,
      occurred_at: `${WED}T07:58:00+09:00`,
    });
    // Order matters, as each row is measured against what the earlier ones stored; the stored time
    // is the later of the sent time and the preceding event. The session start at 07:58 lifts
    // 07:50 and 07:57 to 07:58. Arrival 2 at 08:05 stands and then lifts both its own departure,
    // sent as 08:04, and arrival 3, sent as 08:01.
    const cases: [kind: 'arrive' | 'depart', seq: number, sent: string, stored: string][] = [
      ['arrive', 1, '07:50:00', '07:58:00'], // before the session began
      ['depart', 1, '07:57:00', '07:58:00'], // before its own arrival
      ['arrive', 2, '08:05:00', '08:05:00'],
      ['depart', 2, '08:04:00', '08:05:00'],
      ['arrive', 3, '08:01:00', '08:05:00'], // before the stop it follows
    ];
    for (const [kind, seq, sent, stored] of cases) {
      const res = await stopAt(kind, seq, sent, kind === 'depart' ? { pax_count: 1 } : {});
      expect(res.status).toBe(200);
      const field = kind === 'arrive' ? 'arrived' : 'departed';
      // Sequence and kind are compared along with the time so that a failure shows which case it
      // belongs to.
      expect([seq, kind, Date.parse(res.body[`${field}_at`])]).toEqual([
        seq,
        kind,
        at(`${WED}T${stored}`),
      ]);
      const row = s.app.ctx.db
        .prepare(
          `SELECT ${field}_sent AS sent, ${field}_received_at AS received FROM operation_records WHERE id = ?`,
        )
        .get(res.body.id) as { sent: string; received: string };
      // Raising the time must not touch the evidence: the sent column keeps the phone's exact
      // text, and the received column takes the server clock, 08:30.
      expect(row.sent).toBe(`${WED}T${sent}+09:00`);
      expect(Date.parse(row.received)).toBe(at(`${WED}T08:30:00`));
    }
  });

  it('a charter’s legs follow each other', async () => {
    clock('12:00:00');
    const charter = (leg: string, time: string) =>
      post(`/api/charter-schedules/my/100/${leg}`, { occurred_at: `${WED}T${time}+09:00` });
    // The start at 11:00 is the floor for the legs after it, so 10:30 and 10:45 are both stored as
    // 11:00. Start and arrival are answered as a bare time of day, the return start as a full
    // timestamp, hence the different comparisons.
    expect((await charter('start', '11:00:00')).body.actual_start).toBe('11:00:00');
    expect((await charter('arrive', '10:30:00')).body.actual_end).toBe('11:00:00');
    const back = await charter('return-start', '10:45:00');
    expect(Date.parse(back.body.return_actual_start)).toBe(at(`${WED}T11:00:00`));
    const row = s.app.ctx.db
      .prepare(
        'SELECT start_sent, arrive_sent, arrive_received_at FROM charter_schedules WHERE id = 100',
      )
      .get();
    expect(row).toEqual({
      start_sent: `${WED}T11:00:00+09:00`,
      arrive_sent: `${WED}T10:30:00+09:00`,
      arrive_received_at: expect.stringMatching(/^2026-03-04T12:00:00/),
    });
  });

  it('refuses a break while another is open, or inside an earlier one', async () => {
    clock('09:00:00');
    await post('/api/trip-sessions', { schedule_id: 10, operated_date: WED });
    const brk = (time: string) =>
      post('/api/break-logs', { schedule_id: 10, occurred_at: `${WED}T${time}+09:00` });
    // Moved on an hour so that the break times below lie between the start of the session and now.
    clock('10:00:00');
    const first = await brk('09:30:00');
    expect(first.status).toBe(201);
    const whileOpen = await brk('09:45:00');
    expect(whileOpen.status).toBe(409);
    expect(whileOpen.body.message).toMatch(/진행 중인 휴식/);
    await put(`/api/break-logs/${first.body.id}/end`, { occurred_at: `${WED}T09:50:00+09:00` });
    // The first break now covers 09:30 to 09:50. A start at 09:40 falls inside it and is refused,
    // while 09:50 is accepted: the end of a break is free for the next one to begin.
    const inside = await brk('09:40:00');
    expect(inside.status).toBe(409);
    expect(inside.body.message).toMatch(/겹칩니다/);
    expect((await brk('09:50:00')).status).toBe(201);
    // a break is never before its run began
    const early = s.app.ctx.db
      .prepare('SELECT started_at FROM break_logs ORDER BY id DESC LIMIT 1')
      .get() as { started_at: string };
    // The newest row is the break that began as the first one ended, and its start is stored as
    // sent, not moved.
    expect(Date.parse(early.started_at)).toBe(at(`${WED}T09:50:00`));
  });

  it('a run cancelled and started again counts each stop once', async () => {
    clock('07:50:00');
    // Each cycle takes four minutes: one after the start and one after each of three stops. Starts
    // therefore fall at 07:50, 07:54 and 07:58. No occurred_at is sent, so the times come from the
    // server clock.
    for (let cycle = 0; cycle < 3; cycle++) {
      expect(
        (await post('/api/trip-sessions', { schedule_id: 10, operated_date: WED })).status,
      ).toBe(201);
      s.app.clock.advance(60_000);
      for (const seq of [1, 2, 3]) {
        await post('/api/operation-records/arrive', {
          schedule_id: 10,
          stop_id: 100 + seq,
          stop_sequence: seq,
          operated_date: WED,
        });
        await post('/api/operation-records/depart', {
          schedule_id: 10,
          stop_id: 100 + seq,
          stop_sequence: seq,
          operated_date: WED,
          pax_count: 40,
        });
        s.app.clock.advance(60_000);
      }
      // The last cycle is not cancelled, which leaves a running attempt to complete below.
      if (cycle < 2)
        expect(
          (await put('/api/schedules/10/status', { status: 'cancelled', service_date: WED }))
            .status,
        ).toBe(200);
    }
    expect(
      (await put('/api/schedules/10/status', { status: 'completed', service_date: WED })).status,
    ).toBe(200);
    const totals = s.app.ctx.db
      .prepare(
        'SELECT count(*) AS records, sum(passenger_count) AS passengers FROM operation_records WHERE schedule_id = 10',
      )
      .get();
    // One record per stop with 40 passengers gives 3 and 120; adding up all three attempts would
    // give 9 and 360.
    expect(totals).toEqual({ records: 3, passengers: 120 });
    const history = await s.call(a, { method: 'GET', url: '/api/operation-records/my-history' });
    // The length is checked first because every() is also true for an empty list. The third
    // attempt reaches its first stop at 07:59, and the second reached its last at 07:57, so the
    // bound below separates them.
    expect(history.body).toHaveLength(3);
    // the times are the last attempt's
    expect(
      history.body.every(
        (r: { arrived_at: string }) => Date.parse(r.arrived_at) >= at(`${WED}T07:59:00`),
      ),
    ).toBe(true);
  });
});
