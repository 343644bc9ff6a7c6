import Database from 'better-sqlite3';
import { A, B, startServer, type TestServer } from './helpers';

// Every statement the calls of a driver's day prepare is recorded, and its query plan must
// find its rows through an index: a full scan of a table that grows with the history (stop
// records, sessions, positions, …) would slow every call down as the weeks pass.

const captured = new Set<string>();
const realPrepare = Database.prototype.prepare;

beforeAll(() => {
  Database.prototype.prepare = function prepare(this: Database.Database, sql: string) {
    captured.add(sql);
    return realPrepare.call(this, sql);
  } as typeof realPrepare;
});
afterAll(() => {
  Database.prototype.prepare = realPrepare;
});

/** Tables of one company's configuration: a handful of rows, read whole on purpose. */
const SMALL = new Set(['companies', 'stand_in_meta', 'company_ops_contacts']);

function planOf(db: Database.Database, sql: string): string[] | null {
  const explain: Database.Statement<unknown[]> = realPrepare.call(db, `EXPLAIN QUERY PLAN ${sql}`);
  for (let n = 0; n <= 40; n++) {
    try {
      const args: unknown[] = Array(n).fill(null);
      return (explain.all(...args) as { detail: string }[]).map((r) => r.detail);
    } catch (e) {
      if (!/parameter/i.test((e as Error).message)) throw e;
    }
  }
  return null;
}

describe('query plans', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('every look-up of the day’s calls uses an index', async () => {
    const a = await s.login(A.phone, A.password);
    await s.login(B.phone, B.password);
    const today = s.app.ctx.today();
    const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object) =>
      s.call(a, { method, url: `/api${url}`, payload });
    const log = (await call('POST', '/vehicle-logs', { bus_id: 1, start_km: 120010 })).body;
    const calls: [Parameters<typeof call>[0], string, object?][] = [
      ['GET', '/schedules'],
      ['GET', '/operation-records/my-history?limit=20'],
      ['GET', '/announcements'],
      ['GET', `/missed-operation-reports/my?date=${today}`],
      ['GET', '/charter-schedules/my'],
      ['GET', `/route-suspensions/my?date=${today}`],
      ['GET', '/vehicle-issue-reports/bus-alerts?bus_ids=1,2'],
      ['GET', '/announcements/pending-operation'],
      ['GET', '/routes/1'],
      ['GET', '/vehicle-logs/today?bus_id=1'],
      ['GET', '/vehicle-logs/pre-check?bus_id=1'],
      ['GET', '/company-check-items'],
      ['GET', '/alcohol-checks/today'],
      ['POST', '/alcohol-checks', { alcohol_level: '0.00', checked_at: today, memo: '자가확인' }],
      ['POST', '/trip-sessions', { schedule_id: 10 }],
      ['POST', '/operation-records/arrive', { schedule_id: 10, stop_id: 1, stop_sequence: 1 }],
      [
        'POST',
        '/operation-records/depart',
        { schedule_id: 10, stop_id: 1, stop_sequence: 1, pax_count: 3 },
      ],
      [
        'POST',
        '/bus-locations/update',
        { scheduleId: 10, lat: 37.5, lng: 127, currentStopSequence: 1 },
      ],
      ['POST', '/break-logs', { schedule_id: 10 }],
      ['PUT', '/break-logs/1/end'],
      ['PUT', '/schedules/10/status', { status: 'completed' }],
      ['PUT', `/vehicle-logs/${log.id}/end-km`, { end_km: 120100 }],
      ['GET', `/vehicle-logs/${log.id}/detail`],
      ['POST', '/charter-schedules/my/100/start'],
      ['POST', '/charter-schedules/my/100/arrive'],
      ['POST', '/charter-schedules/my/100/complete', { end_km: 120200 }],
      ['GET', '/charter-schedules/my/recent'],
      ['GET', '/alcohol-checks/my'],
      ['GET', '/vehicle-issue-reports/my'],
      ['POST', '/vehicle-issue-reports', { bus_id: 1, issue_type: 'ac', description: '약함' }],
      ['GET', '/fuel-records/my'],
      ['POST', '/fuel-records', { bus_id: 1, km_at_refuel: 120300, fuel_liters: 40 }],
      [
        'POST',
        '/missed-operation-reports',
        { schedule_id: 10, reason_code: 'other', report_date: today },
      ],
      ['POST', '/announcements/3/acknowledge'],
      ['POST', '/users/fcm-token', { token: 'fcm:abc' }],
      ['GET', '/users/me'],
      ['GET', '/driver-educations/my'],
      ['GET', '/driver-aptitude-tests/my'],
      ['GET', '/companies/my-ops-contact'],
      ['GET', '/payroll/me/leave-eligible'],
      ['GET', '/payroll/me/payslips'],
      ['GET', '/payroll/me/leave'],
      ['GET', '/payroll/me/leave-requests'],
      ['GET', '/payroll/me/colleagues'],
      ['POST', '/auth/verify-password', { password: A.password }],
      ['POST', '/app-errors', { error_type: 'js_error' }],
    ];
    for (const [method, url, payload] of calls) {
      const res = await call(method, url, payload);
      expect([url, res.status < 500]).toEqual([url, true]);
    }
    await s.call(null, { method: 'GET', url: '/api/invite/invite-token-abc123' });
    await s.app.maintenance();
    await call('POST', '/auth/logout');

    const scans: string[] = [];
    for (const sql of captured) {
      if (!/^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(sql) || /sqlite_master|PRAGMA/i.test(sql))
        continue;
      const plan = planOf(s.app.ctx.db, sql);
      if (!plan) continue;
      for (const line of plan) {
        const m = /^SCAN (\w+)(?: AS \w+)?$/.exec(line);
        if (m && !SMALL.has(m[1])) scans.push(`${m[1]}: ${sql.replace(/\s+/g, ' ').trim()}`);
      }
    }
    expect([...captured].some((q) => q.includes('FROM operation_records'))).toBe(true);
    expect(scans).toEqual([]);
  });
});
