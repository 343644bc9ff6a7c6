// Spoken lines and time texts of a run. Pure functions; the controller and the views share them.

import { calcScheduledTime, hhmmToKorean, localDateStr } from '@/core/time';

import type { RideStop } from './types';

/** YYYY-MM-DD of the local calendar date of `ms`. */
export function localDateOf(ms: number): string {
  return localDateStr(new Date(ms));
}

const spokenTime = hhmmToKorean;

/** The planned time of a stop of a run that departs at `departureTime`. */
export function stopTime(departureTime: string | undefined, stop: RideStop | undefined): string {
  if (!stop) return '';
  return calcScheduledTime(departureTime, stop.scheduled_offset_minutes ?? 0);
}

function memoPart(stop: RideStop): string {
  const memo = stop.memo?.trim();
  return memo ? ` ${memo}.` : '';
}

export const voiceLines = {
  start(routeName: string, stop: RideStop, time: string): string {
    return `${routeName} 운행을 시작합니다. 다음 정류장 ${stop.name},${memoPart(stop)} ${spokenTime(time)} 도착 예정입니다.`;
  },
  next(stop: RideStop, time: string): string {
    return `다음 정류장은 ${stop.name}입니다.${memoPart(stop)} ${spokenTime(time)} 도착 예정입니다.`;
  },
  last(stop: RideStop, time: string): string {
    return `이번이 마지막 정류장입니다. ${stop.name},${memoPart(stop)} ${spokenTime(time)} 도착 예정입니다.`;
  },
  approach(stop: RideStop): string {
    return `${stop.name} 곧 도착입니다.`;
  },
  atStop(stop: RideStop): string {
    const memo = stop.memo?.trim();
    return `${stop.name} 정류장입니다.${memo ? ` ${memo}` : ''}`;
  },
  /** a stop gone past between two fixes: recorded as served, guidance goes on */
  passed(stop: RideStop, next: RideStop): string {
    return `${stop.name} 정류장을 지났습니다. 다음 정류장은 ${next.name}입니다.`;
  },
  arrived: '도착했습니다.',
  routeEnd(routeName: string): string {
    return `${routeName} 운행이 종료되었습니다. 수고하셨습니다.`;
  },
  reminder: '출발 버튼을 눌러 주세요',
  networkWarning: '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.',
  fourHourRule: '4시간 연속 운행 시 30분 휴식이 필요합니다.',
};
