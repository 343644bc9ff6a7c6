import { api, ApiError } from '@/core/api';
import { isObject, type SignInAnswer, type User } from '@/core/records';
import { deleteToken, deleteUser, getUserText, setToken, setUserText } from '@/core/storage';
import { location } from '@/platform/location';

/** The answer's fields checked before anything is stored (no half sign-in from a bad answer). */
function readSignInAnswer(answer: unknown): SignInAnswer {
  if (
    !isObject(answer) ||
    typeof answer.token !== 'string' ||
    answer.token === '' ||
    !isObject(answer.user)
  ) {
    throw new ApiError('로그인 응답이 올바르지 않습니다', { body: answer });
  }
  return answer as unknown as SignInAnswer;
}

/**
 * Stores a sign-in: `token` first, then `user` as JSON text. `user` may be the record or the
 * JSON text of it as received (the sign-in links carry it as text).
 */
export async function storeSignIn(token: string, user: User | string): Promise<void> {
  if (typeof token !== 'string' || token === '') throw new Error('토큰이 비어 있습니다');
  let userJson: string;
  if (typeof user === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(user);
    } catch {
      throw new Error('사용자 정보가 올바르지 않습니다');
    }
    if (!isObject(parsed)) throw new Error('사용자 정보가 올바르지 않습니다');
    userJson = user;
  } else {
    if (!isObject(user)) throw new Error('사용자 정보가 올바르지 않습니다');
    userJson = JSON.stringify(user);
  }
  await setToken(token);
  await setUserText(userJson);
}

/**
 * `POST /auth/login` with the texts unchanged (the caller trims the identifier, never the
 * password). On success the token and the user are stored and the answer is returned.
 */
export async function login(identifier: string, password: string): Promise<SignInAnswer> {
  const answer = readSignInAnswer(await api.post('/auth/login', { identifier, password }));
  await storeSignIn(answer.token, answer.user);
  return answer;
}

/**
 * Ends the sign-in on this phone: asks the server to revoke the token (best effort, never
 * awaited: offline the phone still signs out at once), then removes `token`, then `user`;
 * nothing else is touched. The request reads the token before it is removed.
 */
export async function logout(): Promise<void> {
  api.post('/auth/logout').catch(() => {});
  // A run's position is no longer this driver's to send.
  await location.stopBackgroundUpdates().catch(() => undefined);
  await deleteToken();
  await deleteUser();
}

/** The signed-in driver, or null when none is stored (or the entry cannot be read). */
export async function getStoredUser(): Promise<User | null> {
  const text = await getUserText();
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? (parsed as User) : null;
  } catch {
    return null;
  }
}
