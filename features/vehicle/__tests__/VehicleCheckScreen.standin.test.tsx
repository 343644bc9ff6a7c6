// The screen against the operator stand-in: what it shows and where each path leads.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { api, configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VehicleCheckScreen } from '../VehicleCheckScreen';

jest.setTimeout(30000);

/**
 * Jest moves jest.mock calls above the imports and lets their factory use outer variables only if
 * the names begin with "mock", so the prefix has to stay. The factory merely wraps these in
 * functions, which read them later, at render time.
 */
const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * One server serves the whole file. No hook restarts it between tests, so a log saved by one test
 * can still be there for a later one; keep that in mind when choosing a driver and a bus for a new
 * test.
 */
let server: StandIn;

beforeAll(async () => {
  server = await startStandIn('features/vehicle/__tests__/vehicle-check.fixture.json');
});

afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  await server?.stop();
});

beforeEach(() => {
  // The origin is known only once the server has started, so this cannot be done at module level.
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
  mockRouter.back.mockReset();
  // mockReset also drops the default implementation. Without the new return value canGoBack would
  // give undefined, and the back control would act as if there were no history.
  mockRouter.canGoBack.mockReset().mockReturnValue(true);
});
afterEach(() => resetApiTransport());

/** Renders the screen and waits until both loading calls have been answered. */
async function open(params: Record<string, string>, loaded: () => unknown) {
  // Has to be set before rendering, since the mocked hook returns whatever is stored at that
  // moment. The metrics passed to the provider below matter as well: without them it renders no
  // children until a native layout event, which does not occur in a test.
  mockParams = params;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <VehicleCheckScreen />
    </SafeAreaProvider>,
  );
  // The callback is a query that throws while its text is absent, and waitFor repeats it until it
  // stops throwing.
  await waitFor(loaded);
}

/**
 * Found by its test id because the text on the button changes with the state of the form.
 */
const submit = () => screen.getByTestId('vehicle-check-submit');

/** Presses a button once it is shown (dialogs appear after a server answer). */
async function press(label: string) {
  const button = await screen.findByRole('button', { name: label });
  // The async act lets promise work and state updates set off by the press settle before the test
  // goes on.
  await act(async () => {
    fireEvent.press(button);
  });
}

async function pressSubmit() {
  await act(async () => {
    fireEvent.press(submit());
  });
}

it('shows the bus, its warnings, the last reading and the company items, and explains what is missing', async () => {
  await login('01011110001', 'pass-1-1234');
  await open({ busId: '1', busNumber: '101 · 경기70아1001', scheduleId: '10', routeId: '1' }, () =>
    screen.getByText('이전 기록 152,180 km'),
  );
  expect(screen.getByText('출발 전 차량 점검')).toBeTruthy();
  expect(screen.getByText('101 · 경기70아1001')).toBeTruthy();
  expect(screen.getByText('정기검사 만료 — 운행 전 관리자에게 알리세요')).toBeTruthy();
  expect(screen.getByText('미완료 정비 2건 — 관리자에게 확인하세요')).toBeTruthy();
  expect(screen.getByText('엔진오일, 와이퍼')).toBeTruthy(); // the detail line
  expect(screen.getByText('회사 점검 항목')).toBeTruthy();
  expect(within(submit()).getByText('모든 항목 점검 후 출발 가능')).toBeTruthy();

  // The greyed button still answers, and says what is missing.
  await pressSubmit();
  expect(await screen.findByText('출발 키로수를 입력하세요.')).toBeTruthy();
  await press('확인');

  // The comma is stripped from the field, and 152179 is one below the last reading of 152180,
  // which is enough for the "lower" hint.
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '152,179');
  expect(screen.getByLabelText('출발 키로수').props.value).toBe('152179');
  expect(screen.getByText('이전 기록(152,180 km)보다 낮습니다 — 계기판을 확인하세요')).toBeTruthy();
  // 153000 - 152180 = 820, the difference named in the hint. At this stage it only warns; the
  // question comes on saving.
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '153000');
  expect(screen.getByText('이전 기록보다 820 km 많습니다 — 저장 전 확인합니다')).toBeTruthy();

  // Every legal chip but one: the company items and that chip are still missing.
  fireEvent.press(screen.getByRole('checkbox', { name: '타이어' }));
  expect(screen.getByRole('checkbox', { name: '타이어' })).toBeChecked();
  await pressSubmit();
  expect(await screen.findByText('모든 항목을 점검해 주세요.')).toBeTruthy();
  await press('확인');

  await press('전체 확인');
  expect(screen.getByRole('checkbox', { name: '블랙박스' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: '타이어' })).toBeChecked(); // never unticks
  expect(within(submit()).getByText('점검 완료 — 운행 시작')).toBeTruthy();
});

