// The ride start list against the operator stand-in: its schedules, bus alerts, vehicle logs
// and departure approvals, with the answers and refusals the real server gives.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport, type FetchLike } from '@/core/api';
import { login } from '@/core/session';

import { nodeFetch, startStandIn, type StandIn } from '../../../core/__tests__/standIn';
import { RideScreen } from '../RideScreen';

// Raises the limit for hooks as well as tests, since beforeAll has to start a server before the
// first test can run.
jest.setTimeout(30000);

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
}));

const FIXTURE = {
  company: { id: 1, name: '한빛운수' },
  drivers: [{ id: 1, name: '김민수', phone: '01011112222', password: 'pass-a-1234' }],
  buses: [
    { id: 1, plate_number: '경기70아1234', vehicle_number: '101' },
    { id: 2, plate_number: '경기70아5678' },
  ],
  routes: [
    {
      id: 1,
      name: '시청-터미널',
      stops: [
        { id: 11, name: '시청', lat: 37.5665, lng: 126.978, offset: 0 },
        { id: 12, name: '터미널', lat: 37.575, lng: 126.985, offset: 20 },
      ],
    },
  ],
  schedules: [
    { id: 10, driver: 1, route: 1, bus: 1, departure_time: '+10m', days_of_week: 'daily' },
    { id: 20, driver: 1, route: 1, bus: 2, departure_time: '-20m', days_of_week: 'daily' },
  ],
  vehicle_logs: [{ driver: 1, bus: 1, log_date: 'today', start_km: 152000 }],
  issue_reports: [
    { driver: 1, bus: 2, issue_type: 'brake', severity: 'high', reported_at: '-1d 10:00' },
    { driver: 1, bus: 2, issue_type: 'mirror', severity: 'low', reported_at: '-2d 10:00' },
    { driver: 1, bus: 1, issue_type: 'tire', severity: 'low', status: 'completed' },
  ],
};

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let server: StandIn;
let dir: string;
/**
 * Filled by recordingFetch and emptied before each test; the array is kept and only its length
 * reset, as the constant cannot be reassigned.
 */
const answers: string[] = [];

/**
 * Notes each answer as method, path and status, without the /api prefix or the query, such as "GET
 * /vehicle-logs/today 200". The entry is added once the response is there, so the order is that of
 * the answers and a request that throws leaves no entry.
 */
const recordingFetch: FetchLike = async (input, init) => {
  const res = await nodeFetch(input, init);
  const url = new URL(input);
  answers.push(`${init?.method ?? 'GET'} ${url.pathname.replace(/^\/api/, '')} ${res.status}`);
  return res;
};

/**
 * The stand-in and the phone read 10:00 in Seoul of the day the test runs, ticking on from there:
 * the fixture's run 20 minutes in the past stays on the same day at whatever hour the suite runs.
 */
const SEOUL_TODAY = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);
/**
 * The explicit offset makes this 01:00 UTC of the Seoul date, whatever time zone the machine is
 * set to.
 */
const START = Date.parse(`${SEOUL_TODAY}T10:00:00+09:00`);
const T0 = Date.now();
/**
 * Adds the real time passed since the module loaded, so five seconds later it reads 10:00:05.
 */
const pinnedNow = () => START + (Date.now() - T0);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ride-start-'));
  const file = path.join(dir, 'fixture.json');
  writeFileSync(file, JSON.stringify(FIXTURE));
  server = await startStandIn(file, ['--now', new Date(pinnedNow()).toISOString()]);
});

afterAll(async () => {
  // The guards matter when beforeAll failed half way: cleanup then skips whatever was not created
  // instead of hiding the first error.
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  mockPush.mockReset();
  answers.length = 0;
  configureApi({ baseUrl: `${server.origin}/api`, fetch: recordingFetch });
  // Logs in after the answers were cleared, so its own answer is in the log too and the last test
  // filters /auth/ out.
  await login('01011112222', 'pass-a-1234');
  // Only the clock is fixed; timers and the network run for real.
  jest.useFakeTimers({
    now: pinnedNow(),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
});

afterEach(() => {
  jest.useRealTimers();
  resetApiTransport();
});

async function show() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RideScreen />
    </SafeAreaProvider>,
  );
  // Answers come over a real connection, so this polls for a card instead of flushing a fixed
  // number of promise turns.
  await screen.findByTestId('run-20');
}

it('lists the runs with the open issues of their buses', async () => {
  await show();
  const late = within(screen.getByTestId('run-20'));
  expect(late.getByText('시청-터미널')).toBeTruthy();
  // Without a vehicle number the plate stands alone, where bus 1 shows both.
  expect(late.getByText('버스 경기70아5678 · 2정류장')).toBeTruthy();
  expect(late.getByText('미처리 차량 이상 신고 2건')).toBeTruthy();
  expect(late.getByText('브레이크 · mirror')).toBeTruthy();
  expect(screen.getByTestId('issue-box-severe')).toBeTruthy();
  const onTime = within(screen.getByTestId('run-10'));
  expect(onTime.getByText('버스 101 · 경기70아1234 · 2정류장')).toBeTruthy();
  // The tire report on bus 1 is completed, so it counts as closed and no issue line is drawn.
  expect(onTime.queryByText(/미처리 차량 이상 신고/)).toBeNull();
  expect(answers).toContain('GET /vehicle-issue-reports/bus-alerts 200');
});

it('a run whose bus was checked today goes straight to the run', async () => {
  await show();
  fireEvent.press(within(screen.getByTestId('run-10')).getByRole('button', { name: '운행 시작' }));
  await waitFor(() => expect(mockPush).toHaveBeenCalled());
  // The departure time comes from the "+10m" offset and changes with the clock, so only its shape
  // is checked.
  expect(mockPush.mock.calls[0][0]).toEqual({
    pathname: '/riding',
    params: {
      scheduleId: '10',
      routeId: '1',
      departureTime: expect.stringMatching(/^\d\d:\d\d/),
      busId: '1',
    },
  });
  expect(answers).toContain('GET /vehicle-logs/today 200');
});

// Run 20 left at 09:40, twenty minutes before the pinned time, so the reason comes first, and bus
// 2 has no log today, so the check follows.
it('a late run records its reason, then goes to the check of its unchecked bus', async () => {
  await show();
  fireEvent.press(within(screen.getByTestId('run-20')).getByRole('button', { name: '운행 시작' }));
  fireEvent.changeText(await screen.findByLabelText('지각 사유'), '교통 체증');
  fireEvent.press(screen.getByRole('button', { name: '사유 제출 후 운행 시작' }));
  await waitFor(() => expect(mockPush).toHaveBeenCalled());
  expect(mockPush.mock.calls[0][0]).toEqual({
    pathname: '/vehicle-check',
    params: expect.objectContaining({ busId: '2', busNumber: '경기70아5678', scheduleId: '20' }),
  });
  const tail = answers.filter(
    (a) =>
      !a.startsWith('GET /schedules') &&
      !a.includes('bus-alerts') &&
      !a.includes('/auth/') &&
      !a.includes('missed-operation-reports'),
  );
  // Entries are added on arrival, so this shows that the approval was answered before the lookup
  // was.
  expect(tail).toEqual(['POST /departure-approvals 201', 'GET /vehicle-logs/today 200']);
});
