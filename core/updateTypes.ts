/** What a caller hands the update check to draw the flow itself instead of system alerts. */
export interface UpdateCallbacks {
  /** 0 when the download starts, -1 when it has ended (either way) */
  onProgress?: (value: number) => void;
  /** an informational message: up to date, version check failed */
  onInfoAlert?: (title: string, message: string) => void;
  /** a newer version is offered */
  onUpdatePrompt?: (prompt: UpdatePrompt) => void;
  /** starting the installer failed; the action opens the install-permission page */
  onInstallPermission?: (openSettings: () => Promise<void>) => void;
  /** the download failed */
  onDownloadFail?: () => void;
}

export interface UpdatePrompt {
  title: string;
  message: string;
  isForce: boolean;
  /** downloads and installs */
  onConfirm: () => Promise<void>;
  /** does nothing; absent when the update is forced */
  onCancel?: () => void;
}

export const DOWNLOAD_FAIL_TITLE = '다운로드 실패';
export const DOWNLOAD_FAIL_MESSAGE = '파일을 받지 못했습니다. 관리자에게 문의해주세요.';
export const INSTALL_PERMISSION_TITLE = '설치 권한 필요';
export const INSTALL_PERMISSION_MESSAGE =
  "앱 설치를 위해 '출처를 알 수 없는 앱 설치' 권한이 필요합니다.\n\n설정에서 허용하신 후 다시 업데이트를 시도해주세요.";
