import {
  isObject,
  normaliseList,
  scheduleDays,
  toCoord,
  toId,
  type Schedule,
} from '@/core/records';
import type { ColorRole } from '@/shell/theme';

// ---------------------------------------------------------------- application

export type LeaveKind = 'full' | 'am' | 'pm';

export const LEAVE_KINDS: readonly { kind: LeaveKind; label: string }[] = [
  { kind: 'full', label: '전일' },
  { kind: 'am', label: '오전 반차 (4시간)' },
  { kind: 'pm', label: '오후 반차 (4시간)' },
];

export const HALF_DAY_HINT: Record<'am' | 'pm', string> = {
  am: '오전 4시간 (운행 전반부)',
  pm: '오후 4시간 (운행 후반부)',
};

export interface Colleague {
  id: number;
  name: string;
  phone: string | null;
}

export function normaliseColleagues(answer: unknown): Colleague[] {
  return normaliseList(answer, (raw) => {
    if (!isObject(raw)) return null;
    const id = toId(raw.id);
    if (id === null) return null;
    return {
      id,
      name: typeof raw.name === 'string' ? raw.name : '',
      phone: typeof raw.phone === 'string' && raw.phone !== '' ? raw.phone : null,
    };
  });
}

/** What is sent to `POST /payroll/me/leave-requests`. */
export interface LeaveRequestBody {
  leave_type: 'annual';
  start_date: string;
  end_date: string;
  half_day: boolean;
  half_day_period: 'am' | 'pm' | null;
  substitute_driver_id: number | null;
  note: string | null;
}

export interface LeaveForm {
  startDate: string;
  endDate: string;
  kind: LeaveKind;
  note: string;
  substitute: Colleague | null;
}

export function initialLeaveForm(today: string): LeaveForm {
  return { startDate: today, endDate: today, kind: 'full', note: '', substitute: null };
}

/** A new start date; a start later than the end carries the end along. */
export function changeStart(form: LeaveForm, startDate: string): LeaveForm {
  return { ...form, startDate, endDate: startDate > form.endDate ? startDate : form.endDate };
}

export function changeEnd(form: LeaveForm, endDate: string): LeaveForm {
  return { ...form, endDate };
}

/** A half day is one day: choosing one sets the end to the start; "full" keeps the dates. */
export function chooseKind(form: LeaveForm, kind: LeaveKind): LeaveForm {
  return kind === 'full' ? { ...form, kind } : { ...form, kind, endDate: form.startDate };
}

/** Tapping the chosen colleague again clears the choice. */
export function toggleSubstitute(form: LeaveForm, colleague: Colleague): LeaveForm {
  return { ...form, substitute: form.substitute?.id === colleague.id ? null : colleague };
}

/**
 * YYYY-MM-DD naming a real calendar day. A day that does not exist (February 30) is refused
 * rather than rolled over into the next month.
 */
export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export const DATE_FORMAT_MESSAGE =
  '날짜 형식이 올바르지 않습니다. YYYY-MM-DD 형식으로 입력해 주세요.';
export const END_BEFORE_START_MESSAGE = '종료일이 시작일보다 빠를 수 없습니다.';

/** The reason the form cannot be sent, or null. */
export function leaveFormError(form: Pick<LeaveForm, 'startDate' | 'endDate'>): string | null {
  if (!isValidDate(form.startDate) || !isValidDate(form.endDate)) return DATE_FORMAT_MESSAGE;
  if (form.endDate < form.startDate) return END_BEFORE_START_MESSAGE;
  return null;
}

export function buildLeaveRequest(form: LeaveForm): LeaveRequestBody {
  const half = form.kind !== 'full';
  const note = form.note.trim();
  return {
    leave_type: 'annual',
    start_date: form.startDate,
    // a half day is the start day, whatever the end field holds
    end_date: half ? form.startDate : form.endDate,
    half_day: half,
    half_day_period: half ? (form.kind as 'am' | 'pm') : null,
    substitute_driver_id: form.substitute ? form.substitute.id : null,
    note: note === '' ? null : note,
  };
}

