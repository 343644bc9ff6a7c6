// The history tab over a scripted server: lists by month, trip detail, refuelling, corrections.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { SOCKET_URL } from '@/core/config';
import { imagePicker } from '@/platform/imagePicker';

import { HistoryScreen } from '../HistoryScreen';

const mockPush = jest.fn();
/**
 * Holds the effect most recently passed to useFocusEffect, so a test can call it to replay the
 * screen gaining focus again. The "mock" prefix is required: jest lifts jest.mock above the
 * imports and lets its factory refer to outer variables only when their names begin that way.
 */
const mockFocus: { effect: (() => void) | null } = { effect: null };
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
  useFocusEffect: (effect: () => void) => {
    // React is fetched inside the hook because the lifted factory may not refer to an imported
    // binding.
    const { useEffect: useMountEffect } = jest.requireActual('react');
    mockFocus.effect = effect;
    // The empty dependency list runs the effect once on mount. Later renders merely replace the
    // stored effect, so a second load happens only when a test calls mockFocus.effect itself.
    useMountEffect(() => effect(), []);
  },
}));

// Monday 2026-05-04, noon in Korea.
const NOW = Date.parse('2026-05-04T12:00:00+09:00');

/**
 * An Error makes fetch reject, as a lost connection would. Otherwise a missing status means 200,
 * and a missing body is sent as empty text.
 */
type Reply = { status?: number; body?: unknown } | Error;
/**
 * A function is evaluated on each request, so its answer can change between loads. It may also
 * return a promise that the test resolves later, which keeps the request in flight.
 */
type Route = Reply | ((sent: Sent) => Reply | Promise<Reply>);
interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

const bus1 = { id: 1, plate_number: '경기70아1234', vehicle_number: '101' };
const bus2 = { id: 2, plate_number: '경기70아5678' };

/**
 * Builds one stop of session 70, run on 3 May. The seq value counts from 1 and must stay within 1
 * to 3, since the name is read at seq - 1: seq 2 gives 시장. A null departure stays null and means
 * the bus has not left the stop.
 */
function stopRecord(id: number, seq: number, arrived: string, departed: string | null) {
  return {
    id,
    schedule: { id: 10, departure_time: '08:00:00', bus_id: 1, route: { name: '시청-터미널' } },
    stop: { name: ['시청', '시장', '터미널'][seq - 1], sequence: seq },
    stop_sequence: seq,
    arrived_at: `2026-05-03T${arrived}:00+09:00`,
    departed_at: departed && `2026-05-03T${departed}:00+09:00`,
    created_at: `2026-05-03T${arrived}:00+09:00`,
    tripSession: { id: 70, operated_date: '2026-05-03' },
  };
}

/**
 * Default answers, arranged around 4 May 2026. In the history, stops 2 and 1 share session 70 and
 * form one trip, listed in reverse on purpose. Stop 3 has no schedule, stop 4 has no session and
 * adds no trip, and stop 5 belongs to April. With the one completed charter, May therefore counts
 * 2 + 1 = 3 trips. Changing an entry here shifts the counts asserted in many tests.
 */
