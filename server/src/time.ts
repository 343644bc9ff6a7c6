// Local calendar work in Asia/Seoul, whatever the process time zone is. Korea keeps no
// daylight-saving time, so a fixed +09:00 offset is exact.

export const SEOUL_OFFSET_MS = 9 * 3_600_000;
const DAY_MS = 86_400_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD of the instant in Seoul. */
export function seoulDate(ms: number): string {
  const d = new Date(ms + SEOUL_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** HH:MM of the instant in Seoul. */
export function seoulTime(ms: number): string {
  const d = new Date(ms + SEOUL_OFFSET_MS);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** HH:MM:SS of the instant in Seoul. */
export function seoulTimeSeconds(ms: number): string {
  const d = new Date(ms + SEOUL_OFFSET_MS);
  return `${seoulTime(ms)}:${pad(d.getUTCSeconds())}`;
}

/** Weekday 1 = Monday … 7 = Sunday of a YYYY-MM-DD date. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return wd === 0 ? 7 : wd;
}

/** The instant of a Seoul wall-clock date and time (HH:MM or HH:MM:SS). */
export function seoulInstant(date: string, time = '00:00'): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return Date.UTC(y, m - 1, d, hh || 0, mm || 0, ss || 0) - SEOUL_OFFSET_MS;
}

export function addDays(date: string, days: number): string {
  return seoulDate(seoulInstant(date) + days * DAY_MS);
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)(:([0-5]\d))?$/;

export function isDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_RE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export function isTime(value: unknown): value is string {
  return typeof value === 'string' && TIME_RE.test(value);
}

/** ISO-8601 with the Seoul offset, the way the operator's server writes instants. */
export function isoSeoul(ms: number): string {
  const d = new Date(ms + SEOUL_OFFSET_MS);
  const frac = String(d.getUTCMilliseconds()).padStart(3, '0');
  return `${seoulDate(ms)}T${seoulTimeSeconds(ms)}.${frac}+09:00`;
}

// Relative notations accepted in fixtures, resolved against the moment of loading:
//   "+20m", "-1d", "+2h", "+30s"      offset from now
//   "today", "tomorrow", "yesterday"  Seoul midnight of that day (or the date itself)
//   "today 14:30", "+1d 09:00"        that day at a Seoul wall-clock time
//   "2025-03-01", "2025-03-01 08:00", full ISO texts  taken as written
const OFFSET_RE = /^([+-])(\d+)([smhdw])$/;
const UNIT_MS: Record<string, number> = {
  s: 1000,
  m: 60_000,
  h: 3_600_000,
  d: DAY_MS,
  w: 7 * DAY_MS,
};

function dayWord(word: string, nowMs: number): string | null {
  const today = seoulDate(nowMs);
  if (word === 'today') return today;
  if (word === 'tomorrow') return addDays(today, 1);
  if (word === 'yesterday') return addDays(today, -1);
  const off = OFFSET_RE.exec(word);
  if (off && off[3] === 'd') return addDays(today, (off[1] === '-' ? -1 : 1) * Number(off[2]));
  if (off && off[3] === 'w') return addDays(today, (off[1] === '-' ? -7 : 7) * Number(off[2]));
  if (isDate(word)) return word;
  return null;
}

export class RelativeTimeError extends Error {}

/** Resolves a fixture time text to an instant (ms). */
export function resolveInstant(text: string, nowMs: number): number {
  const t = text.trim();
  const off = OFFSET_RE.exec(t);
  if (off) return nowMs + (off[1] === '-' ? -1 : 1) * Number(off[2]) * UNIT_MS[off[3]];
  if (t === 'now') return nowMs;
  const parts = t.split(/\s+/);
  if (parts.length <= 2) {
    const day = dayWord(parts[0], nowMs);
    if (day && (parts.length === 1 || isTime(parts[1])))
      return seoulInstant(day, parts[1] ?? '00:00');
  }
  const parsed = Date.parse(t);
  if (!Number.isNaN(parsed) && /\d{4}-\d{2}-\d{2}T/.test(t)) return parsed;
  throw new RelativeTimeError(`알 수 없는 시각 표기: ${text}`);
}

/** Resolves a fixture date text ("today", "-1d", "+2d 08:00", "2025-03-01") to YYYY-MM-DD. */
export function resolveDate(text: string, nowMs: number): string {
  const t = text.trim();
  const day = dayWord(t.split(/\s+/)[0], nowMs);
  if (day && t.split(/\s+/).length === 1) return day;
  return seoulDate(resolveInstant(t, nowMs));
}

/** Resolves a fixture time-of-day text ("07:30", "+20m", "today 14:30") to HH:MM. */
export function resolveTimeOfDay(text: string, nowMs: number): string {
  const t = text.trim();
  if (isTime(t)) return t.slice(0, 5);
  return seoulTime(resolveInstant(t, nowMs));
}
