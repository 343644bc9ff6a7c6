/*
 * Walks a driver's day through the HTTP API and checks what the server remembers between calls.
 * Before each test the clock t is set to a fixed morning, a server that reads it is started and a
 * sign-in gives the token that get, post and put send unless another is passed. Tests move time by
 * changing t and read the state back through the API, or from the database where they check stored
 * rows. Order within a test matters: later calls build on the rows made by earlier ones.
 */
import { A, B, startServer, type TestServer } from './helpers';

// The server-side state the app's day depends on: run state, vehicle log, alcohol record,
// charter legs, stop passages and the pending notice.

const NOW = Date.parse('2026-03-04T08:00:00+09:00'); // a Wednesday

describe('day state', () => {
  let s: TestServer;
  let a: string;
  // The server's clock in epoch milliseconds. The server is given a function over this variable,
  // so raising t moves its time at once without a restart.
  let t: number;
  // The default token is read when the helper is called, not when it is defined, so it is the one
  // beforeEach has just put into a.
  const get = (url: string, token = a) => s.call(token, { method: 'GET', url });
  const post = (url: string, payload?: object, token = a) =>
    s.call(token, { method: 'POST', url, payload });
  const put = (url: string, payload?: object, token = a) =>
    s.call(token, { method: 'PUT', url, payload });
  // Looks one run up in the driver's list. An id missing from the list gives undefined, and
  // reading today_status from it then throws and fails the test.
  const run = async (id: number) =>
    (await get('/api/schedules')).body.find((r: { id: number }) => r.id === id);

  beforeEach(async () => {
    t = NOW;
    s = await startServer({ now: () => t });
    a = await s.login(A.phone, A.password);
  });
  // Returning the promise makes the runner wait until the server is closed before the next test
  // starts.
  afterEach(() => s.close());

  it('a run goes running at its session start and completed at the status update, for today only', async () => {
    expect((await run(10)).today_status).toBe('scheduled');
    const session = await post('/api/trip-sessions', {
      schedule_id: 10,
      operated_date: '2026-03-04',
    });
    expect(session.status).toBe(201);
    expect((await run(10)).today_status).toBe('running');
    // a restart of the same run gives the open session back instead of a second one
    expect(
      (await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-04' })).body.id,
    ).toBe(session.body.id);

    expect((await put('/api/schedules/10/status', { status: 'completed' })).status).toBe(200);
    expect((await run(10)).today_status).toBe('completed');
    // delivered again by the home tab's pending completion: still a success
    expect((await put('/api/schedules/10/status', { status: 'completed' })).status).toBe(200);
    // a finished run cannot be started again that day
    expect(
      (await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-04' })).status,
    ).toBe(409);

    // Nothing is written here, only the clock moves on by a day, and the run reads scheduled
    // again: the state belongs to a date, not to the run as such.
    t += 24 * 3_600_000;
    expect((await run(10)).today_status).toBe('scheduled');
  });

  // Rewrites the departure of run 10 in the database, so that the tests around midnight have a run
  // that fits their clock: 23:45 in one, 00:10 in the other.
  const departsAt = (time: string) =>
    s.app.ctx.db.prepare('UPDATE schedules SET departure_time = ? WHERE id = 10').run(time);

  it('a run completed after midnight closes the day it was started on', async () => {
    departsAt('23:45');
    t = Date.parse('2026-03-04T23:50:00+09:00');
    await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-04' });
    t = Date.parse('2026-03-05T00:20:00+09:00');
    await put('/api/schedules/10/status', { status: 'completed' });
    // At 00:20 the list is about 5 March, for which nothing is stored, so the run reads scheduled
    // although it has just been completed.
    expect((await run(10)).today_status).toBe('scheduled');
    const rows = s.app.ctx.db
      .prepare('SELECT date, status FROM schedule_day_status WHERE schedule_id = 10')
      .all();
    // The completion carried no date. Taken from the clock it would be 5 March; the row shows 4
    // March, the operated_date of the open session.
    expect(rows).toEqual([{ date: '2026-03-04', status: 'completed' }]);
  });

  it('a completion naming its service date closes that day, also when delivered again after midnight', async () => {
    // Reads all stored days of run 10, since the list of runs answers for the current day alone.
    // Sorting by date keeps the comparisons below stable.
    const days = () =>
      s.app.ctx.db
        .prepare(
          'SELECT date, status FROM schedule_day_status WHERE schedule_id = 10 ORDER BY date',
        )
        .all();
    // tomorrow's first run started before midnight
    departsAt('00:10');
    t = Date.parse('2026-03-04T23:40:00+09:00');
    // The run departs at 00:10 and is begun at 23:40, half an hour earlier, so its operated_date
    // is already tomorrow by the clock.
    await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-05' });
    const done = { status: 'completed', service_date: '2026-03-05' };
    expect((await put('/api/schedules/10/status', done)).status).toBe(200);
    t = Date.parse('2026-03-05T00:40:00+09:00');
    // the resend finds no open session any more; without the date it would close today's run
    expect((await put('/api/schedules/10/status', done)).status).toBe(200);
    // Two deliveries leave one row, under the date both of them named.
    expect(days()).toEqual([{ date: '2026-03-05', status: 'completed' }]);
    // an old caller without the field still closes the open session's day
    t = Date.parse('2026-03-05T23:50:00+09:00');
    await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-06' });
    expect((await put('/api/schedules/10/status', { status: 'completed' })).status).toBe(200);
    // The clock says 5 March and the open session 6 March. The new row under 6 March shows that
    // the session's day goes before the clock's when no date is sent.
    expect(days()).toEqual([
      { date: '2026-03-05', status: 'completed' },
      { date: '2026-03-06', status: 'completed' },
    ]);

    // Four ways to be wrong: a real date three days past the clock's 5 March, a well-formed date
    // that does not exist, a word, and a number where text is due.
    for (const bad of ['2026-03-08', '2026-02-30', 'tomorrow', 20260305]) {
      const refused = await put('/api/schedules/10/status', {
        status: 'completed',
        service_date: bad,
      });
      expect(refused.status).toBe(400);
      expect(refused.body.message).toMatch(/service_date/);
    }
  });

  it('a cancelled run is not started any more, and a completed one cannot be cancelled', async () => {
    await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-04' });
    expect((await put('/api/schedules/10/status', { status: 'cancelled' })).status).toBe(200);
    // A cancellation puts a started run back to scheduled instead of giving it a state of its own,
    // so the same day can take another start and a completion after it.
    expect((await run(10)).today_status).toBe('scheduled');
    await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-04' });
    await put('/api/schedules/10/status', { status: 'completed' });
    const refused = await put('/api/schedules/10/status', { status: 'cancelled' });
    expect(refused.status).toBe(409);
    // The refused cancel must leave the stored state alone, not just answer 409.
    expect((await run(10)).today_status).toBe('completed');
    // a run whose pattern is cancelled does not start
    expect(
      (await post('/api/trip-sessions', { schedule_id: 11, operated_date: '2026-03-04' })).status,
    ).toBe(409);
  });

  it('stop passages keep their first times and belong to the run session', async () => {
    const session = (
      await post('/api/trip-sessions', { schedule_id: 10, operated_date: '2026-03-04' })
    ).body;
    // Stop 102 stands at sequence 2 on the route of run 10. The two refusals at the end of the
    // test each break this pair in their own way.
    const stop = { schedule_id: 10, stop_id: 102, stop_sequence: 2, operated_date: '2026-03-04' };
    const arrived = await post('/api/operation-records/arrive', stop);
    expect(arrived.status).toBe(200);
    expect(arrived.body).toMatchObject({
      stop_sequence: 2,
      trip_session_id: session.id,
      departed_at: null,
    });
    // Without this minute an arrival overwritten by the resend would carry the same time and go
    // unnoticed.
    t += 60_000;
    const resent = await post('/api/operation-records/arrive', stop);
    expect(resent.body).toMatchObject({ id: arrived.body.id, arrived_at: arrived.body.arrived_at });
    t += 60_000;
    // The departure lands in the row the arrival made, hence the same id, and leaves arrived_at as
    // it was.
    const departed = await post('/api/operation-records/depart', { ...stop, pax_count: 7 });
    expect(departed.body).toMatchObject({
      id: arrived.body.id,
      pax_count: 7,
      arrived_at: arrived.body.arrived_at,
    });
    // Two steps of a minute after 08:00 make 08:02. The text itself is compared, so the answer
    // must be local time with milliseconds and the +09:00 offset.
    expect(departed.body.departed_at).toBe('2026-03-04T08:02:00.000+09:00');
    // a stop of another route, or a sequence that does not match the stop, is refused
    expect(
      (await post('/api/operation-records/arrive', { ...stop, stop_id: 201, stop_sequence: 1 }))
        .status,
    ).toBe(404);
    // Stop 102 does belong to the route, so the wrong sequence 3 is a bad request (400), while a
    // stop foreign to the route is not found (404).
    expect(
      (await post('/api/operation-records/arrive', { ...stop, stop_sequence: 3 })).status,
    ).toBe(400);
  });

  it('a stop passage without a started session still opens the run of the day', async () => {
    await post('/api/operation-records/depart', {
      schedule_id: 10,
      stop_id: 101,
      stop_sequence: 1,
      operated_date: '2026-03-04',
    });
    // No trip session was posted in this test; the departure from the first stop alone makes the
    // run count as under way.
    expect((await run(10)).today_status).toBe('running');
  });

  it('the day vehicle log of a bus is answered or nothing, and a second one is refused with its id', async () => {
    // A day without a log is answered with null as the body, not with an error.
    expect((await get('/api/vehicle-logs/today?bus_id=1')).body).toBeNull();
    const body = {
      bus_id: 1,
      start_km: 120500,
      check_tire: true,
      check_brake: true,
      check_lights: true,
      check_door: true,
      check_oil: true,
      check_fire_extinguisher: true,
      check_emergency_hammer: true,
      check_seatbelt: true,
      custom_checks: { '1': true, '2': true },
    };
    const made = await post('/api/vehicle-logs', body);
    expect(made.status).toBe(201);
    const today = await get('/api/vehicle-logs/today?bus_id=1');
    expect(today.body).toMatchObject({
      id: made.body.id,
      start_km: 120500,
      log_date: '2026-03-04',
      check_tire: true,
    });
    const again = await post('/api/vehicle-logs', body);
    expect(again.status).toBe(409);
    // The refusal carries the id of the log already stored, so a caller that lost the first answer
    // can still go on to send the end km for it.
    expect(again.body).toEqual({ message: expect.stringMatching(/이미/), id: made.body.id });
    // the other driver has no log of the day for this bus
    const b = await s.login(B.phone, B.password);
    expect((await get('/api/vehicle-logs/today?bus_id=2', b)).body).toBeNull();
    // the next day starts empty
    t += 24 * 3_600_000;
    expect((await get('/api/vehicle-logs/today?bus_id=1')).body).toBeNull();
    // With log_date a past day can be asked for: the log of 4 March is still there although the
    // clock stands at 5 March.
    expect((await get('/api/vehicle-logs/today?bus_id=1&log_date=2026-03-04')).body.id).toBe(
      made.body.id,
    );
  });

  it('an odometer below the last record is taken with a warning and flagged; the end km may not be below the start', async () => {
    // One km below the last record of 120,000, the smallest shortfall there can be, already brings
    // the warning; the reading is stored all the same.
    const low = await post('/api/vehicle-logs', { bus_id: 1, start_km: 119999 });
    expect(low.status).toBe(201);
    expect(low.body.km_warning).toMatch(/120,000 km\)보다 낮습니다/);
    // The text in the answer is for the driver. The row keeps a code and the km the reading was
    // compared with, so the comparison can be followed later.
    expect(
      s.app.ctx.db
        .prepare('SELECT km_warning, km_reference FROM vehicle_logs WHERE id = ?')
        .get(low.body.id),
    ).toEqual({ km_warning: 'start_below_last', km_reference: 120000 });
    // The low reading is stored in the log but does not pull the bus's last km down.
    expect((await get('/api/vehicle-logs/pre-check?bus_id=1')).body.last_km).toBe(120000);
    expect((await put(`/api/vehicle-logs/${low.body.id}/end-km`, { end_km: 119000 })).status).toBe(
      400,
    );
    // The end is measured against this log's own start: 120,180 is 181 km above 119,999. It also
    // passes the former last km of 120,000, so the next pre-check answers 120,180.
    const ended = await put(`/api/vehicle-logs/${low.body.id}/end-km`, { end_km: 120180 });
    expect(ended.body.end_km).toBe(120180);
    expect((await get('/api/vehicle-logs/pre-check?bus_id=1')).body.last_km).toBe(120180);
  });

  it('a second alcohol record of the day is refused with 409, and a reading over the limit shows', async () => {
    expect((await get('/api/alcohol-checks/today')).body).toMatchObject({
      checked: false,
      is_over_limit: false,
    });
    const rec = {
      alcohol_level: '0.00',
      checked_at: '2026-03-04',
      schedule_id: 10,
      memo: '자가확인',
    };
    expect((await post('/api/alcohol-checks', rec)).status).toBe(201);
    const second = await post('/api/alcohol-checks', rec);
    expect(second.status).toBe(409);
    // Any Hangul syllable will do: the test asks for a Korean message and leaves its wording open.
    expect(second.body.message).toMatch(/[가-힣]/);
    expect((await get('/api/alcohol-checks/today')).body).toMatchObject({
      checked: true,
      is_over_limit: false,
    });

    const b = await s.login(B.phone, B.password);
    // Sent with another driver's token, so the record made above does not stand in its way: one
    // record a day is counted per driver.
    await post('/api/alcohol-checks', { alcohol_level: '0.05', checked_at: '2026-03-04' }, b);
    expect((await get('/api/alcohol-checks/today', b)).body.is_over_limit).toBe(true);
    // The level comes back as the text that was sent, not as a number, so the two decimals
    // survive.
    expect((await get('/api/alcohol-checks/today', b)).body.record.alcohol_level).toBe('0.05');
  });

  it('pre-check warnings come from the bus inspection, insurance, maintenance and parts', async () => {
    const res = await get('/api/vehicle-logs/pre-check?bus_id=1');
    expect(res.status).toBe(200);
    expect(res.body.last_km).toBe(120000);
    // Keyed by type, the checks below do not depend on the order of the warnings. Two warnings of
    // one type would fall together into one entry here.
    const byType = Object.fromEntries(res.body.warnings.map((w: { type: string }) => [w.type, w]));
    // Both sides are sorted, so the lists are compared as sets: a missing type fails, and so does
    // an additional one.
    expect(Object.keys(byType).sort()).toEqual(
      [
        'inspection_due_soon',
        'insurance_expired',
        'maintenance_pending',
        'replace_date_overdue',
        'replace_km_overdue',
      ].sort(),
    );
    expect(byType.inspection_due_soon).toMatchObject({
      level: 'warning',
      message: '정기검사 만료 10일 전',
    });
    expect(byType.insurance_expired.level).toBe('error');
    expect(byType.maintenance_pending.message).toBe('미완료 정비 2건');
    expect(byType.replace_km_overdue.message).toMatch(/브레이크 패드/);
    expect(byType.replace_date_overdue.message).toMatch(/타이어/);
    // a bus with dates far ahead and nothing pending has no warnings
    const b = await s.login(B.phone, B.password);
    expect((await get('/api/vehicle-logs/pre-check?bus_id=2', b)).body).toEqual({
      bus_id: 2,
      last_km: 50000,
      warnings: [],
    });
  });

  it('a round-trip charter walks start, arrival, return and completion', async () => {
    // The clock has not moved since NOW, which gives the start of 08:00:00.
    const started = await post('/api/charter-schedules/my/100/start');
    expect(started.body).toMatchObject({
      status: 'in_progress',
      actual_start: '08:00:00',
      actual_end: null,
    });
    // A charter start is not repeatable: a second one is a conflict, unlike a trip session, where
    // a restart gives the open session back.
    expect((await post('/api/charter-schedules/my/100/start')).status).toBe(409);
    t += 3_600_000;
    expect((await post('/api/charter-schedules/my/100/arrive')).body.actual_end).toBe('09:00:00');
    const back = await post('/api/charter-schedules/my/100/return-start');
    expect(back.body.return_actual_start).toBeTruthy();
    expect(back.body.return_actual_end).toBeNull();
    const done = await post('/api/charter-schedules/my/100/complete', { end_km: 120300 });
    expect(done.body).toMatchObject({ status: 'completed', end_km: 120300, deactivated: false });
    // No call reported the arrival of the return leg. The completion fills that time in.
    expect(done.body.return_actual_end).toBeTruthy();
    // a completion delivered again is a success that changes nothing
    expect((await post('/api/charter-schedules/my/100/complete', {})).body).toMatchObject({
      status: 'completed',
      end_km: 120300,
    });
    // Completed is final: cancelling and starting are both refused, while completing once more
    // succeeds.
    expect((await post('/api/charter-schedules/my/100/cancel')).status).toBe(409);
    expect((await post('/api/charter-schedules/my/100/start')).status).toBe(409);
  });

  it('a one-way charter has no return, and a cancelled one cannot start', async () => {
    await post('/api/charter-schedules/my/101/start');
    // The charter has just been started, so this 409 comes from the missing return leg and not
    // from a charter that is not yet under way.
    expect((await post('/api/charter-schedules/my/101/return-start')).status).toBe(409);
    expect((await post('/api/charter-schedules/my/101/complete', {})).body.status).toBe(
      'completed',
    );

    const b = await s.login(B.phone, B.password);
    // The undefined fills the payload's place so that the token can be passed as the third
    // argument.
    expect((await post('/api/charter-schedules/my/200/cancel', undefined, b)).body.status).toBe(
      'cancelled',
    );
    expect((await post('/api/charter-schedules/my/200/start', undefined, b)).status).toBe(409);
    expect((await post('/api/charter-schedules/my/200/arrive', undefined, b)).status).toBe(409);
  });

  it('completing the charter of a day driver deactivates the account and ends its tokens', async () => {
    const c = await s.login('01055556666', 'password-c3');
    await post('/api/charter-schedules/my/300/start', undefined, c);
    const done = await post('/api/charter-schedules/my/300/complete', {}, c);
    expect(done.body.deactivated).toBe(true);
    // The token that sent the completion is itself ended by it, so the very next call with it gets
    // 401.
    expect((await get('/api/schedules', c)).status).toBe(401);
    // The password is right and still refused: the account is closed to new sign-ins too, not just
    // rid of its old tokens.
    const again = await s.call(null, {
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: '01055556666', password: 'password-c3' },
    });
    expect(again.status).toBe(401);
  });

  it('the pending-operation notice shows until acknowledged, per driver', async () => {
    const first = await get('/api/announcements/pending-operation');
    expect(first.body).toMatchObject({ id: 3, title: '운행 영향' });
    expect((await post('/api/announcements/3/acknowledge')).body).toMatchObject({
      id: 3,
      acknowledged: true,
    });
    // Acknowledging again answers 200, so a resend does no harm.
    expect((await post('/api/announcements/3/acknowledge')).status).toBe(200);
    expect((await get('/api/announcements/pending-operation')).body).toBeNull();

    const b = await s.login(B.phone, B.password);
    const forB = await get('/api/announcements/pending-operation', b);
    // Notice 4 is personal to this driver and notice 3 concerns both. The first driver's
    // acknowledgement does not count here, and the test leaves open which of the two comes first.
    expect([3, 4]).toContain(forB.body.id);
  });

  it('notices: newest first, not before publication, personal ones only to their driver', async () => {
    const list = (await get('/api/announcements')).body;
    // The exact list proves several rules at once: the order is newest first, and notice 4, which
    // the other driver's list below does contain, is absent.
    expect(list.map((n: { id: number }) => n.id)).toEqual([3, 2, 1]);
    expect(list[1]).toMatchObject({ is_urgent: true, createdAt: expect.any(String) });
    expect(list[2].author).toEqual({ name: '관리자' });
    const b = await s.login(B.phone, B.password);
    expect((await get('/api/announcements', b)).body.map((n: { id: number }) => n.id)).toContain(4);
  });

  it('route suspensions are asked by date and concern the routes the driver drives', async () => {
    const b = await s.login(B.phone, B.password);
    // The same driver gets an empty list for 4 March and one entry for 5 March, so the date in the
    // query decides, not the clock.
    expect((await get('/api/route-suspensions/my?date=2026-03-04', b)).body).toEqual([]);
    const tomorrow = (await get('/api/route-suspensions/my?date=2026-03-05', b)).body;
    expect(tomorrow).toEqual([
      expect.objectContaining({ route_id: 2, route: { name: '종로선' }, reason: '도로 공사' }),
    ]);
    // The suspension exists on this date but concerns route 2, so the other driver is not told of
    // it.
    expect((await get('/api/route-suspensions/my?date=2026-03-05')).body).toEqual([]);
  });

  it('missed-run reasons are kept once per run and day and read back by date', async () => {
    const report = {
      schedule_id: 10,
      reason_code: 'breakdown',
      reason_text: null,
      report_date: '2026-03-04',
    };
    expect((await post('/api/missed-operation-reports', report)).status).toBe(201);
    // The second report for the same run and day answers 200 instead of 201 and replaces the
    // reason: reading back gives one entry, with other.
    expect(
      (await post('/api/missed-operation-reports', { ...report, reason_code: 'other' })).status,
    ).toBe(200);
    const mine = (await get('/api/missed-operation-reports/my?date=2026-03-04')).body;
    expect(mine).toEqual([expect.objectContaining({ schedule_id: 10, reason_code: 'other' })]);
    expect((await get('/api/missed-operation-reports/my?date=2026-03-03')).body).toEqual([]);
  });

  it('breaks end once; a resent end keeps the first time', async () => {
    const brk = await post('/api/break-logs', {
      schedule_id: 10,
      charter_id: null,
      break_type: 'driving_break',
    });
    expect(brk.status).toBe(201);
    t += 600_000;
    // Sent without a body, so the server's clock gives the end. The resend comes ten minutes later
    // and would show a different time if it overwrote the first.
    const ended = await put(`/api/break-logs/${brk.body.id}/end`);
    t += 600_000;
    expect((await put(`/api/break-logs/${brk.body.id}/end`)).body.ended_at).toBe(
      ended.body.ended_at,
    );
  });

  it('bus alerts map each asked bus to its open reports only', async () => {
    const b = await s.login(B.phone, B.password);
    // Bus 2 is asked for twice and bus 1 once. The repeat does not double the answer, and a bus
    // with nothing open has no key at all, so callers must expect a missing entry rather than an
    // empty list.
    const res = await get('/api/vehicle-issue-reports/bus-alerts?bus_ids=2,1,2', b);
    expect(Object.keys(res.body)).toEqual(['2']);
    expect(res.body['2']).toEqual([
      expect.objectContaining({ issue_type: 'brake', severity: 'high', status: 'pending' }),
    ]);
  });
});
