// The vehicle log detail: a log of the stand-in, a scripted day with two runs, and failures.
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';
import { routedFetch } from '@/features/auth/__fixtures__/fetchRoutes';

import { VehicleLogDetail } from '../VehicleLogDetail';

// Starting a server and waiting for screens fed by real requests can outlast the default limit.
jest.setTimeout(30000);

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so the prefix must stay.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), push: jest.fn(), replace: jest.fn() }),
  // Reads the variable at call time, so each render sees the parameters set just before it.
  useLocalSearchParams: () => mockParams,
}));

afterEach(() => resetApiTransport());

function open(params: Record<string, string>) {
  // Must be set before rendering, because the screen takes its id from the mocked hook.
  mockParams = params;
  // The fixed metrics let the provider render its children at once; in a test no native side
  // measures the insets for it.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <VehicleLogDetail />
    </SafeAreaProvider>,
  );
}

describe('against the stand-in', () => {
  let server: StandIn;
  beforeAll(async () => {
    server = await startStandIn();
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
    // Logs differ in who may read them, so every test in this group runs as the same driver.
    await login('01011112222', 'pass-a-1234');
  });

  it("shows the driver's own log: odometer, checks, memo and a day without stop records", async () => {
    open({ id: '1' });
    expect(await screen.findByText('이날 운행 기록이 없습니다.')).toBeTruthy();
    expect(screen.getByText('101 · 경기70아1234')).toBeTruthy();
    expect(screen.getByText('152,000 km')).toBeTruthy();
    expect(screen.getByText('152,180 km')).toBeTruthy();
    // The distance is the difference of the two readings above: 152,180 − 152,000.
    expect(screen.getByText('180 km')).toBeTruthy();
    expect(screen.getByText('이상 없음')).toBeTruthy();
    // Checks only the form of the date, with its weekday in brackets, and not a particular day.
    expect(screen.getByText(/^\d{4}년 \d{2}월 \d{2}일 \([일월화수목금토]\)$/)).toBeTruthy();
  });

  it("refuses another driver's log with the load failure text", async () => {
    open({ id: '2' });
    expect(await screen.findByText('불러오지 못했습니다.')).toBeTruthy();
    // The odometer card must be absent, so the failure text replaces the content instead of
    // standing above it.
    expect(screen.queryByText('운행 km')).toBeNull();
  });
});

describe('with a scripted answer', () => {
  // Schedule 7 is the early run and any other id the afternoon one. Stops are named after the
  // record id, not the sequence, so the rendered names reveal how they were sorted. A null time
  // passes through `&&` and stays null.
  const rec = (
    id: number,
    sid: number | null,
    seq: number,
    arrived: string | null,
    departed: string | null,
  ) => ({
    id,
    schedule:
      sid === null
        ? null
        : {
            id: sid,
            departure_time: sid === 7 ? '07:00:00' : '13:30:00',
            route: { name: sid === 7 ? '시청-터미널' : '공단 순환' },
          },
    stop: { name: `정류장 ${id}` },
    stop_sequence: seq,
    arrived_at: arrived && `2026-05-03T${arrived}:00+09:00`,
    departed_at: departed && `2026-05-03T${departed}:00+09:00`,
  });

  it('lists the runs in order of their schedule with each stop passage', async () => {
    // The records come in the wrong order on purpose: run 12 before run 7, and within run 7 the
    // second stop before the first.
    const s = routedFetch({
      'GET /vehicle-logs/5/detail': {
        body: {
          log: {
            id: 5,
            log_date: '2026-05-03',
            bus: { id: 2, plate_number: '경기70아5678' },
            start_km: 88000,
            end_km: null,
            check_tire: true,
            check_brake: false,
          },
          operationRecords: [
            rec(1, 12, 1, '13:31', '13:32'),
            rec(2, 7, 2, null, '07:20'),
            rec(3, 7, 1, '06:58', '07:01'),
          ],
        },
      },
    });
    configureApi({ baseUrl: 'http://stand.in/api', fetch: s.fetch });
    open({ id: '5' });
    expect(await screen.findByText('경기70아5678')).toBeTruthy();
    expect(screen.getByText('88,000 km')).toBeTruthy();
    // The text must match as a whole, so the dash in front of a lone departure time is not counted
    // here.
    expect(screen.getAllByText('—')).toHaveLength(1); // the return reading; no distance
    expect(screen.queryByText('운행')).toBeNull();
    expect(screen.getByLabelText('타이어 점검함')).toBeTruthy();
    expect(screen.getByLabelText('브레이크 점검 안 함')).toBeTruthy();

    // Matches come back in the order they stand on the screen, so one list checks the run headings
    // and their stops together.
    const order = screen
      .getAllByText(/^(시청-터미널|공단 순환|정류장 \d)$/)
      .map((n) => n.props.children);
    // Run 7 comes first with record 3 (sequence 1) before record 2 (sequence 2), then run 12 with
    // its single stop.
    expect(order).toEqual(['시청-터미널', '정류장 3', '정류장 2', '공단 순환', '정류장 1']);
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(screen.getByText('도착 06:58 · 출발 07:01')).toBeTruthy();
    expect(screen.getByText('— · 출발 07:20')).toBeTruthy();
    // The log and its stop records come with one request.
    expect(s.sent.map((x) => x.path)).toEqual(['/vehicle-logs/5/detail']);
  });

  it('says it could not load when opened without an id, asking nothing', async () => {
    const s = routedFetch({});
    configureApi({ baseUrl: 'http://stand.in/api', fetch: s.fetch });
    open({});
    expect(await screen.findByText('불러오지 못했습니다.')).toBeTruthy();
    // Without an id there is no path to ask for, so the failure text has to appear with no request
    // sent.
    expect(s.sent).toHaveLength(0);
  });

  it('an answer without a log shows no content', async () => {
    const s = routedFetch({ 'GET /vehicle-logs/9/detail': { body: {} } });
    configureApi({ baseUrl: 'http://stand.in/api', fetch: s.fetch });
    open({ id: '9' });
    // Checked directly after rendering, before the answer can arrive.
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    // Waiting for the spinner to go matters: the absences checked below would also hold while the
    // screen is still loading.
    await waitFor(() => expect(screen.queryByLabelText('불러오는 중')).toBeNull());
    expect(screen.getByText('차량 일지 상세')).toBeTruthy();
    expect(screen.queryByText('운행 km')).toBeNull();
    // An empty answer is not a failed request, so the failure text must stay away too.
    expect(screen.queryByText('불러오지 못했습니다.')).toBeNull();
  });
});