const BASE: Record<string, Route> = {
  'GET /operation-records/my-history': {
    body: [
      stopRecord(2, 2, '08:11', null),
      stopRecord(1, 1, '07:55', '07:58'),
      {
        ...stopRecord(3, 1, '09:00', '09:01'),
        schedule: null,
        tripSession: { id: 71, operated_date: '2026-05-02' },
      },
      { ...stopRecord(4, 1, '09:00', '09:01'), tripSession: null },
      {
        ...stopRecord(5, 1, '09:00', '09:02'),
        tripSession: { id: 72, operated_date: '2026-04-20' },
      },
    ],
  },
  'GET /charter-schedules/my/recent': {
    body: [
      {
        id: 100,
        trip_date: '2026-05-01',
        departure_time: '07:00:00',
        actual_start: '07:05:00',
        actual_end: '09:40:00',
        end_km: 152340,
        status: 'completed',
        departure_location: '본사',
        destination: '공항',
        bus: bus1,
      },
      {
        id: 101,
        trip_date: '2026-05-02',
        status: 'in_progress',
        departure_location: 'x',
        destination: 'y',
      },
    ],
  },
  'GET /fuel-records/my': {
    body: [
      {
        id: 31,
        fueled_at: '2026-05-03',
        createdAt: '2026-05-03T13:00:00+09:00',
        bus: bus1,
        fuel_liters: '62.50',
        price_per_liter: 1580,
        total_amount: 98750,
        km_at_refuel: 152300,
        memo: '한빛주유소',
        receipt_image_url: '/uploads/abc.jpg',
      },
      {
        id: 32,
        fueled_at: '2026-05-02',
        createdAt: '2026-05-02T09:00:00+09:00',
        bus: bus2,
        fuel_liters: 40,
        price_per_liter: null,
        total_amount: null,
        km_at_refuel: 88100,
        memo: null,
        receipt_image_url: null,
      },
      {
        // refuelled in April, entered in May: it belongs to April
        id: 33,
        fueled_at: '2026-04-30',
        createdAt: '2026-05-04T08:00:00+09:00',
        bus: bus2,
        fuel_liters: 20,
        km_at_refuel: 88000,
      },
    ],
  },
  'GET /vehicle-issue-reports/my': {
    body: [
      {
        id: 41,
        status: 'in_progress',
        issue_type: 'brake',
        description: '브레이크 밀림',
        reported_at: '2026-05-02T10:00:00+09:00',
        handler_memo: '부품 주문',
        bus: bus1,
      },
      {
        id: 42,
        status: 'dismissed',
        issue_type: 'wiper',
        description: '와이퍼 소리',
        reported_at: '2026-05-01T10:00:00+09:00',
        handler_memo: '이상 없음 확인',
      },
    ],
  },
  'GET /alcohol-checks/my': {
    body: [
      { id: 51, alcohol_level: '0.00', checked_at: '2026-05-04T06:50:00+09:00', memo: '자가확인' },
      { id: 52, alcohol_level: '0.05', checked_at: '2026-05-03T14:05:00+09:00' },
    ],
  },
  'GET /schedules': { body: [{ id: 10, days_of_week: '1,2,3,4,5', bus: bus1 }] },
  'GET /charter-schedules/my': { body: [] },
  'GET /vehicle-logs/today': {
    body: {
      id: 9,
      log_date: '2026-05-03',
      start_km: 152000,
      end_km: 152180,
      check_tire: true,
      check_brake: true,
      check_lights: true,
      check_door: true,
      check_oil: false,
      check_fire_extinguisher: true,
      check_emergency_hammer: true,
      check_seatbelt: true,
      check_memo: '오일 보충 필요',
    },
  },
};

/**
 * Installs a scripted fetch and returns the log of what was sent. An override replaces the whole
 * answer of its route; it is not merged with the default body. Call it before open(), because the
 * screen sends its first requests on mounting.
 */
function server(overrides: Record<string, Route> = {}) {
  const routes = { ...BASE, ...overrides };
  const sent: Sent[] = [];
  const fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api/, '');
    const method = init.method ?? 'GET';
    // JSON text is parsed so tests can compare objects. Other bodies, such as the FormData of an
    // upload, are kept as they are so their fields can be read.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const record: Sent = { method, path, query: Object.fromEntries(url.searchParams), body };
    // Recorded before the answer is awaited, so requests that fail or are still pending also count
    // as sent.
    sent.push(record);
    // A trailing number becomes {id}, so PUT /fuel-records/my/31 finds the route "PUT
    // /fuel-records/my/{id}". The next line falls back to the literal path, for a route written
    // with its number.
    const key = `${method} ${path.replace(/\/\d+$/, '/{id}')}`;
    const route = routes[key] ?? routes[`${method} ${path}`];
    const reply = typeof route === 'function' ? await route(record) : route;
    // A route nobody scripted fails like a lost connection, so an unexpected request does not
    // receive an invented success.
    if (reply === undefined || reply instanceof Error)
      throw reply ?? new TypeError('Network request failed');
    const status = reply.status ?? 200;
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status });
  };
  configureApi({ baseUrl: 'http://stand.in/api', fetch });
  return {
    sent,
    // Compares with the real path, not the route pattern: a correction is looked up as "PUT
    // /fuel-records/my/31", although its answer is scripted under {id}.
    calls: (key: string) => sent.filter((s) => `${s.method} ${s.path}` === key),
  };
}

