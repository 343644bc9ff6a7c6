/*
 * Runs sign-in and sign-out against a real server process started once for the file, with
 * `nodeFetch` as transport. The token goes from the login answer into the secure store, from there
 * into later calls, and after logout it must fail both in the app and when sent by hand.
 */
import { api, ApiError, configureApi, errorMessage, resetApiTransport } from '@/core/api';
import { getStoredUser, login, logout } from '@/core/session';
import { secureStore } from '@/platform/fakes/secureStore';

import { nodeFetch, startStandIn, type StandIn } from './standIn';

// Longer than the 20 s `startStandIn` allows itself, so a failed start reports its own error
// rather than Jest's timeout.
jest.setTimeout(30000);

let server: StandIn;

beforeAll(async () => {
  server = await startStandIn();
});

afterAll(async () => {
  // `server` is still undefined if the start failed; the hook runs all the same.
  await server?.stop();
});

beforeEach(() => configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch }));
afterEach(() => resetApiTransport());

it('signs in against the stand-in, is recognised on the next call, and not after logout', async () => {
  const answer = await login('01011112222', 'pass-a-1234');
  expect(secureStore.data.get('token')).toBe(answer.token);
  expect((await getStoredUser())?.name).toBe('김민수');

  // a driver's own list: answered only with the token just stored
  await expect(api.get('/vehicle-issue-reports/my')).resolves.toEqual(expect.any(Array));

  await logout();
  const err = await api.get('/vehicle-issue-reports/my').catch((e: unknown) => e);
  expect(err).toBeInstanceOf(ApiError);
  expect((err as ApiError).status).toBe(401);

  // The server revoked the token itself: kept elsewhere, it opens nothing any more.
  const withOld = () =>
    nodeFetch(`${server.origin}/api/vehicle-issue-reports/my`, {
      headers: { Authorization: `Bearer ${answer.token}` },
    }).then((r) => r.status);
  let status = await withOld();
  // Revocation on the server may finish after `logout` resolves, so this polls up to 20 times, 50
  // ms apart, about a second.
  for (let i = 0; i < 20 && status !== 401; i++) {
    await new Promise((r) => setTimeout(r, 50));
    status = await withOld();
  }
  expect(status).toBe(401);
});

it('a refused sign-in stores nothing and carries the server message', async () => {
  const err = await login('01011112222', 'wrong').catch((e: unknown) => e);
  expect((err as ApiError).status).toBe(401);
  // Getting anything but the fallback shows that the server's own message came through.
  expect(errorMessage(err, '로그인 실패')).not.toBe('로그인 실패');
  expect(secureStore.data.size).toBe(0);
});
