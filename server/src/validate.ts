import type { FastifyRequest } from 'fastify';
import { HttpError } from './ctx.js';
import { isDate } from './time.js';

// Small readers for bodies and queries: each answers 400 with a Korean message naming the field.

type Obj = Record<string, unknown>;

/**
 * Builds the error without throwing it. The throw stays at the call site so that TypeScript sees
 * the branch end there and narrows the value after it, for instance from unknown to string in str.
 */
function bad(message: string): HttpError {
  return new HttpError(400, message);
}

/**
 * A missing body becomes an empty record, so a request whose fields are all optional passes
 * without one, while a required field is then reported by its own name.
 */
export function bodyOf(request: FastifyRequest): Obj {
  const b = request.body;
  if (b === undefined || b === null) return {};
  // typeof answers 'object' for arrays too, hence the separate test; null, which does the same,
  // has already been turned into {} above.
  if (typeof b !== 'object' || Array.isArray(b)) throw bad('요청 본문이 올바르지 않습니다.');
  return b as Obj;
}

/**
 * Query values arrive as text, which toNumber accepts for numbers, but optBool does not: the text
 * "true" is refused there.
 */
export function queryOf(request: FastifyRequest): Obj {
  return (request.query ?? {}) as Obj;
}

/**
 * A required text of at most 2000 UTF-16 units unless max says otherwise. allowEmpty admits an
 * empty or blank text, but the key must still be there.
 */
export function str(
  o: Obj,
  key: string,
  opts: { max?: number; allowEmpty?: boolean } = {},
): string {
  const v = o[key];
  if (typeof v !== 'string') throw bad(`${key} 값이 필요합니다.`);
  // The trim serves this test only: "   " is refused, while " a " is returned with its blanks.
  if (!opts.allowEmpty && v.trim() === '') throw bad(`${key} 값이 비어 있습니다.`);
  if (v.length > (opts.max ?? 2000)) throw bad(`${key} 값이 너무 깁니다.`);
  return v;
}

/**
 * Unlike the other opt readers, this one keeps '' as '' instead of null, so a caller can tell a
 * cleared text from one that was not sent.
 */
export function optStr(o: Obj, key: string, max = 5000): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw bad(`${key} 값이 올바르지 않습니다.`);
  if (v.length > max) throw bad(`${key} 값이 너무 깁니다.`);
  return v;
}

/** Plain decimal text: no blanks, no hex, no exponent ("0x10", " 12 " and "1e3" are not numbers). */
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/;

/**
 * A number, or a numeric text (the app sends some ids and coordinates as text). Nothing beyond
 * the range where every whole number is exact is a number here (1e308 is refused, not stored).
 */
export function toNumber(v: unknown): number | null {
  // The pattern is tested before Number() because Number('') is 0 and would pass as a value.
  // "37.5" gives 37.5; "", true and objects give NaN and so null. A real number skips the pattern,
  // so a JSON 1e3 is accepted as 1000.
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
  // isFinite drops NaN and the infinities. The size limit matters for real numbers only, as a text
  // has at most 15 digits before the point and stays below it.
  if (!Number.isFinite(n) || Math.abs(n) > Number.MAX_SAFE_INTEGER) return null;
  return n;
}

/**
 * Both bounds are inclusive. The int test looks at the value and not at its spelling, so the text
 * "5.0" is accepted as 5.
 */
export function num(
  o: Obj,
  key: string,
  opts: { min?: number; max?: number; int?: boolean } = {},
): number {
  const n = toNumber(o[key]);
  // Compared with null, not by truthiness, as 0 is a valid number.
  if (n === null) throw bad(`${key} 값이 숫자가 아닙니다.`);
  if (opts.int && !Number.isInteger(n)) throw bad(`${key} 값은 정수여야 합니다.`);
  if (opts.min !== undefined && n < opts.min) throw bad(`${key} 값이 너무 작습니다.`);
  if (opts.max !== undefined && n > opts.max) throw bad(`${key} 값이 너무 큽니다.`);
  return n;
}

/**
 * An empty text counts as absent, as a query such as ?km= sends it; a blank " " does not and is
 * refused by num.
 */
export function optNum(
  o: Obj,
  key: string,
  opts: { min?: number; max?: number; int?: boolean } = {},
): number | null {
  const v = o[key];
  if (v === undefined || v === null || v === '') return null;
  return num(o, key, opts);
}

/**
 * Starts at 1, so 0, negative numbers and fractions are refused; the text "12" gives 12.
 */
export function id(o: Obj, key: string): number {
  return num(o, key, { min: 1, max: Number.MAX_SAFE_INTEGER, int: true });
}

/**
 * 0 is not treated as absent: it goes on to id and is refused.
 */
export function optId(o: Obj, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null || v === '') return null;
  return id(o, key);
}

/**
 * isDate checks the calendar as well as the shape: 2025-02-30 would roll over to 2 March, no
 * longer matches its own parts and is refused.
 */
export function date(o: Obj, key: string): string {
  const v = o[key];
  if (!isDate(v)) throw bad(`${key} 날짜 형식이 올바르지 않습니다.`);
  return v;
}

/**
 * An empty text, as a cleared date field sends it, reads as null; any other malformed value is
 * refused by date.
 */
export function optDate(o: Obj, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null || v === '') return null;
  return date(o, key);
}

/**
 * Degrees from -90 to 90, both ends included, as a number or numeric text; 0 is valid.
 */
export function lat(o: Obj, key: string): number {
  return num(o, key, { min: -90, max: 90 });
}

/**
 * Same as lat but with -180 to 180, so swapped coordinates are caught only when the longitude lies
 * outside ±90, as 127 does.
 */
export function lng(o: Obj, key: string): number {
  return num(o, key, { min: -180, max: 180 });
}