/**
 * Lets pending requests reach the screen. An answer passes through several chained promises, so
 * five microtask rounds are run, and then timers already due are fired, since fake timers do not
 * move by themselves. A longer promise chain would need more rounds or another settle().
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(0);
  });
}

/**
 * Mounts the screen and waits for its first load. The fixed metrics matter because
 * SafeAreaProvider does not render its children until it knows the insets, and no native layout
 * reports them in a test.
 */
async function open() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HistoryScreen />
    </SafeAreaProvider>,
  );
  await settle();
  await settle();
}

/**
 * Presses a button or radio by its accessible name and waits for the effects. A string must match
 * the whole name, a regular expression any part of it. A missing control throws here, so each
 * press also checks that the control is present. If several match, index picks one, the first by
 * default.
 */
async function press(label: string | RegExp, index = 0) {
  const buttons = screen.getAllByRole(/^(button|radio)$/, { name: label });
  await act(async () => {
    fireEvent.press(buttons[index]);
  });
  await settle();
}

/**
 * Switches tabs without a settle() afterwards, unlike press(). The tests rely on open() having
 * loaded the lists beforehand.
 */
async function tab(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: label }));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Must follow useFakeTimers, because the date can only be set on a fake clock. The current
  // month, today's weekday and the age of each fuel record are measured against it.
  jest.setSystemTime(NOW);
  mockPush.mockReset();
});
// Undoes both global changes, so neither the scripted fetch nor the fake clock reaches a later
// test.
afterEach(() => {
  resetApiTransport();
  jest.useRealTimers();
});

