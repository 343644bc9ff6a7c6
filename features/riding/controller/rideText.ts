// Spoken lines and time texts of a run. Pure functions; the controller and the views share them.

import type { RideStop } from './types';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** YYYY-MM-DD of the local calendar date of `ms`. */
export function localDateOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function minutesOf(time: string): number | null {
  const [h, m] = time.slice(0, 5).split(':');
  if (h === undefined || m === undefined || !/^\d{1,2}$/.test(h) || !/^\d{1,2}$/.test(m)) {
    return null;
  }
  return Number(h) * 60 + Number(m);
}

/** Base time plus an offset in minutes as HH:MM (hours modulo 24); empty base gives "". */
export function scheduledTime(base: string | undefined, offsetMinutes?: number | null): string {
  if (!base) return '';
  const start = minutesOf(base);
  if (start === null) return '';
  const total = start + (Number(offsetMinutes) || 0);
  const wrapped = ((total % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(wrapped / 60))}:${pad2(wrapped % 60)}`;
}

/** Spoken time: "8시 05분", "14시 정각"; empty or malformed gives "". */
export function spokenTime(time: string): string {
  if (!time) return '';
  const total = minutesOf(time);
  if (total === null) return '';
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m === 0 ? `${h}시 정각` : `${h}시 ${pad2(m)}분`;
}

/** The planned time of a stop of a run that departs at `departureTime`. */
export function stopTime(departureTime: string | undefined, stop: RideStop | undefined): string {
  if (!stop) return '';
  return scheduledTime(departureTime, stop.scheduled_offset_minutes ?? 0);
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
  arrived: '도착했습니다.',
  routeEnd(routeName: string): string {
    return `${routeName} 운행이 종료되었습니다. 수고하셨습니다.`;
  },
  reminder: '출발 버튼을 눌러 주세요',
  networkWarning: 'GPS 신호가 약합니다. 위치 확인 부탁드립니다.',
  fourHourRule: '4시간 연속 운행 시 30분 휴식이 필요합니다.',
};
