// The save against the operator stand-in with its database: what is recorded, and what the
// driver is led to when the server refuses.
import { api, configureApi, resetApiTransport, type ApiClient } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { sendAppError } from '@/core/errorReport';
import { login } from '@/core/session';

import {
  gateSubmit,
  loadCompanyItems,
  loadPreCheck,
  saveCheck,
  type CheckDeps,
} from '../vehicleCheckController';
import {
  emptyLegalChecks,
  LEGAL_ITEMS,
  type CheckInput,
  type VehicleCheckParams,
} from '../vehicleCheckRules';

// Real requests to a started server, several per test, need more than Jest's default limit.
jest.setTimeout(30000);

let server: StandIn;

/**
 * The phone and the operator both keep Korean time; the machine running the tests may not, so
 * the phone's "today" is taken in Korean time here.
 */
const seoulToday = () => new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);

// The fixture supplies the drivers, buses and runs the tests name. Records persist from test to
// test, so most tests log in as a driver of their own.
beforeAll(async () => {
  server = await startStandIn('features/vehicle/__tests__/vehicle-check.fixture.json');
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(() => configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch }));
afterEach(() => resetApiTransport());

/** The app's client, with every call written down. */
function recorded() {
  // The list returned to the test is the one the wrapper fills, so it can be read after the save
  // has finished.
  const calls: { method: string; path: string; body?: unknown; status?: number | 'ok' }[] = [];
  // Wraps one client method. The second argument is a query for get and a payload for post; both
  // are kept under body.
  const wrap = (method: 'get' | 'post') => async (path: string, arg?: unknown) => {
    const entry: (typeof calls)[number] = { method, path, body: arg };
    // Pushed before the call is awaited, so the list follows the order of sending and includes
    // calls that fail. The status is filled in later on the same object.
    calls.push(entry);
    try {
      const out = await (api[method] as (p: string, a?: unknown) => Promise<unknown>)(
        path,
        arg as never,
      );
      entry.status = 'ok';
      return out;
    } catch (err) {
      // Stays undefined when the error carries no status. The error is thrown on, because the code
      // under test has to react to the refusal itself.
      entry.status = (err as { status?: number }).status;
      throw err;
    }
  };
  const client = { get: wrap('get'), post: wrap('post') } as unknown as Pick<
    ApiClient,
    'get' | 'post'
  >;
  const deps: CheckDeps = {
    api: client,
    // Error reports go through the recording client too, so a test can find them, or their
    // absence, under '/app-errors'.
    sendAppError: (r) => client.post('/app-errors', r),
    today: seoulToday,
  };
  return { calls, deps };
}

/**
 * Builds a form with all legal and company items ticked, leaving the reading, memo and parameters
 * as what varies between tests.
 */
async function inputFor(
  params: VehicleCheckParams,
  kmText: string,
  memo = '',
): Promise<CheckInput> {
  const legal = emptyLegalChecks();
  for (const i of LEGAL_ITEMS) legal[i.key] = true;
  // Uses the plain client, so this request does not show up in the recorded calls. The tests log
  // in before calling it.
  const companyItems = await loadCompanyItems({ api });
  const company: Record<string, boolean> = {};
  // Answers are keyed by the item id as a string, so item 7 is found under '7'.
  for (const i of companyItems) company[String(i.id)] = true;
  return { params, legal, companyItems, company, kmText, memo };
}

it('records the log and the self-declared alcohol check; a second save of the day goes straight on', async () => {
  await login('01011110001', 'pass-1-1234');
  const params = {
    busId: '1',
    busNumber: '101 · 경기70아1001',
    scheduleId: '10',
    routeId: '1',
    departureTime: '08:00',
  };
  const pre = await loadPreCheck(params, { api });
  expect(pre?.last_km).toBe(152180);
  expect(pre?.warnings.map((w) => w.type)).toEqual(['inspection_expired', 'maintenance_pending']);

  const { calls, deps } = recorded();
  const input = await inputFor(params, '152300', '좌측 미러 흔들림');
  // The bus has two warnings, yet the gate lets the save through: these warnings inform the driver
  // and do not block.
  expect(await gateSubmit(input, pre, deps)).toEqual({ kind: 'save' });
  expect(await saveCheck(input, deps)).toEqual({
    kind: 'done',
    tripInspectionLogId: '',
    preCheck: false,
  });

  const log = calls.find((c) => c.path === '/vehicle-logs');
  // The alcohol declaration is kept out of the log and sent as a record of its own, checked below.
  expect(log?.body).not.toHaveProperty('check_alcohol');
  expect(log?.body).toMatchObject({ bus_id: 1, start_km: 152300, check_memo: '좌측 미러 흔들림' });
  // One entry for each of the bus company's two items.
  expect(Object.keys((log?.body as { custom_checks: object }).custom_checks)).toHaveLength(2);
  const alcohol = calls.find((c) => c.path === '/alcohol-checks');
  expect(alcohol).toMatchObject({
    status: 'ok',
    body: { alcohol_level: '0.00', checked_at: seoulToday(), schedule_id: 10, memo: '자가확인' },
  });
  // Asks the server for the stored log, since the recorded request shows just what was sent.
  const stored = await api.get<{ id: number; start_km: number; check_memo: string }>(
    '/vehicle-logs/today',
    { bus_id: 1 },
  );
  expect(stored).toMatchObject({ start_km: 152300, check_memo: '좌측 미러 흔들림' });
  const today = await api.get<{ checked: boolean; is_over_limit: boolean }>(
    '/alcohol-checks/today',
  );
  expect(today).toMatchObject({ checked: true, is_over_limit: false });

  // The same day again: the server refuses the log and names it, so the run simply starts.
  const again = recorded();
  // A changed reading on the same day is still refused. The result leads to the run instead of an
  // error.
  expect(await saveCheck(await inputFor(params, '152400'), again.deps)).toEqual({
    kind: 'toRiding',
    tripInspectionLogId: '',
  });
  expect(again.calls.map((c) => c.path)).toEqual(['/vehicle-logs']); // and no second alcohol record
});

