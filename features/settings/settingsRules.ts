import { api, type ApiClient } from '@/core/api';
import { buildDeviceLogReport, sendDeviceLog } from '@/core/errorReport';
import { getLogs } from '@/core/logBuffer';
import type { LauncherService } from '@/platform/contracts/launcher';
import type { LinkingService } from '@/platform/contracts/linking';
import type { NotificationsService } from '@/platform/contracts/notifications';
import { launcher as deviceLauncher } from '@/platform/launcher';
import { linking as deviceLinking } from '@/platform/linking';
import { notifications as deviceNotifications } from '@/platform/notifications';

export interface Choice<V> {
  label: string;
  value: V;
}

export const DEPARTURE_ALERT_CHOICES: readonly Choice<number>[] = [
  { label: '5분 전', value: 5 },
  { label: '10분 전', value: 10 },
  { label: '없음', value: 0 },
];

export const NAV_MODE_CHOICES: readonly (Choice<string> & { sub: string })[] = [
  { label: '내비게이션', value: 'navi', sub: '교차로 안내 + 지도 + 음성' },
  { label: '간단히', value: 'simple', sub: '정류장 이름 + 음성만' },
];

export const FONT_SIZE_CHOICES: readonly Choice<string>[] = [
  { label: '기본', value: 'normal' },
  { label: '크게', value: 'large' },
  { label: '매우 크게', value: 'xlarge' },
];

export const DEFAULT_TAB_CHOICES: readonly Choice<string>[] = [
  { label: '홈', value: 'home' },
  { label: '스케줄', value: 'schedule' },
];

export const GPS_ACCURACY_CHOICES: readonly Choice<string>[] = [
  { label: '정확한 위치', value: 'high' },
  { label: '배터리 절약', value: 'balanced' },
];

/** The label of the stored value, or undefined when it is none of the choices. */
export function choiceLabel<V>(choices: readonly Choice<V>[], value: unknown): string | undefined {
  return choices.find((c) => c.value === value)?.label;
}

/** "출발 10분 전", "출발 알림 없음"; nothing for a value that is not a number of minutes. */
export function departureAlertSub(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  return `출발 ${value === 0 ? '알림 없음' : `${value}분 전`}`;
}

export type PermissionView = 'loading' | 'granted' | 'denied';

/** "loading" while asked, "granted" as reported, anything else counts as not granted. */
export function permissionView(status: string): PermissionView {
  if (status === 'loading') return 'loading';
  return status === 'granted' ? 'granted' : 'denied';
}

/**
 * The app's own page in the system settings; when the system refuses it, the system settings'
 * main page, and as a last resort whatever the linking service opens.
 */
export async function openAppSettings(
  launcher: LauncherService = deviceLauncher,
  linking: LinkingService = deviceLinking,
): Promise<void> {
  const attempts = [() => launcher.openAppDetailsSettings(), () => launcher.openSystemSettings()];
  for (const attempt of attempts) {
    try {
      if ((await attempt()).ok) return;
    } catch {
      // try the next page
    }
  }
  try {
    await linking.openSettings();
  } catch (err) {
    console.warn('[설정] 시스템 설정 화면을 열지 못했습니다', String(err));
  }
}

export interface InfoMessage {
  title: string;
  body: string;
}

/** Registers the phone's push token with the server again. */
export async function refreshPushToken(
  notifications: NotificationsService = deviceNotifications,
  client: ApiClient = api,
): Promise<InfoMessage> {
  try {
    const token = await notifications.getPushToken();
    await client.post('/users/fcm-token', { token });
    return { title: '완료', body: '알림 토큰이 갱신됐습니다.' };
  } catch (err) {
    console.warn('[설정] 알림 토큰 갱신 실패', String(err));
    return { title: '오류', body: '토큰 갱신에 실패했습니다.' };
  }
}

/**
 * Sends the driver's problem report with the log lines; the buffer is left as it is. Resolves to
 * whether the server took it.
 */
export async function sendProblemReport(text: string): Promise<boolean> {
  try {
    await sendDeviceLog(buildDeviceLogReport(text, getLogs()));
    return true;
  } catch {
    return false;
  }
}

/** Whether the server answers a signed-in request. */
export async function serverReachable(client: ApiClient = api): Promise<boolean> {
  try {
    await client.get('/users/me');
    return true;
  } catch {
    return false;
  }
}

export const PROBLEM_SENT: InfoMessage = {
  title: '전송 완료',
  body: '문제가 관리자에게 전달됐습니다.',
};
export const PROBLEM_FAILED: InfoMessage = {
  title: '전송 실패',
  body: '전송에 실패했습니다. 네트워크를 확인해주세요.',
};
export const DOWNLOAD_FAILED: InfoMessage = {
  title: '다운로드 실패',
  body: '파일을 받지 못했습니다. 관리자에게 문의해주세요.',
};
export const INSTALL_PERMISSION: InfoMessage = {
  title: '설치 권한 필요',
  body: "앱 설치를 위해 '외부 앱 설치 허용' 권한이 필요합니다.\n\n설정에서 허용하신 후 다시 업데이트를 시도해주세요.",
};
export const SAVE_FAILED: InfoMessage = { title: '오류', body: '설정을 저장하지 못했습니다.' };

/**
 * Runs setting changes one after another: each change reads the stored record, merges and
 * writes it, so two overlapping changes would otherwise lose the first.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
