// The leave application against the operator stand-in: runs in the period, substitutes, sending.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';
import { localDateStr } from '@/core/time';

import { LeaveApply } from '../LeaveApply';

jest.setTimeout(30000);

/**
 * Jest hoists the mock factory above this declaration and accepts the outside variable because its
 * name begins with "mock". The router is read only when useRouter is called, by which time it has
 * been assigned.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let server: StandIn;
let posted: unknown[] = [];

/**
 * The body is recorded before the request goes out, so an application the server refuses is still
 * counted. Other requests pass through without being recorded.
 */
function recordingFetch(input: string, init: RequestInit = {}) {
  if (init.method === 'POST' && input.endsWith('/payroll/me/leave-requests')) {
    posted.push(JSON.parse(String(init.body)));
  }
  return nodeFetch(input, init);
}

beforeAll(async () => {
  server = await startStandIn('features/payroll/__tests__/payroll.fixture.json');
});
afterAll(async () => {
  // If startStandIn failed, server is still undefined; the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});
beforeEach(async () => {
  // afterEach resets the transport, so it is set again for each test, and before login runs.
  configureApi({ baseUrl: `${server.origin}/api`, fetch: recordingFetch });
  mockRouter.back.mockReset();
  posted = [];
  await login('01011110001', 'pass-1-1234');
});
afterEach(() => resetApiTransport());

/**
 * Dates are counted from today, so day(0) is today and day(12) is twelve days ahead, written as
 * local YYYY-MM-DD text.
 */
const day = (offset: number) => localDateStr(new Date(Date.now() + offset * 86_400_000));

function mount() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LeaveApply />
    </SafeAreaProvider>,
  );
}

/**
 * Waiting for a colleague's label means the loaded lists are on screen before a test touches the
 * form. The last test calls mount directly because its colleagues never arrive.
 */
async function open() {
  mount();
  await screen.findByLabelText('대체 기사 박서연');
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act flushes promise callbacks that are ready after the press, but it does not wait for
 * the server. Results of sending are therefore awaited with findByText or waitFor.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(/^(button|radio)$/, { name: label }));
  });
};

it('starts on today, lists the runs of the period as it is typed, and sends a whole-day application with a substitute', async () => {
  await open();
  expect(screen.getByLabelText('시작일').props.value).toBe(day(0));
  expect(screen.getByLabelText('종료일').props.value).toBe(day(0));
  expect(screen.getByText('해당 기간에 배정된 스케줄이 없습니다.')).toBeTruthy();
  expect(screen.getByText('010-1111-0002')).toBeTruthy();
  expect(screen.getByText('021-234-5678')).toBeTruthy();

  // a later start carries the end along: runs 10 (with its bus) appear; the cancelled 12 never
  type('시작일', day(12));
  expect(screen.getByLabelText('종료일').props.value).toBe(day(12));
  expect(screen.getByText(`08:00 · ${day(10)} ~ ${day(40)}`)).toBeTruthy();
  expect(screen.getByText('101 · 경기70아1001')).toBeTruthy();
  expect(screen.queryByText(/^18:00/)).toBeNull();
  type('종료일', day(14));

  // Only one substitute is held at a time: choosing the second colleague replaces the first, and
  // the request below carries id 3 alone.
  fireEvent.press(screen.getByLabelText('대체 기사 이정호'));
  expect(screen.getByText('이정호 기사 추천')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('대체 기사 박서연'));
  expect(screen.queryByText('이정호 기사 추천')).toBeNull();
  expect(screen.getByText('박서연 기사 추천')).toBeTruthy();
  type('연차 사유', '  병원 진료  ');

  await press('연차 신청하기');
  await screen.findByText('연차 신청이 접수되었습니다. 관리자 승인 후 확정됩니다.');
  expect(posted).toEqual([
    {
      leave_type: 'annual',
      start_date: day(12),
      end_date: day(14),
      half_day: false,
      half_day_period: null,
      substitute_driver_id: 3,
      note: '병원 진료',
    },
  ]);
  // Success alone does not leave the screen; going back waits until the message is confirmed.
  expect(mockRouter.back).not.toHaveBeenCalled();
  await press('확인');
  expect(mockRouter.back).toHaveBeenCalledTimes(1);

  // Reading the list back shows that the server stored the application, not just that it was
  // posted. The entry is found by start date because the fixture holds a leave of its own.
  const mine = await api.get<
    { start_date: string; substitute_driver_id: number; status: string }[]
  >('/payroll/me/leave-requests');
  expect(mine.find((r) => r.start_date === day(12))).toMatchObject({
    substitute_driver_id: 3,
    status: 'pending',
  });
});

