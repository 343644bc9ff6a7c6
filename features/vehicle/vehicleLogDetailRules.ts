import {
  isObject,
  normaliseOperationRecords,
  normaliseVehicleLogRecord,
  type CheckItemField,
  type OperationRecord,
  type VehicleLog,
} from '@/core/records';
import { formatTime, isoToKstTime } from '@/core/time';

/** The eight recorded check items, in the order every screen shows them. */
export const CHECK_ITEMS: readonly { field: CheckItemField; label: string }[] = [
  { field: 'check_tire', label: '타이어' },
  { field: 'check_brake', label: '브레이크' },
  { field: 'check_lights', label: '등화류' },
  { field: 'check_door', label: '승강문' },
  { field: 'check_oil', label: '오일' },
  { field: 'check_fire_extinguisher', label: '소화기' },
  { field: 'check_emergency_hammer', label: '비상망치' },
  { field: 'check_seatbelt', label: '안전띠' },
];

export interface VehicleLogDetailAnswer {
  log: VehicleLog | null;
  operationRecords: OperationRecord[];
}

/** `GET /vehicle-logs/{id}/detail`: the log (or none) and its stop records (absent list = []). */
export function normaliseLogDetail(answer: unknown): VehicleLogDetailAnswer {
  if (!isObject(answer)) return { log: null, operationRecords: [] };
  const log = isObject(answer.log) ? normaliseVehicleLogRecord(answer.log) : null;
  return { log, operationRecords: normaliseOperationRecords(answer.operationRecords) };
}

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** "2026년 05월 03일 (일)": the date's own digits, leading zeros kept. */
export function fmtDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return date;
  const weekday = WEEKDAYS[new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getDay()];
  return `${m[1]}년 ${m[2]}월 ${m[3]}일 (${weekday})`;
}

function commas(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The odometer card: "—" for a reading that is absent or 0; the distance only with both. */
export function kmCard(log: Pick<VehicleLog, 'start_km' | 'end_km'>): {
  start: string;
  end: string;
  driven: string | null;
} {
  const start = log.start_km ? `${commas(log.start_km)} km` : '—';
  const end = log.end_km ? `${commas(log.end_km)} km` : '—';
  const driven = log.start_km && log.end_km ? `${commas(log.end_km - log.start_km)} km` : null;
  return { start, end, driven };
}

export interface RunRow {
  id: number;
  sequence: number | null;
  stopName: string;
  times: string;
}

export interface RunBlock {
  scheduleId: number;
  /** null when the run's first record has no schedule */
  header: { time: string; routeName: string } | null;
  rows: RunRow[];
}

/** The records grouped by run (rising schedule id, 0 without one), each by stop sequence. */
export function groupRuns(records: OperationRecord[]): RunBlock[] {
  const groups = new Map<number, OperationRecord[]>();
  for (const r of records) {
    const key = r.schedule?.id ?? 0;
    const list = groups.get(key);
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([scheduleId, list]) => {
      const sorted = list
        .map((r, i) => ({ r, i }))
        .sort((a, b) => (a.r.stop_sequence ?? 0) - (b.r.stop_sequence ?? 0) || a.i - b.i)
        .map(({ r }) => r);
      const first = sorted[0].schedule;
      return {
        scheduleId,
        header: first
          ? { time: formatTime(first.departure_time), routeName: first.route?.name || '노선' }
          : null,
        rows: sorted.map((r) => ({
          id: r.id,
          sequence: r.stop_sequence,
          stopName: r.stop?.name || '—',
          times: passageTimes(r),
        })),
      };
    });
}

/** "도착 08:05 · 출발 08:07", "— · 출발 08:07", "도착 08:05" or "—". */
export function passageTimes(r: Pick<OperationRecord, 'arrived_at' | 'departed_at'>): string {
  let text = r.arrived_at ? `도착 ${isoToKstTime(r.arrived_at)}` : '—';
  if (r.departed_at) text += ` · 출발 ${isoToKstTime(r.departed_at)}`;
  return text;
}
