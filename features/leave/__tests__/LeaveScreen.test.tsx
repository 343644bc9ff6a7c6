/*
 * Renders the leave status screen against canned replies and a fixed clock, checking the balance,
 * expiry warning, history, applications and reloads. The open helper sets the clock and the routes
 * before rendering, because the screen loads as soon as its focus effect runs. The router mock
 * runs that effect once on mount and keeps the latest one, so a test can call it again to imitate
 * a return to the screen. Transport and clock are put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { routedFetch, type Reply } from '@/features/auth/__fixtures__/fetchRoutes';
import { ThemeProvider } from '@/shell/theme';

import { LeaveScreen } from '../LeaveScreen';

const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
// the latest focus effect, to bring the screen back into focus as a return from another does
const mockFocus: { effect: (() => void) | null } = { effect: null };
// The empty dependency list runs the effect once per mount, while the assignment during render
// keeps the newest callback for later use. React is required inside the factory because a hoisted
// factory cannot use the file's imports.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => void) => {
    const { useEffect: useMountEffect } = jest.requireActual('react');
    mockFocus.effect = effect;
    useMountEffect(() => effect(), []);
  },
}));

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Requests given as a function are asked again on each call, so a test can change the answer
 * between loads; a plain reply stays the same.
 */
function open(leave: Reply, requests: Reply | (() => Reply), today: Date) {
  // The expiry warning counts from the current time, so the clock must be fixed before the screen
  // renders.
  jest.spyOn(Date, 'now').mockReturnValue(today.getTime());
  configureApi({
    fetch: routedFetch({
      'GET /payroll/me/leave': leave,
      'GET /payroll/me/leave-requests':
        typeof requests === 'function' ? () => requests() : requests,
    }).fetch,
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <LeaveScreen />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => mockRouter.push.mockReset());
afterEach(() => {
  resetApiTransport();
  jest.restoreAllMocks();
});

/**
 * The ledger runs newest first and its balances add up from the bottom: 14, then 14 + 1 = 15, 15 -
 * 2.5 = 12.5 and 12.5 - 1 = 11.5. The two oldest entries carry no note at all.
 */
const BALANCE = {
  year: 2026,
  balance: 11.5,
  ledger: [
    {
      id: 4,
      reference_date: '2026-11-02',
      change_type: 'expire',
      days: -1,
      balance_after: 11.5,
      note: null,
    },
    {
      id: 3,
      reference_date: '2026-06-10',
      change_type: 'use',
      days: -2.5,
      balance_after: 12.5,
      note: '가족 행사',
    },
    { id: 2, reference_date: '2026-03-01', change_type: 'accrual', days: 1, balance_after: 15 },
    { id: 1, reference_date: '2026-01-01', change_type: 'grant', days: 14, balance_after: 14 },
  ],
};

/**
 * The second application has a status without a badge of its own, so its raw text is expected as
 * the label.
 */
const REQUESTS = [
  {
    id: 7,
    start_date: '2026-06-10',
    end_date: '2026-06-12',
    half_day: false,
    half_day_period: null,
    status: 'approved',
    note: '가족 행사',
  },
  {
    id: 8,
    start_date: '2026-12-24',
    end_date: '2026-12-24',
    half_day: true,
    half_day_period: 'am',
    status: 'on_hold',
  },
];

describe('LeaveScreen', () => {
  it('shows the balance with its totals, an urgent warning in December, the history and the applications', async () => {
    // Months count from 0, so 11 is December. From 09:00 on December 1 to the start of December 31
    // is 29 days and 15 hours, rounded up to 30, the highest count that is still urgent.
    open({ body: BALANCE }, { body: REQUESTS }, new Date(2026, 11, 1, 9));
    expect(await screen.findByText('2026년 잔여 연차')).toBeTruthy();
    expect(screen.getByText('11.5일')).toBeTruthy();
    // the expiry is not use
    expect(screen.getByText('발생 15일')).toBeTruthy();
    expect(screen.getByText('사용 2.5일')).toBeTruthy();
    const warning = screen.getByTestId('leave-expiry-urgent');
    expect(
      within(warning).getByText('잔여 연차 11.5일 — 2026년 12월 31일 소멸 예정 (30일 후)'),
    ).toBeTruthy();

    expect(screen.getByText('연차 만료')).toBeTruthy();
    expect(screen.getByText('-1일')).toBeTruthy();
    expect(screen.getByText('+14일')).toBeTruthy();
    expect(screen.getByText('잔여 12.5일')).toBeTruthy();
    expect(screen.getByText('06.10')).toBeTruthy();

    expect(screen.getByText('내 신청 내역')).toBeTruthy();
    expect(screen.getByText('06.10 ~ 06.12')).toBeTruthy();
    // Both ends count: June 10, 11 and 12 make three days.
    expect(screen.getByText('3일')).toBeTruthy();
    expect(screen.getByText('승인됨')).toBeTruthy();
    expect(screen.getByText('12.24')).toBeTruthy();
    expect(screen.getByText('반차 (오전)')).toBeTruthy();
    expect(screen.getByText('on_hold')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '연차 신청하기' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/leave-apply');
  });

  it('warns in amber on November 30, and not at all with nothing left', async () => {
    open({ body: BALANCE }, { body: [] }, new Date(2026, 10, 30, 9));
    expect(await screen.findByTestId('leave-expiry')).toBeTruthy();
    expect(screen.queryByText('내 신청 내역')).toBeNull();
    // The first screen is removed before the second is opened, so the absence checks below see
    // only the second.
    screen.unmount();

    open({ body: { year: 2026, balance: 0, ledger: [] } }, { body: [] }, new Date(2026, 11, 20));
    expect(await screen.findByText('이력이 없습니다.')).toBeTruthy();
    expect(screen.queryByTestId('leave-expiry')).toBeNull();
    expect(screen.queryByTestId('leave-expiry-urgent')).toBeNull();
  });

  // The two loads stand or fall together on the first visit: either failure hides the balance and
  // the apply button, even when the other reply is good.
  it.each([
    ['the balance fails', { status: 500, body: { message: 'down' } }, { body: REQUESTS }],
    ['the applications fail', { body: BALANCE }, { status: 500 }],
  ] as [string, Reply, Reply][])(
    'shows the failure and no button when %s',
    async (_n, leave, requests) => {
      open(leave, requests, new Date(2026, 5, 1));
      expect(await screen.findByText('연차 정보를 불러오지 못했습니다.')).toBeTruthy();
      expect(screen.queryByText('2026년 잔여 연차')).toBeNull();
      expect(screen.queryByRole('button', { name: '연차 신청하기' })).toBeNull();
    },
  );

  it('shows a request sent meanwhile on the return; a failed reload keeps the list', async () => {
    // The function passed to open reads this variable at each request, so assigning it changes
    // what the next reload receives.
    let requests: Reply = { body: [REQUESTS[0]] };
    open({ body: BALANCE }, () => requests, new Date(2026, 11, 1, 9));
    expect(await screen.findByText('06.10 ~ 06.12')).toBeTruthy();
    expect(screen.queryByText('반차 (오전)')).toBeNull();

    requests = { body: REQUESTS };
    await act(async () => mockFocus.effect?.());
    expect(await screen.findByText('반차 (오전)')).toBeTruthy();

    requests = { status: 500 };
    await act(async () => mockFocus.effect?.());
    // Unlike a failed first load, a failed reload neither clears what was shown nor brings up the
    // error text.
    expect(screen.getByText('반차 (오전)')).toBeTruthy();
    expect(screen.queryByText('연차 정보를 불러오지 못했습니다.')).toBeNull();
  });
});