it('records the check of a temporary bus and hands on its id', async () => {
  await login('01011110002', 'pass-2-1234');
  const params = { tempBusPlate: '서울12가3456', charterId: '300' };
  expect(await loadPreCheck(params, { api })).toBeNull(); // no bus to ask about
  const { calls, deps } = recorded();
  // With a plate and no bus id, the save goes to the trip inspection log instead of the vehicle
  // log.
  const out = await saveCheck(await inputFor(params, '5'), deps);
  expect(out.kind).toBe('done');
  const id = (out as { tripInspectionLogId: string }).tripInspectionLogId;
  // This path returns the new record's id as a string of digits, compared below with the stored
  // record.
  expect(id).toMatch(/^\d+$/);
  const stored = await api.get<{ id: number; context_type?: string }>(
    '/trip-inspection-logs/today',
    { charter_id: 300 },
  );
  expect(String(stored.id)).toBe(id);
  // The texts '300' and '5' are sent as numbers, and the charter becomes the context of the
  // record.
  expect(calls.find((c) => c.path === '/trip-inspection-logs')?.body).toMatchObject({
    temp_bus_plate: '서울12가3456',
    context_type: 'charter',
    context_id: 300,
    start_km: 5,
  });
});

it('stops a driver whose reading today is over the limit before anything is sent', async () => {
  await login('01011110003', 'pass-3-1234');
  const { calls, deps } = recorded();
  const out = await gateSubmit(await inputFor({ busId: '3' }, '1000'), null, deps);
  expect(out).toMatchObject({ kind: 'info', title: '운행 불가' });
  // Reading today's alcohol state is allowed, so the check is limited to posts.
  expect(calls.filter((c) => c.method === 'post')).toEqual([]);
});

it('leaves an existing alcohol record of today alone', async () => {
  await login('01011110004', 'pass-4-1234');
  const { calls, deps } = recorded();
  const out = await saveCheck(await inputFor({ busId: '4' }, '1000'), deps);
  expect(out.kind).toBe('done');
  const alcohol = calls.filter((c) => c.path === '/alcohol-checks');
  // Exactly one attempt: a 409 means today's record exists already, so it is neither repeated nor
  // reported as an error.
  expect(alcohol).toEqual([expect.objectContaining({ status: 409 })]);
  expect(calls.some((c) => c.path === '/app-errors')).toBe(false);
});

it('sends the alcohol record once more and then reports its failure, and still completes', async () => {
  await login('01011110005', 'pass-5-1234');
  const { calls, deps } = recorded();
  // Another driver's run: the server refuses the alcohol record with 404 both times.
  const out = await saveCheck(await inputFor({ busId: '5', scheduleId: '20' }, '120000'), deps);
  // The vehicle log has been saved by this point, so a failing alcohol record does not hold the
  // driver up.
  expect(out.kind).toBe('done');
  const alcohol = calls.filter((c) => c.path === '/alcohol-checks');
  expect(alcohol.map((c) => c.status)).toEqual([404, 404]);
  const report = calls.find((c) => c.path === '/app-errors');
  // Compared in full, so a further field in the report would fail here. The message is the
  // server's own text.
  expect(report?.body).toEqual({
    error_type: 'alcohol_check_failed',
    error_message: '운행 정보를 찾을 수 없습니다.',
    screen: 'vehicle-check',
  });
});

it('shows the server message when the log is refused without naming one, and records nothing else', async () => {
  await login('01011110006', 'pass-6-1234');
  const { calls, deps } = recorded();
  // Bus 6 stood at 50,000 km: the server refuses a reading far above it.
  const out = await saveCheck(await inputFor({ busId: '6' }, '60000'), deps);
  // The limit here is 50,000 + 2,000 = 52,000 km, and 60,000 lies 8,000 above it. The server's
  // wording reaches the driver unchanged.
  expect(out).toEqual({
    kind: 'error',
    title: '오류',
    body: '출발 키로수(60,000 km)가 이 차량의 마지막 기록(50,000 km)보다 2,000 km 넘게 많습니다. 계기판을 다시 확인해 주세요.',
  });
  // The alcohol record follows a successful log, so a refused log must leave none behind.
  expect(calls.some((c) => c.path === '/alcohol-checks')).toBe(false);
});

it('falls back to its own text when the server cannot be reached', async () => {
  await login('01011110006', 'pass-6-1234');
  // Changed after the login, which still needs the server. Nothing is expected to answer at the
  // new address.
  configureApi({ baseUrl: 'http://127.0.0.1:9/api', fetch: nodeFetch });
  const deps: CheckDeps = { api, sendAppError, today: seoulToday };
  // Building the input also asks for the company items over the broken connection, so that loader
  // has to resolve for the save to be reached at all.
  const out = await saveCheck(await inputFor({ busId: '6' }, '60000'), deps);
  expect(out).toEqual({ kind: 'error', title: '오류', body: '점검 기록 저장 실패' });
});
