// Checks and texts of the three sign-in screens, apart from their views.
import { SOCKET_URL } from '@/core/config';

export type DialogText = { title: string; body: string };

export const PRIVACY_URL_PATH = '/landing/privacy.html';
export const LOCATION_TERMS_URL_PATH = '/landing/location-terms.html';

export function documentUrl(path: string, root: string = SOCKET_URL): string {
  return `${root.replace(/\/+$/, '')}${path}`;
}

export const LOGIN_FAILED: DialogText = {
  title: '로그인 실패',
  body: '전화번호 또는 비밀번호를 확인하세요.',
};

/** The reason a login cannot be sent, or null when it can. The password is never trimmed. */
export function loginBlocker(
  phone: string,
  password: string,
  allAgreed: boolean,
): DialogText | null {
  if (phone.trim() === '' || password.trim() === '') {
    return { title: '입력 오류', body: '전화번호와 비밀번호를 입력하세요.' };
  }
  if (!allAgreed) {
    return {
      title: '약관 동의 필요',
      body: '개인정보처리방침 및 위치정보 이용약관에 동의하셔야 서비스를 이용하실 수 있습니다.',
    };
  }
  return null;
}

export type TestDriverAccount = { name: string; phone: string; password: string };
export type TestDriverGroup = { company: string; drivers: TestDriverAccount[] };

/** The test-account answer, keeping only well-formed entries. */
export function readTestGroups(answer: unknown): TestDriverGroup[] {
  if (!Array.isArray(answer)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return answer
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({
      company: text(g.company),
      drivers: (Array.isArray(g.drivers) ? g.drivers : [])
        .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
        .map((d) => ({ name: text(d.name), phone: text(d.phone), password: text(d.password) })),
    }));
}

// --- Kakao link ---

function first(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

export type KakaoParams = {
  token?: string | string[];
  user?: string | string[];
  error?: string | string[];
};

/**
 * The sign-in carried by a Kakao link: the token and the user record's JSON text, or null when
 * the link reports a failure or lacks either value or the user is not a JSON object.
 */
export function readKakaoLink(params: KakaoParams): { token: string; userJson: string } | null {
  const token = first(params.token);
  const user = first(params.user);
  const error = first(params.error);
  if (error !== '' || token === '' || user === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(user));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return { token, userJson: JSON.stringify(parsed) };
}

type UserLike = { id?: unknown; name?: unknown } & Record<string, unknown>;

function idOf(user: UserLike): string | null {
  const id = user.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

export function driverName(user: UserLike | null | undefined): string {
  return typeof user?.name === 'string' && user.name.trim() !== '' ? user.name.trim() : '기사';
}

/** The same driver: by id when both records have one, else by name. */
export function sameDriver(a: UserLike, b: UserLike): boolean {
  const ia = idOf(a);
  const ib = idOf(b);
  if (ia !== null && ib !== null) return ia === ib;
  return driverName(a) === driverName(b);
}

/**
 * What the link's sign-in needs before it is stored: always the driver's own word, since a link
 * made from another driver's token would otherwise sign this phone in as that driver unasked;
 * a question that names whom it replaces when another driver is signed in.
 */
export function kakaoDecision(
  identity: { user: UserLike; fromServer: boolean },
  current: UserLike | null,
): 'confirm' | 'replace' {
  if (current && !sameDriver(identity.user, current)) return 'replace';
  return 'confirm';
}

export function kakaoSignInLine(user: UserLike): string {
  return `${driverName(user)} 기사님으로 로그인합니다`;
}

export function kakaoReplaceLine(current: UserLike): string {
  return `지금은 ${driverName(current)} 기사님이 로그인되어 있습니다. 로그인을 바꿀까요?`;
}

// --- invitation ---

export type Invitation = { name: string; daily_rate?: number | null };

export const INVALID_INVITE = '유효하지 않은 초대 링크입니다.';
export const INVITE_LOOKUP_FAILED = '초대 링크를 확인할 수 없습니다.';
export const INVITE_ACCEPT_FAILED = '초대 수락에 실패했습니다.';

/** Why the chosen password cannot be sent, or null. */
export function invitePasswordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return '비밀번호는 8자 이상이어야 합니다.';
  if (password !== confirmation) return '비밀번호가 일치하지 않습니다.';
  return null;
}

/** The daily rate after the 3.3 % withholding tax, to the nearest won. */
export function netDailyPay(dailyRate: number): number {
  return Math.round(dailyRate * 0.967);
}

/** Whole won with thousands separators. */
export function wonText(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return sign + String(Math.round(Math.abs(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
