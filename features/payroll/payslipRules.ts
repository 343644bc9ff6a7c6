import { isObject, isSet, normaliseList, toCoord, toId } from '@/core/records';
import type { ColorRole } from '@/shell/theme';

/** One month's payslip as the list answer carries it. */
export interface PayslipSummary {
  id: number;
  year: number;
  month: number;
  /** "draft" | "confirmed" | "paid", or another text */
  status: string;
  net_pay: number;
  total_pay: number;
  total_deduction: number;
  payment_date: string | null;
}

export interface PayslipItem {
  item_type: string;
  item_name: string;
  amount: number;
  hours: number | null;
  /** hourly wage in won */
  rate: number | null;
  /** paid in cash or to another account, outside the payslip's total */
  is_separate_pay: boolean;
}

export interface PayslipDeduction {
  deduction_type: string;
  amount: number;
}

export interface PayslipDetailRecord {
  year: number;
  month: number;
  net_pay: number;
  total_pay: number;
  total_deduction: number;
  payment_date: string | null;
  items: PayslipItem[];
  deductions: PayslipDeduction[];
  delivery_id: number | null;
  confirmed_at: string | null;
}

function num(value: unknown): number {
  return toCoord(value) ?? 0;
}

function optNum(value: unknown): number | null {
  return toCoord(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function optText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function normalisePayslipSummary(raw: unknown): PayslipSummary | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  return {
    id,
    year: num(raw.year),
    month: num(raw.month),
    status: text(raw.status),
    net_pay: num(raw.net_pay),
    total_pay: num(raw.total_pay),
    total_deduction: num(raw.total_deduction),
    payment_date: optText(raw.payment_date),
  };
}

export function normalisePayslipList(answer: unknown): PayslipSummary[] {
  return normaliseList(answer, normalisePayslipSummary);
}

function normaliseItem(raw: unknown): PayslipItem | null {
  if (!isObject(raw)) return null;
  return {
    item_type: text(raw.item_type),
    item_name: text(raw.item_name),
    amount: num(raw.amount),
    hours: optNum(raw.hours),
    rate: optNum(raw.rate),
    is_separate_pay: isSet(raw.is_separate_pay),
  };
}

function normaliseDeduction(raw: unknown): PayslipDeduction | null {
  if (!isObject(raw)) return null;
  return { deduction_type: text(raw.deduction_type), amount: num(raw.amount) };
}

/** The detail answer, or null when it is not a record. */
export function normalisePayslipDetail(answer: unknown): PayslipDetailRecord | null {
  if (!isObject(answer)) return null;
  return {
    year: num(answer.year),
    month: num(answer.month),
    net_pay: num(answer.net_pay),
    total_pay: num(answer.total_pay),
    total_deduction: num(answer.total_deduction),
    payment_date: optText(answer.payment_date),
    items: normaliseList(answer.items, normaliseItem),
    deductions: normaliseList(answer.deductions, normaliseDeduction),
    delivery_id: toId(answer.delivery_id),
    confirmed_at: optText(answer.confirmed_at),
  };
}

/** Digits of a whole number with a comma every three places: 1234567 → "1,234,567". */
export function groupDigits(value: number): string {
  // Math.round takes a half upward (0.5 → 1, -0.5 → -0); -0 must not print a sign.
  const rounded = Math.round(value) || 0;
  const digits = String(Math.abs(rounded));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return rounded < 0 ? `-${grouped}` : grouped;
}

/** An amount in whole won: 2150000 → "2,150,000원". */
export function fmt(amount: number): string {
  return `${groupDigits(amount)}원`;
}

/** A status's label and the palette roles of its text and its fill. */
export interface StatusBadge {
  label: string;
  color: ColorRole;
  background: ColorRole;
}

const STATUS_BADGES: Record<string, StatusBadge> = {
  confirmed: { label: '확정', color: 'primary', background: 'primarySoft' },
  paid: { label: '지급 완료', color: 'success', background: 'successSoft' },
};

/** A known status in its own colour; any other shows its raw text in the muted colour. */
export function payslipStatusBadge(status: string): StatusBadge {
  const known = Object.prototype.hasOwnProperty.call(STATUS_BADGES, status)
    ? STATUS_BADGES[status]
    : null;
  return known ?? { label: status, color: 'textMuted', background: 'neutralSoft' };
}

/** Drafts are still being calculated and are not shown. */
export function visiblePayslips(list: readonly PayslipSummary[]): PayslipSummary[] {
  return list.filter((p) => p.status !== 'draft');
}

/** Pay item kinds in the order of their sections. */
export const PAY_KINDS: readonly { type: string; title: string; multiplier: number | null }[] = [
  { type: 'base', title: '기본급', multiplier: null },
  { type: 'overtime', title: '연장근로수당', multiplier: 1.5 },
  { type: 'night', title: '야간수당', multiplier: 0.5 },
  { type: 'holiday', title: '휴일수당', multiplier: 1.5 },
  { type: 'allowance', title: '각종수당', multiplier: null },
  { type: 'leave_payout', title: '연차수당', multiplier: null },
  { type: 'etc', title: '기타', multiplier: null },
];

/** The calculation a pay item rests on, or null when it has none to show. */
export function calcBasis(item: Pick<PayslipItem, 'item_type' | 'hours' | 'rate'>): string | null {
  const { hours, rate } = item;
  if (!hours || !rate) return null;
  const kind = PAY_KINDS.find((k) => k.type === item.item_type);
  const hoursText = `${hours.toFixed(1)}시간`;
  if (kind?.multiplier) return `시급 ${groupDigits(rate)}원 × ${kind.multiplier} × ${hoursText}`;
  if (item.item_type === 'base') return `시급 ${groupDigits(rate)}원 × ${hoursText}`;
  return null;
}

export interface PaySection {
  type: string;
  title: string;
  items: PayslipItem[];
}

/**
 * The pay tab's sections: the kinds of the table with their items that are not separate pay,
 * empty kinds left out; then every separate-pay item, whatever its kind.
 */
export function paySections(items: readonly PayslipItem[]): {
  sections: PaySection[];
  separate: PayslipItem[];
} {
  const sections: PaySection[] = [];
  for (const kind of PAY_KINDS) {
    const own = items.filter((i) => i.item_type === kind.type && !i.is_separate_pay);
    if (own.length > 0) sections.push({ type: kind.type, title: kind.title, items: own });
  }
  return { sections, separate: items.filter((i) => i.is_separate_pay) };
}

const DEDUCTION_LABELS: Record<string, string> = {
  national_pension: '국민연금',
  health_insurance: '건강보험',
  long_term_care: '장기요양보험',
  employ_insurance: '고용보험',
  income_tax: '소득세',
  local_income_tax: '지방소득세',
  advance_repayment: '선급금 상환',
  union_dues: '조합비',
  etc: '기타 공제',
};

export function deductionLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(DEDUCTION_LABELS, type)
    ? DEDUCTION_LABELS[type]
    : type;
}

/** Whether opening the payslip should confirm its delivery to the server. */
export function needsDeliveryConfirm(
  payslip: Pick<PayslipDetailRecord, 'delivery_id' | 'confirmed_at'>,
): payslip is { delivery_id: number; confirmed_at: null } {
  return payslip.delivery_id !== null && !payslip.confirmed_at;
}
