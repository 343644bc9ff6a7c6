// The My tab's rules: its five reads, the qualification badges, the pay and leave section, and
// where the payslip entry and the contact entry lead. Dependencies are passed in.
import { isObject, type User } from '@/core/records';
import type { ColorRole } from '@/shell/theme';

type Raw = Record<string, unknown>;

export type MyApi = { get<T>(path: string): Promise<T> };

export interface DriverEducation {
  received_at: string;
  next_due_date: string;
  d_day: number | null;
  institution: string;
}

export interface AptitudeTest {
  tested_at: string;
  next_due_date: string;
  test_type: string;
  result: string;
  d_day: number | null;
}

/** Dates are shown as they arrive; a missing one shows as empty text. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function dayCount(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** A record, or null for an empty answer (null, an empty object or list). */
function record(answer: unknown): Raw | null {
  return isObject(answer) && Object.keys(answer).length > 0 ? answer : null;
}

export function normaliseEducation(answer: unknown): DriverEducation | null {
  const r = record(answer);
  if (!r) return null;
  return {
    received_at: text(r.received_at),
    next_due_date: text(r.next_due_date),
    d_day: dayCount(r.d_day),
    institution: text(r.institution),
  };
}

export function normaliseAptitude(answer: unknown): AptitudeTest | null {
  const r = record(answer);
  if (!r) return null;
  return {
    tested_at: text(r.tested_at),
    next_due_date: text(r.next_due_date),
    test_type: text(r.test_type),
    result: text(r.result),
    d_day: dayCount(r.d_day),
  };
}

// ---------------------------------------------------------------- load

export type MyState = {
  user: User | null;
  education: DriverEducation | null;
  aptitude: AptitudeTest | null;
  leaveEligible: boolean | null;
  employmentType: string | null;
  contactPhone: string | null;
};

export const INITIAL_MY_STATE: MyState = {
  user: null,
  education: null,
  aptitude: null,
  leaveEligible: null,
  employmentType: null,
  contactPhone: null,
};

export type MyLoadDeps = {
  api: MyApi;
  getStoredUser: () => Promise<User | null>;
};

/**
 * Starts the five reads together; each one hands its piece to `apply` as soon as it settles.
 * Failures are silent, except that an unreadable leave answer counts as entitled to leave.
 */
export function loadMy(deps: MyLoadDeps, apply: (patch: Partial<MyState>) => void) {
  const { api } = deps;
  return Promise.all([
    deps.getStoredUser().then(
      (user) => apply({ user }),
      () => {},
    ),
    api.get<unknown>('/driver-educations/my').then(
      (body) => apply({ education: normaliseEducation(body) }),
      () => {},
    ),
    api.get<unknown>('/driver-aptitude-tests/my').then(
      (body) => apply({ aptitude: normaliseAptitude(body) }),
      () => {},
    ),
    api.get<unknown>('/payroll/me/leave-eligible').then(
      (body) => {
        if (isObject(body) && typeof body.eligible === 'boolean') {
          const type = body.employment_type;
          apply({
            leaveEligible: body.eligible,
            employmentType: typeof type === 'string' && type !== '' ? type : null,
          });
        } else {
          apply({ leaveEligible: true });
        }
      },
      () => apply({ leaveEligible: true }),
    ),
    api.get<unknown>('/companies/my-ops-contact').then(
      (body) => {
        const phone = isObject(body) ? body.phone : null;
        apply({ contactPhone: typeof phone === 'string' && phone.trim() !== '' ? phone : null });
      },
      () => {},
    ),
  ]).then(() => undefined);
}

// ---------------------------------------------------------------- views

export const EMPLOYMENT_LABELS: Readonly<Record<string, string>> = {
  regular: '정규직',
  contract: '계약직',
  daily: '일용직',
};

export function employmentLabel(type: string | null | undefined): string | null {
  return type && Object.prototype.hasOwnProperty.call(EMPLOYMENT_LABELS, type)
    ? EMPLOYMENT_LABELS[type]
    : null;
}

