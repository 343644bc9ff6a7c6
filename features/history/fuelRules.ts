import {
  isObject,
  normaliseBus,
  normaliseCharters,
  normaliseList,
  normaliseSchedules,
  scheduleDays,
  toId,
  type Bus,
} from '@/core/records';

import { withCommas } from './historyRules';

/** A refuelling of the driver, as `GET /fuel-records/my` sends it. */
export interface FuelRecord {
  id: number;
  fueled_at: string;
  createdAt: string;
  bus: Bus | null;
  fuel_liters: number;
  price_per_liter: number | null;
  total_amount: number | null;
  km_at_refuel: number;
  memo: string | null;
  receipt_image_url: string | null;
  [field: string]: unknown;
}

function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : value == null ? null : String(value);
}

export function normaliseFuelRecord(raw: unknown): FuelRecord | null {
  if (!isObject(raw)) return null;
  const id = toId(raw.id);
  if (id === null) return null;
  return {
    ...raw,
    id,
    fueled_at: typeof raw.fueled_at === 'string' ? raw.fueled_at : '',
    createdAt: typeof raw.createdAt === 'string' ? raw.createdAt : '',
    bus: normaliseBus(raw.bus),
    fuel_liters: num(raw.fuel_liters) ?? 0,
    price_per_liter: num(raw.price_per_liter),
    total_amount: num(raw.total_amount),
    km_at_refuel: num(raw.km_at_refuel) ?? 0,
    memo: textOrNull(raw.memo),
    receipt_image_url: textOrNull(raw.receipt_image_url),
  };
}

export function normaliseFuelRecords(answer: unknown): FuelRecord[] {
  return normaliseList(answer, normaliseFuelRecord);
}

/** Buses assigned today: today's route runs first, then today's charters, each bus once. */
export function todaysBuses(
  schedulesAnswer: unknown,
  chartersAnswer: unknown,
  today: string,
  weekday: number,
): Bus[] {
  const out: Bus[] = [];
  const add = (bus: Bus | null) => {
    if (bus && !out.some((b) => b.id === bus.id)) out.push(bus);
  };
  for (const s of normaliseSchedules(schedulesAnswer)) {
    if (scheduleDays(s).includes(weekday)) add(s.bus);
  }
  for (const c of normaliseCharters(chartersAnswer)) {
    if (c.trip_date === today && c.status !== 'cancelled') add(c.bus);
  }
  return out;
}

/** Today's buses, then the buses of the loaded fuel records not yet listed. */
export function selectableBuses(today: Bus[], records: FuelRecord[]): Bus[] {
  const out = [...today];
  for (const r of records) {
    if (r.bus && !out.some((b) => b.id === r.bus!.id)) out.push(r.bus);
  }
  return out;
}

export const FUEL_EDIT_WINDOW_MS = 86_400_000;

/** A record may be corrected while it is less than 24 hours old. */
export function canEditFuel(record: FuelRecord, nowMs: number): boolean {
  const created = Date.parse(record.createdAt);
  if (!record.createdAt || Number.isNaN(created)) return false;
  return nowMs - created < FUEL_EDIT_WINDOW_MS;
}

export function fuelSummary(records: FuelRecord[]): {
  count: number;
  liters: string;
  amount: string | null;
} {
  const liters = records.reduce((sum, r) => sum + r.fuel_liters, 0);
  const amount = records.reduce((sum, r) => sum + (r.total_amount ?? 0), 0);
  return {
    count: records.length,
    liters: liters.toFixed(1),
    amount: amount > 0 ? withCommas(amount) : null,
  };
}

/** The four texts of the entry and edit forms. */
export interface FuelForm {
  km: string;
  liters: string;
  price: string;
  memo: string;
}

export const EMPTY_FUEL_FORM: FuelForm = { km: '', liters: '', price: '', memo: '' };

/** "총금액: 75,075원" while litres and price give a total above zero; else null. */
export function computedTotalLine(form: FuelForm): string | null {
  if (form.liters === '' || form.price === '') return null;
  const total = Math.round(Number(form.liters) * Number(form.price));
  if (!Number.isFinite(total) || total === 0) return null;
  return `총금액: ${withCommas(total)}원`;
}

