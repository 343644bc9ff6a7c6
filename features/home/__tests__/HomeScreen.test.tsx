/*
 * Renders the home screen against a fake server and a fake clock, and checks it through its texts,
 * labels, router pushes and recorded requests. A test first registers its replies with `server`,
 * then calls `show`, which sets the time, renders and lets pending promises finish. Time then
 * moves through `advance` and a return to the screen is played by `refocus`; both end in `settle`,
 * so assertions see the state after the replies are handled. The API transport and the outbox are
 * shared by the whole module and are reset after each test, while stored values are written
 * straight into the key-value double before the step that should read them.
 */
import { act, fireEvent, render as rtlRender, screen, within } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { OUTBOX_KEY } from '@/core/outbox';
import { resetAppOutbox } from '@/core/outboxApp';
import { seedOutbox } from '@/core/__tests__/storedOutbox';
import { routedFetch, type Reply, type Sent } from '@/features/auth/__fixtures__/fetchRoutes';
import { keyValue } from '@/platform/keyValue';
import { notifications } from '@/platform/notifications';
import { vibration } from '@/platform/vibration';

import { at, charter, run } from '../__fixtures__/home';
import { HomeScreen } from '../HomeScreen';

/**
 * Jest lifts the `jest.mock` factory above the imports and lets it use outer variables whose names
 * begin with `mock`, so the prefix has to stay. The variable is read when `useRouter` is called,
 * by which time this line has run.
 */
const mockPush = jest.fn();
// the latest focus effect, to let a test bring the screen back into focus
const mockFocus: { effect: (() => void) | null } = { effect: null };
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
  // the screen gains focus once, when first shown
  useFocusEffect: (effect: () => void) => {
    // The factory cannot use the file's imports, so the real React is fetched inside it.
    const { useEffect: useMountEffect } = jest.requireActual('react');
    // Stored again on every render, so `refocus` runs the closure of the latest render and not one
    // that holds old state.
    mockFocus.effect = effect;
    // The empty dependency list keeps a re-render from counting as a new focus. Without it each
    // state change would start another load, and the request counts checked below would be wrong.
    useMountEffect(() => effect(), []);
  },
}));

/**
 * Plays a return to the screen by running the stored focus effect once more. The component stays
 * mounted, so runs and notices already loaded are still in its state; that is what the tests on
 * late and failed answers depend on.
 */
async function refocus() {
  await act(async () => {
    mockFocus.effect?.();
  });
  await settle();
}

/** A reply held back until `release` is called. */
function held() {
  // The no-op satisfies the compiler. A promise executor runs synchronously, so `release` is
  // already the real resolver when `held` returns.
  let release: (reply: Reply) => void = () => {};
  const promise = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { promise, release: (reply: Reply) => release(reply) };
}

/**
 * The casts here and below reach into the test doubles of the platform modules, whose contents the
 * app-facing types do not expose.
 */
const kv = keyValue as unknown as { data: Map<string, string> };
/**
 * A function, so that each assertion reads the list as it stands at that moment.
 */
const posted = () =>
  (notifications as unknown as { posted: { content: { body: string } }[] }).posted;
const patterns = () => (vibration as unknown as { patterns: number[][] }).patterns;

/**
 * The safe-area provider holds back its children until it knows the insets. No native measurement
 * arrives under Jest, so without these metrics the screen would not render.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A route is either a fixed reply or a function run for each request. Use the function form when
 * the answer has to change between two loads or be held back as a promise.
 */
type Routes = Record<string, Reply | ((s: Sent) => Reply | Promise<Reply>)>;

/**
 * Gives the home screen a quiet day by default: no runs, charters, notices or alerts. The routes
 * of a test are spread last, so an entry with the same method and path replaces the default. Paths
 * are registered without their query, although `sent` records it, as in
 * `/vehicle-logs/today?bus_id=501`.
 */
function server(routes: Routes) {
  const s = routedFetch({
    'GET /schedules': { body: [] },
    'GET /operation-records/my-history': { body: [] },
    'GET /announcements': { body: [] },
    'GET /missed-operation-reports/my': { body: [] },
    'GET /charter-schedules/my': { body: [] },
    'GET /route-suspensions/my': { body: [] },
    'GET /vehicle-issue-reports/bus-alerts': { body: {} },
    'GET /announcements/pending-operation': { body: null },
    'GET /vehicle-logs/today': { body: null },
    ...routes,
  });
  // Has to happen before `show`, because the first load starts as soon as the screen mounts.
  configureApi({ fetch: s.fetch });
  return s;
}

