/*
 * Covers how fixture data with relative times becomes concrete server state. It first checks the
 * pure functions that turn texts such as `+20m` into dates, times and instants, then starts
 * servers on small fixtures to see the resolved rows, the test clock, restarts and added latency.
 * The last two groups hold the shipped demo data to what the app needs: a run to start soon, a
 * charter ahead and payslips that add up. Times are passed in through `now`, so results do not
 * depend on when the tests run.
 */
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

  // Offsets are added to the moment, not to the date: `+40m` from 23:30 is 00:10 and so gives 5
  // March. `+2w` adds 14 days, and an absolute date passes through unchanged.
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

  // Only hours and minutes survive. `+45m` from 23:30 wraps to 00:15 with no sign of the day
  // change, so a caller that needs the day must resolve it separately; seconds in `07:05:30` are
  // dropped.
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

  // Expected values are in UTC, nine hours behind Seoul: 08:00 on 4 March is 23:00 on 3 March. A
  // text that carries its own zone keeps it.
  it.each([
    ['+2h', '2026-03-04T16:30:00.000Z'],
    ['today 08:00', '2026-03-03T23:00:00.000Z'],
    ['tomorrow 00:10', '2026-03-04T15:10:00.000Z'],
    ['-1d 09:00', '2026-03-03T00:00:00.000Z'],
    ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.000Z'],
  ])('instant %s', (text, iso) => {
    expect(new Date(resolveInstant(text, NOW)).toISOString()).toBe(iso);
  });

  // An unknown word, an unknown unit, an hour out of range and an empty text all throw; none falls
  // back to the current moment.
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
    // Replaces only the runs; the rest of the small fixture stays, including the charters read
    // further down.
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
    // 23:30 plus 20 minutes is 23:50, still on Wednesday, hence weekday 3. `start_date` is not set
    // in the run above; the loaded value lies 30 days before the load day.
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

  // From 23:50 on Wednesday the departure is 00:10 on Thursday, so `today` must become 4. Weekday
  // 3 would describe a departure that passed almost a day earlier.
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
    // The clock route is called without a token.
    const moved = await s.call(null, {
      method: 'POST',
      url: '/api/__test/clock',
      payload: { now: '2026-03-05T07:00:00+09:00' },
    });
    expect(moved.body.now).toBe('2026-03-05T07:00:00.000+09:00');
    expect(s.app.ctx.today()).toBe('2026-03-05');
    // The advance counts from the moved clock: 24 hours after 07:00 on 5 March is 6 March. Counted
    // from the starting clock it would only reach 5 March.
    await s.call(null, {
      method: 'POST',
      url: '/api/__test/clock',
      payload: { advance_ms: 86_400_000 },
    });
    expect(s.app.ctx.today()).toBe('2026-03-06');
    // A text that is not a time is refused with 400.
    expect(
      (await s.call(null, { method: 'POST', url: '/api/__test/clock', payload: { now: 'later' } }))
        .status,
    ).toBe(400);
    await s.close();

    // Without `testControls` the same path answers 404, like a route that does not exist.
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
    // The database must be a real file here, since an in-memory one would be gone after the first
    // `close`.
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
    // Starting the charter writes a change that the fixture does not contain, which makes a reload
    // visible.
    await first.inject({
      method: 'POST',
      url: '/api/charter-schedules/my/100/start',
      headers: { authorization: `Bearer ${token}` },
    });
    await first.close();
    // The same options are passed again, fixture included, so it is the server that decides to
    // keep the stored data.
    const second = await buildServer(opts);
    // The token issued before the restart is used again, so the login has to survive it too.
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
    // The start rejects as a whole, and the message must quote the offending text so that the
    // entry can be found in the fixture.
    await expect(buildServer({ dbPath: ':memory:', fixture: bad })).rejects.toThrow(/whenever/);
  });

  it('every /api answer waits the configured latency, other paths do not', async () => {
    const s = await startServer({ latencyMs: 150 });
    // The limit of 140 ms sits a little below the configured 150 ms to leave room for timer
    // inaccuracy. The second path lies outside `/api` and must finish below the same limit.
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
  // Read while the tests are being collected, so a missing or malformed file fails before any of
  // them runs.
  const demo = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'fixtures', 'demo.json'), 'utf8'),
  );
  // Minutes since midnight: `23:52` gives 23 × 60 + 52 = 1432. A seconds part, if present, is
  // ignored.
  const minutes = (t: string) => {
    const [h, m] = t.split(':').map(Number);
    return h * 60 + m;
  };
  type Run = { days_of_week: string; departure_time: string; route: { id: number } };
  type Charter = {
    trip_date: string;
    departure_time: string;
    trip_type: string;
    status: string;
    departure_lat: number | null;
    departure_lng: number | null;
    destination_lat: number | null;
    destination_lng: number | null;
  };

  // The demo is started at any hour: each start must give the first test driver a run that the
  // home screen lets start within the hour (on the weekday on which it departs, also past
  // midnight), runs on every weekday, and a round-trip charter with both places that lies ahead.
  it.each([
    ['early morning', '2026-03-04T05:10:00+09:00'],
    ['mid-morning', '2026-03-04T09:30:00+09:00'],
    ['afternoon', '2026-03-06T14:45:00+09:00'],
    ['Sunday evening', '2026-03-08T20:05:00+09:00'],
    ['just before midnight', '2026-03-04T23:52:00+09:00'],
    ['real clock', null],
  ])('started at %s', async (_label, at) => {
    // The real clock is read once and then frozen, so the server and the calculations below agree
    // even if a minute passes during the test.
    const start = at === null ? Date.now() : Date.parse(at);
    const s = await startServer({ fixture: demo, demo: true, now: () => start });
    const accounts = (await s.call(null, { method: 'GET', url: '/api/auth/test-driver-accounts' }))
      .body;
    // The account list supplies both phone and password, so the login uses exactly what the server
    // offers to testers.
    const first = accounts[0].drivers[0];
    const token = await s.login(first.phone, first.password);
    const runs: Run[] = (await s.call(token, { method: 'GET', url: '/api/schedules' })).body;
    const nowMin = minutes(resolveTimeOfDay('+0m', start));
    const today = seoulDate(start);
    // Each run is tried as departing today and tomorrow, and its weekday must match the day tried.
    // Started at 23:52 (1432) on Wednesday, a departure at 00:07 has a lead of 7 − 1432 = −1425
    // for today but 7 + 1440 − 1432 = 15 for tomorrow, so it counts if it runs on weekday 4.
    const startable = runs.filter((r) =>
      [0, 1].some((dayAhead) => {
        const wd = weekdayOf(resolveDate(`+${dayAhead}d`, start));
        const lead = minutes(r.departure_time) + dayAhead * 1440 - nowMin;
        return r.days_of_week.split(',').includes(String(wd)) && lead >= 0 && lead <= 60;
      }),
    );
    expect(startable.length).toBeGreaterThan(0);
    // The weekdays are pooled over the driver's runs: together they must cover the week, no single
    // run has to.
    const week = new Set(runs.flatMap((r) => r.days_of_week.split(',')));
    expect([...week].sort()).toEqual(['1', '2', '3', '4', '5', '6', '7']);

    const route = (
      await s.call(token, { method: 'GET', url: `/api/routes/${startable[0].route.id}` })
    ).body;
    expect(route.stops.length).toBeGreaterThanOrEqual(6);
    expect(route.stops.length).toBeLessThanOrEqual(12);
    // The last stop is left out of this check; each stop before it needs at least one via point.
    expect(
      route.stops
        .slice(0, -1)
        .every((st: { nav_via_points: unknown[] }) => st.nav_via_points.length > 0),
    ).toBe(true);

    const charters: Charter[] = (
      await s.call(token, { method: 'GET', url: '/api/charter-schedules/my' })
    ).body;
    // A date other than today or tomorrow gets −1 and is dropped. Unlike a run, a charter
    // departing this very minute does not count, as its lead must be above zero. Null and zero
    // coordinates both fail, so a place without a position cannot pass.
    const ahead = charters.filter((c) => {
      const dayAhead =
        c.trip_date === today ? 0 : c.trip_date === resolveDate('+1d', start) ? 1 : -1;
      const lead = minutes(c.departure_time) + dayAhead * 1440 - nowMin;
      return (
        dayAhead >= 0 &&
        lead > 0 &&
        c.status === 'scheduled' &&
        c.trip_type === 'roundtrip' &&
        [c.departure_lat, c.departure_lng, c.destination_lat, c.destination_lng].every(
          (v) => typeof v === 'number' && v !== 0,
        )
      );
    });
    expect(ahead.length).toBeGreaterThan(0);
    await s.close();
  });

  it('in demo start-up a stale seeding is replaced, a recent one kept', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-reseed-'));
    const dbPath = path.join(dir, 'db.sqlite');
    // Reassigned between the starts below; the `now` closure in `opts` reads the variable on each
    // call, so the same options serve every start.
    let now = Date.parse('2026-03-04T08:00:00+09:00');
    const opts = {
      dbPath,
      fixture: demo,
      webDir: dir,
      uploadDir: dir,
      now: () => now,
      reseedAfterMs: 30 * 60_000,
      passwordCost: 2 ** 10,
    };
    // Gives sorted `id@time` texts, so two seedings can be compared whatever order the rows come
    // in. It logs in anew on each app, because a reseeding may replace the earlier session.
    const departures = async (app: Awaited<ReturnType<typeof buildServer>>) => {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: demo.drivers[0].phone, password: demo.drivers[0].password },
      });
      const token = JSON.parse(login.body).token;
      const res = await app.inject({
        method: 'GET',
        url: '/api/schedules',
        headers: { authorization: `Bearer ${token}` },
      });
      return (JSON.parse(res.body) as { id: number; departure_time: string }[])
        .map((r) => `${r.id}@${r.departure_time}`)
        .sort();
    };

    const first = await buildServer(opts);
    expect(first.seeded).toBe(true);
    const seeded = await departures(first);
    await first.close();

    // It is now 08:20, 20 minutes after the seeding and inside the 30-minute window.
    now += 20 * 60_000; // within the window: the same data, recorded work included
    const second = await buildServer(opts);
    expect(second.seeded).toBe(false);
    expect(await departures(second)).toEqual(seeded);
    await second.close();

    // It is now 11:20, 3 hours 20 minutes after the seeding, so the data is replaced and run 1,
    // written as `+15m`, departs at 11:35.
    now += 3 * 3_600_000; // stale: the relative departures move to the new start
    const third = await buildServer(opts);
    expect(third.seeded).toBe(true);
    const reseeded = await departures(third);
    expect(reseeded).not.toEqual(seeded);
    expect(reseeded).toContain(`1@${resolveTimeOfDay('+15m', now)}`);
    await third.close();

    // Without the option (not demo mode) a filled database is always kept.
    now += 3 * 3_600_000;
    // The explicit `undefined` overrides the value spread from `opts`. The data is three hours
    // old, well past the earlier window, and still stays.
    const kept = await buildServer({ ...opts, reseedAfterMs: undefined });
    expect(kept.seeded).toBe(false);
    expect(await departures(kept)).toEqual(reseeded);
    await kept.close();
  });
});

