/*
 * Renders the riding preview screen against a canned route reply and a mocked router, and checks
 * what the driver sees and where the controls lead. A test first installs the reply with server(),
 * then show() sets the route params and the clock, renders, and lets pending promises finish. The
 * router mocks and the params live in module variables that the mocked hooks read at call time, so
 * a test must change them before show(). Route mode, charter mode and the empty screen are told
 * apart by nothing but the params passed in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { routedFetch, type Reply, type Sent } from '@/features/auth/__fixtures__/fetchRoutes';

import { RoutePreviewScreen } from '../RoutePreviewScreen';

const mockReplace = jest.fn();
const mockBack = jest.fn();
/**
 * Jest hoists the mock factory above these declarations and accepts outside variables there when
 * their names start with "mock". The factory reads them inside functions, so reassigning one in a
 * test reaches the next hook call.
 */
let mockHistory = true;
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({
    push: jest.fn(),
    replace: mockReplace,
    back: mockBack,
    canGoBack: () => mockHistory,
  }),
  useLocalSearchParams: () => mockParams,
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ROUTE = {
  id: 7,
  name: '1번 노선',
  stops: [
    { id: 101, sequence: 1, name: '차고지', lat: 37.5, lng: 127, scheduled_offset_minutes: 0 },
    { id: 102, sequence: 2, name: '시청', lat: 37.51, lng: 127, scheduled_offset_minutes: 25 },
    { id: 103, sequence: 3, name: '종점', lat: 37.52, lng: 127 },
  ],
};

/**
 * Entries in the argument are spread last, so passing 'GET /routes/7' replaces the default reply.
 * The returned object keeps the sent requests, which lets a test prove that none went out.
 */
function server(routes: Record<string, Reply | ((s: Sent) => Reply)> = {}) {
  const s = routedFetch({ 'GET /routes/7': { body: ROUTE }, ...routes });
  configureApi({ fetch: s.fetch });
  return s;
}

/**
 * Timers are fake, so waiting on the clock would hang. Six rounds of flushed microtasks let a
 * chain of fetch, body parsing and state updates run through; a longer promise chain would need
 * more rounds.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * The test renderer performs no native layout, so the map has no size until this event is fired.
 * Call it after the map tab is open, since getByTestId throws when the element is absent.
 */