// The stored user is kept whole as the server sent it: a name that is not text, or only blanks,
// counts as none.
function nameOf(user: User | null | undefined): string | null {
  const name: unknown = user?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

export function displayName(user: User | null | undefined): string {
  return nameOf(user) ?? '기사';
}

export function avatarChar(user: User | null | undefined): string {
  const name = nameOf(user);
  // The first character as the reader sees it (a surrogate pair stays whole).
  return name ? Array.from(name)[0] : '기';
}

export type PaySection = { heading: string; showLeave: boolean } | null;

/** The pay and leave section; absent only for a driver not entitled to leave of no known type. */
export function paySection(eligible: boolean | null, type: string | null): PaySection {
  if (eligible === false && !type) return null;
  return { heading: `${type === 'daily' ? '지급' : '급여'}·연차`, showLeave: eligible === true };
}

export type QualTone = 'none' | 'overdue' | 'soon' | 'ok';

/** The palette role of each tone: a filled badge and the card's ring. */
export const QUAL_COLORS: Record<QualTone, ColorRole> = {
  none: 'neutral',
  overdue: 'error',
  soon: 'caution',
  ok: 'success',
};

export function qualBadge(dDay: number | null | undefined): { text: string; tone: QualTone } {
  if (dDay === null || dDay === undefined) return { text: '기록 없음', tone: 'none' };
  if (dDay < 0) return { text: `${Math.abs(dDay)}일 경과`, tone: 'overdue' };
  if (dDay === 0) return { text: 'D-Day', tone: 'soon' };
  return { text: `D-${dDay}`, tone: dDay <= 30 ? 'soon' : 'ok' };
}

export type QualView = { title: string; dateLabel: string; dDay: number | null; sub?: string };

export function educationCard(e: DriverEducation | null): QualView {
  return e
    ? {
        title: '보수교육',
        dateLabel: `이수일: ${e.received_at} · 갱신: ${e.next_due_date}`,
        dDay: e.d_day,
        sub: e.institution,
      }
    : { title: '보수교육', dateLabel: '이수 기록 없음', dDay: null };
}

export function aptitudeCard(a: AptitudeTest | null): QualView {
  return a
    ? {
        title: '적성검사',
        dateLabel: `검사일: ${a.tested_at}${a.next_due_date ? ` · 만료: ${a.next_due_date}` : ''}`,
        dDay: a.d_day,
        sub: `${a.test_type} · ${a.result}`,
      }
    : { title: '적성검사', dateLabel: '검사 기록 없음', dDay: null };
}

// ---------------------------------------------------------------- actions

export type BiometricResult = 'ok' | 'fail' | 'unavailable';

export type PayslipTarget = { pathname: string; params: Record<string, string> };

/** The payslips after a passed prompt; otherwise the password check, which leads there. */
export async function payslipTarget(
  tryBiometric: () => Promise<BiometricResult>,
  loadedType: string | null,
): Promise<PayslipTarget> {
  const employmentType = loadedType || 'regular';
  const result = await tryBiometric();
  return result === 'ok'
    ? { pathname: '/payslip', params: { employmentType } }
    : { pathname: '/payroll-auth', params: { redirect: '/payslip', employmentType } };
}

export type ContactDeps = {
  telUrl: (phone: string) => string;
  canOpenURL: (url: string) => Promise<boolean>;
  openURL: (url: string) => Promise<void>;
  alert: (title: string, message: string) => void;
};

export const NO_CONTACT = '운수사에서 문의 연락처를 등록하지 않았습니다.';
export const NO_DIALER = '이 기기에서는 전화 연결을 지원하지 않습니다.';

/** "관리자에게 문의": the dialer with the operator's number, or an alert saying why not. */
export async function contactAdmin(phone: string | null, deps: ContactDeps): Promise<void> {
  if (!phone) {
    deps.alert('안내', NO_CONTACT);
    return;
  }
  let url: string;
  try {
    url = deps.telUrl(phone);
  } catch {
    // a number without a single digit cannot be dialled
    deps.alert('안내', NO_CONTACT);
    return;
  }
  let can = false;
  try {
    can = await deps.canOpenURL(url);
  } catch {
    can = false;
  }
  if (!can) {
    deps.alert('안내', NO_DIALER);
    return;
  }
  try {
    await deps.openURL(url);
  } catch {
    deps.alert('안내', NO_DIALER);
  }
}
