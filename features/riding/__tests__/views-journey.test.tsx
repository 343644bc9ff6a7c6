// The views over the real controller: each press reaches the operation it names and the
// screen follows the state the controller moves to.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useRideController } from '../controller/useRideController';
import { RidingView } from '../views/RidingView';

import {
  createHarness,
  nearStop,
  resetRideTestState,
  ROUTE_PARAMS,
  routeAnswer,
  stopAt,
  type Harness,
} from './rideHarness';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true },
}));

// The stub forwards onArrival to a plain View, so a test can read the callback from the element's
// props and report an arrival as the native view would.
jest.mock('@/navigation', () => {
  const { View: RNView } = jest.requireActual('react-native');
  return {
    KakaoNaviView: (props: { onArrival?: () => void }) => (
      <RNView testID="navi-view" onArrival={props.onArrival} />
    ),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  resetRideTestState();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Joins the hook and the view: the controller serves as the view's operations, and its state comes
 * back as the next render. Calls to the contact are ignored here.
 */
function Screen({ h, params }: { h: Harness; params: Record<string, string> }) {
  const { state, controller } = useRideController(params, h.deps);
  return <RidingView state={state} ops={controller} onCall={() => {}} />;
}

/**
 * Moves the fake clock inside act, so promises and the state updates they cause are finished
 * before the next query. With 0 ms it runs just what is already due.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Pressing starts asynchronous work in the controller, so the helper settles before it returns; a
 * caller can assert on the new screen at once. A missing button makes getByRole throw, which also
 * checks that the step was offered.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

describe('route run through the views', () => {
  it('start, arrive, count passengers, depart, skip the last stop', async () => {
    const h = createHarness({
      route: routeAnswer([stopAt(0), stopAt(1), stopAt(2)], { collect_passenger_count: true }),
    });
    render(<Screen h={h} params={ROUTE_PARAMS} />);
    // Asserted before the first settle, because preparation is finished once pending work has run.
    expect(screen.getByText('운행 준비 중...')).toBeTruthy();
    await settle();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '운행 종료' })).toBeNull();

    await press('운행 시작');
    expect(screen.getByText('1. 정류장1')).toBeTruthy();
    // The arrival button is absent right after the start. The test lets 30 seconds pass on the
    // fake clock before it expects the button.
    expect(screen.queryByRole('button', { name: '도착 확인' })).toBeNull();
    await settle(30000);
    await press('도착 확인');
    expect(screen.getByText('도착 완료')).toBeTruthy();
    expect(h.api.callsTo('POST', '/operation-records/arrive')).toHaveLength(1);

    await press('인원 증가');
    await press('인원 증가');
    // Two presses of the increase button come first, then 15 is typed. The typed number replaces
    // the count instead of adding to it, so the departure must send 15 and not 17.
    fireEvent.changeText(screen.getByLabelText('탑승 인원 직접 입력'), '15');
    await settle();
    expect(screen.getByLabelText('탑승 인원 직접 입력').props.value).toBe('15');
    await press('출발');
    const departs = h.api.callsTo('POST', '/operation-records/depart');
    expect(departs).toHaveLength(1);
    expect(departs[0].body).toMatchObject({ stop_id: 100, pax_count: 15 });
    expect(screen.getByText('2. 정류장2')).toBeTruthy();

    // arrival reported by the navigation view
    act(() => {
      // The callback is called directly, without fireEvent, so the test wraps it in act itself.
      screen.getByTestId('navi-view').props.onArrival();
    });
    await settle();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    await press('출발');
    await settle(30000);
    await press('건너뛰기');
    expect(screen.getByText('3번 정류장3\n무정차로 건너뛸까요?')).toBeTruthy();
    await press('확인');
    // Completion involves more than the confirming press settles, so the clock moves another 2
    // seconds before the status call and the prompt are checked.
    await settle(2000);
    // the last stop skipped: run completed, odometer prompt with the bus's start km
    expect(h.api.callsTo('PUT', '/schedules/11/status')[0].body).toMatchObject({
      status: 'completed',
    });
    expect(screen.getByText('출발 km: 1,000 km')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('귀착 키로수'), '1200');
    await settle();
    await press('완료');
    // The text '1200' must arrive as the number 1200. It is above the start reading of 1,000, so
    // the button accepts it.
    expect(h.api.callsTo('PUT', '/vehicle-logs/55/end-km')[0].body).toEqual({ end_km: 1200 });
    expect(h.router.moves).toContain('back');
  });

  it('starts from the nearest stop when the driver agrees', async () => {
    // The stop index counts from zero, so the fix near index 2 is offered to the driver as stop 3.
    // Agreeing moves the run straight to 3 / 3, past the first two stops.
    const h = createHarness({ fix: { ...nearStop(2, 20), accuracy: 5 } });
    render(<Screen h={h} params={ROUTE_PARAMS} />);
    await settle();
    expect(
      screen.getByText('3번 정류장3 정류장이 가장 가깝습니다.\n이 정류장부터 시작할까요?'),
    ).toBeTruthy();
    await press('3번부터');
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '출발 재시도' })).toBeTruthy();
  });

  it('simple mode: the driver confirms the arrival with "도착"', async () => {
    const h = createHarness({ settings: { navMode: 'simple' } });
    render(<Screen h={h} params={ROUTE_PARAMS} />);
    await settle();
    await press('운행 시작');
    expect(screen.queryByTestId('navi-view')).toBeNull();
    // Simple mode must not start a trip in the navigation fake at all, beyond leaving its view
    // out. The arrival then comes from the driver's own press.
    expect(h.nav.trips).toHaveLength(0);
    await press('도착');
    expect(screen.getByText('도착 완료')).toBeTruthy();
    expect(h.api.callsTo('POST', '/operation-records/arrive')[0].body).toMatchObject({
      stop_id: 100,
    });
  });

  it('simple mode without location: the leg starts and a stop can be skipped', async () => {
    const h = createHarness({ settings: { navMode: 'simple' } });
    // Set before rendering, so location already fails when the controller prepares. In simple mode
    // this must not stop the leg or show the guidance error.
    h.fixError = new Error('위치 권한이 거부되었습니다. 설정에서 권한을 허용해 주세요.');
    render(<Screen h={h} params={ROUTE_PARAMS} />);
    await settle();
    await press('운행 시작');
    expect(screen.queryByText('경로 안내 실패')).toBeNull();
    await press('건너뛰기');
    // The dialog text also contains other words, so the match is on a part of it.
    expect(screen.getByText('무정차로 건너뛸까요?', { exact: false })).toBeTruthy();
    await press('확인');
    expect(screen.getByText('2. 정류장2')).toBeTruthy();
    // Skipping moves on to the second stop without recording an arrival at the first.
    expect(h.api.callsTo('POST', '/operation-records/arrive')).toHaveLength(0);
  });
});

/**
 * The same parameters go to the harness and to the screen, so both describe one charter. The round
 * trip type is what makes 복귀 출발 available at the destination.
 */
const CHARTER = {
  charterId: '21',
  busId: '3',
  departureLocation: '시청',
  destination: '공항',
  departureLat: '37.56',
  departureLng: '126.97',
  destinationLat: '37.46',
  destinationLng: '126.44',
  departureTime: '09:30:00',
  tripType: 'roundtrip',
  contactName: '홍길동',
};

describe('charter run through the views', () => {
  it('start, pickup, boarding, destination, return and end', async () => {
    const h = createHarness({ params: CHARTER });
    render(<Screen h={h} params={CHARTER} />);
    await settle();
    await press('운행 시작');
    await press('출발지 도착');
    expect(screen.getByText('승객 탑승 대기')).toBeTruthy();
    await press('목적지 출발');
    await press('휴식');
    expect(screen.getByRole('button', { name: '재개' })).toBeTruthy();
    // The break is still open here, since 재개 is shown but never pressed. The list below still
    // expects PUT /break-logs/900/end, so a later step of the run has to close the break.
    await press('목적지 도착');
    expect(screen.getByText('목적지 도착 완료')).toBeTruthy();
    await press('복귀 출발');
    // On the return leg this button asks for confirmation first; the odometer prompt follows after
    // 확인.
    await press('운행 종료');
    expect(screen.getByText('전세버스 운행을 종료하시겠습니까?')).toBeTruthy();
    await press('확인');
    expect(screen.getByText('전세 운행을 완료했습니다.')).toBeTruthy();
    await press('귀착 km 입력 건너뛰기');
    // arrayContaining ignores order and extra calls, so this proves that each request was made but
    // not in which sequence. The sequence is covered by the screens checked between the presses.
    expect(h.api.recordCalls()).toEqual(
      expect.arrayContaining([
        'POST /charter-schedules/my/21/start',
        'POST /break-logs',
        'PUT /break-logs/900/end',
        'POST /charter-schedules/my/21/arrive',
        'POST /charter-schedules/my/21/return-start',
        'POST /charter-schedules/my/21/complete',
      ]),
    );
    // Skipping the prompt must leave the vehicle log without an end reading, so no request may be
    // sent for it.
    expect(h.api.callsTo('PUT', '/vehicle-logs/55/end-km')).toHaveLength(0);
  });
});
