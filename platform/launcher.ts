/*
 * Opens the package installer and system settings pages through Android intents. The launches go
 * through start, which turns a thrown error into a failed LaunchResult, so callers check ok
 * instead of catching.
 */
import * as Application from 'expo-application';
import {
  ActivityAction,
  startActivityAsync,
  type IntentLauncherParams,
} from 'expo-intent-launcher';

import type { LaunchResult, LauncherService } from './contracts/launcher';

const APK_TYPE = 'application/vnd.android.package-archive';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content address. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

async function start(action: string, params?: IntentLauncherParams): Promise<LaunchResult> {
  try {
    // The activity's own result is dropped: ok means the launch did not throw, not that the user
    // finished an install or changed a setting.
    await startActivityAsync(action, params);
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      reason: 'failed',
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * For settings pages that take the app as a package: address in the intent data. Without an
 * application id nothing is launched and the result is a failure.
 */
function withPackage(action: string): Promise<LaunchResult> {
  const id = Application.applicationId;
  if (!id)
    return Promise.resolve({ ok: false, reason: 'failed', message: 'application id unknown' });
  return start(action, { data: `package:${id}` });
}

export const launcher: LauncherService = {
  installPackage: (contentUri) =>
    start('android.intent.action.VIEW', {
      data: contentUri,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      type: APK_TYPE,
    }),
  openAppDetailsSettings: () => withPackage(ActivityAction.APPLICATION_DETAILS_SETTINGS),
  openLocationSourceSettings: () => start(ActivityAction.LOCATION_SOURCE_SETTINGS),
  openNotificationSettings() {
    const id = Application.applicationId;
    if (!id)
      return Promise.resolve({ ok: false, reason: 'failed', message: 'application id unknown' });
    // This page takes the app's id as an extra, not as intent data, so withPackage does not fit
    // here.
    return start(ActivityAction.APP_NOTIFICATION_SETTINGS, {
      extra: { 'android.provider.extra.APP_PACKAGE': id },
    });
  },
  openManageUnknownSources: () => withPackage(ActivityAction.MANAGE_UNKNOWN_APP_SOURCES),
  openSecuritySettings: () => start(ActivityAction.SECURITY_SETTINGS),
  openSystemSettings: () => start(ActivityAction.SETTINGS),
};
