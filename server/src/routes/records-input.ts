import type { Ctx } from '../ctx.js';
import { FixtureError } from '../fixture.js';

// Reading request bodies and queries field by field, so every refusal is a 400 with a message
// the driver can read, never a 500 from a value of the wrong type.

export type Body = Record<string, unknown>;

/** The JSON object of a request body; anything else is refused. */
export function bodyObject(body: unknown, ctx: Ctx): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw ctx.badRequest('요청 형식이 올바르지 않습니다.');
  }
  return body as Body;
}

export function has(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

/** A whole number in [min, max]; numeric text ("12", never " 12 " or "1e3") is accepted as the wire allows ids as text. */
export function readInt(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) return null;
  return n;
}

/** A finite decimal number in (0, max]; decimal text ("45.50") is accepted. */
export function readPositive(value: unknown, max: number): number | null {
  const n =
    typeof value === 'string' && /^\d{1,9}(\.\d{1,6})?$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0 || n > max) return null;
  return n;
}

/**
 * An optional text: null when absent, null or blank; otherwise trimmed and at most `max`
 * characters (longer texts are refused with `tooLong`).
 */
export function readOptionalText(
  value: unknown,
  max: number,
  ctx: Ctx,
  tooLong: string,
  wrongType = '입력 형식이 올바르지 않습니다.',
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw ctx.badRequest(wrongType);
  const t = value.trim();
  if (!t) return null;
  if ([...t].length > max) throw ctx.badRequest(tooLong);
  return t;
}

/** The `limit` query: `fallback` when absent, otherwise a whole number from 1 to `max`. */
export function queryLimit(query: unknown, fallback: number, max: number, ctx: Ctx): number {
  const raw = query && typeof query === 'object' ? (query as Body).limit : undefined;
  if (raw === undefined || raw === '') return fallback;
  const n = readInt(raw, 1, max);
  if (n === null) throw ctx.badRequest(`limit은 1에서 ${max} 사이의 숫자여야 합니다.`);
  return n;
}

/** Rows of a fixture section: a missing section is empty, anything but a list is a mistake. */
export function section(fixture: unknown, name: string): Body[] {
  const value = (fixture as Body | null)?.[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => !v || typeof v !== 'object')) {
    throw new FixtureError(`fixture section "${name}" must be a list of objects`);
  }
  return value as Body[];
}