describe('demo payslips', () => {
  const demo = JSON.parse(
    readFileSync(path.join(__dirname, '..', 'fixtures', 'demo.json'), 'utf8'),
  );
  // The payslip screen shows only these kinds and labels only these deductions; its basis text
  // reads "시급 {rate}원 × {multiplier} × {hours}시간", so `rate` is the plain hourly wage.
  const MULTIPLIER: Record<string, number | null> = {
    base: 1,
    overtime: 1.5,
    night: 0.5,
    holiday: 1.5,
    allowance: null,
    leave_payout: null,
    etc: null,
  };
  // Deduction types allowed in the demo payslips; a type outside this list fails the test.
  const DEDUCTIONS = [
    'national_pension',
    'health_insurance',
    'long_term_care',
    'employ_insurance',
    'income_tax',
    'local_income_tax',
    'advance_repayment',
    'union_dues',
    'etc',
  ];
  type Item = {
    item_type: string;
    amount: number;
    hours?: number;
    rate?: number;
    is_separate_pay?: boolean;
  };

  it('use the kinds and deduction types the app shows, with amounts that match their basis', () => {
    for (const slip of demo.payslips as {
      items: Item[];
      deductions: { deduction_type: string }[];
    }[]) {
      for (const item of slip.items) {
        // Items marked as separate pay may use a kind outside the table; the others may not.
        if (!item.is_separate_pay) expect(Object.keys(MULTIPLIER)).toContain(item.item_type);
        const mult = MULTIPLIER[item.item_type];
        // Kinds with a null multiplier, and items without hours or rate, have no basis to
        // recompute and are skipped.
        if (mult && item.hours && item.rate) {
          // Two overtime hours at a rate of 10000 must give 10000 × 1.5 × 2 = 30000. Rounding
          // allows for fractional hours, as the amount is compared as a whole number.
          expect(Math.round(item.rate * mult * item.hours)).toBe(item.amount);
        }
      }
      for (const d of slip.deductions) expect(DEDUCTIONS).toContain(d.deduction_type);
    }
  });
});