function layoutMap() {
  fireEvent(screen.getByTestId('route-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
}

/** Badge texts of the drawn stops, in drawing order (an SVG text keeps them in its span). */
function mapBadges(): string[] {
  // A string type marks a host node. Without that check, a component passing the same content prop
  // down would be counted a second time.
  return screen
    .getByTestId('route-map')
    .findAll((n) => typeof n.type === 'string' && typeof n.props.content === 'string')
    .map((n) => n.props.content as string);
}

/**
 * Params and clock must be in place before render, because the first render already reads them.
 * Months count from 0, so the default is 22 December, 07:30, which lies inside the hour before the
 * 08:10 departure of RUN.
 */
async function show(params: Record<string, string>, at = new Date(2026, 11, 22, 7, 30)) {
  mockParams = params;
  jest.setSystemTime(at);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RoutePreviewScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

const RUN = {
  scheduleId: '11',
  routeId: '7',
  departureTime: '08:10:00',
  busId: '3',
  tripInspectionLogId: '44',
};

// Fake timers must be on before show() calls setSystemTime. mockParams needs no reset here because
// show() overwrites it for every render.
beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockReset();
  mockBack.mockReset();
  mockHistory = true;
});

afterEach(() => {
  resetApiTransport();
  jest.useRealTimers();
});

describe('route mode', () => {
  it('lists the stops with planned times under the title and departure', async () => {
    server();
    // RUN departs at 08:10. The first stop has offset 0 and the last has no offset, so both show
    // 08:10, while the second shows 08:10 + 25 min = 08:35.
    await show(RUN);
    expect(screen.getByRole('header', { name: '1번 노선' })).toBeTruthy();
    expect(screen.getByText('출발 08:10')).toBeTruthy();
    // offsets 0, 25 and none
    expect(screen.getAllByText('08:10 도착 예정')).toHaveLength(2);
    expect(screen.getByText('08:35 도착 예정')).toBeTruthy();
    expect(screen.getByText('2  시청')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['정류장 목록', '지도']);
    expect(tabs[0]).toBeSelected();
    expect(tabs[1]).not.toBeSelected();
  });

  it('starts the run by replacing itself with the received params, also when late', async () => {
    server();
    // 10:10 is two hours after the departure, so the start window has an opening time but is not
    // closed by lateness.
    await show(RUN, new Date(2026, 11, 22, 10, 10));
    const start = screen.getByRole('button', { name: '운행 시작' });
    // Both presses share one act, so the second can arrive before a re-render disables anything.
    // The single expected replace call shows that a double tap starts one run.
    act(() => {
      fireEvent.press(start);
      fireEvent.press(start);
    });
    expect(mockReplace.mock.calls).toEqual([[{ pathname: '/riding', params: RUN }]]);
  });

  it('outside the window shows the grey button with its hint, and opens as the minutes pass', async () => {
    server();
    // The window opens at 07:10, one hour before 08:10. At 07:09:30 it is still shut; advancing 60
    // s brings the clock to 07:10:30, and the screen must notice this by itself, without a press
    // or new params.
    await show(RUN, new Date(2026, 11, 22, 7, 9, 30));
    const start = screen.getByRole('button', { name: '운행 시작' });
    expect(start).toBeDisabled();
    expect(screen.getByText('출발 1시간 전부터 운행을 시작할 수 있습니다')).toBeTruthy();
    fireEvent.press(start);
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(screen.getByRole('button', { name: '운행 시작' })).not.toBeDisabled();
    expect(screen.queryByText('출발 1시간 전부터 운행을 시작할 수 있습니다')).toBeNull();
  });

  it('has no start without a run', async () => {
    server();
    // The route alone is enough to show a preview; scheduleId is missing here, so there is no run
    // to start.
    await show({ routeId: '7', departureTime: '08:10' });
    expect(screen.queryByRole('button', { name: '운행 시작' })).toBeNull();
  });

  it.each([
    [
      "the server's message",
      { status: 404, body: { message: '노선을 찾을 수 없습니다.' } },
      '노선을 찾을 수 없습니다.',
    ],
    ['the fixed text without one', { status: 500 }, '노선 정보를 불러올 수 없습니다.'],
  ])('a failed load shows %s and leaves on "확인"', async (_name, reply, text) => {
    // The 500 reply carries no message, which makes the screen fall back to its fixed text; the
    // 404 reply's message is shown as it came.
    server({ 'GET /routes/7': reply as Reply });
    await show(RUN);
    expect(screen.getByText('오류')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('the map tab without a maps key draws the route from its own coordinates; the log names the variable', async () => {
    // The spy keeps the expected warning out of the test output and records it. The variable name
    // belongs in the log, and the check further down makes sure the driver never reads it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server();
    await show(RUN);
    fireEvent.press(screen.getByRole('tab', { name: '지도' }));
    expect(screen.getByRole('tab', { name: '지도' })).toBeSelected();
    expect(
      screen.getByText('지도 서비스를 쓸 수 없어 노선의 좌표로 그린 지도입니다.'),
    ).toBeTruthy();
    expect(screen.queryByText(/EXPO_PUBLIC/)).toBeNull();
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('EXPO_PUBLIC_KAKAO_JS_KEY'),
    ]);
    expect(screen.queryByText('지도를 불러오는 중...')).toBeNull();
    layoutMap();
    expect(screen.getByRole('img', { name: '노선 지도, 정류장 3개' })).toBeTruthy();
    expect(mapBadges()).toEqual(['1', '2', '3']);
    // The route sends no road points: straight dashed lines between the stops.
    expect(screen.getAllByTestId('route-map-leg-straight')).toHaveLength(2);
    warn.mockRestore();
  });
});

describe('charter mode', () => {
  it('shows the two places, asks nothing and offers no start', async () => {
    const s = server();
    // Coordinates arrive as strings, as route params do. No routeId is given, so the screen has
    // everything it needs in the params and the request list stays empty.
    await show({
      departureLat: '37.56',
      departureLng: '126.97',
      destinationLat: '37.46',
      destinationLng: '126.44',
      departureLocation: '시청',
      destination: '공항',
      departureTime: '09:30',
      scheduleId: '5',
      charterId: '21',
    });
    expect(screen.getByRole('header', { name: '공항' })).toBeTruthy();
    expect(screen.getByText('출발')).toBeTruthy();
    expect(screen.getByText('시청')).toBeTruthy();
    expect(screen.getByText('09:30 출발')).toBeTruthy();
    expect(screen.getByText('도착')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '운행 시작' })).toBeNull();
    // Without a maps key the map tab draws the two places, straight, marked 출 and 착.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('tab', { name: '지도' }));
    layoutMap();
    expect(mapBadges()).toEqual(['출', '착']);
    expect(screen.getAllByTestId('route-map-leg-straight')).toHaveLength(1);
    warn.mockRestore();
    expect(s.sent).toHaveLength(0);
  });

  it('uses the default names', async () => {
    server();
    // The two latitudes are enough to select charter mode. With no names or time given, the
    // default texts appear and the departure time line is left out.
    await show({ departureLat: '37.56', destinationLat: '37.46' });
    expect(screen.getByRole('header', { name: '전세 노선' })).toBeTruthy();
    expect(screen.getByText('출발지')).toBeTruthy();
    expect(screen.getByText('목적지')).toBeTruthy();
    // The leading space and the end anchor match a line such as "09:30 출발" but not the plain label
    // "출발".
    expect(screen.queryByText(/ 출발$/)).toBeNull();
  });
});

it('shows an empty screen without a route or charter', async () => {
  const s = server();
  // A schedule id by itself names neither a route nor charter places, so there are no tabs and no
  // request is made.
  await show({ scheduleId: '11' });
  expect(screen.queryByRole('tab')).toBeNull();
  expect(s.sent).toHaveLength(0);
});

it('leaves with the back control', async () => {
  server();
  await show(RUN);
  fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
  expect(mockBack).toHaveBeenCalledTimes(1);
});

it.each([
  ['the back control', { body: { id: 7, name: '1번 노선', stops: [] } }, '뒤로 가기'],
  ['"확인" of a failed load', { status: 500 }, '확인'],
])('%s without history leads to the home tab', async (_name, reply, label) => {
  server({ 'GET /routes/7': reply });
  // Set before the press so that canGoBack() answers false. Going back would then lead nowhere, so
  // the screen must replace itself with the home tab instead.
  mockHistory = false;
  await show(RUN);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(mockBack).not.toHaveBeenCalled();
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
});