it('sends a half day on its start date and lists the run of that day without a bus', async () => {
  await open();
  type('시작일', day(2));
  type('종료일', day(5));
  fireEvent.press(screen.getByRole('radio', { name: '오후 반차 (4시간)' }));
  expect(screen.getByText('오후 4시간 (운행 후반부)')).toBeTruthy();
  // Choosing a half day pulls the end from day(5) back to the start, day(2).
  expect(screen.getByLabelText('종료일').props.value).toBe(day(2));
  // The end field can still be edited after that, yet the request below ends on day(2), because
  // buildLeaveRequest ignores the field for a half day.
  type('종료일', day(3));
  expect(screen.getByText('시청-터미널')).toBeTruthy();
  expect(screen.getByText(`13:30 · ${day(1)} ~ ${day(2)}`)).toBeTruthy();

  await press('연차 신청하기');
  await screen.findByText('신청 완료');
  expect(posted).toEqual([
    expect.objectContaining({
      start_date: day(2),
      end_date: day(2),
      half_day: true,
      half_day_period: 'pm',
      substitute_driver_id: null,
      note: null,
    }),
  ]);
});

it('refuses bad dates without sending, and keeps the form after a refusal from the server', async () => {
  await open();
  type('시작일', '2027-1-05');
  await press('연차 신청하기');
  expect(
    screen.getByText('날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.'),
  ).toBeTruthy();
  await press('확인');

  type('시작일', day(20));
  // The end is typed after the start because a later start would carry it along. changeEnd adjusts
  // nothing, so the reversed period stays for the check to refuse.
  type('종료일', day(19));
  await press('연차 신청하기');
  expect(screen.getByText('종료일이 시작일보다 빠를 수 없습니다.')).toBeTruthy();
  await press('확인');
  expect(posted).toEqual([]);

  // the fixture's approved leave covers these days: the server refuses the overlap
  type('종료일', day(21));
  type('연차 사유', '겹침');
  await press('연차 신청하기');
  await waitFor(() =>
    expect(screen.getByText('연차 신청에 실패했습니다. 다시 시도해주세요.')).toBeTruthy(),
  );
  // Exactly one body was recorded, so this failure came from the server and not from the date
  // check.
  expect(posted).toHaveLength(1);
  await press('확인');
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(screen.getByLabelText('시작일').props.value).toBe(day(20));
  expect(screen.getByLabelText('종료일').props.value).toBe(day(21));
  expect(screen.getByLabelText('연차 사유').props.value).toBe('겹침');
});

it('shows the general failure text when the application gets no answer', async () => {
  await open();
  // The transport is swapped after open, so the lists load normally and only the POST is rejected.
  configureApi({
    fetch: (input, init) =>
      init?.method === 'POST'
        ? Promise.reject(new TypeError('Network request failed'))
        : recordingFetch(input, init),
  });
  type('연차 사유', '병원');
  await press('연차 신청하기');
  await waitFor(() =>
    expect(screen.getByText('연차 신청에 실패했습니다. 다시 시도해주세요.')).toBeTruthy(),
  );
  expect(screen.getByText('오류')).toBeTruthy();
  await press('확인');
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(screen.getByLabelText('연차 사유').props.value).toBe('병원');
  expect(screen.getByRole('button', { name: '연차 신청하기' })).toBeEnabled();
});

it('keeps both lists empty when one of them cannot be loaded', async () => {
  configureApi({
    fetch: (input, init) =>
      input.endsWith('/payroll/me/colleagues')
        ? Promise.reject(new TypeError('Network request failed'))
        : recordingFetch(input, init),
  });
  mount();
  // The first test finds a run on this date, so the empty text below means the loaded schedules
  // were dropped too, not that the period has none.
  type('시작일', day(12));
  await waitFor(() => expect(screen.queryByLabelText('불러오는 중')).toBeNull());
  expect(screen.getByText('해당 기간에 배정된 스케줄이 없습니다.')).toBeTruthy();
  expect(screen.getByText('동료 기사 정보를 불러오는 중...')).toBeTruthy();
});
