import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { OUTBOX_KEY } from '@/core/outbox';
import { resetAppOutbox } from '@/core/outboxApp';
import { storeSignIn } from '@/core/session';
import { routedFetch, type Reply } from '@/features/auth/__fixtures__/fetchRoutes';
import { biometrics } from '@/platform/fakes/biometrics';
import { keyValue } from '@/platform/fakes/keyValue';
import { linking } from '@/platform/fakes/linking';
import { secureStore } from '@/platform/fakes/secureStore';

import { MyScreen } from '../MyScreen';

/**
 * The "mock" prefix is required: jest.mock is hoisted above the imports, and its factory may refer
 * to outer variables only under such names. Both are read inside useRouter, so they are already
 * initialised when the screen first calls it.
 */
const mockPush = jest.fn();
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: mockReplace, back: jest.fn() }),
}));

/**
 * SafeAreaProvider holds its children back until it knows the insets. No native measurement
 * arrives in a test, so without these values the screen would not render.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The answers of a driver with nothing missing. The day counts fall on both sides of the 30-day
 * limit in qualBadge: 3 gives the tone "soon" and 130 gives "ok".
 */
const FULL: Record<string, Reply> = {
  'GET /driver-educations/my': {
    body: {
      received_at: '2025-03-10',
      next_due_date: '2026-12-26',
      d_day: 3,
      institution: '교육센터',
    },
  },
  'GET /driver-aptitude-tests/my': {
    body: {
      tested_at: '2024-05-02',
      next_due_date: '2027-05-02',
      test_type: '자격유지검사',
      result: '적합',
      d_day: 130,
    },
  },
  'GET /payroll/me/leave-eligible': { body: { eligible: true, employment_type: 'contract' } },
  'GET /companies/my-ops-contact': { body: { name: '배차실', phone: '031-123-4567' } },
};

/**
 * Overrides are spread last and keyed by method and path, so an override replaces the whole reply
 * of that route and leaves the others as in FULL. Call it before show(), because the reads go
 * through the transport configured here.
 */
function server(routes: Record<string, Reply> = {}) {
  const s = routedFetch({ ...FULL, ...routes });
  configureApi({ fetch: s.fetch });
  return s;
}

/**
 * Lets chained promises finish: each round flushes microtasks inside act, so state updates are
 * applied before the next one. Timers are not advanced. A longer promise chain in the screen may
 * need more than these eight rounds.
 */
