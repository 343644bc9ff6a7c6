import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { sha256 } from '../src/ctx';
import type { Fixture } from '../src/fixture';
import base from '../fixtures/records-base.json';

// 2026-06-15 12:00 in Seoul; the clock stands still unless a test moves it.
const NOW = Date.parse('2026-06-15T03:00:00.000Z');
const HOUR = 3_600_000;
const A = 1;
const B = 2;

type Method = 'GET' | 'POST' | 'PUT';

async function setup(extra: Record<string, unknown> = {}) {
  const app = await buildServer({
    dbPath: ':memory:',
    passwordCost: 2 ** 10,
    fixture: { ...(base as unknown as Fixture), ...extra },
    now: () => NOW,
  });
  const db = app.ctx.db;
  const tokenOf = (driver: number) => `test-token-for-driver-${driver}-0000`;
  for (const d of [A, B]) {
    db.prepare('INSERT INTO auth_tokens (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
      sha256(tokenOf(d)),
      d,
      app.ctx.nowIso(),
    );
  }
  const call = async (driver: number | null, method: Method, url: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: driver ? { authorization: `Bearer ${tokenOf(driver)}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
  };
  return { app, db, call };
}

/** One run of a driver: a trip session with a stop record per given stop. */
function seedRun(
  db: FastifyInstance['ctx']['db'],
  o: {
    driver: number;
    schedule: number;
    bus: number;
    date: string;
    stops: [number, number, string | null][];
  },
): number {
  const t = db
    .prepare(
      'INSERT INTO trip_sessions (driver_id, schedule_id, bus_id, operated_date, started_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(o.driver, o.schedule, o.bus, o.date, `${o.date}T07:50:00.000+09:00`);
  for (const [stopId, seq, departed] of o.stops) {
    db.prepare(
      `INSERT INTO operation_records (driver_id, trip_session_id, schedule_id, stop_id, stop_sequence, arrived_at, departed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.driver,
      t.lastInsertRowid,
      o.schedule,
      stopId,
      seq,
      departed ? `${o.date}T${departed}:00.000+09:00` : null,
      departed ? `${o.date}T${departed}:30.000+09:00` : null,
      `${o.date}T${departed ?? '08:00'}:00.000+09:00`,
    );
  }
  return Number(t.lastInsertRowid);
}

describe('history reads', () => {
  it('answers the stop records of the driver, newest first, with run, stop and session', async () => {
    const { app, db, call } = await setup();
    const s1 = seedRun(db, {
      driver: A,
      schedule: 10,
      bus: 1,
      date: '2026-06-13',
      stops: [
        [11, 1, '08:01'],
        [12, 2, '08:12'],
      ],
    });
    const s2 = seedRun(db, {
      driver: A,
      schedule: 10,
      bus: 1,
      date: '2026-06-14',
      stops: [[11, 1, '08:03']],
    });
    seedRun(db, { driver: B, schedule: 20, bus: 2, date: '2026-06-14', stops: [[11, 1, '09:00']] });

    const all = await call(A, 'GET', '/operation-records/my-history?limit=50');
    expect(all.status).toBe(200);
    expect(all.body.map((r: { tripSession: { id: number } }) => r.tripSession.id)).toEqual([
      s2,
      s1,
      s1,
    ]);
    expect(all.body[1]).toMatchObject({
      schedule: { id: 10, departure_time: '08:00', bus_id: 1, route: { name: '시청-터미널' } },
      stop: { name: '시장', sequence: 2 },
      stop_sequence: 2,
      departed_at: '2026-06-13T08:12:30.000+09:00',
      tripSession: { id: s1, operated_date: '2026-06-13' },
    });
    expect((await call(A, 'GET', '/operation-records/my-history?limit=1')).body).toHaveLength(1);
    await app.close();
  });

  it('lists the completed and past charters of the driver only, never future ones', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'GET', '/charter-schedules/my/recent');
    expect(res.status).toBe(200);
    expect(res.body.map((c: { id: number }) => c.id)).toEqual([100]);
    expect(res.body[0]).toMatchObject({
      trip_date: '2026-06-13',
      status: 'completed',
      departure_location: '본사',
      destination: '공항',
      actual_start: '07:05',
      actual_end: '09:40',
      end_km: 152340,
      bus: { id: 1, plate_number: '경기70아1234', vehicle_number: '101' },
    });
    await app.close();
  });

  it('answers a vehicle log with its checks and the stop records of that bus and day', async () => {
    const { app, db, call } = await setup();
    const logId = (
      db.prepare('SELECT id FROM vehicle_logs WHERE driver_id = ?').get(A) as { id: number }
    ).id;
    seedRun(db, {
      driver: A,
      schedule: 10,
      bus: 1,
      date: '2026-06-14',
      stops: [
        [12, 2, '08:12'],
        [11, 1, '08:01'],
      ],
    });
    seedRun(db, { driver: A, schedule: 10, bus: 1, date: '2026-06-13', stops: [[11, 1, '08:00']] });

    const res = await call(A, 'GET', `/vehicle-logs/${logId}/detail`);
    expect(res.status).toBe(200);
    expect(res.body.log).toMatchObject({
      id: logId,
      log_date: '2026-06-14',
      start_km: 152000,
      end_km: 152180,
      check_tire: true,
      check_seatbelt: true,
      check_memo: '이상 없음',
      bus: { id: 1, plate_number: '경기70아1234' },
    });
    expect(
      res.body.operationRecords.map((r: { stop_sequence: number }) => r.stop_sequence),
    ).toEqual([1, 2]);
    expect(res.body.operationRecords[0].schedule.route.name).toBe('시청-터미널');
    await app.close();
  });

  it("answers 404 for another driver's log, also of a bus the driver drove that day too", async () => {
    const { app, db, call } = await setup();
    const bLog = (
      db.prepare('SELECT id FROM vehicle_logs WHERE driver_id = ?').get(B) as { id: number }
    ).id;
    expect((await call(A, 'GET', `/vehicle-logs/${bLog}/detail`)).status).toBe(404);

    // A co-driver of the bus keeps a log of their own; the other's check and km stay theirs.
    seedRun(db, { driver: A, schedule: 10, bus: 2, date: '2026-06-14', stops: [[11, 1, '15:00']] });
    seedRun(db, {
      driver: B,
      schedule: 20,
      bus: 2,
      date: '2026-06-14',
      stops: [
        [11, 1, '09:00'],
        [12, 2, '09:10'],
      ],
    });
    const res = await call(A, 'GET', `/vehicle-logs/${bLog}/detail`);
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('차량 일지를 찾을 수 없습니다.');
    await app.close();
  });

  it('answers the alcohol checks and issue reports of the driver', async () => {
    const { app, call } = await setup();
    const alcohol = await call(A, 'GET', '/alcohol-checks/my?limit=60');
    expect(alcohol.body).toEqual([
      {
        id: expect.any(Number),
        alcohol_level: '0.00',
        checked_at: '2026-06-14T06:50:00.000+09:00',
        memo: '자가확인',
      },
    ]);
    const issues = await call(A, 'GET', '/vehicle-issue-reports/my?limit=100');
    expect(issues.body).toHaveLength(1);
    expect(issues.body[0]).toMatchObject({
      issue_type: 'brake',
      severity: 'high',
      status: 'completed',
      description: '브레이크 밀림',
      handler_memo: '패드 교체',
      reported_at: '2026-06-10T10:00:00.000+09:00',
      bus: { id: 1, plate_number: '경기70아1234', vehicle_number: '101' },
    });
    await app.close();
  });

  it('loads past runs from the fixture as trip sessions with their stop records', async () => {
    const { app, db, call } = await setup({
      trip_history: [
        {
          driver: A,
          schedule: 10,
          date: '-1d',
          stops: [
            { sequence: 1, arrived_at: '07:58', departed_at: '08:00', passengers: 4 },
            { sequence: 3, arrived_at: '08:21', departed_at: null },
          ],
        },
      ],
    });
    const history = await call(A, 'GET', '/operation-records/my-history');
    expect(
      history.body.map((r: Record<string, unknown>) => [
        r.stop_sequence,
        r.arrived_at,
        r.departed_at,
      ]),
    ).toEqual([
      [3, '2026-06-14T08:21:00.000+09:00', null],
      [1, '2026-06-14T07:58:00.000+09:00', '2026-06-14T08:00:00.000+09:00'],
    ]);
    expect(history.body[0].tripSession).toEqual({
      id: history.body[1].tripSession.id,
      operated_date: '2026-06-14',
    });
    expect(history.body[0].stop.name).toBe('터미널');
    const logId = (
      db.prepare('SELECT id FROM vehicle_logs WHERE driver_id = ?').get(A) as { id: number }
    ).id;
    expect(
      (await call(A, 'GET', `/vehicle-logs/${logId}/detail`)).body.operationRecords,
    ).toHaveLength(2);
    await app.close();
  });

  it.each([
    ['an unknown run', { driver: A, schedule: 99, date: '-1d', stops: [{ sequence: 1 }] }],
    ['a stop the route lacks', { driver: A, schedule: 10, date: '-1d', stops: [{ sequence: 9 }] }],
    [
      'a time that is not one',
      { driver: A, schedule: 10, date: '-1d', stops: [{ sequence: 1, arrived_at: '8시' }] },
    ],
  ])('refuses a fixture run with %s', async (_name, run) => {
    await expect(setup({ trip_history: [run] })).rejects.toThrow(/trip_history/);
  });

  it.each([
    ['/operation-records/my-history?limit=0'],
    ['/fuel-records/my?limit=abc'],
    ['/alcohol-checks/my?limit=100000'],
    ['/vehicle-issue-reports/my?limit=-5'],
  ])('refuses a bad limit: %s', async (url) => {
    const { app, call } = await setup();
    const res = await call(A, 'GET', url);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/limit/);
    await app.close();
  });
});

