/*
 * Renders RideScreen against a routed fake server and a frozen clock, then checks the cards on
 * screen, the requests that left and the routes that were pushed. A test builds its server with
 * the replies it wants to differ, shows the screen at a chosen time, presses something and settles
 * pending promises before it asserts. The clock matters as much as the replies, since the same
 * card can be too early, on time or late. The router mock, the API transport and the app outbox
 * are shared by the whole file, so the hooks reset them around each test.
 */
import { resetAppOutbox } from '@/core/outboxApp';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { OUTBOX_KEY } from '@/core/outbox';
import { seedOutbox } from '@/core/__tests__/storedOutbox';
import { routedFetch, type Reply, type Sent } from '@/features/auth/__fixtures__/fetchRoutes';
import { keyValue } from '@/platform/keyValue';

import { RideScreen } from '../RideScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose name
 * starts with "mock", so keep that prefix. The variable is read when the screen calls useRouter,
 * by which time it has its value.
 */
const mockPush = jest.fn();
// Navigation through replace or back would go unnoticed by the assertions, because each useRouter
// call hands out fresh mocks for them; push alone is shared and recorded.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
}));

/**
 * With initial metrics the SafeAreaProvider draws its children at once; without them it waits for
 * a native measurement that does not come under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The id has to agree with the key of the bus-alerts body and with the bus_ids, bus_id and busId
 * values asserted below.
 */
const BUS = { id: 3, plate_number: '경기70아1234', vehicle_number: '101' };
/**
 * Times in the tests are chosen around this 08:00 departure: the start opens at 07:30 and counts
 * as late once 08:00 has passed. The weekday list includes the Tuesday that today() produces.
 */
const RUN = {
  id: 11,
  route: { id: 7, name: '1번 노선' },
  bus: BUS,
  departure_time: '08:00:00',
  days_of_week: '1,2,3,4,5',
  stops_count: 3,
};

/**
 * A function is called per request, so a test can change the answer between two loads of the same
 * screen; a plain Reply stays the same.
 */
type Routes = Record<string, Reply | ((s: Sent) => Reply)>;

/**
 * Gives every route the screen needs a harmless answer, then lets the test's entries win because
 * they are spread last. An entry set to undefined also replaces its default, which is how tests
 * make a route unreachable. Keys carry no query string, although the recorded paths do.
 */
function server(routes: Routes) {
  const s = routedFetch({
    'GET /schedules': { body: [RUN] },
    'GET /vehicle-issue-reports/bus-alerts': { body: {} },
    'GET /vehicle-logs/today': { body: { id: 55, start_km: 1000 } },
    'POST /departure-approvals': { status: 201, body: { id: 1 } },
    'GET /missed-operation-reports/my': { body: [] },
    ...routes,
  });
  // Has to happen before the screen is rendered, because the first load starts on mount.
  configureApi({ fetch: s.fetch });
  return s;
}

/**
 * Gives chained promises several turns to finish, with React updates applied in each. It does not
 * move the fake clock, so anything waiting on a timer stays waiting. A longer chain of awaits in
 * the screen may need more rounds.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

async function show(at: Date) {
  // The time is set before the render so that the first draw already judges the start window by
  // it. This works only while fake timers are on, which beforeEach sees to.
  jest.setSystemTime(at);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RideScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * Months count from zero, so 11 is December: the day is Tuesday 22 December 2026 in local time.
 */
const today = (h: number, m: number, s = 0) => new Date(2026, 11, 22, h, m, s);
/**
 * Throws when several buttons share the name, so the start button, which can appear on each card,
 * is looked up inside its card instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The first argument of each push in call order, so index 1 is the second screen opened.
 */
const pushed = () => mockPush.mock.calls.map((c) => c[0]);

beforeEach(() => {
  jest.useFakeTimers();
  mockPush.mockReset();
});

afterEach(() => {
  // The transport and the outbox live at module level and would otherwise carry one test's server
  // or waiting entries into the next.
  resetApiTransport();
  resetAppOutbox();
  jest.useRealTimers();
});