async function settle() {
  for (let i = 0; i < 8; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Resolves after the first reads have settled, so tests can assert on loaded content straight
 * away.
 */
async function show() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * getByLabelText throws when no element or more than one carries the label. It therefore cannot
 * press the logout confirmation, which shares its label with the screen's own button.
 */
async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

let alerts: jest.SpyInstance;
beforeEach(async () => {
  mockPush.mockReset();
  mockReplace.mockReset();
  // The empty implementation keeps a native alert from opening; tests read the recorded calls
  // instead.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await storeSignIn('tok-1', { name: '김민수' });
});
// The outbox key is deleted as well because one test writes a queue straight into the store, and a
// later test would otherwise start with those waiting records.
afterEach(() => {
  resetApiTransport();
  resetAppOutbox();
  keyValue.data.delete(OUTBOX_KEY);
  alerts.mockRestore();
});

describe('MyScreen: what it shows', () => {
  it('shows the driver, the pay and leave entries and both qualifications', async () => {
    server();
    await show();
    expect(screen.getByText('마이')).toBeTruthy();
    // The avatar shows the first character of the stored name: "김" from "김민수".
    expect(screen.getByText('김')).toBeTruthy();
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(within(screen.getByTestId('employment-badge')).getByText('계약직')).toBeTruthy();
    expect(screen.getByText('급여·연차')).toBeTruthy();
    expect(screen.getByLabelText('급여명세서')).toBeTruthy();
    expect(screen.getByLabelText('연차 현황')).toBeTruthy();

    const edu = within(screen.getByTestId('qual-보수교육'));
    expect(edu.getByText('D-3')).toBeTruthy();
    expect(edu.getByTestId('qual-badge-soon')).toBeTruthy();
    expect(edu.getByText('이수일: 2025-03-10 · 갱신: 2026-12-26')).toBeTruthy();
    expect(edu.getByText('교육센터')).toBeTruthy();
    const apt = within(screen.getByTestId('qual-적성검사'));
    expect(apt.getByText('D-130')).toBeTruthy();
    expect(apt.getByTestId('qual-badge-ok')).toBeTruthy();
    expect(apt.getByText('검사일: 2024-05-02 · 만료: 2027-05-02')).toBeTruthy();
    expect(apt.getByText('자격유지검사 · 적합')).toBeTruthy();

    // The push mock keeps its earlier calls within a test, so the last call is the one to compare
    // after each press.
    await press('연차 현황');
    expect(mockPush).toHaveBeenLastCalledWith('/leave');
    await press('앱 설정');
    expect(mockPush).toHaveBeenLastCalledWith('/app-settings');
  });

  it('every read failing leaves the no-record texts and both pay entries', async () => {
    // With an empty route table none of the four API reads gets a usable answer. The name still
    // appears since it comes from the stored sign-in.
    configureApi({ fetch: routedFetch({}).fetch });
    await show();
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(screen.queryByTestId('employment-badge')).toBeNull();
    expect(screen.getByLabelText('급여명세서')).toBeTruthy();
    // An unreadable leave answer counts as entitled, so paySection(true, null) still yields a
    // section with the leave entry.
    expect(screen.getByLabelText('연차 현황')).toBeTruthy();
    expect(screen.getByText('이수 기록 없음')).toBeTruthy();
    expect(screen.getByText('검사 기록 없음')).toBeTruthy();
    // Both cards have a null day count, and each badge then reads "기록 없음". The string match is
    // exact, so the longer "이수 기록 없음" and "검사 기록 없음" are not counted.
    expect(screen.getAllByText('기록 없음')).toHaveLength(2);

    await press('관리자에게 문의');
    expect(alerts).toHaveBeenCalledWith(
      '안내',
      '운수사에서 문의 연락처를 등록하지 않았습니다.',
      expect.anything(),
      expect.anything(),
    );
  });

  // The two outcomes of paySection for a driver without leave: a known type keeps the section with
  // showLeave false, and a null type removes the section, taking the payslip entry with it.
  it.each([
    [
      'not entitled, regular: payslips without leave',
      { eligible: false, employment_type: 'regular' },
      true,
      false,
    ],
    ['not entitled, no type: no section', { eligible: false, employment_type: null }, false, false],
  ])('%s', async (_name, body, payslips, leave) => {
    server({ 'GET /payroll/me/leave-eligible': { body } });
    await show();
    expect(screen.queryByLabelText('급여명세서') !== null).toBe(payslips);
    expect(screen.queryByLabelText('연차 현황') !== null).toBe(leave);
  });

  it('a driver without a stored name is "기사"; a daily worker sees "지급·연차"', async () => {
    // beforeEach has already stored a name, so it must be removed before the screen reads it.
    await secureStore.deleteItem('user');
    server({
      'GET /payroll/me/leave-eligible': { body: { eligible: true, employment_type: 'daily' } },
    });
    await show();
    expect(screen.getByText('기사')).toBeTruthy();
    expect(screen.getByText('기')).toBeTruthy();
    expect(screen.getByText('지급·연차')).toBeTruthy();
    expect(screen.getByText('일용직')).toBeTruthy();
  });
});

describe('MyScreen: payslips', () => {
  it('a passed prompt opens the payslips with the employment type', async () => {
    server();
    await show();
    await press('급여명세서');
    expect(biometrics.prompts.map((p) => p.promptMessage)).toEqual(['급여명세서 확인']);
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/payslip',
      params: { employmentType: 'contract' },
    });
  });

  // The last column is the number of prompts expected: a cancelled prompt was shown once, while
  // missing hardware or enrolment is noticed before any prompt opens.
  it.each([
    ['a cancelled prompt', () => biometrics.failNextPrompt('user_cancel'), 1],
    ['no hardware', () => (biometrics.hardware = false), 0],
    ['nothing enrolled', () => (biometrics.enrolled = false), 0],
  ])('%s leads to the password check', async (_name, arrange, prompts) => {
    // The failed read leaves the employment type null but still counts as entitled to leave, so
    // the payslip entry remains on screen to be pressed.
    server({ 'GET /payroll/me/leave-eligible': { status: 500, body: {} } });
    arrange();
    await show();
    await press('급여명세서');
    expect(biometrics.prompts).toHaveLength(prompts);
    // the type the server did not give is taken as regular
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/payroll-auth',
      params: { redirect: '/payslip', employmentType: 'regular' },
    });
  });
});

