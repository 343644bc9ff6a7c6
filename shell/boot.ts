import { installGlobalErrorHandler, initLogBuffer } from '@/core/logBuffer';
import { noteDemoRequest } from '@/navigation/standin/demoFlag';
import { notifications } from '@/platform/notifications';

import { installBackgroundTasks } from './backgroundTasks';

let booted = false;

/**
 * Work done once when the app's code is loaded, before anything is drawn: capture the
 * console, show notifications that arrive in the foreground, report uncaught errors.
 * (The app version is fixed by the build configuration when its module loads.)
 */
export function bootOnce(): void {
  if (booted) return;
  booted = true;
  initLogBuffer();
  try {
    notifications.setForegroundPresentation({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
  } catch (err) {
    console.warn('[알림] 포그라운드 표시 설정 실패', String(err));
  }
  installGlobalErrorHandler();
  // Already done by the app's entry; a layout loaded without it (tests) gets it here.
  installBackgroundTasks();
  noteDemoRequest();
}