async function show(now: Date) {
  // Set before rendering, so the first render and the first load already see this time. It needs
  // the fake timers installed in `beforeEach`.
  jest.setSystemTime(now);
  rtlRender(
    <SafeAreaProvider initialMetrics={METRICS}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

async function settle() {
  // A reply passes through several promise steps before it reaches the state, and a single turn
  // would stop halfway. The clock does not move here, so no timer fires; a longer promise chain in
  // the screen may need more rounds.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Moves the fake `Date` together with the timers, so ticks that fall due in between see the
 * matching time. The promises they start are finished by `settle`.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Limits a search to the footer, since a label such as "운행 종료" also appears in a dialog. It throws
 * when there is no footer, so tests for its absence query the test id directly.
 */
function footer() {
  return within(screen.getByTestId('home-footer'));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
  mockPush.mockReset();
});
// The tests configure the transport and fill the outbox at module level. Without these resets a
// waiting record or an old route would reach the next test.
afterEach(() => {
  resetApiTransport();
  resetAppOutbox();
  jest.useRealTimers();
});

describe('HomeScreen: the current run', () => {
  it('counts down, turns late on the clock alone and notifies once', async () => {
    server({ 'GET /schedules': { body: [run(1, '08:00:00', '1')] } });
    await show(new Date(at(21, 7, 59).getTime() + 58_000)); // 07:59:58
    expect(screen.getByText('곧 출발')).toBeTruthy();
    // Two seconds remain and the card says one minute, so the countdown rounds up and does not
    // show zero before departure.
    expect(screen.getByText('1분 후')).toBeTruthy();
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(screen.getByLabelText('배차 버스 12가1000')).toBeTruthy();
    expect(posted()).toHaveLength(0);

    await advance(5000); // 08:00:03
    expect(screen.getByText('지연 출발')).toBeTruthy();
    // Three seconds past departure is less than a full minute, so the card says to leave now
    // instead of giving an elapsed time.
    expect(screen.getByText('지금 출발!')).toBeTruthy();
    expect(posted().map((p) => p.content.body)).toEqual(['08:00 노선1 운행을 시작해주세요.']);
    // The single inner array shows that the phone vibrated once, in step with the single
    // notification.
    expect(patterns()).toEqual([[0, 400, 200, 400, 200, 400]]);

    // The clock reaches 08:01:03, which is one full minute late. Later ticks still find the run
    // overdue, so a check without a memory of what it announced would post again here.
    await advance(60_000);
    expect(screen.getByText('1분 경과')).toBeTruthy();
    expect(posted()).toHaveLength(1);
  });

  // The ride is stored after the first load and without a new focus, so the screen cannot know
  // about it from loading. The reminder has to look at the stored ride at the moment the run falls
  // due.
  it('does not ask to start a run that was started early', async () => {
    server({ 'GET /schedules': { body: [run(1, '08:00', '1')] } });
    await show(at(21, 7, 59));
    // the riding screen, on top of the home, stores the run it prepared
    kv.data.set(
      'active_ride',
      JSON.stringify({
        scheduleId: 1,
        routeId: 101,
        currentIdx: 0,
        startedAt: at(21, 7, 59).toISOString(),
      }),
    );
    // 07:59:00 plus 65 seconds is 08:00:05, just past departure. The card still reads late; only
    // the notification and the vibration are held back.
    await advance(65_000);
    expect(screen.getByText('지연 출발')).toBeTruthy();
    expect(posted()).toEqual([]);
    expect(patterns()).toEqual([]);
  });

  it('starts a run with a bus through the vehicle check when today has no log', async () => {
    // The route function reads this variable on each request, so changing it later plays a check
    // that was filed between two presses.
    let logged: unknown = null;
    const s = server({
      'GET /schedules': { body: [run(1, '08:00', '1')] },
      'GET /vehicle-logs/today': () => ({ body: logged }),
    });
    await show(at(21, 7, 30));
    expect(screen.getByText('차량 점검')).toBeTruthy();
    fireEvent.press(footer().getByLabelText('운행 시작'));
    await settle();
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/vehicle-check',
      params: {
        busId: '501',
        busNumber: '12가1000',
        scheduleId: '1',
        routeId: '101',
        departureTime: '08:00',
      },
    });
    // The check is looked up for the bus of this run, so a log of another bus would not open the
    // way to the ride.
    expect(s.sent.some((x) => x.path === '/vehicle-logs/today?bus_id=501')).toBe(true);

    logged = { id: 9, log_date: '2026-12-21' };
    // There is no refocus between the two presses, so the second one has to ask the server again.
    // Reusing the earlier null would send the driver back to a check already done.
    fireEvent.press(footer().getByLabelText('운행 시작'));
    await settle();
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/riding',
      params: { scheduleId: '1', busId: '501', routeId: '101', departureTime: '08:00' },
    });
  });

  it('a run without a bus: chip 미배정, no check link, straight to the run', async () => {
    const s = server({ 'GET /schedules': { body: [run(1, '08:00', '1', { bus: null })] } });
    await show(at(21, 7, 30));
    // The text may appear in more than one place, which is why the test does not use `getByText`,
    // as that fails on several matches.
    expect(screen.getAllByText('미배정').length).toBeGreaterThan(0);
    expect(screen.queryByText('차량 점검')).toBeNull();
    fireEvent.press(footer().getByLabelText('운행 시작'));
    await settle();
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/riding',
      params: { scheduleId: '1', routeId: '101', departureTime: '08:00' },
    });
    // Without a bus there is nothing to look up, so the start must skip the vehicle-log request
    // and not send it with an empty id.
    expect(s.sent.some((x) => x.path.startsWith('/vehicle-logs/today'))).toBe(false);
  });

  // At 07:59 the 09:00 run is 61 minutes away and a press does nothing. One minute later exactly
  // 60 remain and the hint is gone, so the limit itself already counts as open.
  it('keeps "운행 시작" disabled until an hour before departure', async () => {
    server({ 'GET /schedules': { body: [run(1, '09:00', '1')] } });
    await show(at(21, 7, 59));
    expect(screen.getByText('다음 운행')).toBeTruthy();
    expect(screen.getByText('출발 1시간 전부터 시작할 수 있습니다')).toBeTruthy();
    fireEvent.press(footer().getByLabelText('운행 시작'));
    await settle();
    expect(mockPush).not.toHaveBeenCalled();
    await advance(60_000);
    expect(screen.queryByText('출발 1시간 전부터 시작할 수 있습니다')).toBeNull();
  });
});

