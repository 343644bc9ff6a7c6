/*
 * Checks signing in through a link, both the plain rules and the screens built on them. The rules
 * are called directly with tables of cases. For the screens, a test first sets mockParams and the
 * scripted routes, then renders, since the link's token is looked up without a tap. What follows
 * is checked in the recorded requests, the secure store and the calls to mockReplace.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { configureApi, resetApiTransport } from '@/core/api';
import { secureStore } from '@/platform/secureStore';

import { routedFetch, type Reply, type Sent } from '../__fixtures__/fetchRoutes';
import { kakaoDecision, netDailyPay, readKakaoLink, wonText } from '../authRules';
import { InviteAcceptScreen } from '../InviteAcceptScreen';
import { KakaoCallbackScreen } from '../KakaoCallbackScreen';

const mockReplace = jest.fn();
/**
 * Replaced as a whole by the tests. The mocked hook reads the variable on each call, so a value
 * set before rendering is the one the screen gets.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));

/**
 * `data` shows what is stored in the end, callsOf which writes were made and in what order.
 */
const secure = secureStore as unknown as {
  data: Map<string, string>;
  callsOf(m: string): unknown[][];
};

// Without this reset a token from an earlier test would reach the invite test that needs a link
// with none.
beforeEach(() => {
  mockReplace.mockReset();
  mockParams = {};
});
afterEach(() => resetApiTransport());

const USER = { id: 3, name: '박기사' };

describe('readKakaoLink', () => {
  const userText = encodeURIComponent(JSON.stringify(USER));
  // An error in the link outweighs a good token and user, and repeated values count by their
  // first. Whatever can't be used gives null instead of throwing: '%7Bname' unescapes to '{name',
  // which is no JSON, '[1]' parses but is a list, and '%E0%A4%A' ends in a cut-off escape that
  // decodeURIComponent throws on.
  it.each([
    [
      'token and user',
      { token: 't', user: userText },
      { token: 't', userJson: JSON.stringify(USER) },
    ],
    [
      'first of repeated values',
      { token: ['t1', 't2'], user: [userText, 'x'] },
      { token: 't1', userJson: JSON.stringify(USER) },
    ],
    ['error set despite token and user', { token: 't', user: userText, error: 'denied' }, null],
    ['no token', { user: userText }, null],
    ['empty user', { token: 't', user: '' }, null],
    ['user not JSON', { token: 't', user: '%7Bname' }, null],
    ['user a JSON list', { token: 't', user: '[1]' }, null],
    ['broken escape', { token: 't', user: '%E0%A4%A' }, null],
  ])('%s', (_n, params, expected) => {
    expect(readKakaoLink(params)).toEqual(expected);
  });
});

describe('the driver a link signs in', () => {
  // fromServer marks whether the record came from the server or was only read from the link.
  const server = (user: Record<string, unknown>) => ({ user, fromServer: true });
  const link = (user: Record<string, unknown>) => ({ user, fromServer: false });
  // The id outweighs the name: id 3 under an old name is still the same driver and needs a plain
  // confirmation. When neither record has an id, different names mean another driver. None of
  // these cases signs in without asking.
  it.each([
    ['named by the server, nobody signed in', server(USER), null, 'confirm'],
    [
      'named by the server, the same driver signed in',
      server(USER),
      { id: 3, name: '옛 이름' },
      'confirm',
    ],
    ['named only by the link', link(USER), null, 'confirm'],
    ['another driver signed in', server(USER), { id: 9, name: '김기사' }, 'replace'],
    [
      'another driver, records without ids',
      link({ name: '박기사' }),
      { name: '김기사' },
      'replace',
    ],
  ] as const)('%s → %s', (_n, identity, current, expected) => {
    expect(kakaoDecision(identity, current)).toBe(expected);
  });
});

