/*
 * Checks how completions still queued in the outbox change what the run and charter lists show.
 * Entries built by waitingEntry go through waitingCompletions; its result is then asked about one
 * run and day by completionWaits, or laid over lists by withWaitingRuns and withWaitingCharters.
 * The tests share no state, since each builds its own entries.
 */
import {
  completionWaits,
  waitingCompletions,
  withWaitingCharters,
  withWaitingRuns,
} from '../outboxWaiting';
import { waitingEntry } from './storedOutbox';

const entry = waitingEntry;

describe('what waits in the outbox', () => {
  // The default entry completes run 1 on 2026-12-21, and a row overrides just what it tests.
  // 15:30Z on the 21st is 00:30 on the 22nd at UTC+9, so the undated completion must match the
  // 22nd, not its UTC date.
  it.each([
    ['a completion with its service date', entry({}), [1, '2026-12-21'], true],
    ['another day of the same run', entry({}), [1, '2026-12-22'], false],
    ['another run', entry({}), [2, '2026-12-21'], false],
    [
      // a completion kept under the old key names no date: the day it was made (Seoul time)
      'a completion without a service date',
      entry({ body: { status: 'completed' }, occurredAt: '2026-12-21T15:30:00.000Z' }),
      [1, '2026-12-22'],
      true,
    ],
    [
      'a refused completion',
      entry({ refused: { status: 400, message: 'no', at: 0 } }),
      [1, '2026-12-21'],
      false,
    ],
    [
      'a cancel is no completion',
      entry({ kind: 'schedule-cancel', body: { status: 'cancelled', service_date: '2026-12-21' } }),
      [1, '2026-12-21'],
      false,
    ],
    [
      'a stop record',
      entry({ kind: 'arrive', path: '/operation-records/arrive' }),
      [1, '2026-12-21'],
      false,
    ],
  ] as const)('%s', (_name, e, [id, date], waits) => {
    expect(completionWaits(waitingCompletions([e]), id, date)).toBe(waits);
  });

  it('marks the runs and charters as completed, leaving the others (and the list) as they were', () => {
    const w = waitingCompletions([
      entry({}),
      entry({
        id: 'c',
        kind: 'charter-complete',
        path: '/charter-schedules/my/7/complete',
        body: {},
      }),
    ]);
    const runs = [
      { id: 1, today_status: 'running' },
      { id: 2, today_status: '' },
    ];
    expect(withWaitingRuns(runs, w, '2026-12-21')).toEqual([
      { id: 1, today_status: 'completed' },
      { id: 2, today_status: '' },
    ]);
    // toBe checks identity: with nothing waiting for the 22nd, the same array must come back, not
    // an equal copy.
    expect(withWaitingRuns(runs, w, '2026-12-22')).toBe(runs);
    const charters = [
      { id: 7, status: 'in_progress' },
      { id: 8, status: 'scheduled' },
    ];
    expect(withWaitingCharters(charters, w).map((c) => c.status)).toEqual([
      'completed',
      'scheduled',
    ]);
    expect(withWaitingCharters(charters, waitingCompletions([]))).toBe(charters);
  });
});
