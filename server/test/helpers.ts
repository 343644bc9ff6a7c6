/*
 * Builds what the API tests share: the records of a small company, two sets of sign-in details and
 * a running server around them. Startup hands a fresh copy of the records and a fixed starting
 * clock to the app's own builder, and the caller's options override either. Requests go through
 * Fastify's inject, so no port is opened unless a test listens on its own. Signing in uses the
 * same request helper as the tests do, and the token it gives is passed back in with each later
 * call. Whoever starts a server has to close it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import type { Fixture } from '../src/fixture';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A small company: drivers A (id 1) and B (id 2), each with a bus, a route run and a charter,
// so every call can be tried by one driver on the other's records.
export function smallFixture(): Fixture {
  // The object is built anew on each call, so a change made to one server's records cannot reach
  // another's. References between records are plain ids: run 20 names driver 2, route 2 and bus 2,
  // and tests rely on these numbers, so renumbering a record means changing its tests too.
  return {
    company: { id: 1, name: '테스트운수' },
    drivers: [
      {
        id: 1,
        name: '김기사',
        phone: '010-1111-2222',
        password: 'password-a1',
        test_account: true,
        test_label: '김기사 (노선)',
      },
      { id: 2, name: '이기사', phone: '01033334444', password: 'password-b2' },
      {
        id: 3,
        name: '박일일',
        phone: '01055556666',
        password: 'password-c3',
        deactivate_after_charter: true,
      },
      { id: 4, name: '최초대', phone: '01077778888' },
    ],
    buses: [
      {
        id: 1,
        plate_number: '서울70사1001',
        vehicle_number: '101',
        current_km: 120000,
        inspection_due_date: '+10d',
        insurance_expiry_date: '-1d',
        maintenance: [
          { kind: 'maintenance', name: '엔진오일 교환' },
          { kind: 'maintenance', name: '와이퍼 교체' },
          { kind: 'part', name: '브레이크 패드', due_km: 119000 },
          { kind: 'part', name: '타이어', due_km: 200000, due_date: '-2d' },
        ],
      },
      {
        id: 2,
        plate_number: '서울70사2002',
        current_km: 50000,
        inspection_due_date: '+200d',
        insurance_expiry_date: '+200d',
      },
      { id: 3, plate_number: '서울70사3003' },
    ],
    routes: [
      {
        id: 1,
        name: '강남순환',
        collect_passenger_count: true,
        stops: [
          {
            name: '강남역',
            lat: 37.4979,
            lng: 127.0276,
            offset: 0,
            via_points: [{ lat: 37.499, lng: 127.03 }],
          },
          { name: '역삼역', lat: 37.5006, lng: 127.0364, offset: 5, memo: '뒷문 승차' },
          { name: '선릉역', lat: 37.5045, lng: 127.049, offset: 12 },
        ],
      },
      {
        id: 2,
        name: '종로선',
        stops: [
          { name: '종각역', lat: 37.5702, lng: 126.983, offset: 0 },
          { name: '동대문', lat: 37.5711, lng: 127.0095, offset: 15 },
        ],
      },
    ],
    schedules: [
      { id: 10, driver: 1, route: 1, bus: 1, departure_time: '+20m', days_of_week: 'daily' },
      {
        id: 11,
        driver: 1,
        route: 1,
        bus: 1,
        departure_time: '23:50',
        days_of_week: 'daily',
        status: 'cancelled',
      },
      { id: 20, driver: 2, route: 2, bus: 2, departure_time: '+30m', days_of_week: 'daily' },
    ],
    charters: [
      {
        id: 100,
        driver: 1,
        bus: 1,
        trip_date: 'today',
        departure_time: '+2h',
        trip_type: 'roundtrip',
        departure_location: '회사',
        destination: '인천공항',
        departure: { lat: 37.5, lng: 127.0 },
        destination_point: { lat: 37.46, lng: 126.44 },
      },
      {
        id: 101,
        driver: 1,
        bus: 1,
        trip_date: 'tomorrow',
        departure_time: '09:00',
        trip_type: 'oneway',
        departure_location: '회사',
        destination: '수원',
      },
      {
        id: 200,
        driver: 2,
        bus: 2,
        trip_date: 'today',
        departure_time: '+3h',
        departure_location: '회사',
        destination: '부산',
      },
      {
        id: 300,
        driver: 3,
        temp_bus_plate: '경기12가3456',
        trip_date: 'today',
        departure_time: '+1h',
        departure_location: '회사',
        destination: '춘천',
      },
    ],
    announcements: [
      {
        id: 1,
        title: '일반 공지',
        content: '<p>안전 운전</p>',
        created_at: '-2d',
        author: '관리자',
      },
      { id: 2, title: '긴급 공지', content: '폭설 주의', is_urgent: true, created_at: '-1d' },
      {
        id: 3,
        title: '운행 영향',
        content: '강남역 공사로 우회',
        pending_operation: true,
        created_at: '-1h',
      },
      {
        id: 4,
        title: '이기사님께',
        content: '개인 공지',
        driver: 2,
        pending_operation: true,
        created_at: '-1h',
      },
      { id: 5, title: '예약 공지', content: '아직 게시 전', created_at: '+1d' },
    ],
    route_suspensions: [{ route: 2, start_date: 'tomorrow', end_date: '+2d', reason: '도로 공사' }],
    check_items: ['차내 청결', '블랙박스 작동'],
    issue_reports: [
      { driver: 2, bus: 2, issue_type: 'brake', severity: 'high', description: '제동 시 소음' },
      { driver: 2, bus: 2, issue_type: 'ac', severity: 'low', status: 'completed' },
    ],
    invitations: [
      { token: 'invite-token-abc123', driver: 4, daily_rate: 150000 },
      { token: 'invite-token-expired', driver: 4, expires_at: '-1h' },
    ],
  };
}

export interface TestServer {
  app: FastifyInstance;
  /**
   * Resolves to the bearer token and rejects when the answer is not a 200, so a setup that cannot
   * sign in stops there.
   */
  login(phone: string, password: string): Promise<string>;
  /** inject with the bearer token (or none) */
  call(token: string | null, opts: InjectOptions): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/**
 * The fixture writes this driver's number with dashes, 010-1111-2222, and here it has none, so
 * signing in also needs the server to treat both spellings as one number.
 */