/** A whole number from the leading digits of a text ("152,300" counts as 152). */
function leadingInt(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

function decimal(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

export type FuelEntryCheck =
  | { ok: true; km: number; liters: number; price: number | null; memo: string | null }
  | { ok: false; title: string; message: string };

/** The checks of a new record, in their order; on success the values that will be sent. */
export function checkFuelEntry(form: FuelForm, busSelected: boolean): FuelEntryCheck {
  if (form.km.trim() === '' || form.liters.trim() === '') {
    return { ok: false, title: '입력 오류', message: 'km와 리터수는 필수입니다.' };
  }
  const km = leadingInt(form.km);
  if (km === null || km <= 0) {
    return { ok: false, title: '입력 오류', message: 'km는 0보다 커야 합니다.' };
  }
  const liters = decimal(form.liters);
  if (liters === null || liters <= 0) {
    return { ok: false, title: '입력 오류', message: '리터수는 0보다 커야 합니다.' };
  }
  if (!busSelected) return { ok: false, title: '오류', message: '버스를 선택해 주세요.' };
  return {
    ok: true,
    km,
    liters,
    price: priceOf(form.price),
    memo: form.memo === '' ? null : form.memo,
  };
}

/**
 * The price as a whole number, null when empty. A text that holds no number at all also goes as
 * null: sending NaN would reach the server as null anyway, and silently.
 */
function priceOf(text: string): number | null {
  if (text.trim() === '') return null;
  return leadingInt(text);
}

/** Body of `POST /fuel-records`; `receipt_image_url` is added once the photo is uploaded. */
export interface FuelRecordBody {
  bus_id: number;
  fueled_at: string;
  km_at_refuel: number;
  fuel_liters: number;
  price_per_liter: number | null;
  memo: string | null;
  receipt_image_url: string | null;
}

export function fuelRecordBody(
  check: Extract<FuelEntryCheck, { ok: true }>,
  busId: number,
  today: string,
): Omit<FuelRecordBody, 'receipt_image_url'> {
  return {
    bus_id: busId,
    fueled_at: today,
    km_at_refuel: check.km,
    fuel_liters: check.liters,
    price_per_liter: check.price,
    memo: check.memo,
  };
}

/** The edit form of a record: price left empty when it is absent or 0. */
export function editFormOf(record: FuelRecord): FuelForm {
  return {
    km: String(record.km_at_refuel),
    liters: String(record.fuel_liters),
    price: record.price_per_liter ? String(record.price_per_liter) : '',
    memo: record.memo ?? '',
  };
}

/** Body of an edit: an empty km or litres is left out; an empty price or memo goes as null. */
export function fuelEditBody(form: FuelForm): Record<string, number | string | null> {
  const body: Record<string, number | string | null> = {};
  // An entry that is not a number goes as 0, which the server refuses with its own message,
  // rather than being dropped and the edit looking saved.
  if (form.km.trim() !== '') body.km_at_refuel = leadingInt(form.km) ?? 0;
  if (form.liters.trim() !== '') body.fuel_liters = decimal(form.liters) ?? 0;
  body.price_per_liter = priceOf(form.price);
  body.memo = form.memo === '' ? null : form.memo;
  return body;
}

/** The figures of a record's card. */
export function fuelFigures(record: FuelRecord): string[] {
  const out = [`${record.fuel_liters.toFixed(2)}L`];
  if (record.price_per_liter) out.push(`@${withCommas(record.price_per_liter)}원/L`);
  if (record.total_amount) out.push(`${withCommas(record.total_amount)}원`);
  out.push(`${withCommas(record.km_at_refuel)}km`);
  return out;
}

/**
 * Where the receipt is shown from: the server root followed by the stored path. Only a path on
 * that server is used; a text that would make the address point elsewhere ("//host/x",
 * "@host/x") shows no image.
 */
export function receiptImageUri(serverRoot: string, path: string | null): string | null {
  if (!path || !path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return null;
  return `${serverRoot}${path}`;
}