describe('HomeScreen: bus issues and charters', () => {
  it('lists the open issues of the bus and leads to a further report', async () => {
    server({
      'GET /schedules': {
        body: [
          run(1, '08:00', '1', { bus: { id: 501, plate_number: '12가1000', vehicle_number: '7' } }),
        ],
      },
      'GET /vehicle-issue-reports/bus-alerts': {
        body: {
          '501': [
            { id: 1, issue_type: 'brake', severity: 'medium' },
            { id: 2, issue_type: 'tire', severity: 'high' },
          ],
        },
      },
    });
    await show(at(21, 7, 0));
    // The vehicle number takes the place of the plate in the label when the bus has one. The runs
    // without it, as in the first test, show the plate.
    expect(screen.getByLabelText('배차 버스 7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('배차 버스 확인 필요한 이상 2건 — 눌러서 확인'));
    expect(screen.getByText('7 · 12가1000 미처리 이상')).toBeTruthy();
    // The issues keep the server's order: the medium brake issue stays above the high tire issue.
    // Numbering starts at 1.
    expect(screen.getByText('1. 브레이크  ·  주의 운행\n2. 타이어  ·  즉시 점검')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('추가 신고'));
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/vehicle-issue-report',
      params: {
        busId: '501',
        busNumber: '7 · 12가1000',
        scheduleId: '1',
        routeId: '101',
        departureTime: '08:00',
      },
    });
  });

  // The charter leaves at 08:30 and the run at 10:00, so at 08:00 the charter is the nearer trip
  // and takes both the card and the footer button.
  it('a charter before the next run takes the card and starts through the vehicle check', async () => {
    server({
      'GET /schedules': { body: [run(1, '10:00', '1')] },
      'GET /charter-schedules/my': {
        body: [
          {
            id: 40,
            trip_date: '2026-12-21',
            departure_time: '08:30:00',
            status: 'scheduled',
            trip_type: 'oneway',
            departure_location: '본사',
            destination: '공항',
            destination_lat: '37.46',
            destination_lng: '126.44',
            bus: { id: 90, plate_number: '80바9999', vehicle_number: '9' },
          },
        ],
      },
    });
    await show(at(21, 8, 0));
    expect(screen.getByTestId('home-charter-card')).toBeTruthy();
    expect(screen.getByText('본사 → 공항')).toBeTruthy();
    expect(screen.getByText('편도')).toBeTruthy();
    expect(screen.getByText('30분 후')).toBeTruthy();
    expect(screen.getByLabelText('배차 버스 9')).toBeTruthy();
    fireEvent.press(footer().getByLabelText('운행 시작'));
    await settle();
    // Route parameters travel as strings, so ids are converted and the absent departure latitude
    // becomes an empty string. The check receives the plate as `busNumber`, although the chip on
    // the card shows the vehicle number 9.
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/vehicle-check',
      params: expect.objectContaining({
        charterId: '40',
        busId: '90',
        busNumber: '80바9999',
        tripType: 'oneway',
        destinationLat: '37.46',
        departureLat: '',
        charterStatus: 'scheduled',
        charterResumeLeg: 'outbound',
      }),
    });
  });
});

