import { showSystemAlert } from '@/core/systemAlert';
import {
  DOWNLOAD_FAIL_MESSAGE,
  DOWNLOAD_FAIL_TITLE,
  type UpdateCallbacks,
} from '@/core/updateTypes';
import { linking } from '@/platform/linking';

/** A browser cannot install packages; nothing to open. */
export async function openInstallPermissionSettings(): Promise<void> {}

/** In the browser the package address is handed to the browser, which downloads it itself. */
export async function downloadAndInstall(
  url: string,
  _version: string,
  callbacks: UpdateCallbacks = {},
): Promise<void> {
  try {
    await linking.openURL(url);
  } catch (err) {
    console.warn('[update] 주소 열기 실패', String(err));
    if (callbacks.onDownloadFail) callbacks.onDownloadFail();
    else showSystemAlert(DOWNLOAD_FAIL_TITLE, DOWNLOAD_FAIL_MESSAGE);
  }
}
