import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { SOCKET_URL } from '@/core/config';
import { routedFetch } from '@/features/auth/__fixtures__/fetchRoutes';

import { mayLoadPage } from '../preview/MapFrame';
import { RoutePreviewScreen } from '../RoutePreviewScreen';

// The route id has to match the stubbed address GET /routes/7 below. No charter coordinates are
// passed, so the screen loads an ordinary route.
jest.mock('expo-router', () => ({
  useRouter: () => ({
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    canGoBack: () => true,
  }),
  useLocalSearchParams: () => ({ routeId: '7', departureTime: '08:00' }),
}));

// The real config is spread first, so SOCKET_URL keeps its actual value and the tests can compare
// against it. Only the map keys and addresses are fixed.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  KAKAO_JS_KEY: '0123456789abcdef0123456789abcdef',
  KAKAO_REST_KEY: 'fedcba9876543210fedcba9876543210',
  MAPS_SDK_URL: 'https://maps.example.com/v2/sdk.js',
  DIRECTIONS_URL: 'https://directions.example.net/v1/directions',
}));

type WebViewProps = {
  source: { html: string; baseUrl: string };
  originWhitelist: string[];
  mixedContentMode: string;
  javaScriptEnabled: boolean;
  scrollEnabled: boolean;
  setSupportMultipleWindows: boolean;
  allowFileAccess: boolean;
  onMessage(e: { nativeEvent: { data: string } }): void;
  onShouldStartLoadWithRequest(req: { url: string; isTopFrame?: boolean }): boolean;
  renderError(): unknown;
  onRenderProcessGone(): void;
};
/**
 * Jest lifts the mock call below above this declaration and lets its factory refer to outer
 * variables whose names start with mock, so the prefix must stay. The array is touched only when
 * the component renders, by which time it exists.
 */
const mockWebViews: WebViewProps[] = [];
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: WebViewProps) => {
      mockWebViews.push(props);
      return <View testID="webview" />;
    },
  };
});

/**
 * Without initial metrics the safe area provider waits for a native measurement before rendering
 * its children, and none arrives in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Every render of the web view adds an entry, so the last one holds the current handlers. Call
 * this again after a state change instead of keeping an older result.
 */
const latest = () => mockWebViews[mockWebViews.length - 1];

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  mockWebViews.length = 0;
  // The first stop name contains markup on purpose, so that the page test can check it does not
  // reach the HTML unescaped.
  configureApi({
    fetch: routedFetch({
      'GET /routes/7': {
        body: {
          id: 7,
          name: '1번 노선',
          stops: [
            { id: 1, sequence: 1, name: '<b>차고지</b>', lat: 37.5, lng: 127 },
            { id: 2, sequence: 2, name: '시청', lat: 37.51, lng: 127 },
          ],
        },
      },
    }).fetch,
  });
});

// Removes the stubbed fetch so that it does not carry over into later tests.
afterEach(() => resetApiTransport());

/**
 * Shared start of the screen tests: renders the screen, lets the route answer arrive, then
 * switches to the map tab.
 */
async function openMap() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RoutePreviewScreen />
    </SafeAreaProvider>,
  );
  // Each round lets pending promise callbacks run and React apply the resulting state. A longer
  // promise chain in the loading code could need more rounds.
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  fireEvent.press(screen.getByRole('tab', { name: '지도' }));
}

