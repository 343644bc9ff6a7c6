// Local departure reminders: one alert ahead of each of today's runs, rebuilt from scratch at
// every load, and the notice posted when the shown run reaches its departure unstarted.
import { now as clockNow } from '@/core/clock';
import { getActiveRide } from '@/core/storage';
import type { NotificationsService, ScheduleRequest } from '@/platform/contracts/notifications';
import type { VibrationService } from '@/platform/contracts/vibration';
import { notifications } from '@/platform/notifications';
import { vibration } from '@/platform/vibration';
import { loadSettings } from '@/shell/settings';

import type { HomeSchedule } from './homeTypes';
import { schedulesForDay } from './homeState';
import { todayDay } from '@/core/time';

export const ALARM_CHANNEL = 'departure-alarm-v2';
export const ONTIME_CHANNEL = 'departure-ontime';
export const ALERT_VIBRATION = [0, 250, 250, 250];
export const LATE_VIBRATION = [0, 400, 200, 400, 200, 400];

export type AlertSettings = { departureAlert?: number | null; vibration?: boolean | null };

function routeName(run: HomeSchedule): string {
  return run.route?.name ? run.route.name : '운행';
}

function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The alerts to schedule for today, in list order (pure: the caller cancels and schedules). */
export function buildDepartureAlerts(
  schedules: HomeSchedule[],
  settings: AlertSettings,
  now: Date,
): ScheduleRequest[] {
  const lead = Number(settings.departureAlert) || 0;
  if (lead <= 0) return [];
  const today = todayDay(now);
  const todays = new Set(schedulesForDay(schedules, today).map((s) => s.id));
  const out: ScheduleRequest[] = [];
  for (const run of schedules) {
    if (!todays.has(run.id)) continue;
    if (!run.departure_time || run.status === 'completed' || run.status === 'cancelled') continue;
    const [h, m] = run.departure_time.split(':');
    const departure = new Date(now.getTime());
    departure.setHours(Number(h), Number(m), 0, 0);
    const at = new Date(departure.getTime() - lead * 60_000);
    if (Number.isNaN(at.getTime()) || at.getTime() <= now.getTime()) continue;
    out.push({
      identifier: `departure-${run.id}`,
      content: {
        title: '출발 알림',
        body: `${run.departure_time.slice(0, 5)} ${routeName(run)} 출발 ${lead}분 전입니다.`,
        sound: 'default',
        vibrate: settings.vibration ? ALERT_VIBRATION : [],
      },
      date: at,
      channelId: ALARM_CHANNEL,
    });
  }
  return out;
}

export type AlertDeps = {
  notifications: NotificationsService;
  loadSettings: () => Promise<AlertSettings>;
  now: () => number;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
};

const defaultDeps: AlertDeps = {
  notifications,
  loadSettings,
  now: clockNow,
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
};

/** Replaces the scheduled alerts with those of today's runs. */
export async function scheduleDepartureAlerts(
  schedules: HomeSchedule[],
  deps: AlertDeps = defaultDeps,
): Promise<void> {
  const settings = await deps.loadSettings();
  if (!settings.departureAlert) return;
  let permission = await deps.notifications.getPermission();
  if (!permission.granted) permission = await deps.notifications.requestPermission();
  if (!permission.granted) {
    deps.warn('[알림] 권한 거부 — 출발 알림 예약 건너뜀');
    return;
  }
  await deps.notifications.cancelAllScheduled();
  const now = new Date(deps.now());
  const byId = new Map(schedules.map((s) => [`departure-${s.id}`, s]));
  for (const request of buildDepartureAlerts(schedules, settings, now)) {
    const run = byId.get(request.identifier ?? '');
    try {
      await deps.notifications.scheduleAt(request);
      deps.log(`[알림] 예약 ${hhmm(new Date(request.date))} — ${run ? routeName(run) : '운행'}`);
    } catch (err) {
      deps.warn('[알림] 예약 실패', run?.id, err instanceof Error ? err.message : String(err));
    }
  }
}

export type LateNoticeDeps = {
  notifications: Pick<NotificationsService, 'postNow'>;
  vibration: Pick<VibrationService, 'vibrate'>;
  warn: (...args: unknown[]) => void;
};

const defaultLateDeps: LateNoticeDeps = {
  notifications,
  vibration,
  warn: (...args) => console.warn(...args),
};

/** Whether a run is already under way: the server says so, or the phone holds it as the stored run. */
export async function runAlreadyStarted(
  run: HomeSchedule,
  readStoredRide: () => Promise<object | null> = getActiveRide,
): Promise<boolean> {
  if (run.today_status === 'running') return true;
  try {
    const ride = await readStoredRide();
    return !!ride && (ride as { scheduleId?: unknown }).scheduleId === run.id;
  } catch {
    return false;
  }
}

/**
 * The departure-passed notice, once per run while the home screen lives (`notified` is the
 * screen's own set). The home stays mounted under the riding screen, so a run that was started
 * early must not be told to start: `started` is asked first. Returns true when the run was taken.
 */
export function notifyDeparturePassed(
  run: HomeSchedule | null,
  isLateStart: boolean,
  notified: Set<number>,
  vibrate: boolean,
  deps: LateNoticeDeps = defaultLateDeps,
  started: (run: HomeSchedule) => Promise<boolean> = () => Promise.resolve(false),
): boolean {
  if (!run || !isLateStart || notified.has(run.id)) return false;
  notified.add(run.id);
  void started(run)
    .catch(() => false)
    .then((already) => {
      if (!already) postDeparturePassed(run, vibrate, deps);
    });
  return true;
}

function postDeparturePassed(run: HomeSchedule, vibrate: boolean, deps: LateNoticeDeps): void {
  const time = run.departure_time ? run.departure_time.slice(0, 5) : '';
  const failed = (err: unknown) =>
    deps.warn('[알림] 출발 정각 알림 실패', err instanceof Error ? err.message : String(err));
  try {
    deps.notifications
      .postNow({
        content: {
          title: '출발 시간이 지났습니다',
          body: `${time} ${routeName(run)} 운행을 시작해주세요.`,
          sound: null,
          vibrate: [],
        },
        channelId: ONTIME_CHANNEL,
      })
      .catch(failed);
  } catch (err) {
    failed(err);
  }
  if (vibrate) {
    try {
      deps.vibration.vibrate(LATE_VIBRATION);
    } catch {
      // a phone without a vibrator still got the notice
    }
  }
}