describe('MyScreen: contact and logout', () => {
  it('dials the operator, or says the phone cannot', async () => {
    server();
    await show();
    await press('관리자에게 문의');
    // The hyphens of "031-123-4567" are dropped when the dialler URL is built.
    expect(linking.opened).toEqual(['tel:0311234567']);
    expect(alerts).not.toHaveBeenCalled();

    linking.canOpen = () => false;
    await press('관리자에게 문의');
    // Still the one URL from the first press: the second press stops at the canOpen check.
    expect(linking.opened).toHaveLength(1);
    expect(alerts).toHaveBeenCalledWith(
      '안내',
      '이 기기에서는 전화 연결을 지원하지 않습니다.',
      expect.anything(),
      expect.anything(),
    );
  });

  it('asks before logging out; the logout removes the sign-in and opens the login', async () => {
    server();
    await show();
    await press('로그아웃');
    expect(screen.getByText('로그아웃 하시겠습니까?')).toBeTruthy();
    await press('취소');
    expect(screen.queryByText('로그아웃 하시겠습니까?')).toBeNull();
    // Cancelling must leave the stored token untouched.
    expect(secureStore.data.get('token')).toBe('tok-1');

    await press('로그아웃');
    // the dialog's confirm button comes after the screen's own
    const buttons = screen.getAllByRole('button', { name: '로그아웃' });
    expect(buttons).toHaveLength(2);
    fireEvent.press(buttons[1]);
    await settle();
    expect(secureStore.data.has('token')).toBe(false);
    expect(secureStore.data.has('user')).toBe(false);
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
  });
  it('says that records still wait before the sign-out, and the sign-out keeps them', async () => {
    server();
    // Builds a waiting outbox record in its stored form; the two made below differ only in id.
    const entry = (id: string) => ({
      id,
      runKey: 's:5',
      kind: 'arrive',
      label: '1번 정류장 도착',
      method: 'POST',
      path: '/operation-records/arrive',
      body: {},
      occurredAt: new Date().toISOString(),
      owner: null,
      attempts: 1,
      // held back by its backoff: nothing is sent while the test runs
      nextAt: Date.now() + 3600_000,
    });
    // The queue must be in the store before the screen is shown. Its two entries give the "2건" in
    // the dialog text.
    const stored = JSON.stringify({ v: 1, entries: [entry('a'), entry('b')], ids: {}, seq: 2 });
    keyValue.data.set(OUTBOX_KEY, stored);
    await show();
    await press('로그아웃');
    expect(
      screen.getByText(
        '보내지 못한 기록 2건이 있습니다. 기록은 휴대폰에 남아 있다가 다시 로그인하면 보냅니다.\n로그아웃 하시겠습니까?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: '로그아웃' })[1]);
    await settle();
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
    expect(secureStore.data.has('token')).toBe(false);
    // Reads the queue back from the store, so this checks what survives the sign-out on the
    // device, including the order of the records.
    expect(
      keyValue.json<{ entries: { id: string }[] }>(OUTBOX_KEY)?.entries.map((e) => e.id),
    ).toEqual(['a', 'b']);
  });
});
