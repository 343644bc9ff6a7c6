// The schedule tab against the operator stand-in: the driver's own runs and charters, and
// missed-run reports that the server keeps and answers back on the next visit.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';
import { localDateStr } from '@/core/time';

import { ScheduleScreen } from '../ScheduleScreen';

// The answers come from a running server on real timers, so Jest's default of five seconds for a
// test or hook could run out.
jest.setTimeout(30000);

const mockPush = jest.fn();
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// begin with "mock". mockPush is read when useRouter runs, by which time it has its value.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
}));

/**
 * Given initial metrics, the provider draws its children at once; without them it would wait for a
 * native measurement that does not come under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let server: StandIn;

beforeAll(async () => {
  // One server serves both tests, so what the first test reports is still kept when the second
  // runs. The second works on charter 101, which the first leaves alone.
  server = await startStandIn('features/schedule/__fixtures__/schedule-standin.json');
});
afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
  await login('01011112222', 'pass-a-1234');
  // Only the app's clock is set, to noon of the stand-in's day; timers stay real so the
  // answers from the stand-in arrive.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
  jest.setSystemTime(noon);
  mockPush.mockReset();
});
afterEach(() => {
  // The next beforeEach takes its noon from new Date(), which must read the real clock again by
  // then.
  jest.useRealTimers();
  resetApiTransport();
});

function show() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScheduleScreen />
    </SafeAreaProvider>,
  );
}

/**
 * Asks the server directly, so the check does not rest on what the screen shows. A charter id gets
 * a "c" in front: run 10 and charter 100 come out as 10 and 'c100'.
 */
async function reportedOnServer() {
  const list = await api.get<{ schedule_id: number | null; charter_schedule_id: number | null }[]>(
    '/missed-operation-reports/my',
    { date: localDateStr() },
  );
  return list.map((r) => r.schedule_id ?? `c${r.charter_schedule_id}`);
}

it('reports a missed run and a missed charter; both come back as received', async () => {
  const view = show();
  await screen.findByText('내 스케줄');
  // another driver's charter is not among the items
  expect(screen.queryByText('역 → 항구')).toBeNull();
  expect(within(screen.getByTestId('item-r-10')).getByText('미운행')).toBeTruthy();
  expect(within(screen.getByTestId('item-r-11')).getByText('대차')).toBeTruthy();

  fireEvent.press(within(screen.getByTestId('item-r-10')).getByLabelText('사유 입력'));
  fireEvent.press(screen.getByLabelText('차량 고장'));
  await screen.findByText('미운행 사유가 접수되었습니다.');
  fireEvent.press(screen.getByLabelText('확인'));

  fireEvent.press(screen.getByTestId('item-c-100'));
  fireEvent.press(within(screen.getByTestId('charter-detail')).getByLabelText('미운행 사유 입력'));
  fireEvent.press(screen.getByLabelText('기타'));
  fireEvent.press(screen.getByLabelText('접수'));
  await screen.findByText('미운행 사유가 접수되었습니다.');
  fireEvent.press(screen.getByLabelText('확인'));

  expect(await reportedOnServer()).toEqual([10, 'c100']);

  // A new mount starts without the state of the old one, so the received marks below can only come
  // from what the server answers.
  view.unmount();
  show();
  await screen.findByText('내 스케줄');
  expect(within(screen.getByTestId('item-r-10')).getByText('접수완료')).toBeTruthy();
  fireEvent.press(screen.getByTestId('item-c-100'));
  expect(within(screen.getByTestId('charter-detail')).getByText('미운행 접수 완료')).toBeTruthy();
});

it('starts a charter due within the hour through the vehicle check of its bus', async () => {
  show();
  await screen.findByText('내 스케줄');
  fireEvent.press(screen.getByTestId('item-c-101'));
  const sheet = within(screen.getByTestId('charter-detail'));
  expect(sheet.getByText('박인솔')).toBeTruthy();
  fireEvent.press(sheet.getByLabelText('운행 시작'));
  // The push follows the answer about the bus check, which arrives over the network some time
  // after the press.
  await waitFor(() => expect(mockPush).toHaveBeenCalled());
  expect(mockPush).toHaveBeenCalledWith({
    pathname: '/vehicle-check',
    params: expect.objectContaining({
      charterId: '101',
      busId: '1',
      busNumber: '경기70아1234',
      tripType: 'roundtrip',
      departureTime: '12:30',
    }),
  });
});
