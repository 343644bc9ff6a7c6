/*
 * Drives the whole schedule screen through its labels and test ids, with a table of canned replies
 * in place of the network and a clock set by hand. A test first installs its replies with
 * server(), then show() sets the time, draws the screen and lets the load finish; press() and
 * pull() act on it, and posts() reads back what was sent. The order matters, because the load
 * starts with the drawing and the status tags depend on the time at that moment. The transport is
 * shared module state, so it is reset after each test together with the outbox and the timers.
 */
import { resetAppOutbox } from '@/core/outboxApp';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { routedFetch, type Reply, type Sent } from '@/features/auth/__fixtures__/fetchRoutes';
import { linking } from '@/platform/linking';

import { ScheduleScreen } from '../ScheduleScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Wednesday 23 December 2026 (weekday 3), local time.
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m);

/**
 * A run as the server sends it, before the app reads it. Ids are offset so they cannot be mixed
 * up: run 3 has route 103 and bus 503. Extra fields are spread last, so { bus: null } takes the
 * default bus away.
 */
function run(id: number, time: string, days: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    departure_time: time,
    days_of_week: days,
    route: { id: 100 + id, name: `노선${id}` },
    bus: { id: 500 + id, plate_number: `12가${id}000`, vehicle_number: `${id}호` },
    today_status: null,
    ...extra,
  };
}

/**
 * A raw charter row that counts as live unless the extra fields say otherwise: scheduled, a round
 * trip, with no bus, contact or coordinates.
 */
function charter(
  id: number,
  date: string,
  time: string | null,
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    trip_date: date,
    departure_time: time,
    status: 'scheduled',
    trip_type: 'roundtrip',
    departure_location: '본사',
    destination: '공항',
    ...extra,
  };
}

/**
 * A reply may be fixed or worked out per request. The function form may return a promise, which
 * lets a test hold an answer back and release it later.
 */
type Routes = Record<string, Reply | ((s: Sent) => Reply | Promise<Reply>)>;

/**
 * The three lists of the load default to empty, so a test names only the routes it cares about,
 * and its own entry replaces the default of the same key. Calling this again in mid-test swaps the
 * whole set of replies for later requests.
 */
function server(routes: Routes) {
  const s = routedFetch({
    'GET /schedules': { body: [] },
    'GET /charter-schedules/my': { body: [] },
    'GET /missed-operation-reports/my': { body: [] },
    ...routes,
  });
  configureApi({ fetch: s.fetch });
  return s;
}

/**
 * Lets chains of promises run out, with React applying the resulting state inside act. Six rounds
 * are a fixed allowance, so a longer chain of awaits in the app may need more. Fake timers are not
 * moved forward here.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

async function show(now: Date) {
  // The time has to be set before the drawing, since the screen picks its day from it. This works
  // only while the fake timers of beforeEach are on.
  jest.setSystemTime(now);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScheduleScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * The lookup throws unless exactly one element carries the label, so a press also proves that the
 * control is on screen once. A string must match the whole label: '사유 입력' does not find '미운행 사유
 * 입력'.
 */
async function press(label: string | RegExp) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

/**
 * There is no real drag gesture under test, so the handler of the refresh control is called
 * directly.
 */
async function pull() {
  const scroll = screen.getByTestId('schedule-scroll');
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
  await settle();
}

/**
 * Leaves out the GET requests of the load, so that a test can compare the complete list of reports
 * sent.
 */
const posts = (s: { sent: Sent[] }) => s.sent.filter((x) => x.method === 'POST');

beforeEach(() => {
  jest.useFakeTimers();
  mockPush.mockReset();
});
afterEach(() => {
  resetApiTransport();
  resetAppOutbox();
  jest.useRealTimers();
});

