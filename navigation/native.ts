// The phone's navigation SDK, when the installed app carries its module and view.
import { createElement, type ComponentType } from 'react';
import {
  NativeEventEmitter,
  NativeModules,
  requireNativeComponent,
  UIManager,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import type { KakaoNaviViewProps, NaviBackend, NaviEmitter, TripDescription } from './types';

/**
 * Both strings must match what the installed app registers: loadNativeNavi gives null unless the
 * module and the view are each found under these names.
 */
const MODULE_NAME = 'KakaoNavi';
const VIEW_NAME = 'KakaoNaviView';

interface NativeNaviModule {
  initialize(appKey: string, clientId: string): Promise<void>;
  startTrip(trip: TripDescription): Promise<void>;
  stopTrip(requestId: string | null): Promise<void>;
  setKnsdkMuted(muted: boolean): Promise<void> | void;
  /**
   * NativeEventEmitter calls these two on the module as listeners come and go; nothing here calls
   * them directly.
   */
  addListener?(event: string): void;
  removeListeners?(count: number): void;
}

type NativeViewProps = ViewProps & {
  onArrival?: (e: NativeSyntheticEvent<object>) => void;
  onEndRequested?: (e: NativeSyntheticEvent<object>) => void;
  onNaviActivityDestroyed?: (e: NativeSyntheticEvent<object>) => void;
  onLocationUpdate?: (
    e: NativeSyntheticEvent<{ lat: number; lng: number; timestamp?: number }>,
  ) => void;
};

/**
 * A lookup that throws counts as no view, so the caller gets null instead of an exception.
 */
function hasView(): boolean {
  try {
    return typeof UIManager.hasViewManagerConfig === 'function'
      ? UIManager.hasViewManagerConfig(VIEW_NAME)
      : false;
  } catch {
    return false;
  }
}

/**
 * Undefined means not looked up yet, while null records a failed lookup, so a miss is not retried
 * either.
 */
let cached: NaviBackend | null | undefined;

/** The native guidance engine, or null when this build or device has no module and view. */
export function loadNativeNavi(): NaviBackend | null {
  if (cached !== undefined) return cached;
  const mod = (NativeModules as Record<string, unknown>)[MODULE_NAME] as
    NativeNaviModule | undefined;
  // This check comes before the view and emitter are created, as both need the native side to
  // exist. Of the module's methods, only startTrip is probed.
  if (!mod || typeof mod.startTrip !== 'function' || !hasView()) {
    cached = null;
    return null;
  }
  // React Native refuses to register one view name twice, so this must run once; the cache sees to
  // that and also keeps View the same component type, which spares a mounted view from remounting.
  const NativeView = requireNativeComponent<NativeViewProps>(VIEW_NAME);
  const events = new NativeEventEmitter(
    mod as unknown as ConstructorParameters<typeof NativeEventEmitter>[0],
  );
  const emitter: NaviEmitter = {
    addListener: (event, listener) => events.addListener(event, () => listener()),
  };
  const View: ComponentType<KakaoNaviViewProps> = (props) =>
    createElement(NativeView, {
      style: props.style ?? { flex: 1 },
      onArrival: () => props.onArrival?.(),
      onEndRequested: () => props.onEndRequested?.(),
      onNaviActivityDestroyed: () => props.onNaviActivityDestroyed?.(),
      onLocationUpdate: (e) => {
        // An event without a payload leaves lat and lng undefined and is dropped by the next
        // check.
        const { lat, lng, timestamp } = e.nativeEvent ?? {};
        if (typeof lat !== 'number' || typeof lng !== 'number') return;
        // The fix's own time, when the SDK gives it; the screen otherwise takes it as current.
        props.onLocationUpdate?.(
          typeof timestamp === 'number' && Number.isFinite(timestamp)
            ? { lat, lng, timestamp }
            : { lat, lng },
        );
      },
    });
  cached = {
    kind: 'native',
    initialize: (appKey, clientId) => mod.initialize(appKey, clientId),
    startTrip: (trip) => mod.startTrip(trip),
    // An omitted id crosses the bridge as null, but an empty string goes through unchanged.
    stopTrip: (requestId) => mod.stopTrip(requestId ?? null),
    // The module may return a promise or nothing; awaiting inside an async function gives callers
    // a promise either way and turns a synchronous throw into a rejection.
    setMuted: async (muted) => {
      await mod.setKnsdkMuted(muted);
    },
    emitter,
    View,
  };
  return cached;
}
