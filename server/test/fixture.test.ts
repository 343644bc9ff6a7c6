import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app';
import { resolveDate, resolveInstant, resolveTimeOfDay, seoulDate, weekdayOf } from '../src/time';
import { A, smallFixture, startServer } from './helpers';

// Fixture times are written relative to the moment of loading, in Seoul time whatever the
// process time zone is.

describe('relative fixture times', () => {
  // 23:30 in Seoul is still the previous day in UTC: the cases below catch a UTC date.
  const NOW = Date.parse('2026-03-04T23:30:00+09:00');

  it.each([
    ['today', '2026-03-04'],
    ['tomorrow', '2026-03-05'],
    ['yesterday', '2026-03-03'],
    ['-1d', '2026-03-03'],
    ['+2w', '2026-03-18'],
    ['+40m', '2026-03-05'],
    ['2025-12-31', '2025-12-31'],
  ])('date %s → %s', (text, date) => {
    expect(resolveDate(text, NOW)).toBe(date);
  });

  it.each([
    ['+20m', '23:50'],
    ['+45m', '00:15'],
    ['-90m', '22:00'],
    ['07:05', '07:05'],
    ['07:05:30', '07:05'],
    ['today 14:30', '14:30'],
  ])('time of day %s → %s', (text, time) => {
    expect(resolveTimeOfDay(text, NOW)).toBe(time);
  });

  it.each([
    ['+2h', '2026-03-04T16:30:00.000Z'],
    ['today 08:00', '2026-03-03T23:00:00.000Z'],
    ['tomorrow 00:10', '2026-03-04T15:10:00.000Z'],
    ['-1d 09:00', '2026-03-03T00:00:00.000Z'],
    ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.000Z'],
  ])('instant %s', (text, iso) => {
    expect(new Date(resolveInstant(text, NOW)).toISOString()).toBe(iso);
  });

  it.each(['soon', '+5x', 'today 25:00', 'next monday', ''])('refuses %j', (text) => {
    expect(() => resolveInstant(text, NOW)).toThrow();
  });

  it('weekdays run from 1 = Monday to 7 = Sunday', () => {
    expect([weekdayOf('2026-03-02'), weekdayOf('2026-03-08')]).toEqual([1, 7]);
  });
});