describe('one driver on another driver’s records', () => {
  it('answers 404 for single records and leaves them out of every list', async () => {
    const { app, db, call } = await setup({
      fuel_records: [
        {
          driver: A,
          bus: 1,
          fueled_at: '-1d',
          km_at_refuel: 1000,
          fuel_liters: 40,
          created_at: '-1h',
        },
      ],
    });
    seedRun(db, { driver: A, schedule: 10, bus: 1, date: '2026-06-14', stops: [[11, 1, '08:00']] });
    const aLog = (
      db.prepare('SELECT id FROM vehicle_logs WHERE driver_id = ?').get(A) as { id: number }
    ).id;
    const aFuel = (
      db.prepare('SELECT id FROM fuel_records WHERE driver_id = ?').get(A) as { id: number }
    ).id;

    const singles: [Method, string, unknown?][] = [
      ['GET', `/vehicle-logs/${aLog}/detail`],
      ['PUT', `/fuel-records/my/${aFuel}`, { memo: '남의 기록' }],
      [
        'POST',
        '/vehicle-issue-reports',
        { schedule_id: 10, issue_type: 'tire', severity: 'low', description: '타이어' },
      ],
    ];
    for (const [method, url, payload] of singles) {
      const res = await call(B, method, url, payload);
      expect([method, url, res.status]).toEqual([method, url, 404]);
      expect(typeof res.body.message).toBe('string');
    }
    expect(
      (db.prepare('SELECT memo FROM fuel_records WHERE id = ?').get(aFuel) as { memo: unknown })
        .memo,
    ).toBeNull();

    const lists: [string, (row: Record<string, unknown>) => boolean][] = [
      ['/operation-records/my-history', (r) => (r.schedule as { id: number }).id === 10],
      ['/charter-schedules/my/recent', (r) => r.id === 100],
      ['/alcohol-checks/my', (r) => r.memo === '자가확인'],
      ['/vehicle-issue-reports/my', (r) => r.issue_type === 'brake'],
      ['/fuel-records/my', (r) => r.id === aFuel],
    ];
    for (const [url, isA] of lists) {
      const res = await call(B, 'GET', url);
      expect(res.status).toBe(200);
      expect([url, res.body.filter(isA)]).toEqual([url, []]);
    }
    await app.close();
  });

  it('answers 401 without a token', async () => {
    const { app, call } = await setup();
    const res = await call(null, 'GET', '/fuel-records/my');
    expect(res.status).toBe(401);
    expect(res.body.message).toBeTruthy();
    await app.close();
  });
});

