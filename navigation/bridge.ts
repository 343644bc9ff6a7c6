// The one way into turn-by-turn guidance: the phone's SDK when the app carries it, otherwise
// the app's stand-in with the same operations, events and failures.
import { createElement } from 'react';

import { KAKAO_NAVI_APP_KEY } from '@/core/config';
import type { LocationService } from '@/platform/contracts/location';
import { location } from '@/platform/location';

import { loadNativeNavi } from './native';
import { standInBackend } from './standin';
import {
  NaviError,
  type KakaoNaviViewProps,
  type NaviBackend,
  type NaviEmitter,
  type TripDescription,
} from './types';

export const DEFAULT_CLIENT_ID = 'tarvik-driver';
export const LOCATION_PERMISSION_DENIED =
  '위치 권한이 거부되었습니다. 설정에서 권한을 허용해 주세요.';

export interface NaviBridge {
  ensureInit(clientId?: string): Promise<void>;
  initialize(appKey: string, clientId?: string): Promise<void>;
  startTrip(trip: TripDescription): Promise<void>;
  stopTrip(requestId?: string): Promise<void>;
  setKnsdkMuted(muted: boolean): Promise<void>;
}

export interface BridgeDeps {
  backend: () => NaviBackend;
  location: LocationService;
  appKey: () => string;
}

export function createNaviBridge(deps: BridgeDeps): NaviBridge {
  // One initialisation per app run: a running one is shared, a finished one is kept, a failed
  // one is forgotten so that the next call starts over.
  let shared: Promise<void> | null = null;

  const initialize = (appKey: string, clientId: string = DEFAULT_CLIENT_ID) =>
    deps.backend().initialize(appKey, clientId);

  const ensureInit = (clientId: string = DEFAULT_CLIENT_ID): Promise<void> => {
    if (shared) return shared;
    // The permission request is part of the shared attempt, so callers arriving while the
    // permission dialog is open do not initialise a second time.
    const attempt = (async () => {
      const permission = await deps.location.requestForegroundPermission();
      if (!permission.granted) throw new NaviError('EPermission', LOCATION_PERMISSION_DENIED);
      await initialize(deps.appKey(), clientId);
      console.log(`[nav] 내비게이션 초기화 완료 (${deps.backend().kind})`);
    })();
    shared = attempt;
    attempt.catch(() => {
      if (shared === attempt) shared = null;
    });
    return attempt;
  };

  return {
    ensureInit,
    initialize,
    startTrip: (trip) => deps.backend().startTrip(trip),
    stopTrip: (requestId) => deps.backend().stopTrip(requestId),
    setKnsdkMuted: (muted) => deps.backend().setMuted(muted),
  };
}

/** The guidance engine of this device: the SDK when present, else the stand-in. */
export function naviBackend(): NaviBackend {
  return loadNativeNavi() ?? standInBackend;
}

const bridge = createNaviBridge({
  backend: naviBackend,
  location,
  appKey: () => KAKAO_NAVI_APP_KEY,
});

/** Initialises guidance once for the app's lifetime; fails with the permission message or the SDK's error. */
export const ensureInit = bridge.ensureInit;
/** The SDK's own initialisation (`ensureInit` is what screens call). */
export const initialize = bridge.initialize;
/** Starts guidance to `trip.to`; fails with a `code` ("EStaleTrip" when a newer request replaced it). */
export const startTrip = bridge.startTrip;
/** Stops the guidance started under `requestId`, or whatever runs without one. */
export const stopTrip = bridge.stopTrip;
/** Silences (true) or restores (false) the guidance voice; callers ignore its failure. */
export const setKnsdkMuted = bridge.setKnsdkMuted;

/** Module-level events of guidance: "onModuleEndRequested". */
export const kakaoNaviEmitter: NaviEmitter = {
  addListener: (event, listener) => naviBackend().emitter.addListener(event, listener),
};

/** The guidance view, filling its parent; events arrive already unwrapped (`{lat, lng}`). */
export function KakaoNaviView(props: KakaoNaviViewProps) {
  return createElement(naviBackend().View, props);
}