it('asks about a reading far above the last one, saves on "맞습니다" and offers the run or an issue report', async () => {
  await login('01011110001', 'pass-1-1234');
  const params = {
    busId: '1',
    busNumber: '101 · 경기70아1001',
    scheduleId: '10',
    routeId: '1',
    departureTime: '08:00',
  };
  await open(params, () => screen.getByText('이전 기록 152,180 km'));
  await press('전체 확인');
  // 152681 - 152180 = 501, the figure the dialog has to name.
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '152681');
  fireEvent.changeText(screen.getByLabelText('특이사항'), '이상 없음');

  await pressSubmit();
  expect(
    await screen.findByText(
      '이전 기록(152,180 km)보다 501 km 많습니다.\n계기판을 다시 확인해 주세요.',
    ),
  ).toBeTruthy();
  await press('취소');
  // Asks the server directly, past the screen, so the check covers what was stored and not just
  // what is displayed.
  expect(await api.get('/vehicle-logs/today', { bus_id: 1 })).toBeNull(); // nothing saved

  // Cancelling is not remembered as an answer: the same reading raises the same question on the
  // next press.
  await pressSubmit();
  await screen.findByText(
    '이전 기록(152,180 km)보다 501 km 많습니다.\n계기판을 다시 확인해 주세요.',
  );
  await press('맞습니다');
  expect(await screen.findByText('차량 이상 사항이 있으신가요?')).toBeTruthy();
  expect(await api.get('/vehicle-logs/today', { bus_id: 1 })).toMatchObject({
    start_km: 152681,
    check_memo: '이상 없음',
  });

  await press('이상 신고');
  // The report is pushed on top with all parameters unchanged, bus number included. The router is
  // a mock, so the check screen stays mounted and can be submitted again below.
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/vehicle-issue-report',
    params: { ...params },
  });

  // Pressing again on the same day: the server names today's log and the run starts at once.
  await pressSubmit();
  await press('맞습니다');
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled());
  // The run receives only the parameters listed here: the bus number is dropped, and the
  // inspection id is an empty string for a regular bus.
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/riding',
    params: {
      scheduleId: '10',
      routeId: '1',
      departureTime: '08:00',
      busId: '1',
      tripInspectionLogId: '',
    },
  });
});

it('starts one save for two quick presses', async () => {
  await login('01011110004', 'pass-4-1234');
  await open({ busId: '4', busNumber: '' }, () => screen.getByText('회사 점검 항목'));
  expect(screen.queryByTestId('vehicle-check-km-hint')).toBeNull(); // bus 4 has no reading yet
  await press('전체 확인');
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '1000');
  // The spies still call the real methods and only record. They are set after loading, so the
  // calls made while opening the screen are not counted.
  const get = jest.spyOn(api, 'get');
  const post = jest.spyOn(api, 'post');
  // Both presses share one act, so the second arrives before the re-render from the first is
  // flushed. A guard that relies on a re-rendered, disabled button would let it through.
  await act(async () => {
    fireEvent.press(submit());
    fireEvent.press(submit());
  });
  expect(await screen.findByText('차량 이상 사항이 있으신가요?')).toBeTruthy();
  // Counting the alcohol check as well as the save shows that the second press is stopped at the
  // start of the sequence, not just before the post.
  expect(get.mock.calls.filter(([p]) => p === '/alcohol-checks/today')).toHaveLength(1);
  expect(post.mock.calls.filter(([p]) => p === '/vehicle-logs')).toHaveLength(1);
  get.mockRestore();
  post.mockRestore();
  await press('운행 시작');
  // One completion move; a second save would have been refused and moved to the run on its own.
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/riding',
    params: { busId: '4', tripInspectionLogId: '' },
  });
});

it('offers the route preview after a pre-check from the home screen', async () => {
  await login('01011110005', 'pass-5-1234');
  await open(
    { busId: '5', scheduleId: '20', routeId: '1', departureTime: '09:00', fromPreCheck: '1' },
    () => screen.getByText('이전 기록 120,000 km'),
  );
  // No bus number was passed, so the title is built from the id.
  expect(screen.getByText('버스 #5')).toBeTruthy();
  await press('전체 확인');
  // A reading equal to the last one, 120000, is accepted without a question, so the next dialog is
  // already the preview offer.
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '120000');
  await pressSubmit();
  expect(await screen.findByText('노선을 미리 확인하시겠습니까?')).toBeTruthy();
  await press('노선 보기');
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/route-preview',
    params: {
      scheduleId: '20',
      routeId: '1',
      departureTime: '09:00',
      busId: '5',
      tripInspectionLogId: '',
      isTomorrow: '0',
    },
  });
});