describe('ScheduleScreen: the day view', () => {
  it('shows today’s runs with their status and leads to the route preview', async () => {
    // With the clock at 12:00, run 1 is done although its time is long past, run 2 is 20 minutes
    // late, run 3 is still ahead, run 4 belongs to Monday and Tuesday, and run 5 is four hours
    // past and so missed.
    server({
      'GET /schedules': {
        body: [
          run(1, '06:00:00', '3', { today_status: 'completed' }),
          run(2, '11:40:00', '3', { is_substitute: true }),
          run(3, '13:00:00', '3', { bus: null }),
          run(4, '09:00:00', '1,2'),
          run(5, '08:00:00', '3', { route: null }),
        ],
      },
      'GET /charter-schedules/my': {
        body: [
          charter(9, '2026-12-23', '15:00:00', {
            trip_type: 'oneway',
            estimated_end_time: '18:30:00',
          }),
        ],
      },
    });
    await show(at(23, 12, 0));
    expect(screen.getByText('내 스케줄')).toBeTruthy();
    expect(screen.getByText('12월 23일 수요일')).toBeTruthy();
    const done = within(screen.getByTestId('item-r-1'));
    expect(done.getByText('완료')).toBeTruthy();
    const late = within(screen.getByTestId('item-r-2'));
    expect(late.getByText('지각')).toBeTruthy();
    expect(late.getByText('대차')).toBeTruthy();
    expect(late.getByText('버스 2호')).toBeTruthy();
    expect(within(screen.getByTestId('item-r-3')).getByText('버스 미배정')).toBeTruthy();
    expect(within(screen.getByTestId('item-r-3')).queryByText(/완료|지각|미운행/)).toBeNull();
    expect(screen.queryByTestId('item-r-4')).toBeNull();
    const missed = within(screen.getByTestId('item-r-5'));
    expect(missed.getByText('노선명 없음')).toBeTruthy();
    expect(missed.getByText('미운행')).toBeTruthy();
    expect(missed.getByLabelText('사유 입력')).toBeTruthy();
    const c = within(screen.getByTestId('item-c-9'));
    expect(c.getByText('본사 → 공항')).toBeTruthy();
    expect(c.getByText('편도 · 종료 18:30')).toBeTruthy();
    expect(c.getByText('전세')).toBeTruthy();

    // a run without a route has no link; one with a route opens its preview
    expect(screen.queryByLabelText('노선명 없음 노선 보기')).toBeNull();
    // The route id goes out as text, and the departure time keeps the seconds that the screen
    // leaves out when it shows a time.
    await press('노선3 노선 보기');
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/route-preview',
      params: { routeId: '103', departureTime: '13:00:00' },
    });
  });

  it('reports a missed run, then shows it as received', async () => {
    // At 09:00 the 08:00 run is 60 minutes past, beyond the 30 minutes that still count as late,
    // so the screen asks for a reason.
    const s = server({
      'GET /schedules': { body: [run(1, '08:00:00', '3')] },
      'POST /missed-operation-reports': { status: 201, body: { id: 1 } },
    });
    await show(at(23, 9, 0));
    await press('사유 입력');
    expect(screen.getByText('미운행 사유 입력')).toBeTruthy();
    expect(screen.getByText('08:00 노선1')).toBeTruthy();
    // This reason does not send anything yet. It opens a second sheet, and the report leaves only
    // with '접수', which is why exactly one POST is expected.
    await press('기타');
    expect(screen.getByText('기타 사유 접수')).toBeTruthy();
    await press('접수');
    expect(posts(s).map((p) => p.body)).toEqual([
      { schedule_id: 1, reason_code: 'other', reason_text: null, report_date: '2026-12-23' },
    ]);
    expect(screen.getByText('미운행 사유가 접수되었습니다.')).toBeTruthy();
    await press('확인');
    expect(within(screen.getByTestId('item-r-1')).getByText('접수완료')).toBeTruthy();
    expect(screen.queryByLabelText('사유 입력')).toBeNull();
  });

  it('a rejected report shows the error and leaves the run unreported', async () => {
    server({
      'GET /schedules': { body: [run(1, '08:00:00', '3')] },
      'POST /missed-operation-reports': { status: 400, body: { message: '잘못된 요청' } },
    });
    await show(at(23, 9, 0));
    await press('사유 입력');
    await press('차량 고장');
    expect(screen.getByText('오류')).toBeTruthy();
    expect(screen.getByText('사유 저장에 실패했습니다. 다시 시도해 주세요.')).toBeTruthy();
    await press('확인');
    // The button for a reason must still be there after the failure, or the driver could not try
    // again.
    expect(screen.getByLabelText('사유 입력')).toBeTruthy();
  });

  it('a run reported earlier today shows as received after the load', async () => {
    server({
      'GET /schedules': { body: [run(1, '08:00:00', '3')] },
      'GET /missed-operation-reports/my': { body: [{ schedule_id: 1, charter_schedule_id: null }] },
    });
    // Nothing is pressed here: the mark comes from the report list of the load alone, matched to
    // the run by schedule_id.
    await show(at(23, 9, 0));
    expect(screen.getByText('접수완료')).toBeTruthy();
  });
});

