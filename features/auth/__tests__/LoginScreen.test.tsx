/*
 * Drives the login screen by its labels and texts, with a scripted fetch placed behind the API
 * client. setup has to run before renderLogin, because the screen asks for the test accounts as
 * soon as it opens. Results are then read from three places: the requests recorded by the server,
 * the router's mockReplace, and the maps behind the key-value and secure stores. Those maps are
 * also seeded directly when a test needs earlier consent or an older token.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { configureApi, resetApiTransport } from '@/core/api';
import { SOCKET_URL } from '@/core/config';
import { logout } from '@/core/session';
import { keyValue } from '@/platform/keyValue';
import { linking } from '@/platform/linking';
import { secureStore } from '@/platform/secureStore';

import { routedFetch, type Reply, type Sent } from '../__fixtures__/fetchRoutes';
import { LoginScreen } from '../LoginScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The value is read inside useRouter, at call time, when this const is
 * already set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }),
}));

/**
 * The casts go around the declared types to reach the in-memory maps, so the compiler won't notice
 * if `data` is renamed there.
 */
const kv = keyValue as unknown as { data: Map<string, string> };
const secure = secureStore as unknown as { data: Map<string, string> };
const opened = () => (linking as unknown as { opened: string[] }).opened;

/**
 * The two drivers differ in phone and password, so a test can tell which one filled the form.
 */
const GROUPS = [
  {
    company: '퀘토운수',
    drivers: [
      { name: '김기사', phone: '01011112222', password: 'pass1234' },
      { name: '이기사', phone: '01033334444', password: 'pass5678' },
    ],
  },
];

/**
 * Extra routes are spread last, so one with the same key replaces the default. The login route
 * accepts only the password with its two trailing spaces; a trimmed one gets the 401.
 */
function setup(routes: Record<string, Reply | ((s: Sent) => Reply | Promise<Reply>)> = {}) {
  const server = routedFetch({
    'POST /auth/login': (s) =>
      (s.body as { password: string }).password === 'secret  '
        ? { body: { token: 'tok-1', user: { id: 1, name: '김기사' } } }
        : { status: 401, body: { message: '비밀번호가 틀렸습니다' } },
    'GET /auth/test-driver-accounts': { body: GROUPS },
    ...routes,
  });
  configureApi({ fetch: server.fetch });
  return server;
}

beforeEach(() => mockReplace.mockReset());

// Runs after failed tests too, so fake timers from the timeout test can't freeze the waits of
// later ones.
afterEach(() => {
  resetApiTransport();
  jest.useRealTimers();
});

async function renderLogin() {
  render(<LoginScreen />);
  // Lets the account list answer that follows mounting settle inside act, before a test looks at
  // the screen.
  await act(async () => {});
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('전화번호'), phone);
  fireEvent.changeText(screen.getByLabelText('비밀번호'), password);
}

