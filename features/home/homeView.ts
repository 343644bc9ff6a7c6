// Texts and flags that the home tab's cards draw from the day's state.
import { formatCountdown, isLateNight, localDateStr, toMin } from '@/core/time';

import type { HomeDerived } from './homeState';
import { minutesOfDay } from './homeState';
import type { HomeCharter, HomeSchedule, HomeSuspension } from './homeTypes';

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must stay; the day numbers in
 * days_of_week run from 1 to 7 instead.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

export function headerDateText(now: Date): string {
  return `${now.getMonth() + 1}월 ${now.getDate()}일 ${WEEKDAYS[now.getDay()]}요일`;
}

export function driverLineText(user: { name?: string | null } | null | undefined): string {
  return `${user?.name ? user.name : '기사'}님`;
}

/** The run the route card shows: the next run, else the earliest unreported overdue one. */
export function shownRun<S extends HomeSchedule>(derived: HomeDerived<S>): S | null {
  return derived.nextRun ?? derived.unreportedOverdue[0] ?? null;
}

/**
 * The order of the tests matters. A late run has zero or negative minutes and would also pass the
 * 60-minute test, and so would tomorrow's first run when it is 30 minutes away.
 */
export function runLabel(derived: HomeDerived): string {
  if (derived.isMissed) return '미운행';
  if (derived.isLateStart) return '지연 출발';
  if (derived.isTomorrow) return '내일 첫 운행';
  if (derived.minutesToDeparture !== null && derived.minutesToDeparture <= 60) return '곧 출발';
  return '다음 운행';
}

export function countText(derived: HomeDerived): string | null {
  const { done, total } = derived.runCounts;
  return total > 0 ? `${done} / ${total}회` : null;
}

/**
 * Drops the departure word from the shared countdown text, leaving the time alone for the card.
 */
function shortCountdown(minutes: number): string {
  return formatCountdown(minutes).replace(' 출발', '');
}

/** The route card's countdown, with whether it is drawn in the late colour; null when hidden. */
export function runCountdown(
  derived: HomeDerived,
  now: Date,
): { text: string; late: boolean } | null {
  if (isLateNight(now) || derived.isMissed || derived.minutesToDeparture === null) return null;
  if (derived.isLateStart) {
    // A late start has minutes of zero or less, so the negation is never below zero: an 08:00 run
    // at 08:07 gives -7, shown as 7 minutes past.
    const past = -derived.minutesToDeparture;
    return { text: past === 0 ? '지금 출발!' : `${past}분 경과`, late: true };
  }
  return { text: shortCountdown(derived.minutesToDeparture), late: false };
}

/** Fill (0–100) and colour of the route card's progress bar; null when it is not drawn. */
export function runProgress(derived: HomeDerived): { percent: number; urgent: boolean } | null {
  const m = derived.minutesToDeparture;
  if (derived.isMissed || derived.isTomorrow || m === null) return null;
  if (derived.isLateStart) return { percent: 100, urgent: true };
  // The bar is full at 30 minutes and shrinks towards departure: 12 minutes left gives 40, and 9
  // gives 30 with the urgent colour. Earlier than 30 minutes, or for a run already under way past
  // its time, nothing is drawn.
  if (m > 0 && m <= 30) return { percent: Math.round((m / 30) * 100), urgent: m < 10 };
  return null;
}

export function overdueBarShown(derived: HomeDerived): boolean {
  // While a late run can still be started, older overdue runs stay out of the bar.
  return derived.isMissed || (!derived.isLateStart && derived.unreportedOverdue.length > 0);
}

export type EmptyBlock = { title: string; line: string };

/**
 * A finished day wins over a suspension. Suspensions without a route name are left out of the
 * list, and only the first one's reason is shown.
 */
export function emptyBlock(dayDone: boolean, suspendedToday: HomeSuspension[]): EmptyBlock {
  if (dayDone) return { title: '오늘 일정 완료', line: '수고하셨습니다' };
  if (suspendedToday.length > 0) {
    const names = suspendedToday
      .map((s) => s.route?.name)
      .filter((n): n is string => !!n)
      .join(', ');
    return { title: '노선 운행 중단', line: `${names} (${suspendedToday[0].reason ?? ''})` };
  }
  return { title: '오늘 배차 없음', line: '오늘 예정된 운행이 없습니다' };
}

/** Which main card(s) to draw; with no run today but one tomorrow both empty and route show. */
export function mainCards(
  derived: HomeDerived,
  hasActiveRide: boolean,
): {
  empty: boolean;
  route: boolean;
  charter: boolean;
  running: boolean;
  stripe: 'purple' | 'blue' | null;
} {
  // A stored ride outranks everything else, then a charter that starts no later than the next run.
  if (hasActiveRide)
    return { running: true, charter: false, empty: false, route: false, stripe: 'blue' };
  if (derived.charterFirst) {
    return { running: false, charter: true, empty: false, route: false, stripe: 'purple' };
  }
  // With no runs today and no charter, both flags are true and the stripe is left out; once the
  // day is done, only the empty card remains.
  const empty = derived.dayDone || (derived.todayRuns.length === 0 && !derived.homeCharter);
  const route = !derived.dayDone;
  return { running: false, charter: false, empty, route, stripe: empty ? null : 'blue' };
}

