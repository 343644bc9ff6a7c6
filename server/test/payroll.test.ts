import { buildServer } from '../src/app';
import { sha256 } from '../src/ctx';
import type { Fixture } from '../src/fixture';
import base from '../fixtures/records-base.json';
import demoSections from '../fixtures/payroll-demo-sections.json';

// 2026-06-15 12:00 in Seoul.
const NOW = Date.parse('2026-06-15T03:00:00.000Z');
const A = 1;
const B = 2;

const payroll = {
  employment: [
    { driver: A, employment_type: 'regular' },
    { driver: B, employment_type: 'daily' },
  ],
  payslips: [
    {
      driver: A,
      year: 2026,
      month: 5,
      status: 'paid',
      payment_date: '2026-06-10',
      items: [
        { item_type: 'base', item_name: '기본급', amount: 2096270, hours: 209, rate: 10030 },
        {
          item_type: 'overtime',
          item_name: '연장근로수당',
          amount: 37612.5,
          hours: 2.5,
          rate: 10030,
        },
        { item_type: 'allowance', item_name: '식대', amount: 200000, is_separate_pay: true },
      ],
      deductions: [
        { deduction_type: 'national_pension', amount: 95990 },
        { deduction_type: 'income_tax', amount: 31000 },
      ],
    },
    {
      driver: A,
      months_ago: 2,
      status: 'confirmed',
      items: [{ item_type: 'base', item_name: '기본급', amount: 2000000 }],
      confirmed_at: '-20d',
    },
    { driver: A, months_ago: 0, status: 'draft', items: [] },
    {
      driver: B,
      months_ago: 1,
      status: 'paid',
      items: [{ item_type: 'base', item_name: '기본급', amount: 1500000 }],
    },
  ],
  leave: [
    {
      driver: A,
      ledger: [
        { reference_date: '2025-01-01', change_type: 'grant', days: 15, note: '작년' },
        { reference_date: '2026-03-05', change_type: 'used', days: -1 },
        { reference_date: '2026-01-01', change_type: 'grant', days: 15, note: '정기 발생' },
      ],
      requests: [
        { start_date: '2026-03-05', end_date: '2026-03-05', status: 'approved' },
        {
          start_date: '2026-06-25',
          end_date: '2026-06-26',
          status: 'pending',
          note: '가족 행사',
          substitute: 3,
        },
        { start_date: '2026-06-01', status: 'rejected', half_day: true, half_day_period: 'pm' },
      ],
    },
  ],
};

