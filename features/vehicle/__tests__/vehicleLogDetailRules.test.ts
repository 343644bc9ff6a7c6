/*
 * Pins how the answer for one vehicle log becomes what the detail view shows. The raw answer is
 * first normalised into a log and its stop records. The records are then grouped into runs, with
 * passage times written out for each stop. The odometer card and the date text are formatted
 * separately.
 */
import {
  fmtDate,
  groupRuns,
  kmCard,
  normaliseLogDetail,
  passageTimes,
} from '../vehicleLogDetailRules';

/**
 * The departure hour is the last digit of the schedule id: 7 gives 07:30 and 12 gives 02:30. Run
 * 12 thus leaves before run 7, which shows that runs are ordered by id and not by time.
 */
const stop = (
  id: number,
  scheduleId: number | null,
  seq: number,
  times: { arrived?: string; departed?: string } = {},
) => ({
  id,
  schedule:
    scheduleId === null
      ? null
      : {
          id: scheduleId,
          departure_time: `0${scheduleId % 10}:30:00`,
          route: { name: `노선${scheduleId}` },
        },
  stop: { name: `정류장${seq}` },
  stop_sequence: seq,
  arrived_at: times.arrived ? `2026-05-03T${times.arrived}:00+09:00` : null,
  departed_at: times.departed ? `2026-05-03T${times.departed}:00+09:00` : null,
});

it.each([
  [
    { start_km: 152000, end_km: 152180 },
    { start: '152,000 km', end: '152,180 km', driven: '180 km' },
  ],
  [
    { start_km: 152000, end_km: null },
    { start: '152,000 km', end: '—', driven: null },
  ],
  [
    { start_km: 0, end_km: 1200 },
    { start: '—', end: '1,200 km', driven: null },
  ],
])('odometer card of %j', (log, card) => {
  // A start of 0 counts as no reading. The distance needs both ends, so it is null in that case
  // instead of 1,200 km.
  expect(kmCard(log)).toEqual(card);
});

it.each([
  ['2026-05-03', '2026년 05월 03일 (일)'],
  ['2026-11-20', '2026년 11월 20일 (금)'],
])('fmtDate(%s) = %s', (date, text) => {
  expect(fmtDate(date)).toBe(text);
});

it('lists runs by rising schedule id, stops by sequence, records without a schedule as one headless run', () => {
  const { log, operationRecords } = normaliseLogDetail({
    log: { id: 5, log_date: '2026-05-03', check_tire: 1, start_km: '152000' },
    operationRecords: [
      stop(1, 12, 2, { arrived: '09:40' }),
      stop(2, 12, 1, { arrived: '09:30', departed: '09:31' }),
      stop(3, 7, 1),
      stop(4, null, 4, { departed: '11:00' }),
      stop(5, null, 3),
    ],
  });
  // The flag 1 becomes true, a missing flag becomes false and the km text becomes a number.
  expect(log).toMatchObject({ id: 5, start_km: 152000, check_tire: true, check_brake: false });
  const runs = groupRuns(operationRecords);
  // Records without a schedule share id 0 and so come first. Stop 5 has sequence 3 and stop 4 has
  // sequence 4, hence the order 5, 4.
  expect(runs.map((r) => [r.scheduleId, r.header, r.rows.map((x) => x.id)])).toEqual([
    [0, null, [5, 4]],
    [7, { time: '07:30', routeName: '노선7' }, [3]],
    [12, { time: '02:30', routeName: '노선12' }, [2, 1]],
  ]);
  expect(runs[2].rows[0]).toEqual({
    id: 2,
    sequence: 1,
    stopName: '정류장1',
    times: '도착 09:30 · 출발 09:31',
  });
});

it.each([
  [{ arrived_at: null, departed_at: '2026-05-03T08:07:00+09:00' }, '— · 출발 08:07'],
  [{ arrived_at: '2026-05-03T08:05:00+09:00', departed_at: null }, '도착 08:05'],
  [{ arrived_at: null, departed_at: null }, '—'],
])('passage times of %j', (r, text) => {
  // A missing arrival keeps its dash when there is a departure, while a missing departure is
  // simply left off.
  expect(passageTimes(r)).toBe(text);
});

it('an answer without a log or list holds nothing', () => {
  expect(normaliseLogDetail(null)).toEqual({ log: null, operationRecords: [] });
  // A log without an id counts as no log.
  expect(normaliseLogDetail({ log: {} })).toEqual({ log: null, operationRecords: [] });
});