/** Minutes to a charter's departure from now, across midnight for tomorrow's. */
export function charterMinutesFrom(c: HomeCharter, now: Date): number | null {
  if (!c.departure_time) return null;
  const today = localDateStr(now);
  // Any date other than today counts as tomorrow, so callers should pass only charters of those
  // two days. At 23:50, one leaving at 00:30 tomorrow gives 30 + 1440 - 1430 = 40.
  const offset = c.trip_date === today ? 0 : 1440;
  return toMin(c.departure_time) + offset - minutesOfDay(now);
}

/**
 * Zero, false and the empty string count as not recorded, like null and undefined.
 */
function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

export type CharterCardView = {
  label: string;
  badge: '왕복' | '편도';
  late: boolean;
  placeLine: string;
  countdown: { text: string; late: boolean } | null;
  endLine: string | null;
  progress: number | null;
  notStarted: boolean;
};

export function charterCardView(c: HomeCharter, now: Date): CharterCardView {
  const inProgress = c.status === 'in_progress';
  const completed = c.status === 'completed';
  // A missing or empty trip type is treated as a round trip.
  const twoWay = (c.trip_type || 'roundtrip') === 'roundtrip';
  const notStarted = !inProgress && !completed;
  const m = charterMinutesFrom(c, now);
  // Waiting lies between the end of the outward leg and the start of the return; a recorded return
  // start moves the card to returning, so the two never hold together.
  const waiting = inProgress && twoWay && isSet(c.actual_end) && !isSet(c.return_actual_start);
  const returning = inProgress && twoWay && isSet(c.return_actual_start);
  // Late only after the departure minute has passed, whereas a scheduled run already counts as
  // late at zero minutes.
  const late = notStarted && m !== null && m < 0;
  const label = returning
    ? '차고지 복귀 중'
    : waiting
      ? '복귀 대기'
      : inProgress
        ? '운행 중'
        : completed
          ? '운행 완료'
          : late
            ? '지연 출발'
            : c.trip_date !== localDateStr(now)
              ? '내일 전세'
              : '다음 운행';
  const placeLine = waiting
    ? '복귀 대기 중'
    : returning
      ? '차고지 복귀 중'
      : `${c.departure_location ?? ''} → ${c.destination ?? ''}`;
  let countdown: CharterCardView['countdown'] = null;
  // More than 60 minutes ahead there is no countdown, and a charter under way or completed never
  // has one.
  if (notStarted && m !== null) {
    if (late) countdown = { text: `${-m}분 경과`, late: true };
    else if (m <= 60) countdown = { text: shortCountdown(m), late: false };
  }
  const progress = notStarted && m !== null && m > 0 && m <= 30 ? Math.round((m / 30) * 100) : null;
  return {
    label,
    badge: twoWay ? '왕복' : '편도',
    late,
    placeLine,
    countdown,
    endLine: c.estimated_end_time ? `예상 종료 ${c.estimated_end_time.slice(0, 5)}` : null,
    progress,
    notStarted,
  };
}

export type Footer =
  | { kind: 'resume' }
  | { kind: 'charter'; enabled: boolean; text: '운행 시작' | '운행 재개' }
  | { kind: 'reason' }
  | { kind: 'none' }
  | { kind: 'start'; late: boolean }
  | { kind: 'disabled' };

/**
 * Exactly one footer is chosen, in the same priority as the cards: stored ride, then charter, then
 * scheduled run.
 */
export function footerFor(derived: HomeDerived, hasActiveRide: boolean): Footer {
  if (hasActiveRide) return { kind: 'resume' };
  if (derived.charterFirst) {
    if (derived.charterCanStart) {
      const resumed = derived.homeCharter?.status === 'in_progress';
      return { kind: 'charter', enabled: true, text: resumed ? '운행 재개' : '운행 시작' };
    }
    return { kind: 'charter', enabled: false, text: '운행 시작' };
  }
  // A missed day has no next run, so this test must precede the next one, which would otherwise
  // return none and lose the reason button.
  if (derived.isMissed) return { kind: 'reason' };
  if (derived.dayDone || !derived.nextRun) return { kind: 'none' };
  if (derived.canStart) return { kind: 'start', late: derived.isLateStart };
  // What remains is a next run more than 60 minutes away, since late, running and nearer runs can
  // all start.
  return { kind: 'disabled' };
}