/** Two periods overlap when each starts on or before the other's end (YYYY-MM-DD texts). */
export function overlaps(aStart: string, aEnd: string, bStart: string, bEnd: string): boolean {
  return aStart <= bEnd && aEnd >= bStart;
}

function localDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whether the run is operated on a day of `from`…`to` (YYYY-MM-DD, inclusive) by its weekdays. */
function operatedBetween(s: Schedule, from: string, to: string): boolean {
  const days = scheduleDays(s);
  // A run without a readable weekday list is not hidden on a guess.
  if (days.length === 0) return true;
  const first = localDate(from);
  const last = localDate(to);
  if (!first || !last) return true;
  // A week covers every weekday: no need to walk further.
  for (let i = 0, d = first; d <= last && i < 7; i += 1) {
    const weekday = d.getDay() === 0 ? 7 : d.getDay();
    if (days.includes(weekday)) return true;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  }
  return false;
}

/**
 * The runs the leave would touch: not cancelled, valid on some day of the period and operated on
 * that day's weekday (a weekend run is untouched by a leave from Monday to Friday).
 */
export function schedulesInPeriod(
  schedules: readonly Schedule[],
  startDate: string,
  endDate: string,
): Schedule[] {
  return schedules.filter((s) => {
    if (s.status === 'cancelled' || !s.start_date) return false;
    const runEnd = s.end_date || s.start_date;
    if (!overlaps(s.start_date, runEnd, startDate, endDate)) return false;
    const from = s.start_date > startDate ? s.start_date : startDate;
    const to = runEnd < endDate ? runEnd : endDate;
    return operatedBetween(s, from, to);
  });
}

/** Phone numbers with hyphens: 3-4-4 for eleven digits, 3-3-4 for ten; hyphenated ones stay. */
export function formatPhone(phone: string): string {
  if (phone.includes('-')) return phone;
  return phone.replace(/(\d{3})(\d{3,4})(\d{4})/, '$1-$2-$3');
}

// ---------------------------------------------------------------- status

export interface LeaveLedgerEntry {
  id: number | null;
  reference_date: string;
  change_type: string;
  days: number;
  balance_after: number;
  note: string | null;
}

export interface LeaveBalance {
  year: number;
  balance: number;
  ledger: LeaveLedgerEntry[];
}

export interface LeaveRequestRecord {
  id: number | null;
  start_date: string;
  end_date: string;
  half_day: boolean;
  half_day_period: string | null;
  status: string;
  note: string | null;
}

