// One precise position fix for starting guidance, with the driver-facing failure messages.
import type { LocationService } from '@/platform/contracts/location';
import { location } from '@/platform/location';

import { LOCATION_PERMISSION_DENIED } from './bridge';
import { standInNavi } from './standin';
import { NaviError, type NaviPosition } from './types';

export const LOCATION_SERVICES_OFF = '위치 서비스가 꺼져 있습니다. GPS를 켜고 다시 시도해 주세요.';
export const POSITION_UNAVAILABLE = '현재 위치를 확인하지 못했습니다. 잠시 후 다시 시도해 주세요.';

export interface PositionFix {
  lat: number;
  lng: number;
  /** metres; absent when the position service gives none */
  accuracy?: number;
  /** ms since the epoch when the fix was taken; absent for a simulated position */
  timestamp?: number;
}

export async function currentPositionFix(
  service: LocationService,
  simulated: () => NaviPosition | null = () => null,
): Promise<PositionFix> {
  const permission = await service.requestForegroundPermission();
  if (!permission.granted) throw new NaviError('EPermission', LOCATION_PERMISSION_DENIED);
  if (!(await service.hasServicesEnabled()))
    throw new NaviError('ELocationOff', LOCATION_SERVICES_OFF);
  // A demo drive's bus stands where the simulation left it, not where the browser is.
  const sim = simulated();
  if (sim) return { lat: sim.lat, lng: sim.lng };
  let p;
  try {
    p = await service.getCurrentPosition('high');
  } catch (err) {
    // The position service speaks its own language ("Timeout expired"); the driver gets ours.
    console.warn('[nav] 현재 위치 확인 실패', err instanceof Error ? err.message : String(err));
    throw new NaviError('ENoFix', POSITION_UNAVAILABLE);
  }
  const fix: PositionFix = { lat: p.lat, lng: p.lng };
  if (Number.isFinite(p.timestamp)) fix.timestamp = p.timestamp;
  if (typeof p.accuracy === 'number' && Number.isFinite(p.accuracy)) fix.accuracy = p.accuracy;
  return fix;
}

export function getCurrentPositionForNavi(): Promise<PositionFix> {
  return currentPositionFix(location, () => standInNavi.simulatedPosition());
}