describe('ScheduleScreen: past midnight', () => {
  it('yesterday’s done and reported runs are not taken for today’s', async () => {
    // Both runs go on Wednesday and Thursday, so they appear on either side of midnight and only
    // their marks may change. Run 1 is completed and run 2 reported, both for Wednesday.
    const s = server({
      'GET /schedules': {
        body: [run(1, '08:00:00', '3,4', { today_status: 'completed' }), run(2, '00:05:00', '3,4')],
      },
      'GET /missed-operation-reports/my': { body: [{ schedule_id: 2, charter_schedule_id: null }] },
      'POST /missed-operation-reports': { status: 201, body: { id: 7 } },
    });
    await show(at(23, 23, 50));
    expect(within(screen.getByTestId('item-r-1')).getByText('완료')).toBeTruthy();
    expect(within(screen.getByTestId('item-r-2')).getByText('접수완료')).toBeTruthy();

    // the tab stays open overnight; the next drawing is of Thursday
    jest.setSystemTime(at(24, 0, 40));
    // Moving the clock does not redraw anything by itself. Going to the week and back makes the
    // screen draw the day again with the new date.
    await press('주');
    await press('당일');
    expect(screen.getByText('12월 24일 목요일')).toBeTruthy();
    expect(within(screen.getByTestId('item-r-1')).queryByText('완료')).toBeNull();
    const late = within(screen.getByTestId('item-r-2'));
    // At 00:40 the 00:05 run is 35 minutes past, so it is missed for Thursday, whatever was
    // reported on Wednesday.
    expect(late.getByText('미운행')).toBeTruthy();
    expect(late.queryByText('접수완료')).toBeNull();

    // a reason given now is today's, and brings back none of yesterday's
    await press('사유 입력');
    await press('차량 고장');
    // The date of the report is that of the moment of reporting, 24 December, and not that of the
    // day the data was loaded.
    expect(posts(s).map((p) => p.body)).toEqual([
      { schedule_id: 2, reason_code: 'breakdown', reason_text: null, report_date: '2026-12-24' },
    ]);
    await press('확인');
    expect(within(screen.getByTestId('item-r-2')).getByText('접수완료')).toBeTruthy();
    // Adding today's report must not revive the marks of the day before, so run 1 stays without
    // its '완료'.
    expect(within(screen.getByTestId('item-r-1')).queryByText('완료')).toBeNull();
  });
});

