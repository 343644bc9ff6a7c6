// The issue report against the operator stand-in: what is sent, where closing the dialog leads.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';

import { VehicleIssueReportScreen } from '../VehicleIssueReportScreen';

// Covers starting a server and real requests; the wait for the bus list alone may take about five
// seconds, which is already Jest's default limit.
jest.setTimeout(30000);

/**
 * Shared by the whole file, so call counts would carry over without the resets in beforeEach. The
 * mock prefix is required: Jest lifts jest.mock above the imports and refuses a factory that
 * refers to other outside variables.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
/**
 * Replaced by open() before rendering. The mocked hook reads the variable when called, so it
 * returns the parameters of the current test.
 */
let mockParams: Record<string, string> = {};
// The factory returns functions rather than the objects themselves, as it can run before the two
// variables above have been given their values.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * One server serves the whole file, so reports sent by one test are still there for the next; the
 * tests count from a starting value or look at the newest report.
 */
let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  // If the start failed there is no server to stop, and the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});
beforeEach(async () => {
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
  mockRouter.replace.mockReset();
  mockRouter.back.mockReset();
  await login('01011112222', 'pass-a-1234');
});
// Some tests install a fetch that always rejects; the reset keeps that from outliving them.
afterEach(() => resetApiTransport());

/**
 * Parameters are set before rendering because the screen reads them on its first render. The fixed
 * metrics matter too: the provider holds back its children until it knows the insets, and no
 * native measurement arrives under Jest.
 */
function open(params: Record<string, string>) {
  mockParams = params;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <VehicleIssueReportScreen />
    </SafeAreaProvider>,
  );
}

/**
 * A function, so that the button is looked up again in the tree as it stands at each use.
 */
const submit = () => screen.getByTestId('issue-report-submit');

