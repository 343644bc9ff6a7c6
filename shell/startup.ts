import type { AppStateService, AppStateStatus } from '@/platform/contracts/appState';
import type { NotificationChannel } from '@/platform/contracts/notifications';
import type { PermissionResponse } from '@/platform/contracts/common';

/** An update offer as the updater hands it over. */
export interface UpdateOffer {
  title: string;
  message: string;
  isForce: boolean;
  onConfirm: () => void | Promise<void>;
  onCancel?: () => void;
}

export interface StartupCallbacks {
  onProgress: (value: number) => void;
  onUpdatePrompt: (prompt: UpdateOffer) => void;
  onInstallPermission: (opener: () => void | Promise<void>) => void;
}

export interface StartupDeps {
  notifications: {
    setChannel(channel: NotificationChannel): Promise<void>;
    deleteChannel(id: string): Promise<void>;
    getPermission(): Promise<PermissionResponse>;
  };
  location: { getForegroundPermission(): Promise<PermissionResponse> };
  appState: AppStateService;
  /** the updater's check: silent, with the overlay callbacks */
  checkAndUpdate: (silent: boolean, callbacks: StartupCallbacks) => Promise<unknown>;
  autoSendErrors: () => Promise<unknown>;
}

export interface RootState {
  locationMissing: boolean;
  notificationMissing: boolean;
  updatePrompt: UpdateOffer | null;
  installPermissionOpener: (() => void | Promise<void>) | null;
  downloading: boolean;
}

export const INITIAL_ROOT_STATE: RootState = {
  locationMissing: false,
  notificationMissing: false,
  updatePrompt: null,
  installPermissionOpener: null,
  downloading: false,
};

export const ALARM_CHANNEL: NotificationChannel = {
  id: 'departure-alarm-v2',
  name: '출발 알림 (알람)',
  importance: 'max',
  vibrationPattern: [0, 400, 200, 400, 200, 400],
  enableVibrate: true,
  sound: 'default',
  audioAttributes: { usage: 'alarm', contentType: 'sonification' },
};

export const ONTIME_CHANNEL: NotificationChannel = {
  id: 'departure-ontime',
  name: '출발 시각 알림',
  importance: 'high',
  vibrationPattern: [0],
  enableVibrate: false,
  sound: null,
};

/** Channel of earlier versions, removed at every start. */
export const RETIRED_CHANNEL = 'departure-alert';

export const PERMISSION_CHECK_DELAY_MS = 2000;
export const UPDATE_CHECK_AFTER_PERMISSIONS_MS = 1000;
export const ERROR_UPLOAD_DELAY_MS = 2000;

export interface StartupController {
  /** channels, the permission and update timers, the app-state registration */
  start(): void;
  /** ends every timer and the registration; later answers change nothing */
  stop(): void;
  getState(): RootState;
  checkPermissions(): Promise<void>;
  dismissNotificationBanner(): void;
  /** "지금 업데이트": clears the prompt, then runs its confirm action */
  acceptUpdate(): void;
  /** "나중에" (only offered when not forced) */
  postponeUpdate(): void;
  /** "설정으로 이동" of the install-permission prompt: clears it, then opens the page */
  openInstallPermission(): void;
  closeInstallPermission(): void;
}

// The updater handles its own failures; a stray rejection must not become an uncaught error.
function runQuietly(action: () => void | Promise<void>): void {
  try {
    void Promise.resolve(action()).catch(() => {});
  } catch {
    // see above
  }
}

/**
 * The root layout's start-up work and app-wide overlay state, apart from any drawing so it
 * runs under fake timers. `onChange` hears every new state.
 */
export function createStartup(
  deps: StartupDeps,
  onChange: (state: RootState) => void,
): StartupController {
  let state: RootState = { ...INITIAL_ROOT_STATE };
  let active = false;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let subscription: { remove(): void } | null = null;
  let lastAppState: AppStateStatus = deps.appState.currentState();
  // Overlapping permission checks (start-up and a quick return to the foreground): the
  // newest one decides.
  let checkGeneration = 0;

  const set = (patch: Partial<RootState>) => {
    if (!active) return;
    state = { ...state, ...patch };
    onChange(state);
  };

  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers = timers.filter((t) => t !== id);
      if (active) fn();
    }, ms);
    timers.push(id);
  };

  const granted = (read: Promise<PermissionResponse>) =>
    read.then(
      (r) => r.status === 'granted',
      // An unreadable status is not a granted one.
      () => false,
    );

  const checkPermissions = async () => {
    const mine = ++checkGeneration;
    const [locationOk, notificationOk] = await Promise.all([
      granted(deps.location.getForegroundPermission()),
      granted(deps.notifications.getPermission()),
    ]);
    if (mine !== checkGeneration) return;
    set({ locationMissing: !locationOk, notificationMissing: !notificationOk });
  };

  const callbacks: StartupCallbacks = {
    onProgress: (value) => {
      if (value < 0) set({ downloading: false });
      else if (!state.downloading) set({ downloading: true });
    },
    onUpdatePrompt: (prompt) => set({ updatePrompt: prompt }),
    onInstallPermission: (opener) => set({ installPermissionOpener: opener }),
  };

  const ignore = () => {};

  return {
    start() {
      if (active) return;
      active = true;
      lastAppState = deps.appState.currentState();
      deps.notifications.setChannel(ALARM_CHANNEL).catch(ignore);
      deps.notifications.deleteChannel(RETIRED_CHANNEL).catch(ignore);
      deps.notifications.setChannel(ONTIME_CHANNEL).catch(ignore);

      later(PERMISSION_CHECK_DELAY_MS, () => {
        void checkPermissions();
        later(UPDATE_CHECK_AFTER_PERMISSIONS_MS, () => {
          deps.checkAndUpdate(true, callbacks).catch(ignore);
        });
      });

      subscription = deps.appState.addChangeListener((next) => {
        if (lastAppState !== 'active' && next === 'active') {
          void checkPermissions();
          later(ERROR_UPLOAD_DELAY_MS, () => {
            deps.autoSendErrors().catch(ignore);
          });
        }
        lastAppState = next;
      });
    },
    stop() {
      active = false;
      for (const t of timers) clearTimeout(t);
      timers = [];
      subscription?.remove();
      subscription = null;
    },
    getState: () => state,
    checkPermissions,
    dismissNotificationBanner: () => set({ notificationMissing: false }),
    acceptUpdate() {
      const prompt = state.updatePrompt;
      set({ updatePrompt: null });
      if (prompt) runQuietly(prompt.onConfirm);
    },
    postponeUpdate() {
      const prompt = state.updatePrompt;
      if (!prompt || prompt.isForce) return;
      set({ updatePrompt: null });
      prompt.onCancel?.();
    },
    openInstallPermission() {
      const opener = state.installPermissionOpener;
      set({ installPermissionOpener: null });
      if (opener) runQuietly(opener);
    },
    closeInstallPermission: () => set({ installPermissionOpener: null }),
  };
}