it('checks a temporary bus without asking about it and hands the inspection on to the run', async () => {
  await login('01011110002', 'pass-2-1234');
  await open(
    { tempBusPlate: '서울12가3456', charterId: '300', fromPreCheck: '1', tripType: 'oneway' },
    () => screen.getByText('회사 점검 항목'),
  );
  expect(screen.getByText('임시 차량 서울12가3456')).toBeTruthy();
  // There is a plate but no bus id, so no warnings belong to this vehicle and no last reading
  // exists; that is why a reading of 7 passes below.
  expect(screen.queryByTestId('vehicle-check-warning-0')).toBeNull();
  await press('전체 확인');
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '7');
  await pressSubmit();
  // A charter opened as a pre-check is an ordinary check.
  expect(await screen.findByText('차량 이상 사항이 있으신가요?')).toBeTruthy();
  await press('운행 시작');
  const call = mockRouter.replace.mock.calls[0][0];
  expect(call.pathname).toBe('/riding');
  expect(call.params).toMatchObject({ charterId: '300', tripType: 'oneway' });
  // The id is assigned by the server, so only its form is checked: a string of digits, where a
  // regular bus hands on an empty string.
  expect(call.params.tripInspectionLogId).toMatch(/^\d+$/);
});

it('shows the server message when the log is refused and keeps what was entered', async () => {
  await login('01011110006', 'pass-6-1234');
  // A bus the server does not know: the pre-check fails quietly, the save is refused.
  await open({ busId: '999' }, () => screen.getByText('회사 점검 항목'));
  expect(screen.queryByTestId('vehicle-check-km-hint')).toBeNull();
  await press('전체 확인');
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '50000');
  await pressSubmit();
  expect(await screen.findByText('차량 정보를 찾을 수 없습니다.')).toBeTruthy();
  expect(screen.getByText('오류')).toBeTruthy();
  await press('확인');
  expect(screen.getByLabelText('출발 키로수').props.value).toBe('50000');
  expect(screen.getByRole('checkbox', { name: '안전띠' })).toBeChecked();
  // A refusal must leave the driver on the form, with the reading and ticks checked above still in
  // place.
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

it('judges a press made before the last reading arrived against that reading', async () => {
  // The pre-check answer is held back until the driver has pressed the button.
  let release = () => {};
  // The Promise constructor runs its callback at once, so release is already the real resolve
  // function by the time anything calls it.
  const held = new Promise<void>((resolve) => (release = resolve));
  configureApi({
    fetch: async (input, init) => {
      // Holds back the pre-check alone; login and the company items still get through. Only fetch
      // is passed to configureApi here, so the test relies on the base URL from beforeEach staying
      // in force.
      if (String(input).includes('/vehicle-logs/pre-check')) await held;
      return nodeFetch(input, init);
    },
  });
  await login('01011110006', 'pass-6-1234');
  await open({ busId: '6', busNumber: '106' }, () => screen.getByText('회사 점검 항목'));
  expect(screen.queryByTestId('vehicle-check-km-hint')).toBeNull();
  await press('전체 확인');
  fireEvent.changeText(screen.getByLabelText('출발 키로수'), '49000');
  // At this point the screen knows no last reading, so 49000 cannot be judged yet. Once the answer
  // is released, it has to be compared with 50,000 and questioned before anything is saved.
  await pressSubmit();
  await act(async () => release());
  expect(
    await screen.findByText(
      '입력한 49,000 km가 이전 기록(50,000 km)보다 낮습니다.\n계기판을 다시 확인해 주세요.',
    ),
  ).toBeTruthy();
  expect(await api.get('/vehicle-logs/today', { bus_id: 6 })).toBeNull();
});

it.each([
  ['with a previous screen, goes back to it', true, 'back'],
  ['opened from its address alone, goes to the home tab', false, 'replace'],
] as const)('the back control %s', async (_, history, move) => {
  // Overrides the true set in beforeEach, and has to come before the press that reads it.
  mockRouter.canGoBack.mockReturnValue(history);
  await login('01011110006', 'pass-6-1234');
  await open({ busId: '999' }, () => screen.getByText('회사 점검 항목'));
  await press('뒤로 가기');
  if (move === 'back') expect(mockRouter.back).toHaveBeenCalledTimes(1);
  else {
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  }
});

it('asks again for another bus and keeps a late answer for the first one off the screen', async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  configureApi({
    fetch: async (input, init) => {
      // Only the request for bus 1 waits, so the one for bus 5 can overtake it. The match is on
      // part of the address, so an id such as 10 would be held as well.
      if (String(input).includes('/vehicle-logs/pre-check?bus_id=1')) await held;
      return nodeFetch(input, init);
    },
  });
  await login('01011110001', 'pass-1-1234');
  await open({ busId: '1' }, () => screen.getByText('회사 점검 항목'));
  mockParams = { busId: '5' };
  // Rerendering the same tree updates the mounted screen in place, which is the case under test; a
  // fresh mount would start with empty state. The provider keeps the metrics from its first
  // render, so they are not repeated.
  screen.rerender(
    <SafeAreaProvider>
      <VehicleCheckScreen />
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('이전 기록 120,000 km')).toBeTruthy();
  await act(async () => release());
  // The late answer still has to travel from the server after its release. Without this real pause
  // the checks below could pass merely because it had not arrived yet.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.getByText('이전 기록 120,000 km')).toBeTruthy();
  expect(screen.queryByText('정기검사 만료 — 운행 전 관리자에게 알리세요')).toBeNull();
});