describe('HomeScreen: missed runs', () => {
  it('asks the earliest unreported run for a reason and moves on after the report', async () => {
    const posts: unknown[] = [];
    server({
      'GET /schedules': { body: [run(1, '05:00', '1'), run(2, '06:00', '1')] },
      'POST /missed-operation-reports': (x) => {
        posts.push(x.body);
        return { status: 201, body: { id: posts.length } };
      },
    });
    await show(at(21, 9, 0));
    expect(screen.getByText('미운행')).toBeTruthy();
    expect(screen.getByText('05:00')).toBeTruthy();

    fireEvent.press(footer().getByLabelText('사유 입력'));
    expect(screen.getByText('미운행 사유 입력')).toBeTruthy();
    expect(screen.getByText('05:00 노선1')).toBeTruthy();
    // A listed reason is sent with this one press, and its `reason_text` is null. "기타" opens a
    // further step and is sent with "접수".
    fireEvent.press(screen.getByLabelText('차량 고장'));
    await settle();
    expect(posts).toEqual([
      { schedule_id: 1, reason_code: 'breakdown', reason_text: null, report_date: '2026-12-21' },
    ]);
    expect(screen.getByText('접수 완료')).toBeTruthy();
    expect(screen.getByText('미운행 사유가 접수되었습니다.')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    // Run 1 now counts as reported, so the card moves to run 2 without another load.
    expect(screen.getByText('06:00')).toBeTruthy();

    // The hint on the card opens the same reason dialog as the footer button.
    fireEvent.press(screen.getByLabelText('운행 기록이 없습니다. 사유를 입력해 주세요.'));
    fireEvent.press(screen.getByLabelText('기타'));
    expect(screen.getByText('기타 사유 접수')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('접수'));
    await settle();
    expect(posts[1]).toMatchObject({ schedule_id: 2, reason_code: 'other' });
    fireEvent.press(screen.getByText('확인'));
    // Reported runs count as dealt with. Once both are, nothing is left to act on and the footer
    // goes away.
    expect(screen.getByText('오늘 일정 완료')).toBeTruthy();
    expect(screen.queryByTestId('home-footer')).toBeNull();
  });

  it('a load already under way when a reason is reported does not undo the report', async () => {
    const slow = held();
    // Read 1 is the first load, read 2 is the refocus that stays open while the report is sent,
    // and read 3 comes after the report. By then the held promise is resolved, so read 3 gets the
    // same empty list at once.
    let reads = 0;
    server({
      'GET /schedules': { body: [run(1, '05:00', '1')] },
      'GET /missed-operation-reports/my': () => {
        reads += 1;
        return reads === 1 ? { body: [] } : slow.promise;
      },
      'POST /missed-operation-reports': { status: 201, body: { id: 1 } },
    });
    await show(at(21, 9, 0));
    await refocus();
    fireEvent.press(footer().getByLabelText('사유 입력'));
    fireEvent.press(screen.getByLabelText('차량 고장'));
    await settle();
    fireEvent.press(screen.getByText('확인'));
    expect(screen.getByText('오늘 일정 완료')).toBeTruthy();

    // the server read the reports before the new one arrived
    slow.release({ body: [] });
    await settle();
    // The empty list of read 2 is older than the report. Applying it would drop run 1 from the
    // reported runs and ask the driver for the same reason again.
    expect(screen.getByText('오늘 일정 완료')).toBeTruthy();
    expect(screen.queryByTestId('home-footer')).toBeNull();

    // a load started after the report is taken as the server answers it
    await refocus();
    expect(reads).toBe(3);
    // Read 3 began after the report, so its empty list is newer knowledge and the run counts as
    // missed again. Only answers to earlier requests are overruled by the local report.
    expect(screen.getByText('미운행')).toBeTruthy();
  });

  it('a refused report shows the error and leaves the run unreported', async () => {
    server({
      'GET /schedules': { body: [run(1, '05:00', '1')] },
      'POST /missed-operation-reports': {
        status: 400,
        body: { message: '이미 운행한 배차입니다.' },
      },
    });
    await show(at(21, 9, 0));
    fireEvent.press(footer().getByLabelText('사유 입력'));
    fireEvent.press(screen.getByLabelText('앱 / 기기 문제'));
    await settle();
    expect(screen.getByText('사유 저장에 실패했습니다. 다시 시도해 주세요.')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    expect(footer().getByLabelText('사유 입력')).toBeTruthy();
    // A 400 is a final refusal, so nothing is queued for another try and no sync line appears. The
    // run stays open and the driver can report it again.
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });

  // A 500 may pass, so in contrast to the refusal above the report goes into the outbox and the
  // sync line counts it.
  it('a report the server cannot take now is kept on the phone and says so', async () => {
    server({
      'GET /schedules': { body: [run(1, '05:00', '1')] },
      'POST /missed-operation-reports': { status: 500, body: { message: 'db' } },
    });
    await show(at(21, 9, 0));
    fireEvent.press(footer().getByLabelText('사유 입력'));
    fireEvent.press(screen.getByLabelText('앱 / 기기 문제'));
    await settle();
    expect(
      screen.getByText('연결이 끊겨 사유를 보관했습니다. 연결되면 자동으로 보냅니다.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    expect(screen.getByText('미전송 기록 1건')).toBeTruthy();
  });
});

describe('HomeScreen: the interrupted run', () => {
  const stored = () =>
    JSON.stringify({
      scheduleId: 1,
      routeId: 101,
      departureTime: '08:00:00',
      busId: 501,
      currentIdx: 3,
      startedAt: at(21, 8, 5).toISOString(),
    });

  it('resumes with the stored stop index', async () => {
    // Stored before `show`, since the ride is read during the load that the first focus starts.
    kv.data.set('active_ride', stored());
    server({ 'GET /schedules': { body: [run(1, '08:00:00', '1', { today_status: 'running' })] } });
    await show(at(21, 8, 30));
    expect(screen.getByText('운행 중')).toBeTruthy();
    fireEvent.press(footer().getByLabelText('운행 재개'));
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/riding',
      params: {
        scheduleId: '1',
        busId: '501',
        routeId: '101',
        departureTime: '08:00:00',
        resumeIdx: '3',
      },
    });
  });

  it('ends the run through the outbox: kept while the server fails, the next run offered, sent later', async () => {
    kv.data.set('active_ride', stored());
    let serverDone = false;
    let fails = 1;
    const s = server({
      // the server has not heard of the end until the completion arrives
      'GET /schedules': () => ({
        body: [
          run(1, '08:00:00', '1', { today_status: serverDone ? 'completed' : 'running' }),
          run(2, '09:00:00', '1'),
        ],
      }),
      'PUT /schedules/1/status': () => {
        // The value is compared before it is lowered: the first request sees 1 and fails, the
        // second sees 0 and succeeds. Only that success lets the schedule list report the run as
        // completed.
        if (fails-- > 0) return { status: 500, body: {} };
        serverDone = true;
        return { body: {} };
      },
    });
    await show(at(21, 8, 30));
    fireEvent.press(footer().getByLabelText('운행 종료'));
    expect(
      screen.getByText('진행 중인 운행을 종료할까요?\n(지금까지의 기록은 보존됩니다)'),
    ).toBeTruthy();
    // The footer button and the confirm button of the dialog share this label. The dialog comes
    // later in the tree, so the last match is the confirmation.
    fireEvent.press(screen.getAllByLabelText('운행 종료').slice(-1)[0]);
    await settle();
    const puts = () => s.sent.filter((x) => x.method === 'PUT');
    expect(puts().map((x) => x.body)).toEqual([
      { status: 'completed', service_date: '2026-12-21' },
    ]);
    // The ride is cleared although the server answered 500. The outbox now owns the completion,
    // and a ride left in storage would offer the ended run for resuming.
    expect(kv.data.has('active_ride')).toBe(false);
    // Run 1 is done for the driver although the server still says it runs: run 2 is next.
    expect(screen.queryByText('운행 재개')).toBeNull();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(footer().getByLabelText('운행 시작')).toBeTruthy();
    expect(screen.getByText('미전송 기록 1건')).toBeTruthy();
    // The waiting completion already counts as one of the two runs done.
    expect(screen.getByText('1 / 2회')).toBeTruthy();

    // One second is enough for the outbox to send the completion again. It carries the same
    // service date, so the day it belongs to does not depend on when it arrives.
    await advance(1000);
    expect(puts()).toHaveLength(2);
    expect(puts()[1].body).toEqual({ status: 'completed', service_date: '2026-12-21' });
    expect(screen.queryByText('미전송 기록 1건')).toBeNull();
    // The outbox is now empty, so this load must find run 1 completed from the server's own list.
    await refocus();
    expect(screen.queryByText('운행 재개')).toBeNull();
    expect(screen.getByText('09:00')).toBeTruthy();
  });
});

describe('HomeScreen: a completion waiting in the outbox', () => {
  it("a charter whose completion waits is done: the day's route run comes next", async () => {
    // Seeded before rendering, so the first load already finds the completion waiting. The 503
    // below keeps it waiting for the whole test.
    seedOutbox(kv, [
      {
        runKey: 'c:7',
        kind: 'charter-complete',
        label: '전세 운행 완료',
        method: 'POST',
        path: '/charter-schedules/my/7/complete',
        body: {},
      },
    ]);
    server({
      'GET /schedules': { body: [run(1, '09:30:00', '1')] },
      'GET /charter-schedules/my': {
        body: [charter(7, '2026-12-21', '08:00', { status: 'in_progress' })],
      },
      // the server cannot be reached for the completion
      'POST /charter-schedules/my/7/complete': { status: 503, body: {} },
    });
    await show(at(21, 9, 0));
    expect(screen.queryByTestId('home-charter-card')).toBeNull();
    expect(within(screen.getByTestId('home-route-card')).getByText('09:30')).toBeTruthy();
    // The server still lists the charter as in progress, yet it counts as the one finished trip
    // out of two.
    expect(screen.getByText('1 / 2회')).toBeTruthy();
    // Removes the seeded queue from storage so that a later test does not start with it.
    kv.data.delete(OUTBOX_KEY);
  });
});

describe('HomeScreen: notices', () => {
  it('shows the pending notice until acknowledged', async () => {
    const s = server({
      'GET /announcements/pending-operation': {
        body: { id: 12, title: '우회 운행', content: '<p>공사로&nbsp;우회</p>', is_urgent: true },
      },
      'POST /announcements/12/acknowledge': { body: { ok: true } },
    });
    await show(at(21, 8, 0));
    expect(screen.getByText('운행 영향 공지')).toBeTruthy();
    // The notice content is HTML. The tags are dropped and the non-breaking space entity becomes a
    // plain space.
    expect(screen.getByText('공사로 우회')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('확인했습니다'));
    await settle();
    expect(screen.queryByText('운행 영향 공지')).toBeNull();
    const ack = s.sent.find((x) => x.method === 'POST');
    expect(ack?.path).toBe('/announcements/12/acknowledge');
    expect(ack?.body).toBeUndefined();
  });

  it('an answer asked before the notice was answered does not bring it back', async () => {
    const NOTICE = { id: 12, title: '우회 운행', content: '공사', is_urgent: true };
    const slow = held();
    // Ask 1 is the first load, ask 2 is held open across the acknowledgement, and ask 3 follows
    // the last refocus. The same notice comes back each time, so only the time of asking decides
    // whether it is shown.
    let asks = 0;
    server({
      'GET /announcements/pending-operation': () => {
        asks += 1;
        return asks === 2 ? slow.promise : { body: NOTICE };
      },
      'POST /announcements/12/acknowledge': { body: { ok: true } },
    });
    await show(at(21, 8, 0));
    expect(screen.getByText('운행 영향 공지')).toBeTruthy();
    await refocus();
    fireEvent.press(screen.getByLabelText('확인했습니다'));
    await settle();
    expect(screen.queryByText('운행 영향 공지')).toBeNull();

    slow.release({ body: NOTICE });
    await settle();
    expect(screen.queryByText('운행 영향 공지')).toBeNull();

    // "관리자에게 문의" closes it too; the next focus asks again and shows what the server offers
    await refocus();
    expect(screen.getByText('운행 영향 공지')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('관리자에게 문의'));
    expect(screen.queryByText('운행 영향 공지')).toBeNull();
  });

  it('shows at most two teasers, urgent first, and hides the section without notices', async () => {
    server({
      'GET /announcements': {
        body: [
          {
            id: 1,
            title: '첫째',
            content: 'a',
            author: { name: '관리자' },
            createdAt: '2026-12-20T03:00:00Z',
          },
          { id: 2, title: '둘째', content: 'b', is_urgent: true },
          { id: 3, title: '셋째', content: 'c' },
        ],
      },
    });
    await show(at(21, 8, 0));
    const teasers = within(screen.getByTestId('home-teasers'));
    // The third notice is cut off after sorting: urgent 2 comes first, then 1 in server order. The
    // pattern is anchored, so it does not match the section's own id.
    expect(teasers.getAllByTestId(/^teaser-/).map((t) => t.props.testID)).toEqual([
      'teaser-2',
      'teaser-1',
    ]);
    expect(teasers.getByText('긴급')).toBeTruthy();
    fireEvent.press(teasers.getByLabelText('전체 보기'));
    expect(mockPush).toHaveBeenLastCalledWith('/announcements');
  });

  it('without notices there is no teaser section', async () => {
    server({});
    await show(at(21, 8, 0));
    expect(screen.queryByTestId('home-teasers')).toBeNull();
    expect(screen.getByText('오늘 배차 없음')).toBeTruthy();
  });
});

describe('HomeScreen: failed reads', () => {
  it('a first load whose runs fail shows the failure, never the free day, and retries', async () => {
    let fail = true;
    server({
      'GET /schedules': () => (fail ? { status: 500, body: {} } : { body: [run(1, '08:00', '1')] }),
    });
    await show(at(21, 7, 30));
    expect(screen.getByText('일정을 불러오지 못했습니다')).toBeTruthy();
    // Each of these texts would claim something about the day that a failed read cannot support.
    for (const lie of ['오늘 배차 없음', '오늘 예정된 운행이 없습니다', '미배정', '운행 시작']) {
      expect(screen.queryByText(lie)).toBeNull();
    }
    expect(screen.queryByTestId('home-footer')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByLabelText('다시 시도'));
    await settle();
    expect(screen.queryByText('일정을 불러오지 못했습니다')).toBeNull();
    expect(screen.getByText('08:00')).toBeTruthy();

    // a later failure keeps the runs already shown
    fail = true;
    // The runs from the successful retry are still in the state, so this failure must not replace
    // them with the error card.
    await refocus();
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(screen.queryByText('일정을 불러오지 못했습니다')).toBeNull();
  });

  it('a failed charter read on a fresh load is a failure too, not an empty day', async () => {
    // The schedule read succeeds with an empty list, so only the charter failure stands between
    // this load and a wrong "오늘 배차 없음".
    server({ 'GET /charter-schedules/my': { status: 503, body: {} } });
    await show(at(21, 7, 30));
    expect(screen.getByText('일정을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.queryByText('오늘 배차 없음')).toBeNull();
  });

  it('a failed vehicle-log read offers no "차량 점검"; the next load asks again', async () => {
    let answer: Reply = { status: 500, body: {} };
    const s = server({
      'GET /schedules': { body: [run(1, '08:00', '1')] },
      'GET /vehicle-logs/today': () => answer,
    });
    await show(at(21, 7, 30));
    expect(screen.getByText('08:00')).toBeTruthy();
    // A failed read leaves the check unknown. Both texts have to be absent, because one would say
    // it is still to do and the other that it is done.
    expect(screen.queryByText('차량 점검')).toBeNull();
    expect(screen.queryByText('점검 완료')).toBeNull();

    answer = { body: { id: 3, log_date: '2026-12-21' } };
    await refocus();
    expect(screen.getByText('점검 완료')).toBeTruthy();
    // Counted after the successful answer, so the comparison below covers the last refocus alone.
    const asked = s.sent.filter((x) => x.path.startsWith('/vehicle-logs/today')).length;
    await refocus();
    // a known answer is not asked again while the bus stays the same
    expect(s.sent.filter((x) => x.path.startsWith('/vehicle-logs/today')).length).toBe(asked);
  });
});
