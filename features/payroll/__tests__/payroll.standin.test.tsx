// The payroll screens against the operator stand-in: the second check, the list and a payslip.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';
import { biometrics } from '@/platform/biometrics';
import { ThemeProvider } from '@/shell/theme';

import { PayrollAuth } from '../PayrollAuth';
import { PayslipDetail } from '../PayslipDetail';
import { PayslipList } from '../PayslipList';

// Jest allows 5 seconds by default. The hooks here start a server and sign in over real requests,
// and one waitFor below may use 5 seconds on its own.
jest.setTimeout(30000);

/**
 * One object for the whole run, so useRouter hands out the same router on every render. Jest moves
 * jest.mock above the imports and lets its factory use outer variables only when their names begin
 * with "mock".
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
/**
 * Read anew at each useLocalSearchParams call, so a test must assign it before it renders the
 * screen.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * The cast reaches the controls that the service's own type does not have. Tests count prompts
 * from zero, so they rely on the object being fresh for each of them.
 */
const fakeBio = biometrics as unknown as {
  hardware: boolean;
  prompts: unknown[];
  failNextPrompt(error?: string): void;
};

let server: StandIn;
/**
 * Holds what went through recordingFetch, in the order of sending. A request is noted before it
 * leaves, so an entry does not mean that the server has answered.
 */
let sent: { method: string; path: string }[] = [];

function recordingFetch(input: string, init: RequestInit = {}) {
  // Keeps the path without host, query and the "/api" prefix: a request to
  // `${server.origin}/api/auth/verify-password` is noted as "/auth/verify-password". A call
  // without a method counts as GET, as fetch itself treats it.
  sent.push({ method: init.method ?? 'GET', path: new URL(input).pathname.replace(/^\/api/, '') });
  return nodeFetch(input, init);
}

