/*
 * Sends records whose occurred_at lies before, at or after the server's clock and checks which
 * moment is stored. The clock stands still at NOW, so a stored time other than NOW must come from
 * what was sent or from the bounds laid on it. The helpers post and put use the token got before
 * each test. Repeated sends are checked by the id, the times and the number of rows they leave.
 */
import { A, startServer, type TestServer } from './helpers';

// Records sent late (after a dead zone) carry the moment they happened: the server takes that
// moment when it is plausible and its own clock otherwise; a resend changes nothing.

const NOW = Date.parse('2026-03-04T08:00:00+09:00');
/**
 * Writes the moment in UTC, so a value that is taken shows that the zone in the text is honoured.
 * The rows with +09:00 below cover the other form.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;

describe('occurred_at of late records', () => {
  let s: TestServer;
  let a: string;
  const post = (url: string, payload?: object) => s.call(a, { method: 'POST', url, payload });
  const put = (url: string, payload?: object) => s.call(a, { method: 'PUT', url, payload });
  const stop = { schedule_id: 10, stop_id: 102, stop_sequence: 2, operated_date: '2026-03-04' };

  beforeEach(async () => {
    s = await startServer({ now: () => NOW });
    a = await s.login(A.phone, A.password);
  });
  afterEach(() => s.close());

  // sent goes out as occurred_at and kept is the moment arrived_at must hold. A value that is
  // ignored falls back to NOW, 08:00, while one that is too early becomes 07:20, so kept tells
  // these two treatments apart.
  it.each([
    { label: 'five minutes ago: taken', sent: iso(NOW - 5 * MIN), kept: NOW - 5 * MIN },
    { label: 'a minute ahead (clock skew): taken as now', sent: iso(NOW + MIN), kept: NOW },
    { label: 'ten minutes ahead: ignored', sent: iso(NOW + 10 * MIN), kept: NOW },
    // The run departs at 08:20 and may be begun an hour early: an earlier moment is raised to
    // 07:20, the phone's own text kept beside it.
    {
      label: 'at the earliest start of the run: taken',
      sent: '2026-03-04T07:20:00+09:00',
      kept: Date.parse('2026-03-04T07:20:00+09:00'),
    },
    {
      label: 'before the earliest start of the run: raised to it',
      sent: '2026-03-04T07:19:59+09:00',
      kept: Date.parse('2026-03-04T07:20:00+09:00'),
    },
    {
      label: 'the evening before: raised to the earliest start',
      sent: '2026-03-03T21:00:00+09:00',
      kept: Date.parse('2026-03-04T07:20:00+09:00'),
    },
    { label: 'a local time without zone: ignored', sent: '2026-03-04T07:50:00', kept: NOW },
    { label: 'not a time: ignored', sent: 'yesterday', kept: NOW },
    { label: 'a number: ignored', sent: 12345, kept: NOW },
  ])('an arrival with occurred_at $label', async ({ sent, kept }) => {
    const res = await post('/api/operation-records/arrive', { ...stop, occurred_at: sent });
    expect(res.status).toBe(200);
    // Both sides are compared as moments, so the zone in which the answer is written does not
    // matter.
    expect(Date.parse(res.body.arrived_at)).toBe(kept);
    const row = s.app.ctx.db
      .prepare('SELECT arrived_sent, arrived_received_at FROM operation_records WHERE id = ?')
      .get(res.body.id) as { arrived_sent: string | null; arrived_received_at: string };
    // The text is kept word for word even where it was ignored or raised. The one value that is
    // not text, 12345, leaves null.
    expect(row.arrived_sent).toBe(typeof sent === 'string' ? sent : null);
    // The time of receipt is the server's clock whatever the record claims.
    expect(Date.parse(row.arrived_received_at)).toBe(NOW);
  });

  it('a resent arrival and departure keep their first moments and passenger count', async () => {
    const arrivedAt = NOW - 9 * MIN;
    const departedAt = NOW - 8 * MIN;
    // Twenty minutes before NOW is 07:40, later than the earliest start of 07:20, so the session
    // keeps this moment unchanged, as the last check expects.
    await post('/api/trip-sessions', {
      schedule_id: 10,
      operated_date: '2026-03-04',
      occurred_at: iso(NOW - 20 * MIN),
    });
    await post('/api/operation-records/arrive', { ...stop, occurred_at: iso(arrivedAt) });
    await post('/api/operation-records/depart', {
      ...stop,
      pax_count: 3,
      occurred_at: iso(departedAt),
    });
    // The resend names a later moment: overwritten, the departure would read 08:00 instead of
    // 07:52.
    const again = await post('/api/operation-records/depart', {
      ...stop,
      pax_count: 3,
      occurred_at: iso(NOW),
    });
    expect(Date.parse(again.body.arrived_at)).toBe(arrivedAt);
    expect(Date.parse(again.body.departed_at)).toBe(departedAt);
    expect(again.body.pax_count).toBe(3);
    const rows = s.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM operation_records WHERE schedule_id = 10')
      .get() as { n: number };
    // Arrival, departure and resent departure share one row.
    expect(rows.n).toBe(1);
    const session = s.app.ctx.db
      .prepare('SELECT started_at FROM trip_sessions WHERE schedule_id = 10')
      .get() as { started_at: string };
    expect(Date.parse(session.started_at)).toBe(NOW - 20 * MIN);
  });

  it('a break start sent twice is one break; its end is never before its start', async () => {
    const body = {
      schedule_id: 10,
      charter_id: null,
      break_type: 'driving_break',
      occurred_at: iso(NOW - 30 * MIN),
    };
    const first = await post('/api/break-logs', body);
    // The same body with the same moment gives back the break already stored instead of opening a
    // second one.
    const second = await post('/api/break-logs', body);
    expect(second.body.id).toBe(first.body.id);
    expect(Date.parse(first.body.started_at)).toBe(NOW - 30 * MIN);
    const ended = await put(`/api/break-logs/${first.body.id}/end`, {
      occurred_at: iso(NOW - 31 * MIN),
    });
    // before its own start: raised to the start
    expect(Date.parse(ended.body.ended_at)).toBe(NOW - 30 * MIN);

    // The first break has ended and the moment differs, so this is a new break and not a resend.
    const other = await post('/api/break-logs', { ...body, occurred_at: iso(NOW - 20 * MIN) });
    expect(other.body.id).not.toBe(first.body.id);
    const end = await put(`/api/break-logs/${other.body.id}/end`, {
      occurred_at: iso(NOW - 5 * MIN),
    });
    expect(Date.parse(end.body.ended_at)).toBe(NOW - 5 * MIN);
  });

  it('a ride log sent again after a lost answer is stored once', async () => {
    const log = {
      error_type: 'other',
      error_message: '[ride-log] reason=schedule-completed schedule=10 charter=-',
      screen: 'riding',
      extra: { logs: '[LOG] 08:00:00 [ride] start' },
      occurred_at: iso(NOW - MIN),
    };
    const first = await post('/api/app-errors', log);
    const again = await post('/api/app-errors', log);
    expect(again.body.id).toBe(first.body.id);
    // Same text, other moment: occurred_at is part of what makes two reports the same, so a later
    // identical report is not lost.
    const other = await post('/api/app-errors', { ...log, occurred_at: iso(NOW) });
    expect(other.body.id).not.toBe(first.body.id);
  });

  it('charter milestones take their moments', async () => {
    const started = await post('/api/charter-schedules/my/100/start', {
      occurred_at: '2026-03-04T07:40:00+09:00',
    });
    // The outward leg is answered as bare local clock times; the return start below is parsed as a
    // full moment.
    expect(started.body.actual_start).toBe('07:40:00');
    const arrived = await post('/api/charter-schedules/my/100/arrive', {
      occurred_at: '2026-03-04T07:55:30+09:00',
    });
    expect(arrived.body.actual_end).toBe('07:55:30');
    const back = await post('/api/charter-schedules/my/100/return-start', {
      occurred_at: '2026-03-04T07:58:00+09:00',
    });
    expect(Date.parse(back.body.return_actual_start)).toBe(Date.parse('2026-03-04T07:58:00+09:00'));
    // without a body the milestones keep working as before
    expect((await post('/api/charter-schedules/my/100/complete')).status).toBe(200);
  });
});
