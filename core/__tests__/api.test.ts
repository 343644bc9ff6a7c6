/*
 * Runs the API client, its error type and the sign-in functions against a recording fetch, so the
 * checks see the exact URL, headers and body sent as well as what the caller gets back. A fresh
 * stub is installed through configureApi before each test and the transport is reset afterwards.
 * Client and session meet in the fake secure store: a sign-in writes token and user there, and
 * later requests take their Authorization header from the stored token. Tests that expect nothing
 * stored depend on that fake starting empty.
 */
import {
  api,
  ApiError,
  buildUrl,
  configureApi,
  createApi,
  errorMessage,
  plainGet,
  plainPost,
  resetApiTransport,
} from '@/core/api';
import { API_URL } from '@/core/config';
import { getStoredUser, login, logout, storeSignIn } from '@/core/session';
import { keyValue } from '@/platform/fakes/keyValue';
import { secureStore } from '@/platform/fakes/secureStore';

import { fetchStub, json, text } from './fetchStub';

let stub: ReturnType<typeof fetchStub>;

beforeEach(() => {
  stub = fetchStub();
  configureApi({ fetch: stub.fetch });
});

// The transport is shared by the whole module, so it is put back after each test. Real timers
// return here too, because the timeout test switches to fake ones and would otherwise leave later
// tests on a stopped clock.
afterEach(() => {
  resetApiTransport();
  jest.useRealTimers();
});

/**
 * One call for each client method. They are wrapped in functions because the table is built while
 * the suite is being defined, before beforeEach has installed the stub; a direct call would go out
 * through the wrong fetch.
 */
const calls: [string, () => Promise<unknown>][] = [
  ['get', () => api.get('/schedules')],
  ['post', () => api.post('/trip-sessions', { schedule_id: 1 })],
  ['put', () => api.put('/schedules/1/status', { status: 'completed' })],
  ['patch', () => api.patch('/trip-inspection-logs/1/end-km', { end_km: 5 })],
  ['upload', () => api.upload('/upload', new FormData())],
];

describe('bearer token rule', () => {
  it.each(calls)(
    '%s goes out without any Authorization header when no token is stored',
    async (_m, call) => {
      await call();
      // Looks at the header names rather than the value, so an Authorization key set to undefined
      // fails as well; the stub copies such keys.
      expect(Object.keys(stub.last().headers)).not.toContain('Authorization');
    },
  );

  it.each(calls)('%s carries "Bearer {token}" when a token is stored', async (_m, call) => {
    secureStore.data.set('token', 'abc.def');
    await call();
    expect(stub.last().headers.Authorization).toBe('Bearer abc.def');
  });

  // An empty string is still a stored entry, and a plain presence check would send "Bearer " with
  // nothing after it.
  it('treats an empty stored token as none', async () => {
    secureStore.data.set('token', '');
    await api.get('/schedules');
    expect(stub.last().headers).not.toHaveProperty('Authorization');
  });

  it('uses the token of a login on the very next call, and none after logout', async () => {
    stub.reply(json(200, { token: 'fresh-token', user: { name: '김기사' } }));
    await login('01012345678', 'pw');
    // The login request itself is seen[0]; it leaves before any token exists, so it must go out
    // without the header.
    expect(stub.seen[0].headers).not.toHaveProperty('Authorization');

    await api.get('/schedules');
    expect(stub.last().headers.Authorization).toBe('Bearer fresh-token');

    // logout sends a request of its own that still carries the token. The check therefore reads
    // last() after one more GET and not straight after the logout.
    await logout();
    await api.get('/schedules');
    expect(stub.last().headers).not.toHaveProperty('Authorization');
  });

  it('never sends the token with the plain calls', async () => {
    secureStore.data.set('token', 'abc');
    await plainGet('/auth/test-driver-accounts');
    await plainPost('/invite/xyz/accept', { password: 'pw' });
    for (const req of stub.seen) expect(req.headers).not.toHaveProperty('Authorization');
  });
});

