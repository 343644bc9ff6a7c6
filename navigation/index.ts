// Route geometry, turn-by-turn guidance, the position fix and the app's voice.
export { haversineMeters, projectOnPath, legViaPoints } from './geometry';
export type { LatLng, LegStop, PathProjection, ProjectMode } from './geometry';
export {
  ensureInit,
  initialize,
  startTrip,
  stopTrip,
  setKnsdkMuted,
  kakaoNaviEmitter,
  KakaoNaviView,
  DEFAULT_CLIENT_ID,
  LOCATION_PERMISSION_DENIED,
} from './bridge';
export { getCurrentPositionForNavi, LOCATION_SERVICES_OFF, POSITION_UNAVAILABLE } from './position';
export type { PositionFix } from './position';
export { speakKr, stopSpeak, enterApproachZone, exitApproachZone } from './voice';
export { NaviError, STALE_TRIP, isStaleTripError } from './types';
export type {
  TripDescription,
  TripPlace,
  TripViaPoint,
  KakaoNaviViewProps,
  NaviPosition,
  NaviEmitter,
} from './types';