describe('list', () => {
  // The second run takes the fallbacks: an empty route name, no bus and a departure time without
  // seconds.
  it('draws a card per run with the bus, stop count and issues', async () => {
    const s = server({
      'GET /schedules': {
        body: [
          RUN,
          { ...RUN, id: 12, route: { id: 8, name: '' }, bus: null, departure_time: '13:30' },
        ],
      },
      'GET /vehicle-issue-reports/bus-alerts': {
        body: {
          3: [
            { id: 1, issue_type: 'brake', severity: 'low' },
            { id: 2, issue_type: 'mirror', severity: 'high' },
            { id: 3, issue_type: 'ac', severity: 'low' },
          ],
        },
      },
    });
    // At 07:40 the 08:00 run is 20 minutes away and may start. The 13:30 run opens at 13:00, so it
    // shows the hint and a disabled button.
    await show(today(7, 40));
    expect(screen.getByRole('header', { name: '운행 시작' })).toBeTruthy();
    expect(screen.getByText('배차된 노선을 선택하세요')).toBeTruthy();
    const first = within(screen.getByTestId('run-11'));
    expect(first.getByText('08:00')).toBeTruthy();
    expect(first.getByText('버스 101 · 경기70아1234 · 3정류장')).toBeTruthy();
    expect(first.getByText('미처리 차량 이상 신고 3건')).toBeTruthy();
    // Issue types that have a label are translated; "mirror" has none and is shown as its raw
    // code.
    expect(first.getByText('브레이크 · mirror · 냉난방')).toBeTruthy();
    // One report of high severity among the three is enough for the severe box.
    expect(screen.getByTestId('issue-box-severe')).toBeTruthy();
    const second = within(screen.getByTestId('run-12'));
    expect(second.getByText('노선명 없음')).toBeTruthy();
    expect(second.getByText('버스 미배정 · 3정류장')).toBeTruthy();
    expect(second.getByText('출발 30분 전부터 운행 시작 가능합니다.')).toBeTruthy();
    expect(second.getByRole('button', { name: '운행 시작' })).toBeDisabled();
    expect(first.queryByText('출발 30분 전부터 운행 시작 가능합니다.')).toBeNull();
    // The run without a bus adds nothing to the query, so the list of ids is just 3, with no empty
    // or null entry.
    const alertAsk = s.sent.find((r) => r.path.startsWith('/vehicle-issue-reports/bus-alerts'));
    expect(alertAsk?.path).toBe('/vehicle-issue-reports/bus-alerts?bus_ids=3');

    fireEvent.press(first.getByRole('link', { name: '노선 보기' }));
    // Route params travel as strings, so the numeric ids 11 and 7 are converted, and the departure
    // time keeps the seconds that the card drops.
    expect(pushed()).toEqual([
      {
        pathname: '/route-preview',
        params: { scheduleId: '11', routeId: '7', departureTime: '08:00:00' },
      },
    ]);
  });

  it('says a failed first load failed, never "no runs", and lists the runs after "다시 시도"', async () => {
    // The reply function reads this flag on each request, so one server can fail first and recover
    // later.
    let down = true;
    const s = server({
      'GET /schedules': () => (down ? { status: 500, body: { message: '오류' } } : { body: [RUN] }),
    });
    await show(today(7, 40));
    expect(screen.getByText('일정을 불러오지 못했습니다')).toBeTruthy();
    // An outage must not look like a free day, or a driver could miss an assigned run.
    expect(screen.queryByText('배차된 노선이 없습니다.')).toBeNull();
    // The alert question is built from the buses of the loaded runs, so without a schedule there
    // is nothing to ask.
    expect(s.sent.some((r) => r.path.startsWith('/vehicle-issue-reports'))).toBe(false);

    down = false;
    fireEvent.press(button('다시 시도'));
    await settle();
    expect(screen.queryByText('일정을 불러오지 못했습니다')).toBeNull();
    expect(screen.getByTestId('run-11')).toBeTruthy();
  });

  it('keeps the list it showed when a later load fails', async () => {
    let down = false;
    server({
      'GET /schedules': () => (down ? { status: 503, body: {} } : { body: [RUN] }),
    });
    await show(today(7, 40));
    // Switched only after the first load has settled; earlier it would test the failed first load
    // instead.
    down = true;
    await act(async () => {
      // The test renderer has no pull gesture, so the handler is called directly, inside act
      // because it updates state.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('run-11')).toBeTruthy();
    // The failure view belongs to a screen with no list yet; here it would hide runs that the
    // driver can still start.
    expect(screen.queryByText('일정을 불러오지 못했습니다')).toBeNull();
  });

  it('shows the empty text for a day with nothing assigned', async () => {
    server({ 'GET /schedules': { body: [] } });
    await show(today(7, 40));
    expect(screen.getByText('배차된 노선이 없습니다.')).toBeTruthy();
  });

  // Starts 20 s before the window opens at 07:30 and moves on 30 s, to 07:30:10. No press or
  // request happens in between, so the screen must look at the clock again by itself.
  it('opens the start again as the clock reaches the window', async () => {
    server({});
    await show(today(7, 29, 40));
    expect(
      within(screen.getByTestId('run-11')).getByRole('button', { name: '운행 시작' }),
    ).toBeDisabled();
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    expect(
      within(screen.getByTestId('run-11')).getByRole('button', { name: '운행 시작' }),
    ).not.toBeDisabled();
  });
});

describe("today's runs only", () => {
  // Covers one run per outcome: 11 is completed, 12 runs on days 6 and 7 and not on a Tuesday, 13
  // has a missed-operation report, and 14 is open. At 07:50 the windows of all four have opened,
  // so the time of day is not what holds any of them back.
  it('leaves out runs of other weekdays and offers no start for settled ones', async () => {
    const s = server({
      'GET /schedules': {
        body: [
          { ...RUN, id: 11, today_status: 'completed' },
          { ...RUN, id: 12, departure_time: '08:10', days_of_week: '6,7' },
          { ...RUN, id: 13, departure_time: '08:20', today_status: '' },
          { ...RUN, id: 14, departure_time: '08:15', today_status: '' },
        ],
      },
      'GET /missed-operation-reports/my': { body: [{ id: 1, schedule_id: 13 }] },
    });
    await show(today(7, 50)); // a Tuesday
    expect(s.sent.map((r) => r.path)).toContain('/missed-operation-reports/my?date=2026-12-22');
    expect(screen.queryByTestId('run-12')).toBeNull();
    const done = within(screen.getByTestId('run-11'));
    expect(done.getByText('운행 완료')).toBeTruthy();
    // A settled run has no start button at all, unlike a run that is too early, whose button is
    // there but disabled.
    expect(done.queryByRole('button', { name: '운행 시작' })).toBeNull();
    const reported = within(screen.getByTestId('run-13'));
    expect(reported.getByText('미운행 사유 접수')).toBeTruthy();
    expect(reported.queryByRole('button', { name: '운행 시작' })).toBeNull();
    fireEvent.press(
      within(screen.getByTestId('run-14')).getByRole('button', { name: '운행 시작' }),
    );
    await settle();
    expect(pushed()).toEqual([expect.objectContaining({ pathname: '/riding' })]);
  });
});

describe('a completion waiting in the outbox', () => {
  // The date in the run key decides: a completion for 21 December must not close the same schedule
  // on the 22nd.
  it.each([
    ['today', '2026-12-22', true],
    ['another day', '2026-12-21', false],
  ])('for %s: the run is done only when it is today’s', async (_name, serviceDate, done) => {
    // Reaches into the map behind the storage double, so that the waiting entry can be planted and
    // removed directly.
    const kv = keyValue as unknown as { data: Map<string, string> };
    seedOutbox(kv, [
      {
        runKey: `s:11:${serviceDate}`,
        path: '/schedules/11/status',
        body: { status: 'completed', service_date: serviceDate },
        occurredAt: today(7, 40).toISOString(),
      },
    ]);
    // the server cannot be reached for the completion: it keeps waiting
    server({ 'PUT /schedules/11/status': { status: 503, body: {} } });
    await show(today(7, 50));
    const card = within(screen.getByTestId('run-11'));
    // Text and button are compared with the same flag, so a card that shows both or neither fails
    // in either row.
    expect(card.queryByText('운행 완료') !== null).toBe(done);
    expect(card.queryByRole('button', { name: '운행 시작' }) === null).toBe(done);
    // Resetting the outbox is a separate step from the stored entry, which is removed here so that
    // later tests start without it.
    kv.data.delete(OUTBOX_KEY);
  });
});

describe('reload', () => {
  // Starts a reload and gives it a single turn without waiting for its answers, which lets two
  // reloads overlap.
  const refresh = () =>
    act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await Promise.resolve();
    });

  it('shows the new list while the alert question is still out', async () => {
    let alertsAsked = 0;
    // The alert counter drives both routes. On the first load it is 0, so one run is listed; on
    // the reload it is 1, so two runs are listed while the second alert request gets no answer.
    server({
      'GET /schedules': () => ({
        body: alertsAsked === 0 ? [RUN] : [RUN, { ...RUN, id: 12, departure_time: '09:00' }],
      }),
      'GET /vehicle-issue-reports/bus-alerts': () => {
        alertsAsked += 1;
        return alertsAsked === 1 ? { body: {} } : 'hang';
      },
    });
    await show(today(7, 40));
    expect(screen.queryByTestId('run-12')).toBeNull();
    await refresh();
    await settle();
    expect(screen.getByTestId('run-12')).toBeTruthy();
  });

  it('an answer overtaken by a newer reload does not replace the list', async () => {
    // Begins as an empty function so that TypeScript sees it assigned; the second schedule request
    // replaces it with its own resolver.
    let release: (r: Reply) => void = () => {};
    let asked = 0;
    server({
      'GET /schedules': () => {
        asked += 1;
        if (asked === 1) return { body: [RUN] };
        // Holds the second answer back until the test releases it. The cast is needed because
        // Routes expects a ready Reply, not a promise.
        if (asked === 2) return new Promise<Reply>((r) => (release = r)) as unknown as Reply;
        return { body: [{ ...RUN, id: 13 }] };
      },
    });
    await show(today(7, 40));
    await refresh();
    await refresh();
    await settle();
    expect(screen.getByTestId('run-13')).toBeTruthy();
    // The older answer, with run 12, arrives after the newer one, with run 13. If the last arrival
    // won, the list would go back in time.
    await act(async () => release({ body: [{ ...RUN, id: 12 }] }));
    await settle();
    expect(screen.getByTestId('run-13')).toBeTruthy();
    expect(screen.queryByTestId('run-12')).toBeNull();
  });
});