describe('ScheduleScreen: loading', () => {
  it('a failed first load says so instead of an empty day; a failed refresh keeps the last good data', async () => {
    let up = false;
    const s = routedFetch({});
    const fetchSwitch = (input: string, init?: RequestInit) =>
      up
        ? server({ 'GET /schedules': { body: [run(1, '14:00', '3')] } }).fetch(input, init)
        : s.fetch(input, init);
    configureApi({ fetch: fetchSwitch });
    await show(at(23, 9, 0));
    expect(screen.getByText('일정을 불러오지 못했습니다')).toBeTruthy();
    // An empty day would tell the driver there is no work, which a failed load cannot know.
    expect(screen.queryByText('오늘 배차된 일정이 없습니다.')).toBeNull();
    // The failure belongs to the load and not to one view, so the week has to show it too.
    await press('주');
    expect(screen.getByText('일정을 불러오지 못했습니다')).toBeTruthy();
    await press('당일');

    up = true;
    await press('다시 시도');
    expect(screen.getByTestId('item-r-1')).toBeTruthy();
    expect(screen.queryByText('일정을 불러오지 못했습니다')).toBeNull();

    up = false;
    await pull();
    expect(screen.getByTestId('item-r-1')).toBeTruthy();
  });

  it('a refresh under way when a reason is reported does not undo the report', async () => {
    let hold = false;
    let release: (r: Reply) => void = () => {};
    server({
      'GET /schedules': { body: [run(1, '08:00:00', '3')] },
      'GET /missed-operation-reports/my': () =>
        hold ? new Promise<Reply>((resolve) => (release = resolve)) : { body: [] },
      'POST /missed-operation-reports': { status: 201, body: { id: 1 } },
    });
    await show(at(23, 9, 0));
    hold = true;
    // The refresh now waits for its list of reports while the driver goes on to report the run.
    await pull();
    await press('사유 입력');
    await press('차량 고장');
    await press('확인');
    expect(screen.getByText('접수완료')).toBeTruthy();
    // the refresh asked for the reports before this one was made
    await act(async () => release({ body: [] }));
    await settle();
    // The late answer is an empty list from before the report. Taking it as it stands would turn
    // the run back to missed and invite a second report.
    expect(screen.getByText('접수완료')).toBeTruthy();
  });

  it('shows only a busy indicator until the first load ends', async () => {
    let release: (r: Reply) => void = () => {};
    server({
      'GET /schedules': () => new Promise<Reply>((resolve) => (release = resolve)),
    });
    await show(at(23, 9, 0));
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(screen.queryByText('내 스케줄')).toBeNull();
    await act(async () => release({ body: [] }));
    await settle();
    expect(screen.getByText('내 스케줄')).toBeTruthy();
  });
});