async function setup(extra: Record<string, unknown> = {}) {
  const app = await buildServer({
    dbPath: ':memory:',
    passwordCost: 2 ** 10,
    fixture: { ...(base as unknown as Fixture), ...payroll, ...extra },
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
  const call = async (
    driver: number,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: unknown,
  ) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${tokenOf(driver)}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
  };
  const slipId = (driver: number, month: number) =>
    (
      db
        .prepare('SELECT id FROM payslips WHERE driver_id = ? AND month = ?')
        .get(driver, month) as { id: number }
    ).id;
  return { app, db, call, slipId };
}

describe('payslips', () => {
  it('lists the driver’s payslips newest first with their totals', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'GET', '/payroll/me/payslips');
    expect(res.status).toBe(200);
    expect(res.body.map((p: { month: number; status: string }) => [p.month, p.status])).toEqual([
      [6, 'draft'],
      [5, 'paid'],
      [4, 'confirmed'],
    ]);
    // Separate pay stays outside the total; net = total − deductions, rounded to the won.
    expect(res.body[1]).toEqual({
      id: expect.any(Number),
      year: 2026,
      month: 5,
      status: 'paid',
      total_pay: 2133883,
      total_deduction: 126990,
      net_pay: 2006893,
      payment_date: '2026-06-10',
    });
    expect(res.body[2].payment_date).toBeNull();
    await app.close();
  });

  it('answers one payslip with its items, deductions and delivery', async () => {
    const { app, call, slipId } = await setup();
    const res = await call(A, 'GET', `/payroll/me/payslips/${slipId(A, 5)}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      year: 2026,
      month: 5,
      net_pay: 2006893,
      delivery_id: expect.any(Number),
      confirmed_at: null,
    });
    expect(res.body.items).toEqual([
      {
        item_type: 'base',
        item_name: '기본급',
        amount: 2096270,
        hours: 209,
        rate: 10030,
        is_separate_pay: false,
      },
      {
        item_type: 'overtime',
        item_name: '연장근로수당',
        amount: 37612.5,
        hours: 2.5,
        rate: 10030,
        is_separate_pay: false,
      },
      {
        item_type: 'allowance',
        item_name: '식대',
        amount: 200000,
        hours: null,
        rate: null,
        is_separate_pay: true,
      },
    ]);
    expect(res.body.deductions).toEqual([
      { deduction_type: 'national_pension', amount: 95990 },
      { deduction_type: 'income_tax', amount: 31000 },
    ]);
    const draft = await call(A, 'GET', `/payroll/me/payslips/${slipId(A, 6)}`);
    expect(draft.body).toMatchObject({
      status: 'draft',
      delivery_id: null,
      confirmed_at: null,
      items: [],
    });
    const earlier = await call(A, 'GET', `/payroll/me/payslips/${slipId(A, 4)}`);
    expect(earlier.body.confirmed_at).toBe('2026-05-26T12:00:00.000+09:00');
    await app.close();
  });

  it('confirms a delivery once; confirming again keeps the first moment', async () => {
    const { app, call, slipId } = await setup();
    const { delivery_id } = (await call(A, 'GET', `/payroll/me/payslips/${slipId(A, 5)}`)).body;

    const first = await app.inject({
      method: 'PUT',
      url: `/api/payroll/payslip-deliveries/${delivery_id}/confirm`,
      headers: { authorization: `Bearer test-token-for-driver-${A}-0000` },
    });
    expect(first.statusCode).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({
      id: delivery_id,
      confirmed_at: '2026-06-15T12:00:00.000+09:00',
      already_confirmed: false,
    });

    app.clock.advance(3_600_000);
    const again = await call(A, 'PUT', `/payroll/payslip-deliveries/${delivery_id}/confirm`);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      confirmed_at: '2026-06-15T12:00:00.000+09:00',
      already_confirmed: true,
    });
    expect((await call(A, 'GET', `/payroll/me/payslips/${slipId(A, 5)}`)).body.confirmed_at).toBe(
      '2026-06-15T12:00:00.000+09:00',
    );
    await app.close();
  });
});

describe('one driver on another driver’s pay and leave', () => {
  it('answers 404 for the other’s payslip and delivery and keeps lists apart', async () => {
    const { app, db, call, slipId } = await setup();
    const aSlip = slipId(A, 5);
    const aDelivery = (
      db.prepare('SELECT id FROM payslip_deliveries WHERE payslip_id = ?').get(aSlip) as {
        id: number;
      }
    ).id;

    for (const [method, url] of [
      ['GET', `/payroll/me/payslips/${aSlip}`],
      ['PUT', `/payroll/payslip-deliveries/${aDelivery}/confirm`],
      ['GET', '/payroll/me/payslips/abc'],
    ] as const) {
      const res = await call(B, method, url);
      expect([url, res.status]).toEqual([url, 404]);
      expect(res.body.message).toBeTruthy();
    }
    expect(
      (
        db.prepare('SELECT confirmed_at FROM payslip_deliveries WHERE id = ?').get(aDelivery) as {
          confirmed_at: unknown;
        }
      ).confirmed_at,
    ).toBeNull();

    const slips = await call(B, 'GET', '/payroll/me/payslips');
    expect(slips.body.map((p: { net_pay: number }) => p.net_pay)).toEqual([1500000]);
    expect((await call(B, 'GET', '/payroll/me/leave-requests')).body).toEqual([]);
    expect((await call(B, 'GET', '/payroll/me/leave')).body).toEqual({
      year: 2026,
      balance: 0,
      ledger: [],
    });
    await app.close();
  });
});

describe('leave balance, applications and colleagues', () => {
  it('answers this year’s balance with its ledger, newest first, and running balances', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'GET', '/payroll/me/leave');
    expect(res.body).toEqual({
      year: 2026,
      balance: 14,
      ledger: [
        {
          id: expect.any(Number),
          reference_date: '2026-03-05',
          change_type: 'used',
          days: -1,
          balance_after: 14,
          note: null,
        },
        {
          id: expect.any(Number),
          reference_date: '2026-01-01',
          change_type: 'grant',
          days: 15,
          balance_after: 15,
          note: '정기 발생',
        },
      ],
    });
    await app.close();
  });

  it('lists the driver’s applications with their lengths', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'GET', '/payroll/me/leave-requests');
    expect(
      res.body.map((r: Record<string, unknown>) => [
        r.start_date,
        r.end_date,
        r.half_day,
        r.half_day_period,
        r.days,
        r.status,
      ]),
    ).toEqual([
      ['2026-06-25', '2026-06-26', false, null, 2, 'pending'],
      ['2026-06-01', '2026-06-01', true, 'pm', 0.5, 'rejected'],
      ['2026-03-05', '2026-03-05', false, null, 1, 'approved'],
    ]);
    expect(res.body[0]).toMatchObject({
      note: '가족 행사',
      substitute_driver_id: 3,
      leave_type: 'annual',
    });
    await app.close();
  });

  it('offers the company’s other active drivers as colleagues', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'GET', '/payroll/me/colleagues');
    expect(res.body).toEqual([
      { id: 3, name: '박서연', phone: '0212345678' },
      { id: 2, name: '이정호', phone: '01033334444' },
    ]);
    await app.close();
  });

  it('reports eligibility and employment type', async () => {
    const { app, call } = await setup();
    expect((await call(A, 'GET', '/payroll/me/leave-eligible')).body).toEqual({
      eligible: true,
      employment_type: 'regular',
    });
    expect((await call(B, 'GET', '/payroll/me/leave-eligible')).body).toEqual({
      eligible: false,
      employment_type: 'daily',
    });
    await app.close();
  });

  const full = {
    leave_type: 'annual',
    start_date: '2026-07-01',
    end_date: '2026-07-03',
    half_day: false,
    half_day_period: null,
    substitute_driver_id: null,
    note: null,
  };

  it('accepts a whole-day and a half-day application and lists them as pending', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      substitute_driver_id: 2,
      note: '  병원  ',
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      start_date: '2026-07-01',
      end_date: '2026-07-03',
      days: 3,
      status: 'pending',
      note: '병원',
      substitute_driver_id: 2,
    });

    const half = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      start_date: '2026-07-10',
      end_date: '2026-07-10',
      half_day: true,
      half_day_period: 'am',
      note: '   ',
    });
    expect(half.status).toBe(201);
    expect(half.body).toMatchObject({
      days: 0.5,
      half_day: true,
      half_day_period: 'am',
      note: null,
    });
    // The other half of the same day does not clash with the morning.
    const pm = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      start_date: '2026-07-10',
      end_date: '2026-07-10',
      half_day: true,
      half_day_period: 'pm',
    });
    expect(pm.status).toBe(201);
    expect(
      (await call(A, 'GET', '/payroll/me/leave-requests')).body.filter(
        (r: { status: string }) => r.status === 'pending',
      ),
    ).toHaveLength(4);
    await app.close();
  });

  it.each([
    ['a list as body', [full], '요청 형식이 올바르지 않습니다.'],
    [
      'no start date',
      { ...full, start_date: undefined },
      '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.',
    ],
    [
      'a one-digit month',
      { ...full, start_date: '2026-7-01' },
      '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.',
    ],
    [
      'an impossible day',
      { ...full, end_date: '2026-02-30' },
      '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.',
    ],
    [
      'the end before the start',
      { ...full, start_date: '2026-07-03', end_date: '2026-07-01' },
      '종료일이 시작일보다 빠를 수 없습니다.',
    ],
    ['another leave type', { ...full, leave_type: 'sick' }, '연차 종류가 올바르지 않습니다.'],
    ['half_day as text', { ...full, half_day: 'yes' }, '반차 여부가 올바르지 않습니다.'],
    ['a leave type of null', { ...full, leave_type: null }, '연차 종류가 올바르지 않습니다.'],
    ['half_day as a number', { ...full, half_day: 1 }, '반차 여부가 올바르지 않습니다.'],
    [
      'a half day without period',
      { ...full, end_date: '2026-07-01', half_day: true },
      '반차는 오전 또는 오후를 선택해 주세요.',
    ],
    [
      'a half day over two days',
      { ...full, half_day: true, half_day_period: 'pm' },
      '반차는 하루만 신청할 수 있습니다.',
    ],
    [
      'the driver as substitute',
      { ...full, substitute_driver_id: A },
      '추천한 대체 기사를 찾을 수 없습니다.',
    ],
    [
      'a driver who left as substitute',
      { ...full, substitute_driver_id: 4 },
      '추천한 대체 기사를 찾을 수 없습니다.',
    ],
    [
      'a substitute id as words',
      { ...full, substitute_driver_id: 'kim' },
      '추천한 대체 기사를 찾을 수 없습니다.',
    ],
    [
      'a note of 201 characters',
      { ...full, note: '가'.repeat(201) },
      '사유는 200자 이내로 입력해 주세요.',
    ],
    // 14 days left, 2 reserved by the pending application: 12 may be applied for.
    [
      'more days than are left',
      { ...full, start_date: '2026-08-01', end_date: '2026-08-13' },
      '잔여 연차가 부족합니다. (신청 13일, 신청 가능 12일)',
    ],
  ])('refuses an application with %s', async (_name, payload, message) => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/payroll/me/leave-requests', payload);
    expect(res).toEqual({ status: 400, body: { message } });
    expect((await call(A, 'GET', '/payroll/me/leave-requests')).body).toHaveLength(3);
    await app.close();
  });

  it('accepts exactly the days that are left', async () => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      start_date: '2026-08-01',
      end_date: '2026-08-12',
    });
    expect(res.status).toBe(201);
    const more = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      start_date: '2026-09-01',
      end_date: '2026-09-01',
      half_day: true,
      half_day_period: 'am',
    });
    expect(more.body.message).toBe('잔여 연차가 부족합니다. (신청 0.5일, 신청 가능 0일)');
    await app.close();
  });

  it.each([
    ['inside a pending application', '2026-06-26', '2026-06-27'],
    ['around an approved day', '2026-03-04', '2026-03-06'],
  ])('refuses an application that overlaps one %s', async (_name, start_date, end_date) => {
    const { app, call } = await setup();
    const res = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      start_date,
      end_date,
    });
    expect(res).toEqual({ status: 409, body: { message: '이미 신청한 연차 기간과 겹칩니다.' } });
    await app.close();
  });

  it('lets a rejected day be applied for again, and refuses a driver without leave', async () => {
    const { app, call } = await setup();
    const again = await call(A, 'POST', '/payroll/me/leave-requests', {
      ...full,
      start_date: '2026-06-01',
      end_date: '2026-06-01',
    });
    expect(again.status).toBe(201);
    const daily = await call(B, 'POST', '/payroll/me/leave-requests', full);
    expect(daily).toEqual({ status: 403, body: { message: '연차 신청 대상이 아닙니다.' } });
    await app.close();
  });
});

describe('the demo sections of these modules', () => {
  it('load on top of a company and answer what the screens read', async () => {
    const app = await buildServer({
      dbPath: ':memory:',
      passwordCost: 2 ** 10,
      fixture: { ...(base as unknown as Fixture), ...(demoSections as Record<string, unknown>) },
      now: () => NOW,
    });
    app.ctx.db
      .prepare('INSERT INTO auth_tokens (token_hash, driver_id, created_at) VALUES (?, ?, ?)')
      .run(sha256('demo-sections-token-0000'), A, app.ctx.nowIso());
    const get = async (url: string) =>
      JSON.parse(
        (
          await app.inject({
            url: `/api${url}`,
            headers: { authorization: 'Bearer demo-sections-token-0000' },
          })
        ).body,
      );

    const slips = await get('/payroll/me/payslips');
    expect(slips.map((p: { month: number; status: string }) => `${p.month} ${p.status}`)).toEqual([
      '6 draft',
      '5 paid',
      '4 paid',
    ]);
    expect(slips[1]).toMatchObject({
      total_pay: 2587290,
      total_deduction: 321530,
      net_pay: 2265760,
    });
    expect((await get(`/payroll/me/payslips/${slips[1].id}`)).confirmed_at).toBeNull();
    expect((await get(`/payroll/me/payslips/${slips[2].id}`)).confirmed_at).not.toBeNull();

    const leave = await get('/payroll/me/leave');
    expect([leave.balance, leave.ledger.length]).toEqual([13.5, 3]);
    expect(
      (await get('/payroll/me/leave-requests')).map((r: { status: string }) => r.status),
    ).toEqual(['pending', 'approved', 'rejected', 'approved']);
    expect(await get('/payroll/me/leave-eligible')).toEqual({
      eligible: true,
      employment_type: 'regular',
    });
    expect((await get('/driver-educations/my')).d_day).toBe(20);
    expect((await get('/driver-aptitude-tests/my')).d_day).toBe(95);
    expect((await get('/companies/my-ops-contact')).phone).toBe('031-987-6543');
    expect(
      (await get('/fuel-records/my')).map((f: { total_amount: number | null }) => f.total_amount),
    ).toEqual([92272, 97694, null]);
    expect(await get('/operation-records/my-history')).toHaveLength(3);
    await app.close();
  });
});