/**
 * Only presses; the caller settles afterwards, because the check lookup that follows is
 * asynchronous.
 */
const start = () =>
  fireEvent.press(within(screen.getByTestId('run-11')).getByRole('button', { name: '운행 시작' }));

describe('starting a run on time', () => {
  // A log for today's bus leads to the run, and a null body leads to the check. At 07:45 the start
  // is on time, so no reason is asked in between.
  it.each([
    ["today's check done", '/riding', { body: { id: 55 } }],
    ['no check today', '/vehicle-check', { body: null }],
  ])('%s → %s', async (_name, pathname, answer) => {
    const s = server({ 'GET /vehicle-logs/today': answer });
    await show(today(7, 45));
    start();
    await settle();
    expect(
      s.sent.filter((r) => r.path.startsWith('/vehicle-logs/today')).map((r) => r.path),
    ).toEqual(['/vehicle-logs/today?bus_id=3']);
    expect(pushed()).toEqual([expect.objectContaining({ pathname })]);
    if (pathname === '/riding') {
      expect(pushed()[0].params).toEqual({
        scheduleId: '11',
        routeId: '7',
        departureTime: '08:00:00',
        busId: '3',
      });
    }
  });

  it('server unreachable: the driver chooses between the check and the run', async () => {
    // The explicit undefined removes the default log answer, so the lookup fails rather than
    // saying that no check was made.
    server({ 'GET /vehicle-logs/today': undefined as unknown as Reply });
    await show(today(7, 45));
    start();
    await settle();
    expect(screen.getByText('서버 연결 실패')).toBeTruthy();
    expect(screen.getByText('오늘 차량 점검을 완료하셨습니까?')).toBeTruthy();
    const dialog = within(screen.getByTestId('ride-alert'));
    // Also fixes the order of the choices: going to the check comes before the claim that it is
    // already done.
    expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '점검 필요 — 점검하기',
      '이미 완료 — 운행 시작',
    ]);
    fireEvent.press(dialog.getByRole('button', { name: '이미 완료 — 운행 시작' }));
    expect(screen.queryByText('서버 연결 실패')).toBeNull();
    expect(pushed()).toEqual([
      {
        pathname: '/riding',
        params: { scheduleId: '11', routeId: '7', departureTime: '08:00:00', busId: '3' },
      },
    ]);

    // The push is a mock, so the screen stays mounted and can be started again. This also shows
    // that the first choice leaves no lock behind.
    start();
    await settle();
    fireEvent.press(button('점검 필요 — 점검하기'));
    expect(pushed()[1]).toEqual(expect.objectContaining({ pathname: '/vehicle-check' }));
  });

  it('a double tap on a choice of the "서버 연결 실패" alert opens one screen', async () => {
    server({ 'GET /vehicle-logs/today': undefined as unknown as Reply });
    await show(today(7, 45));
    start();
    await settle();
    const ride = button('이미 완료 — 운행 시작');
    // Both presses share one act, so React does not redraw between them. A guard that relies on
    // the button vanishing or turning disabled would be too late for the second press.
    act(() => {
      fireEvent.press(ride);
      fireEvent.press(ride);
    });
    expect(pushed()).toHaveLength(1);
  });

  // The log route is unreachable here, so any lookup would end in the failure alert instead of the
  // run.
  it('a run without a bus opens the run without asking the server', async () => {
    const s = server({
      'GET /schedules': { body: [{ ...RUN, bus: null }] },
      'GET /vehicle-logs/today': undefined as unknown as Reply,
    });
    await show(today(7, 45));
    start();
    await settle();
    expect(pushed()).toEqual([
      {
        pathname: '/riding',
        params: { scheduleId: '11', routeId: '7', departureTime: '08:00:00' },
      },
    ]);
    expect(s.sent.some((r) => r.path.startsWith('/vehicle-logs'))).toBe(false);
  });
});