describe('requests', () => {
  it('joins the base URL and URL-encodes the query, skipping empty values', async () => {
    await api.get('/vehicle-issue-reports/bus-alerts', {
      bus_ids: '3,4',
      name: '가 나&b=1',
      limit: 20,
      missing: undefined,
      none: null,
    });
    // Traced: "3,4" becomes 3%2C4, the space %20 (not a plus), & becomes %26 and = becomes %3D, so
    // a value cannot break out into a second parameter. The number 20 is written as text, while
    // undefined and null drop the whole pair instead of sending those words.
    expect(stub.last().url).toBe(
      `${API_URL}/vehicle-issue-reports/bus-alerts?bus_ids=3%2C4&name=%EA%B0%80%20%EB%82%98%26b%3D1&limit=20`,
    );
  });

  it('sends bodies as JSON and multipart forms as they are', async () => {
    await api.post('/auth/login', { identifier: ' a ', password: ' p ' });
    expect(stub.last().method).toBe('POST');
    expect(stub.last().headers['Content-Type']).toBe('application/json');
    // The spaces around the values survive: the client sends a body as given and trims nothing,
    // which matters for passwords.
    expect(stub.last().body).toBe(JSON.stringify({ identifier: ' a ', password: ' p ' }));

    const form = new FormData();
    await api.upload('/upload', form);
    // toBe asks for the very same FormData object, so turning it into JSON or copying it would
    // fail.
    expect(stub.last().body).toBe(form);
    // fetch must set the multipart boundary itself
    expect(stub.last().headers).not.toHaveProperty('Content-Type');
  });

  it('answers the parsed body, or null for an empty body', async () => {
    // The replies are used up in order: the list answers the GET, the empty 204 answers the PUT.
    // Parsing the empty text as JSON would throw, hence the null.
    stub.reply(json(200, [{ id: 1 }]), text(204, ''));
    await expect(api.get('/schedules')).resolves.toEqual([{ id: 1 }]);
    await expect(api.put('/x')).resolves.toBeNull();
  });

  it('lets a test point a client at its own fetch and server', async () => {
    const other = fetchStub();
    const client = createApi({ fetch: other.fetch, baseUrl: 'http://127.0.0.1:9/api' });
    await client.get('/users/me');
    expect(other.last().url).toBe('http://127.0.0.1:9/api/users/me');
    // The client made with its own options must leave the shared transport untouched, so the stub
    // from beforeEach has seen nothing.
    expect(stub.seen).toHaveLength(0);
  });

  it('builds URLs with or without the leading slash', () => {
    expect(buildUrl('https://h/api', 'a/b', { q: 'x y' })).toBe('https://h/api/a/b?q=x%20y');
    // A path that already has a query is continued with &, giving ?x=1&y=2 rather than a second
    // question mark.
    expect(buildUrl('https://h/api', '/a?x=1', { y: 2 })).toBe('https://h/api/a?x=1&y=2');
  });
});