describe('KakaoCallbackScreen', () => {
  // Escapes the user the way a link carries it. Call it before rendering.
  const linkTo = (user: unknown) => {
    mockParams = { token: 'kakao-tok', user: encodeURIComponent(JSON.stringify(user)) };
  };
  // With undefined no route is set, so the fetch rejects as it does when the network is down.
  const serverWith = (reply: Reply | undefined) => {
    const s = routedFetch(reply ? { 'GET /users/me': reply } : {});
    configureApi({ fetch: s.fetch });
    return s;
  };

  it('names the driver the server gives for the token, not the link, and signs in only when asked', async () => {
    // The link claims id 4 while the server answers with id 3, so the name on screen shows which
    // one was believed.
    linkTo({ id: 4, name: '다른 기사' });
    const s = serverWith({ body: USER });
    render(<KakaoCallbackScreen />);
    expect(screen.getByText('카카오 로그인 처리 중...')).toBeTruthy();
    expect(await screen.findByText('박기사 기사님으로 로그인합니다')).toBeTruthy();
    // The link's token is sent for this lookup before it is stored anywhere.
    expect(s.sent[0].headers.Authorization).toBe('Bearer kakao-tok');
    // A signed-out phone is asked too: nothing is stored before the driver's word.
    expect(secure.data.size).toBe(0);
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('로그인')));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    // Lists every write in order, token before user. The stored user is the server's record, not
    // the link's.
    expect(secure.callsOf('setItem')).toEqual([
      ['token', 'kakao-tok'],
      ['user', JSON.stringify(USER)],
    ]);
  });

  it('on a signed-out phone "취소" stores nothing and leads to the login', async () => {
    linkTo(USER);
    serverWith({ body: USER });
    render(<KakaoCallbackScreen />);
    expect(await screen.findByText('박기사 기사님으로 로그인합니다')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('취소'));
    // Nobody was signed in, so cancelling goes to the login; with another driver signed in it goes
    // to the tabs instead.
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
    expect(secure.data.size).toBe(0);
  });

  it('a token the server refuses signs nobody in', async () => {
    linkTo(USER);
    // A refusal is final even though the link holds a readable user. Only a missing answer falls
    // back to the link's own record.
    serverWith({ status: 401, body: { message: '인증이 필요합니다.' } });
    render(<KakaoCallbackScreen />);
    expect(await screen.findByText('카카오 로그인에 실패했습니다.')).toBeTruthy();
    expect(secure.data.size).toBe(0);
  });

  it('with the server unreachable it names the driver and signs in only when asked', async () => {
    linkTo(USER);
    serverWith(undefined);
    render(<KakaoCallbackScreen />);
    expect(await screen.findByText('박기사 기사님으로 로그인합니다')).toBeTruthy();
    expect(secure.data.size).toBe(0);
    await act(async () => fireEvent.press(screen.getByLabelText('로그인')));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    // No server record could be had, so the link's user is stored.
    expect(secure.data.get('user')).toBe(JSON.stringify(USER));
  });

  it('asks before replacing another signed-in driver; "취소" keeps that sign-in', async () => {
    // Id 9 is signed in and the link names id 3, which leads to the question about replacing.
    secure.data.set('token', 'old-tok');
    secure.data.set('user', JSON.stringify({ id: 9, name: '김기사' }));
    linkTo(USER);
    serverWith({ body: USER });
    render(<KakaoCallbackScreen />);
    expect(await screen.findByText('박기사 기사님으로 로그인합니다')).toBeTruthy();
    expect(
      screen.getByText('지금은 김기사 기사님이 로그인되어 있습니다. 로그인을 바꿀까요?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('취소'));
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
    expect(secure.data.get('token')).toBe('old-tok');
    expect(secure.data.get('user')).toBe(JSON.stringify({ id: 9, name: '김기사' }));
  });

  it('fails without storing anything on a bad user text, and leads back to login', async () => {
    mockParams = { token: 'kakao-tok', user: '{not json' };
    const s = serverWith({ body: USER });
    render(<KakaoCallbackScreen />);
    expect(await screen.findByText('카카오 로그인에 실패했습니다.')).toBeTruthy();
    expect(secure.data.size).toBe(0);
    // A link that can't be read fails before its token is sent to the server.
    expect(s.sent).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('돌아가기'));
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
  });
});

/**
 * Call before rendering, as the invite is looked up on opening. The returned `sent` list also
 * holds that lookup.
 */
function invite(routes: Record<string, Reply | ((s: Sent) => Reply)>) {
  const server = routedFetch(routes);
  configureApi({ fetch: server.fetch });
  return server;
}

