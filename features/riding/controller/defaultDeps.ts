// The riding controller's dependencies as the app runs: the real server client, device storage,
// navigation bridge, voice and device services.

import { router } from 'expo-router';

import { api } from '@/core/api';
import { now } from '@/core/clock';
import { toServerTime } from '@/core/serverClockApp';
import { appOutbox } from '@/core/outboxApp';
import { clearLogs, getLogs } from '@/core/logBuffer';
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
import { keepAwake } from '@/platform/keepAwake';
import { location } from '@/platform/location';
import { vibration } from '@/platform/vibration';
import { loadSettings } from '@/shell/settings';

import type { RideDeps } from './types';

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
    loadSettings,
    now,
    toServerTime,
    navigation: {
      ensureInit: () => ensureInit(),
      startTrip,
      stopTrip,
      onModuleEndRequested: (listener) =>
        kakaoNaviEmitter.addListener('onModuleEndRequested', listener),
    },
    voice: { speakKr, stopSpeak, enterApproachZone, exitApproachZone },
    getCurrentPositionForNavi,
    location,
    keepAwake,
    vibration,
    logBuffer: { getLogs, clearLogs },
    // Console lines land in the log buffer, which becomes the ride log at the end of the run.
    logger: {
      log: (...args: unknown[]) => console.log(...args),
      warn: (...args: unknown[]) => console.warn(...args),
    },
    router: {
      back: () => {
        if (router.canGoBack()) router.back();
        else router.replace('/(tabs)');
      },
      replace: (path) => router.replace(path as never),
      push: (path, params) => router.push((params ? { pathname: path, params } : path) as never),
    },
    logout,
  };
}