export const A = { phone: '01011112222', password: 'password-a1' };
export const B = { phone: '01033334444', password: 'password-b2' };

/**
 * The clock of a test server that names none: a Wednesday morning in Seoul, running on, so
 * that the fixture's relative runs ("+20m") never cross midnight whatever the hour of the run.
 */
const PINNED_START = Date.parse('2026-03-04T10:00:00+09:00');

export async function startServer(opts: BuildOptions = {}): Promise<TestServer> {
  // Real time at startup, kept so that the clock below moves at normal speed from its pinned
  // start: five real seconds later it reads 10:00:05 in Seoul.
  const t0 = Date.now();
  // The caller's options are spread last and win over each default, a clock included. By default
  // the database lives in memory, so each server starts from the fixture alone and its records end
  // with it.
  const app = await buildServer({
    now: () => PINNED_START + (Date.now() - t0),
    dbPath: ':memory:',
    fixture: smallFixture(),
    webDir: path.join(tmpdir(), 'no-web-build'),
    // A low cost keeps the many sign-ins of the tests quick; the default is tested on its own.
    passwordCost: 2 ** 10,
    ...opts,
  });
  const call = async (token: string | null, o: InjectOptions) => {
    // The caller's headers are copied first and the bearer token is added after them. With a null
    // token no authorization header is added, which is how a call without a sign-in is made.
    const res = await app.inject({
      ...o,
      headers: { ...(o.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    let body: unknown = null;
    try {
      // An empty body, such as that of a 204, becomes null, since JSON.parse would throw on it. A
      // body of the JSON text null gives the same result.
      body = res.body === '' ? null : JSON.parse(res.body);
    } catch {
      // Text that is not JSON is kept as it came, so a test can still look at the status and the
      // raw answer instead of failing in the helper.
      body = res.body;
    }
    return { status: res.statusCode, body: body as any };
  };
  return {
    app,
    call,
    async login(phone, password) {
      const res = await call(null, {
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: phone, password },
      });
      // Without this a refused sign-in would yield an undefined token, and later tests would fail
      // far from the cause.
      if (res.status !== 200) throw new Error(`login failed ${res.status}`);
      return res.body.token as string;
    },
    close: () => app.close(),
  };
}
