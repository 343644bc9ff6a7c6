// The riding controller's dependencies as the app runs: the real server client, device storage,
// navigation bridge, voice and device services.

import { router } from 'expo-router';

import { api } from '@/core/api';
import { now } from '@/core/clock';
import { toServerTime } from '@/core/serverClockApp';
import { appOutbox } from '@/core/outboxApp';
import { createRouteCache } from '@/core/routeCache';
import { clearLogs, getLogLines, getLogs, onLogLine, restoreLogs } from '@/core/logBuffer';
import { logout } from '@/core/session';
import * as storage from '@/core/storage';
import {
  enterApproachZone,
  ensureInit,
  exitApproachZone,
  getCurrentPositionForNavi,
  kakaoNaviEmitter,
  speakKr,
  startTrip,
  stopSpeak,
  stopTrip,
} from '@/navigation';
import { appState } from '@/platform/appState';
import { keepAwake } from '@/platform/keepAwake';
import { location } from '@/platform/location';
import { vibration } from '@/platform/vibration';
import { loadSettings } from '@/shell/settings';

import { rideBackgroundLocation } from '../backgroundRun';
import type { RideDeps } from './types';

/**
 * Each call builds a new object and calls appOutbox() and createRouteCache() again. The same
 * location service is handed over twice: directly for the foreground watch, and wrapped for the
 * updates that carry on in the background.
 */
export function defaultRideDeps(): RideDeps {
  return {
    api,
    storage: {
      getActiveRide: storage.getActiveRide,
      setActiveRide: storage.setActiveRide,
      mergeActiveRide: storage.mergeActiveRide,
      removeActiveRide: storage.removeActiveRide,
    },
    outbox: appOutbox(),
    routeCache: createRouteCache(),
    loadSettings,
    now,
    toServerTime,
    navigation: {
      ensureInit: () => ensureInit(),
      startTrip,
      stopTrip,
      // The controller holds the returned subscription and calls its remove() on dispose; until
      // then each event asks the driver whether to end the run.
      onModuleEndRequested: (listener) =>
        kakaoNaviEmitter.addListener('onModuleEndRequested', listener),
    },
    voice: { speakKr, stopSpeak, enterApproachZone, exitApproachZone },
    getCurrentPositionForNavi,
    location,
    backgroundLocation: rideBackgroundLocation(location),
    appState,
    keepAwake,
    vibration,
    logBuffer: { getLogs, clearLogs, getLogLines, restoreLogs, onLogLine },
    // Console lines land in the log buffer, which becomes the ride log at the end of the run.
    logger: {
      // console.log is looked up at each call, so a replacement installed after this object was
      // built still receives the lines.
      log: (...args: unknown[]) => console.log(...args),
      warn: (...args: unknown[]) => console.warn(...args),
    },
    router: {
      back: () => {
        // With no screen to go back to, the ride screen is replaced by the tabs, so leaving a run
        // works without history too.
        if (router.canGoBack()) router.back();
        else router.replace('/(tabs)');
      },
      // The cast turns off the route type check, so a mistyped path is not caught at compile time.
      replace: (path) => router.replace(path as never),
      // With params { busId: '7' } the router gets an object of pathname and params; without
      // params, the bare path.
      push: (path, params) => router.push((params ? { pathname: path, params } : path) as never),
    },
    logout,
  };
}