describe('InviteAcceptScreen', () => {
  it('shows the invalid-link view without calling the server when there is no token', async () => {
    const server = invite({});
    render(<InviteAcceptScreen />);
    expect(await screen.findByText('유효하지 않은 초대 링크입니다.')).toBeTruthy();
    expect(screen.getByText('초대 링크 오류')).toBeTruthy();
    expect(server.sent).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('로그인 화면으로'));
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
  });

  // The undefined row leaves the route out, so the fetch itself rejects. The last row is a 200
  // answer, yet without a name it counts as a failed lookup too.
  it.each([
    [
      'the server message',
      { status: 410, body: { message: '만료된 초대입니다.' } },
      '만료된 초대입니다.',
    ],
    [
      'the fallback for an empty message',
      { status: 404, body: { message: '' } },
      '초대 링크를 확인할 수 없습니다.',
    ],
    ['the fallback without an answer', undefined, '초대 링크를 확인할 수 없습니다.'],
    ['the fallback for an answer naming nobody', { body: {} }, '초대 링크를 확인할 수 없습니다.'],
  ])('a failed lookup shows %s', async (_n, reply, text) => {
    mockParams = { token: 'inv-1' };
    invite(reply ? { 'GET /invite/inv-1': reply as Reply } : {});
    render(<InviteAcceptScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('checks the password, accepts with it as typed and signs in', async () => {
    // The slash must be escaped to stay within one path segment. Sent raw, the path would be
    // /invite/a/b, which matches no route here and fails.
    mockParams = { token: 'a/b' };
    const server = invite({
      'GET /invite/a%2Fb': { body: { name: '최기사', daily_rate: 150000 } },
      'POST /invite/a%2Fb/accept': { body: { token: 'new-tok', user: USER } },
    });
    render(<InviteAcceptScreen />);
    expect(await screen.findByText('최기사님, 환영합니다!')).toBeTruthy();
    expect(screen.getByText('일당: 150,000원')).toBeTruthy();
    // 3.3% of 150,000 is 4,950, which leaves 145,050.
    expect(screen.getByText('원천징수 3.3% 적용 후 실지급 145,050원')).toBeTruthy();

    const accept = () => fireEvent.press(screen.getByLabelText('초대 수락 및 시작하기'));
    // Seven characters each and also different, so both rules are broken; the length message shows
    // that length is checked first.
    fireEvent.changeText(screen.getByLabelText('비밀번호 설정'), '1234567');
    fireEvent.changeText(screen.getByLabelText('비밀번호 재입력'), '7654321');
    accept();
    expect(screen.getByText('비밀번호는 8자 이상이어야 합니다.')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));

    // Long enough, but the two differ by a trailing space. They are compared untrimmed, so this is
    // a mismatch.
    fireEvent.changeText(screen.getByLabelText('비밀번호 설정'), 'abcdefgh ');
    fireEvent.changeText(screen.getByLabelText('비밀번호 재입력'), 'abcdefgh');
    accept();
    expect(screen.getByText('비밀번호가 일치하지 않습니다.')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    // Neither refused attempt reached the server.
    expect(server.sent.filter((s) => s.method === 'POST')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('비밀번호 재입력'), 'abcdefgh ');
    accept();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    const post = server.sent.find((s) => s.method === 'POST');
    // The trailing space is part of the password and is sent along.
    expect(post?.body).toEqual({ password: 'abcdefgh ' });
    expect(post?.headers.Authorization).toBeUndefined();
    expect(secure.data.get('token')).toBe('new-tok');
    expect(JSON.parse(secure.data.get('user') ?? 'null')).toEqual(USER);
  });

  it('shows the server message or the fallback when acceptance fails', async () => {
    mockParams = { token: 'inv-2' };
    // The accept route reads this variable at each request, so changing it later changes the next
    // answer without a new setup.
    let reply: Reply = { status: 409, body: { message: '이미 사용된 초대입니다.' } };
    invite({
      'GET /invite/inv-2': { body: { name: '정기사' } },
      'POST /invite/inv-2/accept': () => reply,
    });
    render(<InviteAcceptScreen />);
    await screen.findByText('정기사님, 환영합니다!');
    // This invite has no daily rate, so no pay line may appear.
    expect(screen.queryByText(/일당/)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('비밀번호 설정'), 'password1');
    fireEvent.changeText(screen.getByLabelText('비밀번호 재입력'), 'password1');
    fireEvent.press(screen.getByLabelText('초대 수락 및 시작하기'));
    expect(await screen.findByText('이미 사용된 초대입니다.')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));

    // An error without a message gives the fallback text. The fields are still filled, so pressing
    // again is enough.
    reply = { status: 500, body: {} };
    fireEvent.press(screen.getByLabelText('초대 수락 및 시작하기'));
    expect(await screen.findByText('초대 수락에 실패했습니다.')).toBeTruthy();
    expect(secure.data.size).toBe(0);
    // Lets updates left over from the failed attempt finish inside act before the test ends.
    await act(async () => {});
  });
});

describe('pay texts', () => {
  // The net is in whole won. For 99,999 the deduction is 3,299.967, leaving 96,699.033, so 96,699.
  // Cutting the deduction down to 3,299 first would give 96,700 and fail this row.
  it.each([
    [150000, 145050, '150,000'],
    [1000, 967, '1,000'],
    [99999, 96699, '99,999'],
  ])('%d won pays %d net', (rate, net, text) => {
    expect(netDailyPay(rate)).toBe(net);
    expect(wonText(rate)).toBe(text);
  });
});
