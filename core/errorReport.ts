import { api } from '@/core/api';
import { now } from '@/core/clock';
import { APP_VERSION } from '@/core/config';
import { deviceInfo } from '@/platform/deviceInfo';
import { Platform } from 'react-native';

/** Body of `POST /app-errors`; every field is optional because each sender fills its own set. */
export interface AppErrorReport {
  error_type?: 'js_error' | 'other' | 'alcohol_check_failed' | string;
  error_message?: string;
  error_stack?: string | null;
  screen?: 'unknown' | 'riding' | 'vehicle-check' | string;
  app_version?: string;
  platform?: string;
  device_model?: string;
  os_version?: string;
  /** JSON text, or an object */
  extra?: string | Record<string, unknown>;
  /** ISO-8601 in UTC with milliseconds */
  occurred_at?: string;
}

/** Body of `POST /logs/device`. */
export interface DeviceLogReport {
  version: string;
  device: string;
  os: string;
  brand: string;
  message: string | null;
  logs: string | null;
}

export const AUTO_SEND_MESSAGE = '[자동 전송] 앱 오류 감지';

/** The instant of a report: ISO-8601 in UTC with milliseconds. */
export function occurredAt(): string {
  return new Date(now()).toISOString();
}

/** The fields describing the app and the phone. */
export function deviceFields(): Pick<
  AppErrorReport,
  'app_version' | 'platform' | 'device_model' | 'os_version'
> {
  return {
    app_version: APP_VERSION,
    platform: deviceInfo.platform || 'android',
    device_model: deviceInfo.model ?? 'unknown',
    os_version: deviceInfo.osVersion ?? 'unknown',
  };
}

/** Sends an error report; the answer is not read. */
export async function sendAppError(report: AppErrorReport): Promise<void> {
  await api.post('/app-errors', report);
}

/**
 * A trouble report with the log lines. `message` is trimmed (an empty text is sent as null) and
 * an empty buffer is sent as null rather than ''.
 */
export function buildDeviceLogReport(
  message: string | null | undefined,
  logs: string,
): DeviceLogReport {
  const text = (message ?? '').trim();
  return {
    version: APP_VERSION,
    device: deviceInfo.model ?? 'unknown',
    os: deviceInfo.osVersion ?? 'unknown',
    brand: deviceInfo.brand ?? 'unknown',
    message: text === '' ? null : text,
    logs: logs === '' ? null : logs,
  };
}

export async function sendDeviceLog(report: DeviceLogReport): Promise<void> {
  await api.post('/logs/device', report);
}

function errorText(error: unknown, field: 'message' | 'stack'): string | null {
  if (typeof error === 'object' && error !== null) {
    const value = (error as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The report of an uncaught error. */
export function buildGlobalErrorReport(error: unknown, isFatal: boolean): AppErrorReport {
  return {
    error_type: 'js_error',
    error_message:
      errorText(error, 'message') ?? (typeof error === 'string' && error ? error : '전역 JS 오류'),
    error_stack: errorText(error, 'stack'),
    screen: 'unknown',
    ...deviceFields(),
    extra: JSON.stringify({ isFatal: isFatal === true }),
    occurred_at: occurredAt(),
  };
}

/** Reports an uncaught error in the background; nothing is written to the console. */
export function reportUncaughtError(error: unknown, isFatal: boolean): void {
  try {
    void sendAppError(buildGlobalErrorReport(error, isFatal)).catch(() => undefined);
  } catch {
    // reporting must never raise a second error
  }
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler?(): (error: unknown, isFatal?: boolean) => void;
}

let uninstallHandler: (() => void) | null = null;

/**
 * Replaces the platform's handling of uncaught errors by a report to the server: the script
 * engine's global handler, and in a browser also the window's error events (errors thrown
 * outside the engine's guarded calls reach only those).
 */
export function installGlobalErrorHandler(): void {
  if (uninstallHandler) return;
  const undo: (() => void)[] = [];
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils && typeof errorUtils.setGlobalHandler === 'function') {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => reportUncaughtError(error, isFatal === true));
    undo.push(() => {
      if (previous) errorUtils.setGlobalHandler(previous);
    });
  }
  const win = (globalThis as { window?: Window }).window;
  if (Platform.OS === 'web' && win && typeof win.addEventListener === 'function') {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      reportUncaughtError(event.error ?? event.message, true);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reportUncaughtError(event.reason, false);
    };
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    undo.push(() => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    });
  }
  uninstallHandler = () => undo.forEach((fn) => fn());
}

/** Puts the platform's own handling back (tests). */
export function uninstallGlobalErrorHandler(): void {
  uninstallHandler?.();
  uninstallHandler = null;
}