describe('late start', () => {
  it('refuses a reason of only spaces and keeps the text', async () => {
    const s = server({});
    // Thirty seconds past the departure time already count as late; there is no grace period of a
    // minute.
    await show(today(8, 0, 30));
    start();
    await settle();
    expect(screen.getByText('지각 출발 사유 입력')).toBeTruthy();
    expect(pushed()).toEqual([]);
    // Three spaces are not an empty string, so the check has to be made on the trimmed text.
    fireEvent.changeText(screen.getByLabelText('지각 사유'), '   ');
    fireEvent.press(button('사유 제출 후 운행 시작'));
    await settle();
    expect(screen.getByText('사유 입력 필요')).toBeTruthy();
    expect(screen.getByText('지각 출발 사유를 입력해주세요.')).toBeTruthy();
    fireEvent.press(button('확인'));
    expect(screen.queryByText('사유 입력 필요')).toBeNull();
    expect(screen.getByText('지각 출발 사유 입력')).toBeTruthy();
    // Closing the notice returns to the same modal with the input as it was typed, untrimmed.
    expect(screen.getByLabelText('지각 사유').props.value).toBe('   ');
    expect(s.sent.some((r) => r.path === '/departure-approvals')).toBe(false);
  });

  it('sends the trimmed reason before the check lookup, then goes on', async () => {
    const s = server({ 'GET /vehicle-logs/today': { body: null } });
    await show(today(8, 20));
    start();
    await settle();
    fireEvent.changeText(screen.getByLabelText('지각 사유'), '  교통 체증  ');
    fireEvent.press(button('사유 제출 후 운행 시작'));
    await settle();
    // Drops the requests that the list makes for itself, leaving those caused by the late start in
    // the order they were sent.
    const calls = s.sent.filter(
      (r) =>
        r.path !== '/schedules' &&
        !r.path.startsWith('/vehicle-issue') &&
        !r.path.startsWith('/missed-operation-reports'),
    );
    expect(calls.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual([
      'POST /departure-approvals',
      'GET /vehicle-logs/today',
    ]);
    // Trimming touches only the ends; the space between the two words stays. The schedule id goes
    // out as a number, unlike in the route params.
    expect(calls[0].body).toEqual({ schedule_id: 11, reason: '교통 체증' });
    expect(pushed()).toEqual([expect.objectContaining({ pathname: '/vehicle-check' })]);
    expect(screen.queryByText('지각 출발 사유 입력')).toBeNull();
  });

  it('a double tap on the late start sends one reason and opens one screen', async () => {
    const s = server({});
    await show(today(8, 20));
    start();
    await settle();
    fireEvent.changeText(screen.getByLabelText('지각 사유'), '교통 체증');
    const go = button('사유 제출 후 운행 시작');
    // As with the alert, both presses land before a redraw; a second one getting through would
    // file the reason twice.
    act(() => {
      fireEvent.press(go);
      fireEvent.press(go);
    });
    await settle();
    expect(s.sent.filter((r) => r.path === '/departure-approvals')).toHaveLength(1);
    expect(pushed()).toHaveLength(1);
  });

  // The reason is a report, not a permission: a 500 on it must not keep the bus from leaving. The
  // default log answer then leads straight to the run.
  it('starts the run even when the reason cannot be sent', async () => {
    server({ 'POST /departure-approvals': { status: 500, body: { message: '실패' } } });
    await show(today(8, 20));
    start();
    await settle();
    fireEvent.changeText(screen.getByLabelText('지각 사유'), '차량 점검 지연');
    fireEvent.press(button('사유 제출 후 운행 시작'));
    await settle();
    expect(pushed()).toEqual([expect.objectContaining({ pathname: '/riding' })]);
  });

  it('"취소" closes the modal and keeps nothing', async () => {
    server({});
    await show(today(8, 20));
    start();
    await settle();
    fireEvent.changeText(screen.getByLabelText('지각 사유'), '늦음');
    fireEvent.press(button('취소'));
    expect(screen.queryByText('지각 출발 사유 입력')).toBeNull();
    // Opening the modal a second time shows that the cancelled text was dropped and not just
    // hidden.
    start();
    await settle();
    expect(screen.getByLabelText('지각 사유').props.value).toBe('');
  });
});