describe('failures', () => {
  it('carries status and parsed body of an error answer (a 401 included)', async () => {
    stub.reply(json(401, { message: '인증이 필요합니다' }));
    // The catch turns the rejection into a value that can be inspected. Had the call resolved, err
    // would be the parsed answer and the instance check below would fail.
    const err = (await api.get('/users/me').catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(401);
    expect(err.body).toEqual({ message: '인증이 필요합니다' });
  });

  it('has a null body for an error answer that is not JSON', async () => {
    stub.reply(text(502, '<html>Bad Gateway</html>'));
    const err = (await api.get('/x').catch((e: unknown) => e)) as ApiError;
    expect(err.status).toBe(502);
    expect(err.body).toBeNull();
  });

  it('has neither status nor body for a network failure', async () => {
    // An Error in the queue is thrown by the stub, as fetch does when no answer arrives. A missing
    // status is how callers tell this from an error the server sent.
    stub.reply(new TypeError('Network request failed'));
    const err = (await api.get('/x').catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBeUndefined();
    expect(err.body).toBeNull();
  });

  it('does not pass off a 2xx page that is not JSON as an answer', async () => {
    stub.reply(text(200, '<!doctype html><html></html>'));
    // The status stays 200 although the call rejects: the server did answer, but not with usable
    // data. An HTML page handed on as a result would reach callers that expect a list.
    await expect(api.get('/schedules')).rejects.toMatchObject({ status: 200, body: null });
  });

  // With anyStatus a 503 resolves with its parsed body, so the version can still be read while the
  // server reports itself unavailable.
  it('gives the plain version call the body whatever the status', async () => {
    stub.reply(json(503, { version: '9.9.9' }));
    await expect(plainGet('/app/version', { anyStatus: true })).resolves.toEqual({
      version: '9.9.9',
    });
  });

  it('aborts a plain call after its timeout', async () => {
    jest.useFakeTimers();
    // This fetch settles only when its signal is aborted, so the call below can end only through
    // its own timeout.
    const never = (_input: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    configureApi({ fetch: never });
    // The catch is attached at once because the rejection happens while the timers are being
    // advanced; without a handler by then it would count as unhandled.
    const pending = plainGet('/auth/test-driver-accounts', { timeoutMs: 10000 }).catch(
      (e: unknown) => e,
    );
    // One millisecond short of the 10000 limit; the single millisecond added further down reaches
    // it exactly.
    await jest.advanceTimersByTimeAsync(9999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives queued promise callbacks a turn. If pending had already settled, its then callback
    // would run here and set the flag before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const err = (await pending) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // A timeout looks like a network failure to callers: an ApiError without a status.
    expect(err.status).toBeUndefined();
  });
});

describe('errorMessage', () => {
  const fallback = '저장에 실패했습니다.';
  // Each row holds the error, the options and the expected text. Only an ApiError whose body is a
  // record with a string message gets its own text shown; a list, a non-text message, another
  // error type or a thrown string gives the fallback, so internal texts such as "undefined is not
  // a function" never reach the user. An empty message counts as text unless emptyAsMissing is
  // set.
  it.each([
    [
      'server message',
      new ApiError('x', { status: 400, body: { message: '주행거리를 확인하세요' } }),
      {},
      '주행거리를 확인하세요',
    ],
    [
      'answer without message',
      new ApiError('x', { status: 500, body: { error: 'boom' } }),
      {},
      fallback,
    ],
    [
      'message that is not text',
      new ApiError('x', { status: 400, body: { message: ['a'] } }),
      {},
      fallback,
    ],
    [
      'body that is a list',
      new ApiError('x', { status: 400, body: [{ message: 'a' }] }),
      {},
      fallback,
    ],
    ['network failure', new ApiError('x'), {}, fallback],
    [
      'error that is not a server failure',
      new TypeError('undefined is not a function'),
      {},
      fallback,
    ],
    ['thrown text', 'oops', {}, fallback],
    [
      'empty message, shown as it is',
      new ApiError('x', { status: 400, body: { message: '' } }),
      {},
      '',
    ],
    [
      'empty message treated as missing',
      new ApiError('x', { status: 400, body: { message: '' } }),
      { emptyAsMissing: true },
      fallback,
    ],
  ])('%s', (_name, err, opts, expected) => {
    expect(errorMessage(err, fallback, opts)).toBe(expected);
  });
});

describe('sign-in state', () => {
  it('stores token then user, exactly as received, and returns the answer', async () => {
    const user = { name: '김기사', id: 7, extra: { a: 1 } };
    stub.reply(json(200, { token: 't1', user }));
    await expect(login('01012345678', ' pw ')).resolves.toEqual({ token: 't1', user });
    expect(JSON.parse(stub.seen[0].body as string)).toEqual({
      identifier: '01012345678',
      password: ' pw ',
    });
    // The write order is part of the contract: the token goes first, then the user as JSON text.
    // The case of a failing second write further down depends on it.
    expect(secureStore.callsOf('setItem')).toEqual([
      ['token', 't1'],
      ['user', JSON.stringify(user)],
    ]);
    await expect(getStoredUser()).resolves.toEqual(user);
  });

  // An answer lacking token or user is refused like a server error even with status 200. Each
  // Response serves one row only, since its body can be read just once.
  it.each([
    ['a server error', json(401, { message: '비밀번호가 틀립니다' })],
    ['a network failure', new TypeError('Network request failed')],
    ['an answer without token', json(200, { user: { name: 'x' } })],
    ['an answer without user', json(200, { token: 't' })],
  ])('stores nothing after %s', async (_name, reply) => {
    stub.reply(reply);
    await expect(login('id', 'pw')).rejects.toBeInstanceOf(ApiError);
    expect(secureStore.data.size).toBe(0);
  });

  it('fails when the second write fails, leaving the new token stored', async () => {
    stub.reply(json(200, { token: 't2', user: { name: 'x' } }));
    // The real method is taken before the spy replaces it; calling secureStore.setItem from inside
    // the mock would call the mock again without end.
    const realSet = secureStore.setItem.bind(secureStore);
    // the token write succeeds, the user write fails
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (k, v) => {
      if (k === 'user') throw new Error('disk full');
      return realSet(k, v);
    });
    await expect(login('id', 'pw')).rejects.toThrow('disk full');
    // There is no rollback: the new token t2 remains without a user, and the storage error reaches
    // the caller as it was thrown. Code that runs after a failed login must not take a stored
    // token as proof of a complete sign-in.
    expect(secureStore.data.get('token')).toBe('t2');
    expect(secureStore.data.has('user')).toBe(false);
    jest.restoreAllMocks();
  });

  // The ride in progress and the settings live in the other store and must survive a sign-out;
  // clearing both stores would lose them.
  it('logout removes token then user and leaves the key-value store alone', async () => {
    await storeSignIn('t', { name: 'a' });
    keyValue.data.set('active_ride', '{"scheduleId":1}');
    keyValue.data.set('app_settings', '{}');
    await logout();
    expect(secureStore.callsOf('deleteItem')).toEqual([['token'], ['user']]);
    await expect(getStoredUser()).resolves.toBeNull();
    // Sorted so that the check does not depend on the order in which the entries were written.
    expect([...keyValue.data.keys()].sort()).toEqual(['active_ride', 'app_settings']);
  });

  // The first answer never settles and the second rejects. logout must finish in both cases, so it
  // can neither depend on the server's answer nor let its failure through.
  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    ['fails', () => Promise.reject(new TypeError('offline'))],
  ])(
    'logout asks the server to revoke the token with that token, and signs out when the call %s',
    async (_name, answer) => {
      await storeSignIn('old-token', { name: 'a' });
      const seen: { url: string; auth?: string }[] = [];
      configureApi({
        fetch: (url, init = {}) => {
          // The header is noted when the request is made. It must still hold old-token, so logout
          // has to read the token before deleting it; otherwise the server could not tell which
          // one to revoke.
          seen.push({ url, auth: (init.headers as Record<string, string>).Authorization });
          return answer();
        },
      });
      await logout();
      expect(seen).toEqual([{ url: `${API_URL}/auth/logout`, auth: 'Bearer old-token' }]);
      expect(secureStore.data.has('token')).toBe(false);
      await expect(getStoredUser()).resolves.toBeNull();
    },
  );

  // Damaged entries read as signed out instead of throwing. The last row is valid JSON but yields
  // a string, so parsing alone is not enough and the result must also be a record.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{name: 김'],
    ['JSON but not a record', '"text"'],
  ])('getStoredUser gives null for a %s entry', async (_name, stored) => {
    // For the missing case nothing is written, which leaves the key absent rather than holding
    // undefined.
    if (stored !== undefined) secureStore.data.set('user', stored);
    await expect(getStoredUser()).resolves.toBeNull();
  });

  it('storeSignIn keeps a user text as received and refuses one that is not a record', async () => {
    await storeSignIn('tok', '{"name":"박기사","x":1}');
    // A user passed as text is stored character for character, not parsed and written out again.
    expect(secureStore.data.get('user')).toBe('{"name":"박기사","x":1}');
    // Empties the store so that the size check at the end counts only what the two refused calls
    // wrote.
    secureStore.reset();
    await expect(storeSignIn('tok', 'not json')).rejects.toThrow();
    await expect(storeSignIn('', { name: 'a' })).rejects.toThrow();
    // Both arguments are checked before the first write: "tok" is a usable token, yet it is not
    // stored when the user text is bad.
    expect(secureStore.data.size).toBe(0);
  });
});
