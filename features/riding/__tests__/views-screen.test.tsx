// The riding screen as the router shows it: params from the route, the app's own controller
// dependencies (server client, storage, navigation stand-in, device fakes).
import { resetAppOutbox } from '@/core/outboxApp';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { routedFetch } from '@/features/auth/__fixtures__/fetchRoutes';
import { linking } from '@/platform/fakes/linking';

import { RidingScreen } from '../RidingScreen';

/**
 * Read when `useLocalSearchParams` is called, so assigning it before a render is enough. The
 * `mock` prefix lets the lifted factory refer to it.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => {
  // One router object serves both the `router` export and the hook, so `mockRouter` sees calls
  // made either way.
  const router = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
  return { router, useRouter: () => router, useLocalSearchParams: () => mockParams };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mockRouter = (require('expo-router') as { router: Record<string, jest.Mock> }).router;

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

async function settle() {
  // Each round flushes promises and zero-delay timers inside `act`, so a redraw can start the next
  // step of a chain. The clock stays put, so timers with a real delay do not fire.
  for (let i = 0; i < 10; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

async function show(params: Record<string, string>, routes: Parameters<typeof routedFetch>[0]) {
  // Params and server answers have to be in place before the render, since mounting already reads
  // the one and asks for the other.
  mockParams = params;
  configureApi({ fetch: routedFetch(routes).fetch });
  const utils = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RidingScreen />
    </SafeAreaProvider>,
  );
  await settle();
  return utils;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mocked router is shared by the tests, so earlier calls would otherwise carry over.
  mockRouter.push.mockReset();
  mockRouter.back.mockReset();
});

afterEach(() => {
  // The transport and the outbox outlive a test, so both are reset before the next one configures
  // its own.
  resetApiTransport();
  resetAppOutbox();
  jest.useRealTimers();
});

it('loads the route of its params and opens the issue report for its bus', async () => {
  const { unmount } = await show(
    { scheduleId: '11', routeId: '7', departureTime: '08:00:00', busId: '3', resumeIdx: '0' },
    {
      'GET /routes/7': {
        body: {
          id: 7,
          name: '1번 노선',
          stops: [{ id: 1, sequence: 1, name: '차고지', lat: 37.5, lng: 127 }],
        },
      },
    },
  );
  expect(screen.getByText('1번 노선')).toBeTruthy();
  expect(screen.getByText('1 / 1')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '차량 이상 신고' }));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/vehicle-issue-report',
    params: { busId: '3' },
  });
  unmount();
});

it('a route that cannot be loaded ends in "오류" and leaves on "확인"', async () => {
  const { unmount } = await show(
    { scheduleId: '11', routeId: '7', departureTime: '08:00:00', resumeIdx: '0' },
    { 'GET /routes/7': { status: 404, body: { message: '노선을 찾을 수 없습니다.' } } },
  );
  expect(screen.getByText('오류')).toBeTruthy();
  expect(screen.getByText('노선을 찾을 수 없습니다.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '확인' }));
  await settle();
  expect(mockRouter.back).toHaveBeenCalled();
  unmount();
});

it('calls the charter contact from the boarding view', async () => {
  const { unmount } = await show(
    {
      charterId: '21',
      departureLocation: '시청',
      destination: '공항',
      contactName: '홍길동',
      contactPhone: '010-1234-5678',
      charterStatus: 'in_progress',
      charterResumeLeg: 'outbound_pickup',
    },
    {},
  );
  // resumed into the pickup leg: driving; arriving there shows the boarding view
  fireEvent.press(screen.getByRole('button', { name: '출발지 도착' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '인솔자에게 전화' }));
  await settle();
  // The dial address keeps just the digits of the contact's number; the exact match also shows
  // that one call was placed.
  expect(linking.opened).toEqual(['tel:01012345678']);
  unmount();
});