describe('bodies that are not JSON objects', () => {
  it.each([
    ['POST', '/fuel-records', '{"bus_id": 1,'],
    ['POST', '/vehicle-issue-reports', 'issue_type=brake'],
    ['PUT', '/fuel-records/my/1', '[1, 2]'],
  ] as const)('%s %s answers 400 with a message', async (method, url, payload) => {
    const { app } = await setup({
      fuel_records: [
        {
          driver: A,
          bus: 1,
          fueled_at: 'today',
          km_at_refuel: 10,
          fuel_liters: 5,
          created_at: '-1h',
        },
      ],
    });
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: {
        authorization: `Bearer test-token-for-driver-${A}-0000`,
        'content-type': 'application/json',
      },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    await app.close();
  });
});

describe('fuel records', () => {
  it('stores a refuelling with the computed total and lists it newest first', async () => {
    const { app, call } = await setup({
      fuel_records: [
        {
          driver: A,
          bus: 2,
          fueled_at: '-4d',
          km_at_refuel: 151000,
          fuel_liters: '30.25',
          price_per_liter: 1600,
        },
      ],
    });
    const created = await call(A, 'POST', '/fuel-records', {
      bus_id: 1,
      fueled_at: '2026-06-15',
      km_at_refuel: 152300,
      fuel_liters: 45.5,
      price_per_liter: 1650,
      memo: null,
      receipt_image_url: null,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ total_amount: 75075, price_per_liter: 1650, memo: null });

    const list = await call(A, 'GET', '/fuel-records/my?limit=20');
    expect(list.body).toHaveLength(2);
    expect(list.body[0]).toEqual({
      id: created.body.id,
      fueled_at: '2026-06-15',
      createdAt: '2026-06-15T12:00:00.000+09:00',
      bus_id: 1,
      bus: { id: 1, plate_number: '경기70아1234', vehicle_number: '101' },
      km_at_refuel: 152300,
      fuel_liters: 45.5,
      price_per_liter: 1650,
      total_amount: 75075,
      memo: null,
      receipt_image_url: null,
    });
    expect(list.body[1]).toMatchObject({
      fueled_at: '2026-06-11',
      fuel_liters: 30.25,
      total_amount: 48400,
    });
    await app.close();
  });

  it('allows a correction up to 24 hours after creation and refuses it afterwards', async () => {
    for (const [age, status] of [
      [24 * HOUR - 60_000, 200],
      [24 * HOUR + 60_000, 403],
    ] as const) {
      const { app, call } = await setup();
      const created = await call(A, 'POST', '/fuel-records', {
        bus_id: 1,
        fueled_at: '2026-06-15',
        km_at_refuel: 100,
        fuel_liters: 10,
      });
      app.clock.advance(age);
      const res = await call(A, 'PUT', `/fuel-records/my/${created.body.id}`, {
        km_at_refuel: 120,
      });
      expect([age, res.status]).toEqual([age, status]);
      const after = (await call(A, 'GET', '/fuel-records/my')).body[0];
      if (status === 403) {
        expect(res.body.message).toBe('등록 후 24시간이 지난 주유 기록은 수정할 수 없습니다.');
        expect(after.km_at_refuel).toBe(100);
      } else {
        expect(after.km_at_refuel).toBe(120);
      }
      await app.close();
    }
  });

  it('keeps fields left out of a correction and clears the price and total when null is sent', async () => {
    const { app, call } = await setup();
    const created = await call(A, 'POST', '/fuel-records', {
      bus_id: 1,
      fueled_at: '2026-06-15',
      km_at_refuel: 500,
      fuel_liters: 20,
      price_per_liter: 1500,
      memo: '셀프',
    });
    const res = await call(A, 'PUT', `/fuel-records/my/${created.body.id}`, {
      fuel_liters: 21.5,
      price_per_liter: null,
      memo: '  ',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      km_at_refuel: 500,
      fuel_liters: 21.5,
      price_per_liter: null,
      total_amount: null,
      memo: null,
    });

    const priced = await call(A, 'PUT', `/fuel-records/my/${created.body.id}`, {
      price_per_liter: '1600',
    });
    expect(priced.body).toMatchObject({ price_per_liter: 1600, total_amount: 34400 });
    await app.close();
  });

  const good = { bus_id: 1, fueled_at: '2026-06-15', km_at_refuel: 100, fuel_liters: 10 };
  it.each([
    ['a list as body', [good], '요청 형식이 올바르지 않습니다.'],
    ['no km', { ...good, km_at_refuel: undefined }, 'km와 리터수는 필수입니다.'],
    ['empty litres', { ...good, fuel_liters: '' }, 'km와 리터수는 필수입니다.'],
    ['km 0', { ...good, km_at_refuel: 0 }, 'km는 0보다 커야 합니다.'],
    ['km with a fraction', { ...good, km_at_refuel: 10.5 }, 'km는 0보다 커야 합니다.'],
    ['negative litres', { ...good, fuel_liters: -3 }, '리터수는 0보다 커야 합니다.'],
    ['litres as words', { ...good, fuel_liters: '많이' }, '리터수는 0보다 커야 합니다.'],
    [
      'price as an object',
      { ...good, price_per_liter: { v: 1 } },
      '리터당 단가가 올바르지 않습니다.',
    ],
    ['no bus', { ...good, bus_id: undefined }, '버스를 선택해 주세요.'],
    ['impossible date', { ...good, fueled_at: '2026-02-30' }, '주유일이 올바르지 않습니다.'],
    ['future date', { ...good, fueled_at: '2026-06-16' }, '주유일이 올바르지 않습니다.'],
    ['memo as a number', { ...good, memo: 5 }, '입력 형식이 올바르지 않습니다.'],
    [
      'receipt on another host',
      { ...good, receipt_image_url: '//evil.example/x.jpg' },
      '영수증 사진 경로가 올바르지 않습니다.',
    ],
    [
      'receipt climbing out',
      { ...good, receipt_image_url: '/uploads/../secret' },
      '영수증 사진 경로가 올바르지 않습니다.',
    ],
    [
      'receipt never uploaded',
      { ...good, receipt_image_url: '/uploads/none.jpg' },
      '영수증 사진 경로가 올바르지 않습니다.',
    ],
  ])('refuses a new record with %s', async (_name, payload, message) => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/fuel-records', payload);
    expect(res).toEqual({ status: 400, body: { message } });
    expect((await call(A, 'GET', '/fuel-records/my')).body).toEqual([]);
    await app.close();
  });

  it('accepts a receipt the driver uploaded, and only that driver', async () => {
    const { app, db, call } = await setup();
    db.prepare(
      'INSERT INTO uploads (driver_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(A, 'a1b2c3.jpg', 'image/jpeg', 1000, app.ctx.nowIso());
    const body = {
      bus_id: 1,
      fueled_at: '2026-06-15',
      km_at_refuel: 100,
      fuel_liters: 10,
      receipt_image_url: '/uploads/a1b2c3.jpg',
    };
    expect((await call(B, 'POST', '/fuel-records', body)).status).toBe(400);
    const ok = await call(A, 'POST', '/fuel-records', body);
    expect(ok.status).toBe(201);
    expect(ok.body.receipt_image_url).toBe('/uploads/a1b2c3.jpg');
    await app.close();
  });

  it.each([
    ['km 0', { km_at_refuel: 0 }, 400],
    ['litres as text that is not a number', { fuel_liters: 'x' }, 400],
    ['a text as body', 'memo', 400],
    ['a record id that is not a number', null, 404],
  ])('refuses a correction with %s', async (_name, payload, status) => {
    const { app, call } = await setup();
    const created = await call(A, 'POST', '/fuel-records', {
      bus_id: 1,
      fueled_at: '2026-06-15',
      km_at_refuel: 100,
      fuel_liters: 10,
    });
    const url = payload === null ? '/fuel-records/my/abc' : `/fuel-records/my/${created.body.id}`;
    const res = await app.inject({
      method: 'PUT',
      url: `/api${url}`,
      headers: {
        authorization: `Bearer test-token-for-driver-${A}-0000`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify(payload ?? {}),
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).message).toBeTruthy();
    expect((await call(A, 'GET', '/fuel-records/my')).body[0].km_at_refuel).toBe(100);
    await app.close();
  });
});

describe('vehicle issue reports', () => {
  it('files a report from a run: bus taken from the run, texts trimmed, empty location left out', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/vehicle-issue-reports', {
      schedule_id: 10,
      issue_type: 'engine',
      description: '  가속 시 엔진 소음  ',
      location: '   ',
      severity: 'medium',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      schedule_id: 10,
      bus: { id: 1 },
      issue_type: 'engine',
      severity: 'medium',
      status: 'pending',
      description: '가속 시 엔진 소음',
      location: null,
      reported_at: '2026-06-15T12:00:00.000+09:00',
    });
    const mine = await call(A, 'GET', '/vehicle-issue-reports/my');
    expect(mine.body[0]).toMatchObject({ id: res.body.id, location: null, schedule_id: 10 });
    await app.close();
  });

  it("lists the company's buses for the report's choice of bus, and no other company's", async () => {
    const { app, db, call } = await setup();
    db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)').run(99, '다른운수');
    db.prepare('INSERT INTO buses (id, company_id, plate_number) VALUES (?, ?, ?)').run(
      990,
      99,
      '서울70바9999',
    );
    const res = await call(A, 'GET', '/buses');
    expect(res.status).toBe(200);
    expect(res.body.map((b: { plate_number: string }) => b.plate_number).sort()).toEqual([
      '경기70아1234',
      '경기70아5678',
    ]);
    expect(Object.keys(res.body[0]).sort()).toEqual(
      ['capacity', 'id', 'model', 'plate_number', 'vehicle_number'].sort(),
    );
    expect((await call(null, 'GET', '/buses')).status).toBe(401);
    await app.close();
  });

  it('files a report without a bus or run, with its location', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/vehicle-issue-reports', {
      issue_type: 'other',
      description: '창문 덜컹거림',
      location: '3번 정류장 출발 후',
      severity: 'low',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      bus: null,
      schedule_id: null,
      location: '3번 정류장 출발 후',
    });
    await app.close();
  });

  const good = { issue_type: 'tire', description: '펑크', severity: 'high' };
  it.each([
    ['no issue type', { ...good, issue_type: undefined }, 400, '이상 유형이 올바르지 않습니다.'],
    [
      'an unknown issue type',
      { ...good, issue_type: 'wings' },
      400,
      '이상 유형이 올바르지 않습니다.',
    ],
    [
      'an unknown severity',
      { ...good, severity: 'extreme' },
      400,
      '운행 가능 여부가 올바르지 않습니다.',
    ],
    ['a blank description', { ...good, description: '   ' }, 400, '이상 내용을 입력해 주세요.'],
    [
      'a description of line breaks and tabs',
      { ...good, description: '\n\t\u3000' },
      400,
      '이상 내용을 입력해 주세요.',
    ],
    ['a description as a number', { ...good, description: 7 }, 400, '이상 내용을 입력해 주세요.'],
    ['a severity of null', { ...good, severity: null }, 400, '운행 가능 여부가 올바르지 않습니다.'],
    [
      'an issue type as a list',
      { ...good, issue_type: ['tire'] },
      400,
      '이상 유형이 올바르지 않습니다.',
    ],
    [
      'a description of 501 characters',
      { ...good, description: '가'.repeat(501) },
      400,
      '이상 내용은 500자 이내로 입력해 주세요.',
    ],
    [
      'a location of 101 characters',
      { ...good, location: 'a'.repeat(101) },
      400,
      '발생 위치는 100자 이내로 입력해 주세요.',
    ],
    [
      'a bus id that is not a number',
      { ...good, bus_id: 'one' },
      400,
      '차량 번호가 올바르지 않습니다.',
    ],
    ['an unknown bus', { ...good, bus_id: 99 }, 404, '차량을 찾을 수 없습니다.'],
    ['an unknown run', { ...good, schedule_id: 999 }, 404, '운행 정보를 찾을 수 없습니다.'],
  ])('refuses a report with %s', async (_name, payload, status, message) => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/vehicle-issue-reports', payload);
    expect(res).toEqual({ status, body: { message } });
    expect((await call(A, 'GET', '/vehicle-issue-reports/my')).body).toHaveLength(1);
    await app.close();
  });
});
