export type LaunchResult =
  | { ok: true }
  /** unsupported: this platform has no such page or installer; failed: the system refused */
  | { ok: false; reason: 'unsupported' | 'failed'; message: string };

/** Android activity launcher: the package installer and system settings pages. */
export interface LauncherService {
  /** Hands a package (content address) to the system's package installer. */
  installPackage(contentUri: string): Promise<LaunchResult>;
  /** The app's own page in the system settings (APPLICATION_DETAILS_SETTINGS, package:{app id}). */
  openAppDetailsSettings(): Promise<LaunchResult>;
  /** The location source (GPS) settings. */
  openLocationSourceSettings(): Promise<LaunchResult>;
  /** The app's notification settings. */
  openNotificationSettings(): Promise<LaunchResult>;
  /** "Install unknown apps" for this app (MANAGE_UNKNOWN_APP_SOURCES, package:{app id}). */
  openManageUnknownSources(): Promise<LaunchResult>;
  /** The security settings page (fallback for the page above on older systems). */
  openSecuritySettings(): Promise<LaunchResult>;
  /** The system settings' main page. */
  openSystemSettings(): Promise<LaunchResult>;
}