describe('lists and months', () => {
  it("shows this month's trips, newest date first, each run with its earliest departure", async () => {
    const s = server();
    await open();
    expect(screen.getByText('2026년 5월')).toBeTruthy();
    expect(within(screen.getByLabelText('운행 3회')).getByText('3회')).toBeTruthy();
    expect(screen.getByLabelText('노선 2회')).toBeTruthy();
    expect(screen.getByLabelText('전세 1회')).toBeTruthy();

    // The three titles appear in the order 3 May, 2 May, 1 May. The pattern covers both route
    // trips and the charter, so one query can check their order across the two kinds.
    const cards = screen.getAllByText(/^(시청-터미널|노선 없음|\[전세\] 본사 → 공항)$/);
    expect(cards.map((c) => c.props.children)).toEqual([
      '시청-터미널',
      '노선 없음',
      '[전세] 본사 → 공항',
    ]);
    // Stop 2 comes first in the answer but has no departure, so the trip's time comes from stop 1.
    // Both stops count as completed below, even though stop 2 has only an arrival.
    expect(screen.getByText('07:58')).toBeTruthy();
    expect(screen.getByText('2개 정류장 완료')).toBeTruthy();
    // The charter card shows the actual start of 07:05, not the planned 07:00.
    expect(screen.getByText('출발 07:05  →  완료 09:40')).toBeTruthy();
    expect(screen.getByText('귀착 152,340 km')).toBeTruthy();

    // Each list asks for its own number of records. The month is not part of the query, so
    // filtering by month happens on the client.
    expect(s.calls('GET /operation-records/my-history')[0].query).toEqual({ limit: '50' });
    expect(s.calls('GET /fuel-records/my')[0].query).toEqual({ limit: '20' });
    expect(s.calls('GET /vehicle-issue-reports/my')[0].query).toEqual({ limit: '100' });
    expect(s.calls('GET /alcohol-checks/my')[0].query).toEqual({ limit: '60' });
  });

  it('moves back a month, never past the current one, and keeps the month on reload', async () => {
    const s = server();
    await open();
    // The screen opens on the current month, so this press must change nothing.
    await press('다음 달');
    expect(screen.getByText('2026년 5월')).toBeTruthy();
    await press('이전 달');
    expect(screen.getByText('2026년 4월')).toBeTruthy();
    expect(screen.getByText('2026-04-20')).toBeTruthy();
    // Four presses from April lead through March, February and January to December 2025. The
    // single step forward afterwards crosses the year boundary in the other direction.
    await press('이전 달');
    await press('이전 달');
    await press('이전 달');
    await press('이전 달');
    expect(screen.getByText('2025년 12월')).toBeTruthy();
    expect(screen.getByText('12월 운행 이력이 없습니다.')).toBeTruthy();
    await press('다음 달');
    expect(screen.getByText('2026년 1월')).toBeTruthy();

    // Replays a focus while an older month is shown. The second history request proves that the
    // reload ran, and the unchanged heading proves that it did not jump back to May.
    await act(async () => mockFocus.effect?.());
    await settle();
    expect(s.calls('GET /operation-records/my-history')).toHaveLength(2);
    expect(screen.getByText('2026년 1월')).toBeTruthy();
  });

  // One list answers 500 while the others succeed. The alcohol tab then shows the same text as an
  // empty month, and the issue tab still has its reports, so the loads must not be joined in a way
  // that lets one failure reject them all.
  it('a failing call leaves only its own list empty', async () => {
    server({ 'GET /alcohol-checks/my': { status: 500, body: { message: '오류' } } });
    await open();
    await tab('음주확인');
    expect(screen.getByText('5월 음주 측정 이력이 없습니다.')).toBeTruthy();
    await tab('차량이상');
    expect(screen.getByText('브레이크 밀림')).toBeTruthy();
  });

  it('a reload whose call fails keeps the list of the last good load', async () => {
    let fail = false;
    server({
      'GET /vehicle-issue-reports/my': () =>
        fail ? { status: 503 } : (BASE['GET /vehicle-issue-reports/my'] as Reply),
    });
    await open();
    await tab('차량이상');
    fail = true;
    await act(async () => mockFocus.effect?.());
    await settle();
    expect(screen.getByText('브레이크 밀림')).toBeTruthy();
  });

  it('"이상신고" opens the issue report without parameters', async () => {
    server();
    await open();
    await press('이상신고');
    expect(mockPush).toHaveBeenCalledWith('/vehicle-issue-report');
  });
});

describe('trip detail', () => {
  it("looks up the bus's log of that day and lists the stops in order", async () => {
    const s = server();
    await open();
    await press(/시청-터미널/);
    // The bus comes from the trip's schedule and the date from its session, so the log of 3 May is
    // requested although the clock says 4 May.
    expect(s.calls('GET /vehicle-logs/today')[0].query).toEqual({
      bus_id: '1',
      log_date: '2026-05-03',
    });
    // Limits the following queries to the open sheet, because the card behind it carries some of
    // the same text, such as the route name.
    const sheet = within(screen.getByLabelText('시청-터미널', { exact: true }));
    expect(sheet.getByText('5월 3일(일)  출발 07:58')).toBeTruthy();
    // A check stored as false reads as not inspected (미점검), while true reads as good (양호).
    expect(sheet.getByLabelText('오일 미점검')).toBeTruthy();
    expect(sheet.getByLabelText('타이어 양호')).toBeTruthy();
    expect(sheet.getByText('출발 152,000km  ·  귀착 152,180km')).toBeTruthy();
    expect(sheet.getByText('오일 보충 필요')).toBeTruthy();
    // The server sent stop 2 before stop 1, so this order shows that the sheet sorts by stop
    // sequence.
    const stops = sheet.getAllByText(/^(시청|시장)$/).map((n) => n.props.children);
    expect(stops).toEqual(['시청', '시장']);
    expect(sheet.getByText('도착 07:55  ·  출발 07:58')).toBeTruthy();
    expect(sheet.getByText('도착 08:11  ·  출발 -')).toBeTruthy();

    await press('닫기');
    expect(screen.queryByText('5월 3일(일)  출발 07:58')).toBeNull();
  });

  it('a trip without a bus opens without a lookup; a failed lookup shows no log', async () => {
    // The lookup is scripted to fail from the start, but the first trip must never reach it:
    // without a schedule there is no bus id to ask for. Both trips end with the same "no record"
    // text, so the request count is what tells the two cases apart.
    const s = server({ 'GET /vehicle-logs/today': { status: 500 } });
    await open();
    await press(/노선 없음/);
    expect(s.calls('GET /vehicle-logs/today')).toHaveLength(0);
    expect(screen.getByText('차량 점검 기록 없음')).toBeTruthy();
    // The first sheet has to go before the next trip is opened; otherwise its text could satisfy
    // the last check.
    await press('닫기');

    await press(/시청-터미널/);
    expect(s.calls('GET /vehicle-logs/today')).toHaveLength(1);
    expect(screen.getByText('차량 점검 기록 없음')).toBeTruthy();
  });

  it('a charter card does not react', async () => {
    server();
    await open();
    expect(screen.queryByRole('button', { name: /본사 → 공항/ })).toBeNull();
  });
});

