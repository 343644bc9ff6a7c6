// Riding states and a recording set of operations for the view tests.
import { normaliseRouteDetail } from '@/core/records';

import { parseRideParams } from '../controller/params';
import { initialRideState } from '../controller/rideCore';
import type { RideOperations, RideState } from '../controller/types';

/**
 * The trailing `!` drops the null case from the type, so this literal must stay something the
 * normaliser accepts. The last stop has no scheduled offset, which gives views a stop without one.
 */
export const VIEW_ROUTE = normaliseRouteDetail({
  id: 7,
  name: '1번 노선',
  collect_passenger_count: false,
  stops: [
    { id: 101, sequence: 1, name: '차고지', lat: 37.5, lng: 127, scheduled_offset_minutes: 0 },
    { id: 102, sequence: 2, name: '시청', lat: 37.51, lng: 127, scheduled_offset_minutes: 10 },
    { id: 103, sequence: 3, name: '종점', lat: 37.52, lng: 127 },
  ],
})!;

/**
 * `params` replaces raw strings before parsing, so `{ busId: '5' }` passes through the parser,
 * while `over` replaces finished state fields unparsed. The clock is read on each call, so a test
 * with a fixed time must set it first.
 */
export function routeState(over: Partial<RideState> = {}, params: Record<string, string> = {}) {
  const base = initialRideState(
    parseRideParams({
      scheduleId: '11',
      routeId: '7',
      departureTime: '08:00:00',
      busId: '3',
      ...params,
    }),
    Date.now(),
  );
  // `over` is spread last and shallowly: it can turn `preparing` back on, and a nested object in
  // it replaces the whole field.
  return { ...base, preparing: false, route: VIEW_ROUTE, ...over };
}

export function charterState(over: Partial<RideState> = {}, params: Record<string, string> = {}) {
  const base = initialRideState(
    parseRideParams({
      charterId: '21',
      busId: '3',
      departureLocation: '시청',
      destination: '공항',
      departureLat: '37.56',
      departureLng: '126.97',
      destinationLat: '37.46',
      destinationLng: '126.44',
      departureTime: '09:30:00',
      contactName: '홍길동',
      contactPhone: '010-1234-5678',
      charterNote: '',
      ...params,
    }),
    Date.now(),
  );
  // Unlike `routeState`, no route is put in here; `route` stays as the initial state left it
  // unless `over` sets it.
  return { ...base, preparing: false, ...over };
}

export function recordingOps(): jest.Mocked<RideOperations> {
  // The type rejects a misspelt name but not a missing one, so a new operation must be added by
  // hand.
  const names: (keyof RideOperations)[] = [
    'requestEnd',
    'finishRun',
    'handleBreakStart',
    'handleBreakEnd',
    'openIssueReport',
    'signInAgain',
    'setEndKmText',
    'submitEndKm',
    'skipEndKm',
    'closeInfoModal',
    'acceptConfirmModal',
    'cancelConfirmModal',
    'dismissSystemAlert',
    'handleBackPress',
    'handleStartRiding',
    'depart',
    'skip',
    'arrive',
    'confirmArrival',
    'setPaxCount',
    'chooseNearestStop',
    'dismissNearestPrompt',
    'startCharter',
    'arriveAtPickup',
    'departToDestination',
    'arriveAtDestination',
    'startReturn',
    'endReturn',
    'reguide',
    'onNaviArrival',
    'onNaviEndRequested',
    'onNaviActivityDestroyed',
    'onNaviLocationUpdate',
  ];
  const ops = {} as Record<string, jest.Mock>;
  for (const n of names) ops[n] = jest.fn(() => undefined);
  return ops as unknown as jest.Mocked<RideOperations>;
}
