// The My tab against the operator stand-in: the driver's own qualifications, employment and
// the operator's contact number, as the server computes and answers them.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { login } from '@/core/session';
import { linking } from '@/platform/fakes/linking';

import { MyScreen } from '../MyScreen';

// Replaces Jest's default of five seconds for the tests and hooks here, which start a server and
// make real requests to it.
jest.setTimeout(30000);

const mockPush = jest.fn();
// Jest hoists this call above the imports, and the factory may refer to outer variables only if
// their names start with "mock". mockPush is read when useRouter runs, by which time it is
// initialised.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
}));

/**
 * Given up front because no native layout reports insets under Jest, and the provider holds back
 * its children until it has them.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let server: StandIn;

beforeAll(async () => {
  server = await startStandIn('features/my/__fixtures__/my-standin.json');
});
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here.
  await server?.stop();
});

beforeEach(() => {
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
  mockPush.mockReset();
});
afterEach(() => resetApiTransport());

function show() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyScreen />
    </SafeAreaProvider>,
  );
}

it('a daily worker without leave: overdue training, aptitude test due in 30 days', async () => {
  // Has to come before rendering, since the screen reads the stored user once, on mount.
  await login('01011112222', 'pass-a-1234');
  show();
  await screen.findByText('일용직');
  expect(screen.getByText('김민수')).toBeTruthy();
  expect(screen.getByText('지급·연차')).toBeTruthy();
  expect(screen.getByLabelText('급여명세서')).toBeTruthy();
  expect(screen.queryByLabelText('연차 현황')).toBeNull();

  // the newest training record is the one shown
  const edu = within(screen.getByTestId('qual-보수교육'));
  expect(edu.getByText('3일 경과')).toBeTruthy();
  expect(edu.getByTestId('qual-badge-overdue')).toBeTruthy();
  expect(edu.getByText('교통안전교육센터')).toBeTruthy();
  const apt = within(screen.getByTestId('qual-적성검사'));
  expect(apt.getByText('D-30')).toBeTruthy();
  expect(apt.getByTestId('qual-badge-soon')).toBeTruthy();
  expect(apt.getByText('자격유지검사 · 적합')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('관리자에게 문의'));
  // Opening the dialer follows awaited steps, so the result is polled for.
  await waitFor(() => expect(linking.opened).toEqual(['tel:0311234567']));

  fireEvent.press(screen.getByLabelText('급여명세서'));
  await waitFor(() =>
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/payslip',
      params: { employmentType: 'daily' },
    }),
  );
});

it('a driver without records sees the no-record texts and both pay entries', async () => {
  await login('01033334444', 'pass-b-1234');
  show();
  await screen.findByText('이정호');
  // The leave row is missing until the eligibility answer arrives, so finding the name alone is
  // not enough.
  await waitFor(() => expect(screen.getByLabelText('연차 현황')).toBeTruthy());
  expect(screen.getByText('정규직')).toBeTruthy();
  expect(screen.getByText('급여·연차')).toBeTruthy();
  expect(screen.getByText('이수 기록 없음')).toBeTruthy();
  expect(screen.getByText('검사 기록 없음')).toBeTruthy();
});