// One server serves all tests of the file and is not restarted between them. What a test changes
// there, such as a confirmed delivery, is still so for the tests after it.
beforeAll(async () => {
  server = await startStandIn('features/payroll/__tests__/payroll.fixture.json');
});
afterAll(async () => {
  // When the start failed, server is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});

beforeEach(async () => {
  configureApi({ baseUrl: `${server.origin}/api`, fetch: recordingFetch });
  mockRouter.replace.mockReset();
  mockRouter.push.mockReset();
  mockRouter.back.mockReset();
  mockParams = {};
  await login('01011110001', 'pass-1-1234');
  // Emptied after the sign-in, so that checks such as `expect(sent).toEqual([])` see only what the
  // screen sent.
  sent = [];
});
afterEach(() => resetApiTransport());

/**
 * SafeAreaProvider draws its children only once it knows the insets. No native side measures them
 * under Jest, so without these values the tree would stay empty.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const show = (ui: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );

/**
 * Lets pending promises and effects run where a test has no new text to wait for, mostly before it
 * checks that nothing happened. It does not wait for a server answer.
 */
const settle = () => act(async () => {});

describe('PayrollAuth', () => {
  it('opens the target at once when the biometric prompt passes, by replacing itself', async () => {
    mockParams = { redirect: '/payslip', employmentType: 'contract' };
    show(<PayrollAuth />);
    // The prompt runs without a press, and the screen is replaced rather than pushed, so that
    // going back from the payslips does not land on the check again.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledTimes(1));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/payslip',
      params: { employmentType: 'contract' },
    });
    expect(mockRouter.push).not.toHaveBeenCalled();
    // A passed prompt is settled on the phone; only the password path asks the server.
    expect(sent).toEqual([]);
  });

  it('without biometric hardware shows the password form without the retry link', async () => {
    fakeBio.hardware = false;
    show(<PayrollAuth />);
    await settle();
    expect(screen.getByText('계정 비밀번호를 입력하세요')).toBeTruthy();
    expect(screen.queryByLabelText('생체 인증 다시 시도')).toBeNull();
    // tryBiometric returns "unavailable" before it reaches authenticate, so the count stays 0. A
    // failed prompt would have left 1 and the retry link.
    expect(fakeBio.prompts).toHaveLength(0);
  });

  it('after a cancelled prompt offers the retry, which opens the target on success', async () => {
    // Fails one prompt only: the first is cancelled, the one behind the retry passes, which makes
    // the 2 prompts counted at the end.
    fakeBio.failNextPrompt('user_cancel');
    show(<PayrollAuth />);
    const retry = await screen.findByLabelText('생체 인증 다시 시도');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    fireEvent.press(retry);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/payslip' }));
    expect(fakeBio.prompts).toHaveLength(2);
  });

  it('checks the password with the server: empty, wrong, then right', async () => {
    fakeBio.hardware = false;
    mockParams = { employmentType: 'regular' };
    show(<PayrollAuth />);
    await settle();
    const field = screen.getByLabelText('비밀번호');

    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(screen.getByText('비밀번호를 입력하세요.')).toBeTruthy();
    // An empty password is refused on the phone and costs no request.
    expect(sent).toEqual([]);

    fireEvent.changeText(field, 'wrong-pass');
    expect(screen.queryByText('비밀번호를 입력하세요.')).toBeNull();
    await act(async () => {
      // The keyboard's submit key is the second way to send the form, beside the button pressed
      // further down.
      fireEvent(field, 'submitEditing');
    });
    await screen.findByText('비밀번호가 올바르지 않습니다.');
    // A refused password is cleared from the field, so the next attempt starts from an empty one.
    expect(screen.getByLabelText('비밀번호').props.value).toBe('');
    expect(mockRouter.replace).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('비밀번호'), 'p');
    expect(screen.queryByText('비밀번호가 올바르지 않습니다.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('비밀번호'), 'pass-1-1234');
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    await waitFor(() =>
      expect(mockRouter.replace).toHaveBeenCalledWith({
        pathname: '/payslip',
        params: { employmentType: 'regular' },
      }),
    );
    // Three attempts but two requests: the empty one never left, the wrong and the right one did.
    expect(sent.filter((s) => s.path === '/auth/verify-password')).toHaveLength(2);
  });

  it('reads a network failure during the check as a wrong password', async () => {
    fakeBio.hardware = false;
    // Swapped after the sign-in of beforeEach, so only the password check fails.
    // verifyAccountPassword turns every error into false, which is why the text is the same as for
    // a wrong password.
    configureApi({ fetch: () => Promise.reject(new TypeError('Network request failed')) });
    show(<PayrollAuth />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('비밀번호'), 'pass-1-1234');
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(await screen.findByText('비밀번호가 올바르지 않습니다.')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

interface Summary {
  id: number;
  month: number;
  year: number;
  status: string;
}

/**
 * Gives tests the ids and months to expect, straight from the server and not passed through
 * visiblePayslips.
 */
async function myPayslips(): Promise<Summary[]> {
  const list = await api.get<Summary[]>('/payroll/me/payslips');
  // This request goes through recordingFetch too and must not count as one of the screen's.
  sent = [];
  return list;
}

describe('PayslipList', () => {
  it('lists the driver’s payslips without drafts and opens a detail as a regular employee', async () => {
    const list = await myPayslips();
    const paid = list.find((p) => p.status === 'paid')!;
    const confirmed = list.find((p) => p.status === 'confirmed')!;
    show(<PayslipList />);
    const cards = await screen.findAllByTestId(/^payslip-/);
    // each card is one button named by what it shows, the month first
    expect(cards.map((c) => c.props.testID)).toEqual([
      `payslip-${paid.id}`,
      `payslip-${confirmed.id}`,
    ]);
    expect(
      [within(cards[0]), within(cards[1])].map((c) => [
        c.getByText(/^\d{4}년 \d+월$/).props.children,
        c.getByText(/^(지급 완료|확정)$/).props.children,
        c.getByText(/^[\d,]+원$/).props.children,
      ]),
    ).toEqual([
      [`${paid.year}년 ${paid.month}월`, '지급 완료', '2,062,463원'],
      [`${confirmed.year}년 ${confirmed.month}월`, '확정', '1,970,000원'],
    ]);
    expect(
      screen.getByRole('button', { name: new RegExp(`^${paid.year}년 ${paid.month}월`) }),
    ).toBe(cards[0]);
    // The net amount on the same card follows from these two: 2,183,883 − 121,420 = 2,062,463.
    expect(screen.getByText('총지급 2,183,883원 · 공제 121,420원')).toBeTruthy();
    // only the paid payslip has a payment date
    expect(screen.getAllByText(/^지급일: \d{4}-\d{2}-\d{2}$/)).toHaveLength(1);
    // The pattern is not anchored, so the amount would also be found inside a longer line such as
    // the totals.
    expect(screen.queryByText(/999,999원/)).toBeNull();

    fireEvent.press(cards[1]);
    // The id travels as text, being a route parameter. No employment type was given here, so the
    // screen falls back to "regular".
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/payslip-detail',
      params: { id: String(confirmed.id), employmentType: 'regular' },
    });
  });

  it('passes the employment type it was given on to the detail', async () => {
    mockParams = { employmentType: 'contract' };
    show(<PayslipList />);
    const cards = await screen.findAllByTestId(/^payslip-/);
    fireEvent.press(cards[0]);
    expect(mockRouter.push.mock.calls[0][0].params.employmentType).toBe('contract');
  });

  it('says so when the list cannot be loaded, rather than showing the empty text', async () => {
    configureApi({ fetch: () => Promise.reject(new TypeError('Network request failed')) });
    show(<PayslipList />);
    expect(await screen.findByText('급여 정보를 불러오지 못했습니다.')).toBeTruthy();
    expect(screen.queryByText('급여명세서가 없습니다.')).toBeNull();
  });

  it('shows the empty text for a driver with no payslips', async () => {
    // The second driver has one payslip, which shows that the list differs by account; the third
    // sign-in is the one whose list is empty.
    await login('01011110002', 'pass-2-1234');
    const other = (await myPayslips()).map((p) => p.id);
    expect(other).toHaveLength(1);
    await login('0212345678', 'pass-3-1234');
    show(<PayslipList />);
    expect(await screen.findByText('급여명세서가 없습니다.')).toBeTruthy();
  });
});

describe('PayslipDetail', () => {
  it('shows items by kind with their basis, the separate pay, deductions, and confirms receipt once', async () => {
    const paid = (await myPayslips()).find((p) => p.status === 'paid')!;
    mockParams = { id: String(paid.id), employmentType: 'regular' };
    const view = show(<PayslipDetail />);
    await screen.findByText(`${paid.year}년 ${paid.month}월`);
    expect(screen.getByText('2,062,463원')).toBeTruthy();
    expect(screen.getByText('총지급 2,183,883원  ·  공제 121,420원')).toBeTruthy();
    expect(screen.getByText('시급 10,030원 × 209.0시간')).toBeTruthy();
    expect(screen.getByText('시급 10,030원 × 1.5 × 2.5시간')).toBeTruthy();
    // an allowance has no basis even with hours and rate
    expect(screen.getAllByText(/^시급/)).toHaveLength(2);
    // Overtime rounded to whole won: 10,030 × 1.5 × 2.5 = 37,612.5, shown as 37,613.
    expect(screen.getByText('37,613원')).toBeTruthy();
    expect(screen.getByText('별도 지급 (임금명세서 기록)')).toBeTruthy();
    expect(screen.getByText('별도지급')).toBeTruthy();
    // the total is the payslip's, without the separate pay
    expect(screen.getByText('지급 합계')).toBeTruthy();
    // A text given as a string must match the whole element, so the line with both totals above
    // does not count as a second hit.
    expect(screen.getByText('2,183,883원')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '공제 항목' }));
    expect(screen.getByRole('tab', { name: '공제 항목' })).toBeSelected();
    expect(screen.getByText('국민연금')).toBeTruthy();
    // This type has no entry in the label table, so deductionLabel gives the raw type back.
    expect(screen.getByText('parking')).toBeTruthy();
    expect(screen.getByText('합계')).toBeTruthy();
    expect(screen.getByText('121,420원')).toBeTruthy();

    // Opening the payslip is enough to send the confirmation. It follows the detail answer, hence
    // the wait.
    await waitFor(() =>
      expect(sent.filter((s) => s.method === 'PUT' && /\/confirm$/.test(s.path))).toHaveLength(1),
    );
    const again = await api.get<{ confirmed_at: string | null }>(`/payroll/me/payslips/${paid.id}`);
    expect(again.confirmed_at).toBeTruthy();

    view.unmount();
    // Clears the PUT and the direct read above, so the second opening is counted alone. The server
    // now answers with confirmed_at, and needsDeliveryConfirm says no.
    sent = [];
    show(<PayslipDetail />);
    await screen.findByText(`${paid.year}년 ${paid.month}월`);
    await settle();
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it('sends no confirmation for a payslip already confirmed', async () => {
    const confirmed = (await myPayslips()).find((p) => p.status === 'confirmed')!;
    mockParams = { id: String(confirmed.id) };
    show(<PayslipDetail />);
    await screen.findByText('1,970,000원');
    expect(screen.queryByText(/^지급일/)).toBeNull();
    await settle();
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      `GET /payroll/me/payslips/${confirmed.id}`,
    ]);
  });

  it('shows nothing for another driver’s payslip, and stays loading without an id', async () => {
    await login('01011110002', 'pass-2-1234');
    // The id is fetched as its owner, then the first driver signs in again to ask for it.
    const [foreign] = await myPayslips();
    await login('01011110001', 'pass-1-1234');
    sent = [];
    mockParams = { id: String(foreign.id) };
    const view = show(<PayslipDetail />);
    // The header is there while the screen loads, so its disappearance marks the end of the
    // refused request.
    await waitFor(() => expect(screen.queryByText('급여명세서')).toBeNull(), { timeout: 5000 });
    // Exactly one request: the refusal is neither tried again nor followed by a confirmation.
    expect(sent.map((s) => s.path)).toEqual([`/payroll/me/payslips/${foreign.id}`]);
    expect(screen.queryByText(/원$/)).toBeNull();
    view.unmount();

    sent = [];
    mockParams = {};
    show(<PayslipDetail />);
    await settle();
    expect(screen.getByText('급여명세서')).toBeTruthy();
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    // Without an id there is nothing to ask for, so the spinner stays and no request leaves.
    expect(sent).toEqual([]);
  });
  it('sends a failed delivery confirmation again at the next opening', async () => {
    // The first driver's paid payslip was confirmed by an earlier test on the same server, so this
    // one uses the second driver's.
    await login('01011110002', 'pass-2-1234');
    const [mine] = await myPayslips();
    mockParams = { id: String(mine.id) };
    configureApi({
      // Only the PUT fails; the detail still loads. The PUT is noted by hand because it never
      // reaches recordingFetch.
      fetch: (input, init = {}) =>
        init.method === 'PUT'
          ? (sent.push({ method: 'PUT', path: new URL(input).pathname }),
            Promise.reject(new TypeError('Network request failed')))
          : recordingFetch(input, init),
    });
    const view = show(<PayslipDetail />);
    await screen.findByText(`${mine.year}년 ${mine.month}월`);
    await waitFor(() => expect(sent.filter((s) => s.method === 'PUT')).toHaveLength(1));
    // the failure leaves the payslip on screen
    expect(screen.getByText('차인지급액')).toBeTruthy();
    view.unmount();

    // Replaces the fetch alone; the baseUrl set in beforeEach stays in force.
    configureApi({ fetch: recordingFetch });
    sent = [];
    show(<PayslipDetail />);
    await screen.findByText(`${mine.year}년 ${mine.month}월`);
    // The order is fixed, since the delivery id arrives with the GET answer. This check comes
    // before the reads below, which would add GETs of their own.
    await waitFor(() => expect(sent.map((s) => s.method)).toEqual(['GET', 'PUT']));
    // The PUT is noted when it is sent, not when the server has stored it, so the read is repeated
    // until confirmed_at appears.
    await waitFor(async () => {
      const again = await api.get<{ confirmed_at: string | null }>(
        `/payroll/me/payslips/${mine.id}`,
      );
      expect(again.confirmed_at).toBeTruthy();
    });
  });
});