describe('issue and alcohol tabs', () => {
  it('shows each report with its badge and the handling of closed ones', async () => {
    server();
    await open();
    await tab('차량이상');
    expect(screen.getByRole('tab', { name: '차량이상' })).toBeSelected();
    expect(screen.getByLabelText('이달 신고 2건')).toBeTruthy();
    // A dismissed report is in the total of 2 but counts neither as completed nor as in progress,
    // so the summary reads 2, 0 and 1.
    expect(screen.getByLabelText('처리완료 0건')).toBeTruthy();
    expect(screen.getByLabelText('처리중 1건')).toBeTruthy();
    expect(screen.getAllByText('처리중')).toHaveLength(2); // the summary label and the badge
    expect(screen.getByText('미처리')).toBeTruthy();
    // An issue type without a label of its own is shown as the raw value.
    expect(screen.getByText('wiper')).toBeTruthy();
    expect(screen.getByText('2026-05-02')).toBeTruthy();
    // Both reports carry a handler memo, yet only the dismissed one shows it. The memo of the
    // report still in progress stays hidden.
    expect(screen.getAllByText('처리 내용')).toHaveLength(1);
    expect(screen.getByText('이상 없음 확인')).toBeTruthy();
    expect(screen.queryByText('부품 주문')).toBeNull();
  });

  it('marks an over-limit check and counts it red', async () => {
    server();
    await open();
    await tab('음주확인');
    expect(screen.getByLabelText('측정 횟수 2회')).toBeTruthy();
    expect(screen.getByLabelText('기준 이하 1회')).toBeTruthy();
    expect(screen.getByLabelText('기준 초과 1건')).toBeTruthy();
    expect(screen.getByText('5월 4일 오전 06:50')).toBeTruthy();
    expect(screen.getByText('자가확인')).toBeTruthy();
    expect(screen.getByText('정상')).toBeTruthy();
    // The search is narrowed to the marked card because the words 기준 초과 also occur in the summary.
    // The afternoon time is written on a 12-hour clock with a leading zero: 14:05 becomes 오후
    // 02:05.
    const over = screen.getByTestId('alcohol-over');
    expect(within(over).getByText('5월 3일 오후 02:05')).toBeTruthy();
    expect(within(over).getByText('기준 초과')).toBeTruthy();
    expect(within(over).getByText('0.05%')).toBeTruthy();
  });
});