describe('LoginScreen', () => {
  it('checks input before consent, then consent, then signs in with the password as typed', async () => {
    const server = setup();
    await renderLogin();
    expect(screen.getByLabelText('전체 동의')).toBeTruthy();

    // Blank text counts as no input. The consent boxes are still unticked here, so getting the
    // input message proves which check comes first.
    fill('   ', '   ');
    fireEvent.press(screen.getByLabelText('로그인'));
    expect(screen.getByText('입력 오류')).toBeTruthy();
    expect(screen.getByText('전화번호와 비밀번호를 입력하세요.')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));

    fill(' 01011112222 ', 'secret  ');
    fireEvent.press(screen.getByLabelText('로그인'));
    expect(screen.getByText('약관 동의 필요')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    // The account list request is recorded as well, so logins are picked out by path.
    const logins = () => server.sent.filter((s) => s.path === '/auth/login');
    expect(logins()).toHaveLength(0);

    // One tick of two leaves the consent box in place; the second removes it.
    fireEvent.press(screen.getByLabelText('개인정보처리방침 동의'));
    expect(screen.getByLabelText('전체 동의')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('위치정보 이용약관 동의'));
    expect(screen.queryByLabelText('전체 동의')).toBeNull();

    fireEvent.press(screen.getByLabelText('로그인'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    // The phone loses its outer spaces, the password keeps its own.
    expect(logins()[0].body).toEqual({ identifier: '01011112222', password: 'secret  ' });
    expect(kv.data.get('kweto_terms_agreed_v1')).toBe('1');
    expect(secure.data.get('token')).toBe('tok-1');
  });

  it('shows the same failure text for a wrong password and stores nothing', async () => {
    setup();
    kv.data.set('kweto_terms_agreed_v1', '1');
    await renderLogin();
    expect(screen.queryByLabelText('전체 동의')).toBeNull();
    fill('01011112222', 'wrong');
    fireEvent.press(screen.getByLabelText('로그인'));
    expect(await screen.findByText('로그인 실패')).toBeTruthy();
    expect(screen.getByText('전화번호 또는 비밀번호를 확인하세요.')).toBeTruthy();
    // The server's text would reveal that the password was the wrong part, so it must not reach
    // the driver.
    expect(screen.queryByText('비밀번호가 틀렸습니다')).toBeNull();
    expect(secure.data.has('token')).toBe(false);
    expect(mockReplace).not.toHaveBeenCalled();
    // busy is over: the button shows its text again
    expect(screen.getByText('로그인')).toBeTruthy();
  });

  it('a phone signed in once keeps the consent after signing out', async () => {
    setup();
    await renderLogin();
    fireEvent.press(screen.getByLabelText('전체 동의'));
    fill('01011112222', 'secret  ');
    fireEvent.press(screen.getByLabelText('로그인'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    // Takes the first screen down, so the later render starts anew and has to read the consent
    // from storage.
    screen.unmount();

    await logout();
    expect(secure.data.has('token')).toBe(false);
    await renderLogin();
    expect(screen.queryByTestId('consent-box')).toBeNull();
    fill('01011112222', 'secret  ');
    fireEvent.press(screen.getByLabelText('로그인'));
    // Counts calls because the first sign-in already satisfies a check on the route alone.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledTimes(2));
  });

  it('"전체 동의" ticks both boxes at once', async () => {
    setup();
    await renderLogin();
    fireEvent.press(screen.getByLabelText('전체 동의'));
    expect(screen.queryByTestId('consent-box')).toBeNull();
  });

  it('shows the test accounts open where the server lists them, fills the form from one, fetching once and without the token', async () => {
    const server = setup();
    // A leftover token must not travel with the account list request, which is the first one
    // recorded.
    secure.data.set('token', 'old-token');
    await renderLogin();
    // open from the start, without a tap
    expect(await screen.findByText('퀘토운수')).toBeTruthy();
    expect(screen.getByText('테스트 계정 선택 ▲')).toBeTruthy();
    expect(server.sent[0].headers.Authorization).toBeUndefined();

    fireEvent.press(screen.getByLabelText('테스트 계정 이기사 01033334444'));
    expect(screen.queryByText('퀘토운수')).toBeNull();
    expect(screen.getByLabelText('전화번호').props.value).toBe('01033334444');
    expect(screen.getByLabelText('비밀번호').props.value).toBe('pass5678');
    // Picking an account fills the form but does not stand in for consent.
    expect(screen.getByLabelText('전체 동의')).toBeTruthy();

    // Reopening shows the list already loaded, hence still one request.
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    expect(screen.getByText('퀘토운수')).toBeTruthy();
    expect(server.sent.filter((s) => s.path === '/auth/test-driver-accounts')).toHaveLength(1);
    expect(server.sent.some((s) => s.path === '/auth/login')).toBe(false);
  });

  it('a server without test accounts keeps the toggle closed; an empty list opens empty and is fetched again next time', async () => {
    const server = setup({ 'GET /auth/test-driver-accounts': { body: [] } });
    await renderLogin();
    expect(screen.getByText('테스트 계정 선택 ▼')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    await screen.findByText('테스트 계정 선택 ▲');
    // This press only closes the list and sends nothing; the next one opens it and fetches again.
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    await screen.findByText('테스트 계정 선택 ▲');
    // the first look when the screen opened, then one per opening
    expect(server.sent).toHaveLength(3);
  });

  it('a failed first look shows no message; a late first answer leaves alone a list the driver closed', async () => {
    setup({ 'GET /auth/test-driver-accounts': { status: 500, body: {} } });
    await renderLogin();
    expect(screen.queryByText('오류')).toBeNull();
    expect(screen.getByText('테스트 계정 선택 ▼')).toBeTruthy();
    screen.unmount();

    // Placeholder until the route runs and stores the promise's real resolve here.
    let release: (r: Reply) => void = () => undefined;
    let calls = 0;
    setup({
      'GET /auth/test-driver-accounts': () => {
        calls += 1;
        // The first request stays pending until release is called; later ones are answered at
        // once.
        if (calls > 1) return { body: GROUPS };
        return new Promise<Reply>((resolve) => {
          release = resolve;
        });
      },
    });
    await renderLogin();
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    await screen.findByText('테스트 계정 선택 ▲');
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    expect(screen.getByText('테스트 계정 선택 ▼')).toBeTruthy();
    // The answer to the opening request arrives after the driver closed the list, and must not
    // open it again.
    await act(async () => release({ body: GROUPS }));
    expect(screen.getByText('테스트 계정 선택 ▼')).toBeTruthy();
    expect(screen.queryByText('퀘토운수')).toBeNull();
  });

  it('gives up on the account list after 10 seconds with the client message', async () => {
    // Must come before rendering, so that the request's time limit is set on the fake clock. The
    // 'hang' reply settles only when the request's signal aborts.
    jest.useFakeTimers();
    setup({ 'GET /auth/test-driver-accounts': 'hang' });
    await renderLogin();
    fireEvent.press(screen.getByLabelText('테스트 계정 선택'));
    expect(screen.getByLabelText('테스트 계정 불러오는 중')).toBeTruthy();
    // The clock has not moved since rendering: 9999 ms pass without a message, and one more makes
    // the full 10000.
    await act(async () => {
      jest.advanceTimersByTime(9999);
    });
    expect(screen.queryByText('오류')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('오류')).toBeTruthy();
    expect(screen.getByText('서버 응답 시간이 초과되었습니다')).toBeTruthy();
    expect(screen.getByText('테스트 계정 선택 ▼')).toBeTruthy();
  });

  it('opens both documents on the server root', async () => {
    setup();
    await renderLogin();
    fireEvent.press(screen.getByLabelText('개인정보처리방침 보기'));
    fireEvent.press(screen.getByLabelText('위치정보 이용약관'));
    // Compares the whole list, so order counts and the list has to be empty when the test starts.
    expect(opened()).toEqual([
      `${SOCKET_URL}/landing/privacy.html`,
      `${SOCKET_URL}/landing/location-terms.html`,
    ]);
    // Reading the documents ticks nothing.
    expect(screen.getByLabelText('전체 동의')).toBeTruthy();
  });
});
