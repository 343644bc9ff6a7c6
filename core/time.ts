import { now } from '@/core/clock';

/**
 * Date and time helpers. Everything is in the phone's local time zone (Korea Standard Time in
 * use); helpers named "Kst" use local time too and never add a fixed offset.
 */

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function current(date?: Date): Date {
  return date ?? new Date(now());
}

/** YYYY-MM-DD of the local calendar date. */
export function localDateStr(date?: Date): string {
  const d = current(date);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local date one calendar day later (not 24 hours later). */
export function tomorrowStr(date?: Date): string {
  const d = current(date);
  const next = new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + 1,
    d.getHours(),
    d.getMinutes(),
  );
  return localDateStr(next);
}

/** Minutes of the day of the current local time. */
export function nowMin(): number {
  const d = new Date(now());
  return d.getHours() * 60 + d.getMinutes();
}

/** Minutes of the day of "HH:MM" or "HH:MM:SS" (only the first five characters count). */
export function toMin(time: string): number {
  const [h, m] = time.slice(0, 5).split(':');
  return Number(h) * 60 + Number(m);
}

/** "08:30:00" → "08:30"; nothing gives ''. */
export function formatTime(time?: string | null): string {
  return time ? time.slice(0, 5) : '';
}

function parseInstant(iso: string): Date | null {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** HH:MM of an instant in local time; nothing or '' gives "-". */
export function isoToKstTime(iso?: string | null): string {
  if (!iso) return '-';
  const d = parseInstant(iso);
  if (!d) return '-';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local calendar date of an instant; '' when the text is not an instant. */
export function isoToKstDate(iso: string): string {
  const d = parseInstant(iso);
  return d ? localDateStr(d) : '';
}

/** The current local time as HH:MM:SS. */
export function nowKstTimestamp(): string {
  const d = new Date(now());
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** From 21:00 local time on. */
export function isLateNight(date?: Date): boolean {
  return current(date).getHours() >= 21;
}

/** Weekday number: Monday 1 … Sunday 7. */
export function todayDay(date?: Date): number {
  const day = current(date).getDay();
  return day === 0 ? 7 : day;
}

/** The operator's weekday number of a date (Monday 1 … Sunday 7). */
export function toAdminDay(date: Date): number {
  return todayDay(date);
}

/** "출발 시각", "{m}분 후 출발", "{h}시간 후 출발" or "{h}시간 {m}분 후 출발". */
export function formatCountdown(minutes: number): string {
  if (minutes <= 0) return '출발 시각';
  if (minutes < 60) return `${minutes}분 후 출발`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}시간 후 출발` : `${hours}시간 ${rest}분 후 출발`;
}

/** Spoken form of a time of day: "8시 05분", "14시 정각"; '' for a text that is not a time. */
export function hhmmToKorean(time?: string | null): string {
  if (!time) return '';
  const parts = time.split(':');
  if (parts.length < 2) return '';
  const [hText, mText] = parts;
  if (!/^\d{1,2}$/.test(hText) || !/^\d{1,2}$/.test(mText)) return '';
  const hours = Number(hText);
  const minutes = Number(mText);
  return minutes === 0 ? `${hours}시 정각` : `${hours}시 ${pad2(minutes)}분`;
}

/** base + offset minutes as HH:MM, hours modulo 24; an empty base gives ''. */
export function calcScheduledTime(base?: string | null, offsetMinutes?: number | null): string {
  if (!base) return '';
  const total = toMin(base) + (offsetMinutes ?? 0);
  if (!Number.isFinite(total)) return '';
  const minutesOfDay = ((total % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(minutesOfDay / 60))}:${pad2(minutesOfDay % 60)}`;
}

/** The local date `days` calendar days after the YYYY-MM-DD `date` (before it when negative). */
export function addDaysStr(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDateStr(new Date(y, m - 1, d + days, 12));
}

/**
 * The service date of a run that departs at `departureTime`, seen at `nowMs`: the date of the
 * occurrence of that departure (yesterday's, today's or tomorrow's) nearest to the moment, which
 * lies within 12 hours either side; at exactly 12 hours the coming one wins. So an 08:00 run
 * opened at 03:10 belongs to today, tomorrow's 00:10 run started at 23:40 to tomorrow, and a
 * 23:50 run still driven at 00:30 to the day before. Without a readable time, today.
 */
export function serviceDateFor(departureTime: string | null | undefined, nowMs?: number): string {
  const nowDate = new Date(nowMs ?? now());
  const today = localDateStr(nowDate);
  if (!departureTime || !/^\d{1,2}:\d{2}/.test(departureTime)) return today;
  const [h, m] = departureTime.slice(0, 5).split(':').map(Number);
  if (!(h < 24 && m < 60)) return today;
  let best = 0;
  let bestDiff = Infinity;
  for (const days of [-1, 0, 1]) {
    const diff =
      new Date(
        nowDate.getFullYear(),
        nowDate.getMonth(),
        nowDate.getDate() + days,
        h,
        m,
      ).getTime() - nowDate.getTime();
    // Later candidates come last, so a tie at 12 hours goes to the coming departure.
    if (Math.abs(diff) <= Math.abs(bestDiff)) {
      best = days;
      bestDiff = diff;
    }
  }
  return addDaysStr(today, best);
}

/** A YYYY-MM-DD text of a real calendar date. */
export function isDateStr(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return addDaysStr(text, 0) === text;
}