describe('fuel records', () => {
  it("lists the month's refuellings by their date with totals and the receipt", async () => {
    server();
    await open();
    await tab('주유기록');
    expect(screen.getByLabelText('주유 횟수 2회')).toBeTruthy();
    // 62.50 + 40 = 102.5 litres. The amount comes from the first record alone, since the second
    // has no total.
    expect(screen.getByLabelText('총 주유량 102.5L')).toBeTruthy();
    expect(screen.getByLabelText('총 금액 98,750원')).toBeTruthy();
    expect(screen.getByText('5월 3일(일)')).toBeTruthy();
    expect(screen.getByText('62.50L')).toBeTruthy();
    expect(screen.getByText('@1,580원/L')).toBeTruthy();
    expect(screen.getByText('152,300km')).toBeTruthy();
    expect(screen.getByLabelText('영수증 사진').props.source).toEqual({
      uri: `${SOCKET_URL}/uploads/abc.jpg`,
    });
    // created 23 hours ago: correctable; the other one is older than a day
    expect(screen.getAllByRole('button', { name: '수정' })).toHaveLength(1);
    // Record 33 was entered in May but refuelled on 30 April, so it is absent here and appears one
    // month back. It has no total either, so April shows no amount label at all rather than a
    // zero.
    expect(screen.queryByText('20.00L')).toBeNull();

    await press('이전 달');
    expect(screen.getByText('20.00L')).toBeTruthy();
    expect(screen.queryByLabelText(/^총 금액/)).toBeNull();
  });

  it('registers a refuelling with a camera photo: upload first, then the record, then a reload', async () => {
    const s = server({
      'POST /upload': { status: 201, body: { url: '/uploads/new.jpg' } },
      'POST /fuel-records': { status: 201, body: { id: 34 } },
    });
    await open();
    await press('주유등록');
    expect(screen.getByText('주유할 버스 선택')).toBeTruthy();
    // Bus 1 is offered first and preselected because its schedule includes Monday. Bus 2 is known
    // only from the fuel records, so it is marked as recently used, and without a vehicle number
    // its label is just the plate.
    expect(screen.getByRole('radio', { name: '101 · 경기70아1234 오늘 배차' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '경기70아5678 최근 운행' })).toBeTruthy();
    await press('경기70아5678 최근 운행');

    expect(screen.getByText('주유 기록 입력')).toBeTruthy();
    // Saving the empty form must stop at the local check. The message has to be dismissed before
    // the entry goes on.
    await press('저장');
    expect(screen.getByText('km와 리터수는 필수입니다.')).toBeTruthy();
    await press('확인');

    fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '88200');
    fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '45.5');
    fireEvent.changeText(screen.getByLabelText('리터당 단가 (원, 선택)'), '1650');
    // 45.5 × 1,650 = 75,075. The total is display only and does not appear in the body checked
    // below.
    expect(screen.getByText('총금액: 75,075원')).toBeTruthy();

    // as the browser build picks it: the file itself comes along
    (imagePicker as unknown as { cameraResults: unknown[] }).cameraResults.push({
      cancelled: false,
      uri: 'blob:http://stand.in/1',
      mimeType: 'image/png',
      fileName: 'IMG_0001.png',
      blob: new Blob(['jpeg bytes'], { type: 'image/png' }),
    });
    await press('사진 추가');
    expect(screen.getByText('영수증 사진')).toBeTruthy();
    await press('카메라로 촬영');
    expect(screen.getByLabelText('선택한 영수증 사진')).toBeTruthy();
    expect(
      (imagePicker as unknown as { calls: { method: string; args: unknown[] }[] }).calls,
    ).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'takePhoto', args: [{ quality: 0.7 }] }),
      ]),
    );

    await press('저장');
    const [upload] = s.calls('POST /upload');
    const form = upload.body as FormData;
    expect([...form.keys()]).toEqual(['image']);
    const file = form.get('image') as File;
    // The picked file was IMG_0001.png of type image/png. The upload uses a fixed name and type
    // instead, while the bytes pass through unchanged.
    expect(file.name).toBe('receipt.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
    // The receipt address is the one returned by the upload, which is why the upload has to finish
    // first. The untouched memo is sent as null, and the date is today's.
    expect(s.calls('POST /fuel-records')[0].body).toEqual({
      bus_id: 2,
      fueled_at: '2026-05-04',
      km_at_refuel: 88200,
      fuel_liters: 45.5,
      price_per_liter: 1650,
      memo: null,
      receipt_image_url: '/uploads/new.jpg',
    });
    // findIndex gives -1 for a path that was never sent, which would pass as "earlier". The reads
    // above already fail if either request is missing, so the comparison is meaningful.
    expect(s.sent.findIndex((x) => x.path === '/upload')).toBeLessThan(
      s.sent.findIndex((x) => x.path === '/fuel-records'),
    );
    expect(screen.getByText('주유 기록이 저장되었습니다.')).toBeTruthy();
    expect(screen.queryByText('주유 기록 입력')).toBeNull();
    expect(s.calls('GET /fuel-records/my')).toHaveLength(2);
  });

  it('a refused upload sends no record and keeps the sheet, entries and photo', async () => {
    const s = server({
      'POST /upload': { status: 400, body: { message: '이미지 파일만 올릴 수 있습니다.' } },
    });
    await open();
    await press('주유등록');
    await press(/오늘 배차/);
    fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '152400');
    fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '30');
    await press('사진 추가');
    await press('갤러리에서 선택');
    await press('저장');
    expect(screen.getByText('이미지 파일만 올릴 수 있습니다.')).toBeTruthy();
    // A refused upload ends the save. Sending the record anyway would store a refuelling without
    // its receipt, and a second try would then create a duplicate.
    expect(s.calls('POST /fuel-records')).toHaveLength(0);
    await press('확인');
    expect(screen.getByText('주유 기록 입력')).toBeTruthy();
    expect(screen.getByLabelText('주유 시 km *').props.value).toBe('152400');
    expect(screen.getByLabelText('선택한 영수증 사진')).toBeTruthy();
  });

  it('a save without a photo makes no upload; a refused save says why', async () => {
    // An Error as the route makes fetch reject, so there is no server message to show and the
    // screen falls back to its general text.
    const s = server({ 'POST /fuel-records': new TypeError('Network request failed') });
    await open();
    await press('주유등록');
    await press(/오늘 배차/);
    fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '152400');
    fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '30');
    await press('저장');
    expect(s.calls('POST /upload')).toHaveLength(0);
    expect(s.calls('POST /fuel-records')[0].body).toMatchObject({ receipt_image_url: null });
    expect(screen.getByText('저장에 실패했습니다.')).toBeTruthy();
  });

  it.each([
    ['camera', '카메라로 촬영', '카메라 접근 권한이 필요합니다.'],
    ['library', '갤러리에서 선택', '사진 접근 권한이 필요합니다.'],
  ] as const)('a refused %s permission is explained', async (source, option, message) => {
    server();
    const picker = imagePicker as unknown as {
      cameraPermission: { requestAnswer?: string };
      libraryPermission: { requestAnswer?: string };
    };
    // The answer must be set before the option is pressed, because the permission is asked for at
    // that moment. Each source has its own permission and its own message.
    (source === 'camera' ? picker.cameraPermission : picker.libraryPermission).requestAnswer =
      'denied';
    await open();
    await press('주유등록');
    await press(/오늘 배차/);
    await press('사진 추가');
    await press(option);
    expect(screen.getByText('권한 필요')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('선택한 영수증 사진')).toBeNull();
  });

  it('without any bus says that none is assigned', async () => {
    // Buses come from schedules, charters and past fuel records. The charter list is empty by
    // default, so clearing the other two leaves nothing to choose from.
    server({ 'GET /schedules': { body: [] }, 'GET /fuel-records/my': { body: [] } });
    await open();
    await press('주유등록');
    expect(screen.getByText('배차된 버스가 없습니다.')).toBeTruthy();
    expect(screen.queryByText('주유할 버스 선택')).toBeNull();
  });

  it('corrects a recent record: a cleared km is left out, a cleared price goes as null', async () => {
    const s = server({ 'PUT /fuel-records/my/{id}': { body: {} } });
    await open();
    await tab('주유기록');
    await press('수정');
    expect(screen.getByText('주유 기록 수정')).toBeTruthy();
    expect(screen.getByLabelText('주유 시 km *').props.value).toBe('152300');
    expect(screen.getByLabelText('리터당 단가 (원, 선택)').props.value).toBe('1580');
    fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '');
    fireEvent.changeText(screen.getByLabelText('리터당 단가 (원, 선택)'), '');
    await press('저장');
    const [put] = s.calls('PUT /fuel-records/my/31');
    // The litres arrive as the text "62.50" and are sent back as the number 62.5. The emptied km
    // has no key at all, which leaves the stored value alone, whereas the emptied price is an
    // explicit null that clears it.
    expect(put.body).toEqual({ fuel_liters: 62.5, price_per_liter: null, memo: '한빛주유소' });
    expect(screen.queryByText('주유 기록 수정')).toBeNull();
    expect(s.calls('GET /fuel-records/my')).toHaveLength(2);
  });

  it('a save that ends after the driver began another entry leaves the new entry open', async () => {
    // Replaced by the real resolver once the POST arrives. Calling it earlier would do nothing, so
    // the test first confirms that one request is in flight.
    let finish: (reply: Reply) => void = () => {};
    const s = server({
      'POST /fuel-records': () =>
        new Promise<Reply>((resolve) => {
          finish = resolve;
        }),
    });
    await open();
    await press('주유등록');
    await press(/오늘 배차/);
    fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '152400');
    fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '30');
    await press('저장');
    expect(s.calls('POST /fuel-records')).toHaveLength(1);
    // Cancelling closes the sheet but does not stop the request, so its answer arrives while the
    // entry for the other bus is open.
    await press('취소');
    await press('주유등록');
    await press('경기70아5678 최근 운행');
    fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '88200');

    await act(async () => finish({ status: 201, body: { id: 35 } }));
    await settle();
    // The late answer still reports success and reloads the list, but it must not close or clear
    // the sheet, which now belongs to a different entry.
    expect(screen.getByText('주유 기록이 저장되었습니다.')).toBeTruthy();
    expect(s.calls('GET /fuel-records/my')).toHaveLength(2);
    await press('확인');
    expect(screen.getByText('주유 기록 입력')).toBeTruthy();
    expect(screen.getByLabelText('주유 시 km *').props.value).toBe('88200');
  });

  it('a correction that ends after the sheet was opened again leaves it open', async () => {
    let finish: (reply: Reply) => void = () => {};
    server({
      'PUT /fuel-records/my/{id}': () =>
        new Promise<Reply>((resolve) => {
          finish = resolve;
        }),
    });
    await open();
    await tab('주유기록');
    await press('수정');
    await press('저장');
    await press('취소');
    // The same record is opened again, so comparing record ids could not tell the finished save
    // from the sheet now open. Each opening has to count as new.
    await press('수정');
    fireEvent.changeText(screen.getByLabelText('메모 (선택)'), '새 메모');

    await act(async () => finish({ body: {} }));
    await settle();
    expect(screen.getByText('주유 기록 수정')).toBeTruthy();
    expect(screen.getByLabelText('메모 (선택)').props.value).toBe('새 메모');
  });

  it('a refused correction keeps the sheet open and says why', async () => {
    server({
      'PUT /fuel-records/my/{id}': {
        status: 403,
        body: { message: '등록 후 24시간이 지난 주유 기록은 수정할 수 없습니다.' },
      },
    });
    await open();
    await tab('주유기록');
    // Record 31 is 23 hours old by the local clock, so the button is offered, but the server has
    // the last word. Its own message is shown and the sheet stays open for another try.
    await press('수정');
    await press('저장');
    expect(screen.getByText('수정 실패')).toBeTruthy();
    expect(screen.getByText('등록 후 24시간이 지난 주유 기록은 수정할 수 없습니다.')).toBeTruthy();
    await press('확인');
    expect(screen.getByText('주유 기록 수정')).toBeTruthy();
  });
});