/** Waits inside act() until the list of buses (or its failure) is drawn. */
async function busesLoaded() {
  // At most 250 rounds of 20 ms, about five seconds. Running out raises nothing here; the test
  // then fails at its next lookup.
  for (let i = 0; i < 250; i++) {
    if (screen.queryByTestId('issue-bus') || screen.queryByText('차량 목록을 불러오지 못했습니다.'))
      return;
    // Waiting inside act() lets state updates caused by the arriving answer be applied before the
    // next look.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/**
 * The async act() also flushes promise work the handler starts at once. An answer from the server
 * can take longer, so the tests follow a submit with findByText.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

type Mine = {
  id: number;
  issue_type: string;
  severity: string;
  description: string;
  location: string | null;
  bus_id: number | null;
  schedule_id: number | null;
}[];
/**
 * Reads back what the server stored for the logged-in driver. The tests rely on the newest report
 * being at index 0.
 */
const mine = () => api.get<Mine>('/vehicle-issue-reports/my', { limit: 100 });

it("opened from the history screen: asks which bus, offering today's first and the company's others, then sends the untouched choices and goes back", async () => {
  open({});
  await busesLoaded();
  // Taken before sending, since earlier reports may already exist; the test then expects exactly
  // one more.
  const before = (await mine()).length;
  // the driver's bus of today first, then the company's other bus
  const today = await screen.findByRole('radio', { name: '101 · 경기70아1234, 오늘 배차' });
  const other = screen.getByRole('radio', { name: '경기70아5678' });
  // Cut to the first two because the report's type and severity are radios as well.
  expect(screen.getAllByRole('radio').slice(0, 2)).toEqual([today, other]);
  expect(submit()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('이상 내용'), '   ');
  expect(submit()).toBeDisabled();
  // The counter counts the raw text, three spaces as 3, while the button treats the same text as
  // empty.
  expect(screen.getByText('3/500')).toBeTruthy();

  // a description alone is not enough: the bus is required
  fireEvent.changeText(screen.getByLabelText('이상 내용'), '  가속 시 엔진 소음  ');
  expect(submit()).toBeDisabled();
  await press(other);
  expect(other).toBeChecked();
  expect(submit()).toBeEnabled();
  await press(submit());
  expect(
    await screen.findByText('차량 이상 신고가 접수되었습니다.\n관리자가 확인 후 처리합니다.'),
  ).toBeTruthy();

  const reports = await mine();
  expect(reports).toHaveLength(before + 1);
  // Type and severity were never touched, so these are the screen's defaults. The description has
  // lost its outer spaces, and the place left blank is stored as null.
  expect(reports[0]).toMatchObject({
    issue_type: 'other',
    severity: 'medium',
    description: '가속 시 엔진 소음',
    location: null,
    bus_id: 2,
    schedule_id: null,
  });

  // Closing the success dialog is what navigates. Without a run in the parameters it leads back to
  // the previous screen.
  await press(screen.getByRole('button', { name: '확인' }));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

it('opened for a run: records the chosen type, severity and place, then moves to the run', async () => {
  open({
    busId: '1',
    busNumber: '101 · 경기70아1234',
    scheduleId: '10',
    routeId: '1',
    departureTime: '08:00',
  });
  expect(screen.getByText('101 · 경기70아1234')).toBeTruthy();
  await press(screen.getByRole('radio', { name: '타이어' }));
  // Choosing the tyre type must also clear the default type, as the next line checks.
  expect(screen.getByRole('radio', { name: '타이어' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '기타' })).not.toBeChecked();
  await press(screen.getByRole('radio', { name: '즉시 점검 필요' }));
  expect(screen.getByRole('radio', { name: '즉시 점검 필요' })).toBeChecked();
  fireEvent.changeText(screen.getByLabelText('이상 내용'), '앞바퀴 공기압 낮음');
  fireEvent.changeText(screen.getByLabelText('발생 위치'), ' 2번 정류장 ');
  await press(submit());
  await screen.findByText('신고 완료');

  // The ids came in as route strings, '1' and '10', and are stored as numbers; the place is
  // trimmed like the description.
  expect((await mine())[0]).toMatchObject({
    issue_type: 'tire',
    severity: 'high',
    location: '2번 정류장',
    bus_id: 1,
    schedule_id: 10,
  });
  await press(screen.getByRole('button', { name: '확인' }));
  // The run's parameters are handed on as the strings they came in as. Replacing the screen keeps
  // the finished form out of the back path.
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/riding',
    params: { scheduleId: '10', routeId: '1', departureTime: '08:00', busId: '1' },
  });
  expect(mockRouter.back).not.toHaveBeenCalled();
});

it("shows the server's refusal and keeps the entries for another try", async () => {
  // run 20 is another driver's
  open({ scheduleId: '20', routeId: '1' });
  await busesLoaded();
  await press(await screen.findByRole('radio', { name: '101 · 경기70아1234, 오늘 배차' }));
  fireEvent.changeText(screen.getByLabelText('이상 내용'), '문 고장');
  await press(submit());
  expect(await screen.findByText('운행 정보를 찾을 수 없습니다.')).toBeTruthy();
  expect(screen.getByText('오류')).toBeTruthy();
  // Closing the error dialog must not navigate, unlike closing the success dialog; the driver
  // stays on the form with the text intact.
  await press(screen.getByRole('button', { name: '확인' }));
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(screen.getByLabelText('이상 내용').props.value).toBe('문 고장');
  expect(submit()).toBeEnabled();
});

it('says the report could not be sent when the server cannot be reached', async () => {
  open({ busId: '1' });
  // no choice of bus when the opener names it
  expect(screen.queryByText('차량 (필수)')).toBeNull();
  // Swapped after the screen is open, so it is the sending that fails. No server text exists then,
  // and the screen uses its own.
  configureApi({ fetch: () => Promise.reject(new TypeError('Network request failed')) });
  fireEvent.changeText(screen.getByLabelText('이상 내용'), '문 고장');
  await press(submit());
  expect(await screen.findByText('신고 전송에 실패했습니다.')).toBeTruthy();
});

it('offline, the list of buses cannot be had: nothing can be sent until it is loaded again', async () => {
  // Swapped before the screen opens, so that the very first load of the list fails.
  configureApi({ fetch: () => Promise.reject(new TypeError('Network request failed')) });
  open({});
  await busesLoaded();
  expect(screen.getByText('차량 목록을 불러오지 못했습니다.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('이상 내용'), '문 고장');
  // The description is filled in, so what blocks the button is the bus that cannot be chosen.
  expect(submit()).toBeDisabled();
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
  await press(screen.getByRole('button', { name: '다시 불러오기' }));
  await busesLoaded();
  expect(screen.getByRole('radio', { name: '경기70아5678' })).toBeTruthy();
});