describe('a fixture loaded at a chosen moment', () => {
  it('describes a day that is current at that moment', async () => {
    const now = Date.parse('2026-03-04T23:30:00+09:00');
    const fixture = smallFixture();
    fixture.schedules = [
      {
        id: 10,
        driver: 1,
        route: 1,
        bus: 1,
        departure_time: '+20m',
        days_of_week: 'today',
        today_status: 'running',
      },
    ];
    const s = await startServer({ now: () => now, fixture });
    const token = await s.login(A.phone, A.password);
    const [run] = (await s.call(token, { method: 'GET', url: '/api/schedules' })).body;
    expect(run).toMatchObject({
      departure_time: '23:50',
      days_of_week: '3',
      today_status: 'running',
      start_date: '2026-02-02',
    });
    const charters = (await s.call(token, { method: 'GET', url: '/api/charter-schedules/my' }))
      .body;
    expect(charters.map((c: { trip_date: string }) => c.trip_date)).toEqual([
      '2026-03-04',
      '2026-03-05',
    ]);
    await s.close();
  });

  it('a run written as departing "+20m" on "today" runs on the weekday that departure falls on', async () => {
    const now = Date.parse('2026-03-04T23:50:00+09:00'); // Wednesday
    const fixture = smallFixture();
    fixture.schedules = [
      { id: 10, driver: 1, route: 1, bus: 1, departure_time: '+20m', days_of_week: 'today' },
    ];
    const s = await startServer({ now: () => now, fixture });
    const [run] = (
      await s.call(await s.login(A.phone, A.password), { method: 'GET', url: '/api/schedules' })
    ).body;
    expect(run).toMatchObject({ departure_time: '00:10', days_of_week: '4' });
    await s.close();
  });

  it('the test clock moves the stand-in day when enabled, and does not exist otherwise', async () => {
    const s = await startServer({
      now: () => Date.parse('2026-03-04T10:00:00+09:00'),
      testControls: true,
    });
    const moved = await s.call(null, {
      method: 'POST',
      url: '/api/__test/clock',
      payload: { now: '2026-03-05T07:00:00+09:00' },
    });
    expect(moved.body.now).toBe('2026-03-05T07:00:00.000+09:00');
    expect(s.app.ctx.today()).toBe('2026-03-05');
    await s.call(null, {
      method: 'POST',
      url: '/api/__test/clock',
      payload: { advance_ms: 86_400_000 },
    });
    expect(s.app.ctx.today()).toBe('2026-03-06');
    expect(
      (await s.call(null, { method: 'POST', url: '/api/__test/clock', payload: { now: 'later' } }))
        .status,
    ).toBe(400);
    await s.close();

    const plain = await startServer();
    expect(
      (
        await plain.call(null, {
          method: 'POST',
          url: '/api/__test/clock',
          payload: { advance_ms: 1 },
        })
      ).status,
    ).toBe(404);
    await plain.close();
  });

  it('a fixture is loaded only into an empty database, so a restart keeps the recorded day', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-db-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const opts = { dbPath, fixture: smallFixture(), webDir: dir, uploadDir: dir };
    const first = await buildServer(opts);
    const login = async (app: typeof first) =>
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { identifier: A.phone, password: A.password },
          })
        ).body,
      ).token;
    const token = await login(first);
    await first.inject({
      method: 'POST',
      url: '/api/charter-schedules/my/100/start',
      headers: { authorization: `Bearer ${token}` },
    });
    await first.close();
    const second = await buildServer(opts);
    const res = await second.inject({
      method: 'GET',
      url: '/api/charter-schedules/my',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(JSON.parse(res.body)[0].status).toBe('in_progress');
    await second.close();
  });

  it('a broken fixture fails the start with its reason', async () => {
    const bad = {
      ...smallFixture(),
      schedules: [
        { id: 1, driver: 1, route: 1, departure_time: 'whenever', days_of_week: 'daily' },
      ],
    };
    await expect(buildServer({ dbPath: ':memory:', fixture: bad })).rejects.toThrow(/whenever/);
  });

  it('every /api answer waits the configured latency, other paths do not', async () => {
    const s = await startServer({ latencyMs: 150 });
    let t0 = performance.now();
    await s.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    t0 = performance.now();
    await s.app.inject({ method: 'GET', url: '/landing/privacy.html' });
    expect(performance.now() - t0).toBeLessThan(140);
    await s.close();
  });
});

describe('demo fixture', () => {
  const demo = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'fixtures', 'demo.json'), 'utf8'),
  );

  it('loads and gives the first driver a run that can start shortly', async () => {
    const s = await startServer({ fixture: demo, demo: true });
    const accounts = (await s.call(null, { method: 'GET', url: '/api/auth/test-driver-accounts' }))
      .body;
    const first = accounts[0].drivers[0];
    const token = await s.login(first.phone, first.password);
    const runs = (await s.call(token, { method: 'GET', url: '/api/schedules' })).body;
    const today = seoulDate(Date.now());
    const wd = String(weekdayOf(today));
    const nowMin = (() => {
      const [h, m] = resolveTimeOfDay('+0m', Date.now()).split(':').map(Number);
      return h * 60 + m;
    })();
    const soon = runs.filter((r: { days_of_week: string; departure_time: string }) => {
      const [h, m] = r.departure_time.split(':').map(Number);
      const diff = (h * 60 + m - nowMin + 1440) % 1440;
      return r.days_of_week.split(',').includes(wd) && diff > 0 && diff <= 60;
    });
    expect(soon.length).toBeGreaterThan(0);
    const route = (await s.call(token, { method: 'GET', url: `/api/routes/${soon[0].route.id}` }))
      .body;
    expect(route.stops.length).toBeGreaterThanOrEqual(6);
    expect(route.stops.length).toBeLessThanOrEqual(12);
    expect(
      route.stops
        .slice(0, -1)
        .every((st: { nav_via_points: unknown[] }) => st.nav_via_points.length > 0),
    ).toBe(true);
    await s.close();
  });
});
