import { updateFileName } from '@/core/storage';
import { showSystemAlert } from '@/core/systemAlert';
import {
  DOWNLOAD_FAIL_MESSAGE,
  DOWNLOAD_FAIL_TITLE,
  INSTALL_PERMISSION_MESSAGE,
  INSTALL_PERMISSION_TITLE,
  type UpdateCallbacks,
} from '@/core/updateTypes';
import { files } from '@/platform/files';
import { launcher } from '@/platform/launcher';

/**
 * The page where the driver allows this app to install packages; older systems have only the
 * general security page.
 */
export async function openInstallPermissionSettings(): Promise<void> {
  try {
    const result = await launcher.openManageUnknownSources();
    if (result.ok) return;
  } catch {
    // fall through to the general page
  }
  try {
    await launcher.openSecuritySettings();
  } catch {
    // nothing more to offer
  }
}

async function download(url: string, version: string): Promise<string> {
  const fileName = updateFileName(version);
  if (!fileName) throw new Error('unusable version for a file name');
  const result = await files.downloadToCache(url, fileName);
  return result.uri;
}

async function handToInstaller(fileUri: string): Promise<boolean> {
  try {
    const contentUri = await files.getContentUri(fileUri);
    const result = await launcher.installPackage(contentUri);
    return result.ok;
  } catch {
    return false;
  }
}

/** Downloads the package into the cache and hands it to the system's package installer. */
export async function downloadAndInstall(
  url: string,
  version: string,
  callbacks: UpdateCallbacks = {},
): Promise<void> {
  callbacks.onProgress?.(0);
  let fileUri: string;
  try {
    fileUri = await download(url, version);
  } catch (err) {
    console.warn('[update] 다운로드 실패', String(err));
    callbacks.onProgress?.(-1);
    if (callbacks.onDownloadFail) callbacks.onDownloadFail();
    else showSystemAlert(DOWNLOAD_FAIL_TITLE, DOWNLOAD_FAIL_MESSAGE);
    return;
  }
  callbacks.onProgress?.(-1);
  if (await handToInstaller(fileUri)) return;
  if (callbacks.onInstallPermission) {
    callbacks.onInstallPermission(openInstallPermissionSettings);
    return;
  }
  showSystemAlert(INSTALL_PERMISSION_TITLE, INSTALL_PERMISSION_MESSAGE, [
    { text: '설정으로 이동', onPress: () => void openInstallPermissionSettings() },
    { text: '닫기', style: 'cancel' },
  ]);
}