describe('ScheduleScreen: week and month', () => {
  // Run 1 goes on Mondays and run 2, a substitute, on Wednesdays. The charters fall on Saturday 26
  // December, on Thursday the 24th but cancelled, and on Saturday 9 January.
  const routes = {
    'GET /schedules': {
      body: [run(1, '08:00:00', '1'), run(2, '07:00:00', '3', { is_substitute: true })],
    },
    'GET /charter-schedules/my': {
      body: [
        charter(9, '2026-12-26', '10:00:00'),
        charter(10, '2026-12-24', '10:00:00', { status: 'cancelled' }),
        charter(11, '2027-01-09', '09:30:00', { departure_location: '시청' }),
      ],
    },
  };

  it('groups the week by day, moves by weeks and says when a week is empty', async () => {
    server(routes);
    await show(at(23, 12, 0));
    await press('주');
    // The week is named after its Monday: the 21st is the third Monday of December.
    expect(screen.getByText('2026년 12월 3주')).toBeTruthy();
    expect(screen.getByText('12월 21일 월')).toBeTruthy();
    expect(screen.getByText('오늘 · 12월 23일 수')).toBeTruthy();
    expect(screen.getByText('12월 26일 토')).toBeTruthy();
    expect(screen.queryByText('12월 24일 목')).toBeNull(); // only a cancelled charter
    // only today's group carries status tags
    expect(within(screen.getByTestId('row-r-2')).getByText('미운행')).toBeTruthy();
    // Monday's 08:00 run is long past as well, but a status is worked out for today only, so its
    // row carries no tag.
    expect(within(screen.getByTestId('row-r-1')).queryByText('미운행')).toBeNull();

    // Two steps lead from the Monday of 21 December over the 28th to 4 January, the week that
    // holds charter 11.
    await press('다음 주');
    await press('다음 주');
    expect(screen.getByText('2027년 1월 1주')).toBeTruthy();
    expect(screen.getByText('1월 9일 토')).toBeTruthy();
    expect(screen.getByText('시청')).toBeTruthy();

    // route runs repeat every week: a week is empty only once the driver has none left
    server({ 'GET /schedules': { body: [] } });
    await pull();
    await press('이전 주');
    expect(screen.getByText('이번 주 배차된 일정이 없습니다.')).toBeTruthy();
  });

  it('draws the month with dots, lists the chosen day and keeps it across months', async () => {
    server(routes);
    await show(at(23, 12, 0));
    await press('월');
    expect(screen.getByText('2026년 12월')).toBeTruthy();
    // December 2026 begins on a Tuesday: one blank, 31 days, three blanks
    expect(screen.getAllByTestId('month-week')).toHaveLength(5);
    expect(screen.getAllByTestId('month-blank')).toHaveLength(4);
    // The test ids carry just the day number, so day-21 means the 21st of whichever month is
    // drawn.
    const monday = within(screen.getByTestId('day-21'));
    expect(monday.getByTestId('dot-route')).toBeTruthy();
    expect(monday.queryByTestId('dot-substitute')).toBeNull();
    expect(within(screen.getByTestId('day-23')).getByTestId('dot-substitute')).toBeTruthy();
    expect(within(screen.getByTestId('day-26')).getByTestId('dot-charter')).toBeTruthy();
    expect(within(screen.getByTestId('day-24')).queryByTestId('dot-charter')).toBeNull();

    // The chosen day starts out as today, before any cell is pressed.
    expect(screen.getByText('12월 23일 수요일')).toBeTruthy();
    expect(screen.getByTestId('row-r-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('day-24'));
    await settle();
    expect(screen.getByText('12월 24일 목요일')).toBeTruthy();
    // The only entry on the 24th is the cancelled charter, which gives neither a dot nor a row.
    expect(screen.getByText('배차된 일정이 없습니다.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('day-26'));
    await settle();
    expect(screen.getByTestId('row-c-9')).toBeTruthy();

    await press('다음 달');
    expect(screen.getByText('2027년 1월')).toBeTruthy();
    // The grid shows January while the list stays on the day chosen in December. So day-9 is 9
    // January, but row-c-9 below is charter 9 of 26 December.
    expect(screen.getByText('12월 26일 토요일')).toBeTruthy();
    expect(within(screen.getByTestId('day-9')).getByTestId('dot-charter')).toBeTruthy();

    // a charter row opens its detail sheet
    fireEvent.press(screen.getByTestId('row-c-9'));
    await settle();
    expect(within(screen.getByTestId('charter-detail')).getByText('10:00 출발')).toBeTruthy();
  });
});

describe('ScheduleScreen: charter detail', () => {
  it('shows the details, calls the contact and starts through the vehicle check', async () => {
    const s = server({
      'GET /charter-schedules/my': {
        body: [
          charter(9, '2026-12-23', '12:30:00', {
            estimated_end_time: '17:00:00',
            contact_name: '김인솔',
            contact_phone: '010-2222-3333',
            note: '단체 40명',
            destination_lat: '37.46',
            destination_lng: '126.44',
            bus: { id: 77, plate_number: '80바7777', vehicle_number: '77' },
          }),
        ],
      },
      'GET /vehicle-logs/today': { body: null },
    });
    await show(at(23, 12, 0));
    fireEvent.press(screen.getByTestId('item-c-9'));
    await settle();
    const sheet = within(screen.getByTestId('charter-detail'));
    expect(sheet.getByText('12:30 출발')).toBeTruthy();
    expect(sheet.getByText('왕복')).toBeTruthy();
    expect(sheet.getByText('17:00')).toBeTruthy();
    expect(sheet.getByText('김인솔')).toBeTruthy();
    expect(sheet.getByText('단체 40명')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('전화 연결'));
    await settle();
    // The cast reaches a list of opened addresses that the module's type does not declare. The
    // number is dialled without its hyphens.
    expect((linking as unknown as { opened: string[] }).opened).toEqual(['tel:01022223333']);

    fireEvent.press(sheet.getByLabelText('운행 시작'));
    await settle();
    // The sheet closes on the start, so it does not lie over the next screen.
    expect(screen.queryByTestId('charter-detail')).toBeNull();
    expect(s.sent.some((x) => x.path === '/vehicle-logs/today?bus_id=77')).toBe(true);
    expect(mockPush).toHaveBeenCalledTimes(1);
    // The params are compared whole. Coordinates that the charter lacks go out as empty strings,
    // and numbers such as the ids go out as text.
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/vehicle-check',
      params: {
        charterId: '9',
        departureLocation: '본사',
        destination: '공항',
        departureLat: '',
        departureLng: '',
        destinationLat: '37.46',
        destinationLng: '126.44',
        departureTime: '12:30:00',
        tripType: 'roundtrip',
        busId: '77',
        busNumber: '80바7777',
      },
    });
  });

  it('a charter far past its time takes a reason, then shows it as received', async () => {
    const s = server({
      'GET /charter-schedules/my': {
        body: [charter(9, '2026-12-23', '09:59:00', { contact_phone: '010-1' })],
      },
      'POST /missed-operation-reports': { status: 201, body: { id: 3 } },
    });
    await show(at(23, 12, 0));
    fireEvent.press(screen.getByTestId('item-c-9'));
    await settle();
    const sheet = within(screen.getByTestId('charter-detail'));
    // no contact name: no contact row, even with a number
    expect(sheet.queryByText('인솔자')).toBeNull();
    expect(sheet.queryByLabelText('운행 시작')).toBeNull();
    fireEvent.press(sheet.getByLabelText('미운행 사유 입력'));
    await settle();
    expect(screen.getByText('[전세] 09:59 본사 → 공항')).toBeTruthy();
    await press('결근 / 휴가');
    // A charter is reported under charter_schedule_id and the body has no schedule_id, which keeps
    // it apart from a run with the same number.
    expect(posts(s).map((p) => p.body)).toEqual([
      {
        charter_schedule_id: 9,
        reason_code: 'absence',
        reason_text: null,
        report_date: '2026-12-23',
      },
    ]);
    await press('확인');
    // The sheet is opened afresh to show that the report is remembered by the screen and not only
    // by the sheet that sent it.
    fireEvent.press(screen.getByTestId('item-c-9'));
    await settle();
    expect(within(screen.getByTestId('charter-detail')).getByText('미운행 접수 완료')).toBeTruthy();
    await press('닫기');
    expect(screen.queryByTestId('charter-detail')).toBeNull();
  });

  it('a charter too far ahead offers only the disabled start with its hint', async () => {
    server({
      'GET /charter-schedules/my': { body: [charter(9, '2026-12-23', '13:30:00')] },
    });
    await show(at(23, 12, 0));
    fireEvent.press(screen.getByTestId('item-c-9'));
    await settle();
    const sheet = within(screen.getByTestId('charter-detail'));
    expect(sheet.getByText('출발 1시간 전부터 운행을 시작할 수 있습니다')).toBeTruthy();
    // The button is drawn although it is locked, so the press has to be tried to prove that it
    // leads nowhere.
    fireEvent.press(sheet.getByLabelText('운행 시작'));
    await settle();
    expect(mockPush).not.toHaveBeenCalled();
  });
});
