// The app-wide stand-in guidance engine and its view.
import { createElement } from 'react';

import { DEMO_DRIVE } from '@/core/config';
import { location } from '@/platform/location';
import { speech } from '@/platform/speech';

import type { NaviBackend } from '../types';
import { demoRequestedByPage } from './demoFlag';
import { StandInNavi } from './engine';
import { StandInNaviView } from './StandInNaviView';

export { StandInNavi, ARRIVAL_RADIUS_M, DEMO_SPEEDS_KMH, DEMO_TICK_MS, pointAlong } from './engine';
export type { GuidanceState, StandInOptions } from './engine';

function demoSpeedFromPage(): number | undefined {
  if (typeof window === 'undefined' || !window.location?.search) return undefined;
  try {
    // A missing parameter gives Number(null), which is 0, and text gives NaN; both fail the range
    // check below, so the engine falls back to its default of 60 km/h.
    const v = Number(new URLSearchParams(window.location.search).get('demoSpeed'));
    return v > 0 && v <= 1000 ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One shared instance: the backend, the view and the position lookup must all see the same drive.
 */
export const standInNavi = new StandInNavi({
  location,
  speech,
  // A function, because the engine asks anew at each start, whereas the speed below is read once
  // at load.
  demoDrive: () => DEMO_DRIVE || demoRequestedByPage(),
  demoSpeedKmh: demoSpeedFromPage(),
});

export const standInBackend: NaviBackend = {
  kind: 'standin',
  initialize: (appKey, clientId) => standInNavi.initialize(appKey, clientId),
  startTrip: (trip) => standInNavi.startTrip(trip),
  stopTrip: (requestId) => standInNavi.stopTrip(requestId),
  setMuted: (muted) => standInNavi.setMuted(muted),
  emitter: standInNavi.emitter,
  // The engine comes after the spread, so props cannot replace it.
  View: (props) => createElement(StandInNaviView, { ...props, engine: standInNavi }),
};
