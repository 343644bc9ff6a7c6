// Derived values the riding views draw; pure functions of `RideState`.

import { legHasCoords } from './charterRun';
import { placeCoords } from './params';
import { canSubmitEndKm, endKmInvalid, endKmValue } from './rideCore';
import { stopTime } from './rideText';
import { stopNumber, targetStop } from './routeRun';
import type { RideState, RideStop } from './types';

export { canSubmitEndKm, endKmInvalid, legHasCoords, targetStop };
export { stopTime } from './rideText';

/** Planned time of stop `idx` ("" without a departure time). */
export function plannedTime(s: RideState, idx: number): string {
  return stopTime(s.params.departureTime, s.route?.stops[idx]);
}

export function isLastStop(s: RideState): boolean {
  return !!s.route && s.currentIdx === s.route.stops.length - 1;
}

export function isArrived(s: RideState): boolean {
  return s.arrivedIdx !== null && s.arrivedIdx === s.currentIdx;
}

/** Waiting view's primary button: start, depart, or none. */
export function primaryAction(
  s: RideState,
): { label: string; kind: 'start' | 'depart'; disabled: boolean; busy: boolean } | null {
  if (s.arrivedIdx === null) {
    return {
      label: s.currentIdx === 0 ? '운행 시작' : '출발 재시도',
      kind: 'start',
      disabled: s.departing || s.runEnding,
      busy: false,
    };
  }
  if (s.arrivedIdx === s.currentIdx) {
    return {
      label: isLastStop(s) ? '운행 완료' : '출발',
      kind: 'depart',
      disabled: s.departing,
      busy: s.departing,
    };
  }
  return null;
}

/** The guidance panel's "건너뛰기" and "도착 확인" are shown. */
export function panelActionsShown(s: RideState): boolean {
  return s.actionsVisible && s.arrivedIdx !== s.currentIdx && !s.departing;
}

/**
 * Simple mode's "도착" button (no navigation SDK to report the arrival): while driving to a
 * stop that is not yet arrived at.
 */
export function confirmArrivalShown(s: RideState): boolean {
  return (
    !s.isCharterMode &&
    s.navMode !== 'navi' &&
    s.phase === 'NAVIGATING' &&
    !!targetStop(s) &&
    s.arrivedIdx !== s.currentIdx &&
    !s.departing &&
    !s.runEnding
  );
}

/** Nearest-stop prompt texts. */
export function nearestPrompt(
  s: RideState,
): { title: string; body: string; fromStart: string; fromNearest: string } | null {
  if (!s.nearestPromptVisible || !s.route) return null;
  const stop: RideStop | undefined = s.route.stops[s.nearestIdx];
  if (!stop) return null;
  // The record's normaliser turns a missing sequence into 0.
  const seq = stopNumber(stop, s.nearestIdx);
  return {
    title: '현재 위치 감지됨',
    body: `${seq}번 ${stop.name} 정류장이 가장 가깝습니다.\n이 정류장부터 시작할까요?`,
    fromStart: '처음부터',
    fromNearest: `${seq}번부터`,
  };
}

/** Destination coordinates of a charter are present (the waiting view's `hasCoords`). */
export function charterHasDestinationCoords(s: RideState): boolean {
  return placeCoords(s.params.destinationLat, s.params.destinationLng) !== null;
}

/** The odometer value is below the start km (the prompt outlines the input red). */
export function endKmBelowStart(s: RideState): boolean {
  if (s.startKm === null) return false;
  const v = endKmValue(s.endKmText);
  return v !== null && v < s.startKm;
}