it('loads the page with the server root as base, only the needed origins and no mixed content', async () => {
  await openMap();
  const web = latest();
  expect(web.source.baseUrl).toBe(SOCKET_URL);
  expect(web.mixedContentMode).toBe('never');
  expect(web.javaScriptEnabled).toBe(true);
  expect(web.scrollEnabled).toBe(false);
  expect(web.setSupportMultipleWindows).toBe(false);
  expect(web.allowFileAccess).toBe(false);
  // Both sides are sorted because the order of origins does not matter, and the list is copied
  // first since sort would reorder the recorded prop itself.
  expect([...web.originWhitelist].sort()).toEqual(
    [
      new URL(SOCKET_URL).origin,
      'https://directions.example.net',
      'https://maps.example.com',
    ].sort(),
  );
  expect(web.source.html).toContain('0123456789abcdef0123456789abcdef');
  expect(web.source.html).not.toContain('<b>차고지</b>');
  // the page may not navigate away from itself
  expect(web.onShouldStartLoadWithRequest({ url: SOCKET_URL, isTopFrame: true })).toBe(true);
  // The same origin gets two answers: as the top frame it would replace the page and is refused,
  // while inside a sub-frame it is allowed. A sub-frame on an unlisted origin is refused as well.
  expect(
    web.onShouldStartLoadWithRequest({ url: 'https://maps.example.com/x', isTopFrame: true }),
  ).toBe(false);
  expect(
    web.onShouldStartLoadWithRequest({ url: 'https://maps.example.com/frame', isTopFrame: false }),
  ).toBe(true);
  expect(
    web.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example.org/', isTopFrame: false }),
  ).toBe(false);
  expect(() => web.onRenderProcessGone()).not.toThrow();
});

it('covers the map until the page reports ready, and again each time the tab is opened', async () => {
  await openMap();
  expect(screen.getByText('지도를 불러오는 중...')).toBeTruthy();
  // An unknown message must leave the cover in place; just the exact text mapReady removes it.
  act(() => latest().onMessage({ nativeEvent: { data: 'something else' } }));
  expect(screen.getByText('지도를 불러오는 중...')).toBeTruthy();
  act(() => latest().onMessage({ nativeEvent: { data: 'mapReady' } }));
  expect(screen.queryByText('지도를 불러오는 중...')).toBeNull();
  const firstHtml = latest().source.html;

  fireEvent.press(screen.getByRole('tab', { name: '정류장 목록' }));
  // Leaving the tab unmounts the web view, so reopening it starts from the loading state with a
  // freshly built page.
  expect(screen.queryByTestId('webview')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: '지도' }));
  expect(screen.getByText('지도를 불러오는 중...')).toBeTruthy();
  // a new page (its own nonce)
  expect(latest().source.html).not.toBe(firstHtml);
});

it('draws the route from its own coordinates when the maps page reports its failure', async () => {
  await openMap();
  act(() => latest().onMessage({ nativeEvent: { data: 'mapFailed' } }));
  expect(screen.queryByTestId('webview')).toBeNull();
  expect(screen.queryByText('지도를 불러오는 중...')).toBeNull();
  expect(screen.getByText('지도 서비스를 쓸 수 없어 노선의 좌표로 그린 지도입니다.')).toBeTruthy();
  // The test renderer performs no layout, so the size has to be sent by hand before looking for
  // the drawn stops.
  fireEvent(screen.getByTestId('route-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  expect(screen.getByTestId('route-map-stop-1')).toBeTruthy();
  // Opened again, the tab tries the maps page once more.
  fireEvent.press(screen.getByRole('tab', { name: '정류장 목록' }));
  fireEvent.press(screen.getByRole('tab', { name: '지도' }));
  expect(screen.getByTestId('webview')).toBeTruthy();
});

it('shows its own text when the web view cannot render the page', async () => {
  await openMap();
  // The mocked web view does not fail by itself, so its error renderer is called directly and the
  // result rendered as a second tree. From then on screen refers to that tree, not to the preview.
  render(<>{latest().renderError() as never}</>);
  expect(screen.getByText('지도를 불러올 수 없습니다.')).toBeTruthy();
});

// Allowed are the base itself, with or without a trailing slash, and about:blank. Another path on
// the same host is refused, and the fifth row shows why comparing by prefix would not do: that
// host merely begins with the base address.
it.each([
  ['https://api.example.com', 'https://api.example.com', true],
  ['https://api.example.com/', 'https://api.example.com', true],
  ['about:blank', 'https://api.example.com', true],
  ['https://api.example.com/other', 'https://api.example.com', false],
  ['https://api.example.com.evil.net', 'https://api.example.com', false],
  ['javascript:alert(1)', 'https://api.example.com', false],
])('page load of %s (base %s) allowed: %s', (url, base, ok) => {
  expect(mayLoadPage(url, base)).toBe(ok);
});