function num(value: unknown): number {
  return toCoord(value) ?? 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function optText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The balance answer, or null when it is not one (the screen then reports a failed load). */
export function normaliseLeaveBalance(answer: unknown): LeaveBalance | null {
  if (!isObject(answer)) return null;
  const year = toCoord(answer.year);
  if (year === null) return null;
  return {
    year,
    balance: num(answer.balance),
    ledger: normaliseList(answer.ledger, (raw) =>
      isObject(raw)
        ? {
            id: toId(raw.id),
            reference_date: text(raw.reference_date),
            change_type: text(raw.change_type),
            days: num(raw.days),
            balance_after: num(raw.balance_after),
            note: optText(raw.note),
          }
        : null,
    ),
  };
}

export function normaliseLeaveRequests(answer: unknown): LeaveRequestRecord[] {
  return normaliseList(answer, (raw) =>
    isObject(raw)
      ? {
          id: toId(raw.id),
          start_date: text(raw.start_date),
          end_date: text(raw.end_date),
          half_day: raw.half_day === true,
          half_day_period: optText(raw.half_day_period),
          status: text(raw.status),
          note: optText(raw.note),
        }
      : null,
  );
}

const CHANGE_TYPES: Record<string, string> = {
  accrual: '연차 발생',
  grant: '연차 발생',
  used: '연차 사용',
  use: '연차 사용',
  cancel: '연차 취소',
  adjustment: '관리자 직접 입력',
  expired: '연차 만료',
  expire: '연차 만료',
};

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function changeTypeLabel(type: string): string {
  return own(CHANGE_TYPES, type) ?? type;
}

/** A request's label and the palette roles of its fill and its text. */
export interface RequestBadge {
  label: string;
  background: ColorRole;
  color: ColorRole;
}

const REQUEST_BADGES: Record<string, RequestBadge> = {
  pending: { label: '대기중', background: 'warningSoft', color: 'warning' },
  approved: { label: '승인됨', background: 'successSoft', color: 'success' },
  rejected: { label: '거절됨', background: 'errorSoft', color: 'error' },
  cancelled: { label: '취소됨', background: 'neutralSoft', color: 'textMuted' },
};

export function requestBadge(status: string): RequestBadge {
  return own(REQUEST_BADGES, status) ?? { ...REQUEST_BADGES.cancelled, label: status };
}

/** Half days add up in binary fractions exactly, but a server may send 0.1 steps. */
function tidy(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Days granted (every positive change) and used (only the "used"/"use" entries). */
export function ledgerTotals(ledger: readonly LeaveLedgerEntry[]): {
  granted: number;
  used: number;
} {
  let granted = 0;
  let used = 0;
  for (const e of ledger) {
    if (e.days > 0) granted += e.days;
    else if (e.days < 0 && (e.change_type === 'used' || e.change_type === 'use')) {
      used += Math.abs(e.days);
    }
  }
  return { granted: tidy(granted), used: tidy(used) };
}

const DAY_MS = 86_400_000;

export interface ExpiryWarning {
  text: string;
  urgent: boolean;
  daysLeft: number;
}

/**
 * The warning that days left lapse at the end of the leave year: due from the moment the
 * balance is positive until December 31 is over, urgent in the last 30 days.
 */
export function expiryWarning(balance: number, year: number, nowMs: number): ExpiryWarning | null {
  if (!(balance > 0)) return null;
  const lastDay = new Date(year, 11, 31).getTime();
  // On December 31 itself the difference is a fraction of a day below zero, which rounds up
  // to 0 (Math.ceil gives -0 there; `|| 0` keeps the sign out of the text).
  const daysLeft = Math.ceil((lastDay - nowMs) / DAY_MS) || 0;
  if (daysLeft < 0) return null;
  const text =
    daysLeft === 0
      ? `오늘 자정 잔여 연차 ${balance}일이 소멸됩니다.`
      : `잔여 연차 ${balance}일 — ${year}년 12월 31일 소멸 예정 (${daysLeft}일 후)`;
  return { text, urgent: daysLeft <= 30, daysLeft };
}

/** YYYY-MM-DD as MM.DD; any other text unchanged. */
export function fmtDate(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[1]}.${m[2]}` : date;
}

function dayNumber(date: string): number | null {
  if (!isValidDate(date)) return null;
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/** "반차 (오전)" / "반차 (오후)", or the calendar days of the period, both ends included. */
export function requestLength(
  request: Pick<LeaveRequestRecord, 'start_date' | 'end_date' | 'half_day' | 'half_day_period'>,
): string {
  if (request.half_day) return `반차 (${request.half_day_period === 'am' ? '오전' : '오후'})`;
  const start = dayNumber(request.start_date);
  const end = dayNumber(request.end_date);
  if (start === null || end === null) return '';
  return `${end - start + 1}일`;
}

/** "06.10" alone for one day, "06.10 ~ 06.12" for a period. */
export function requestPeriod(
  request: Pick<LeaveRequestRecord, 'start_date' | 'end_date'>,
): string {
  const start = fmtDate(request.start_date);
  return request.end_date && request.end_date !== request.start_date
    ? `${start} ~ ${fmtDate(request.end_date)}`
    : start;
}

/** A ledger change as shown: "+1.5일" for additions, "-1일" otherwise. */
export function ledgerChange(days: number): string {
  return days > 0 ? `+${days}일` : `${days}일`;
}
