/*
 * Answers each launcher request with an unsupported result whose message begins with what was
 * asked for. Nothing is thrown, so callers use the same LaunchResult handling as for a failed
 * launch and tell the two apart by reason.
 */
import type { LaunchResult, LauncherService } from './contracts/launcher';

// A web page cannot start the package installer or open the system's settings pages.
const unsupported = async (what: string): Promise<LaunchResult> => ({
  ok: false,
  reason: 'unsupported',
  message: `${what}: 브라우저에서는 지원하지 않습니다.`,
});

export const launcher: LauncherService = {
  installPackage: () => unsupported('package installer'),
  openAppDetailsSettings: () => unsupported('app details settings'),
  openLocationSourceSettings: () => unsupported('location source settings'),
  openNotificationSettings: () => unsupported('notification settings'),
  openManageUnknownSources: () => unsupported('unknown sources settings'),
  openSecuritySettings: () => unsupported('security settings'),
  openSystemSettings: () => unsupported('system settings'),
};
