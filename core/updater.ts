import { plainGet } from '@/core/api';
import { APP_VERSION, parseServerUrl } from '@/core/config';
import { normaliseAppVersionInfo, type AppVersionInfo } from '@/core/records';
import { hasActiveRide } from '@/core/storage';
import { showSystemAlert } from '@/core/systemAlert';
import { downloadAndInstall, openInstallPermissionSettings } from '@/core/updateDelivery';
import type { UpdateCallbacks, UpdatePrompt } from '@/core/updateTypes';

export type { UpdateCallbacks, UpdatePrompt } from '@/core/updateTypes';
export { downloadAndInstall, openInstallPermissionSettings };

/**
 * 1 when a is the newer dotted version, -1 when b is, 0 when equal. Only the first three pieces
 * count, a missing piece is 0, and a piece that is not a number decides nothing.
 */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = i < pa.length ? Number(pa[i]) : 0;
    const y = i < pb.length ? Number(pb[i]) : 0;
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export function installedVersion(): string {
  return APP_VERSION;
}

function info(callbacks: UpdateCallbacks, title: string, message: string): void {
  if (callbacks.onInfoAlert) callbacks.onInfoAlert(title, message);
  else showSystemAlert(title, message, [{ text: '확인' }]);
}

/** Asks the server for the newest version; throws when the answer is unusable. */
async function fetchVersionInfo(): Promise<AppVersionInfo> {
  const answer = await plainGet<unknown>('/app/version', { anyStatus: true });
  const parsed = normaliseAppVersionInfo(answer);
  if (!parsed) throw new Error('version answer without version');
  return parsed;
}

function offer(found: AppVersionInfo, callbacks: UpdateCallbacks): void {
  const title = found.force ? '업데이트 필요' : '업데이트 안내';
  const note = found.release_note.trim();
  const message =
    `새 버전(${found.version})이 있습니다.` + (note ? `\n\n${found.release_note}` : '');
  const confirm = () => downloadAndInstall(found.download_url, found.version, callbacks);
  if (callbacks.onUpdatePrompt) {
    const prompt: UpdatePrompt = { title, message, isForce: found.force, onConfirm: confirm };
    if (!found.force) prompt.onCancel = () => undefined;
    callbacks.onUpdatePrompt(prompt);
    return;
  }
  if (found.force) {
    showSystemAlert(title, message, [{ text: '지금 업데이트', onPress: () => void confirm() }]);
  } else {
    showSystemAlert(title, message, [
      { text: '나중에', style: 'cancel' },
      { text: '업데이트', onPress: () => void confirm() },
    ]);
  }
}

/**
 * The update check. `silent` hides the outcome when there is nothing to offer; unless
 * `ignoreRide`, nothing happens while a run is stored on the phone. Never throws.
 */
export async function checkAndUpdate(
  silent = false,
  callbacks: UpdateCallbacks = {},
  ignoreRide = false,
): Promise<void> {
  try {
    if (!ignoreRide && (await hasActiveRide())) return;
  } catch {
    // a failed read counts as no run stored
  }

  let found: AppVersionInfo;
  try {
    found = await fetchVersionInfo();
    // The package is installed on the phone: only take it from an address that cannot be
    // tampered with on the way.
    if (
      compareVersions(found.version, installedVersion()) > 0 &&
      !parseServerUrl(found.download_url)
    ) {
      throw new Error('download address is not https');
    }
  } catch (err) {
    if (!silent) {
      console.warn('[update] 버전 확인 실패', String(err));
      info(callbacks, '오류', '버전 정보를 가져오지 못했습니다.');
    }
    return;
  }

  if (compareVersions(found.version, installedVersion()) > 0) {
    offer(found, callbacks);
    return;
  }
  if (!silent) info(callbacks, '최신 버전', `현재 최신 버전(${installedVersion()})입니다.`);
}
