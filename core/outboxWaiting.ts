// What the outbox still owes the server, read for the screens that list the day's work: a run
// whose completion waits on the phone is over for the driver, whatever the server has heard.
// Read-only: nothing here sends or changes an entry.
import type { OutboxEntry } from './outbox';
import { isDateStr, localDateStr } from './time';

export interface WaitingCompletions {
  /** schedule id → the service dates whose completion waits */
  schedules: ReadonlyMap<number, ReadonlySet<string>>;
  /** charter ids whose completion waits */
  charters: ReadonlySet<number>;
}

export const NO_WAITING: WaitingCompletions = { schedules: new Map(), charters: new Set() };

const SCHEDULE_PATH = /^\/schedules\/(\d+)\/status$/;
const CHARTER_PATH = /^\/charter-schedules\/my\/(\d+)\/complete$/;

/** The service date a completion speaks of: its own, else the day it was made. */
function completionDate(entry: OutboxEntry): string | null {
  const named = (entry.body as { service_date?: unknown } | undefined)?.service_date;
  if (isDateStr(named)) return named;
  const at = Date.parse(entry.occurredAt);
  return Number.isFinite(at) ? localDateStr(new Date(at)) : null;
}

/** The completions among the entries still to be sent (a refused one is not on its way). */
export function waitingCompletions(entries: readonly OutboxEntry[]): WaitingCompletions {
  const schedules = new Map<number, Set<string>>();
  const charters = new Set<number>();
  for (const e of entries) {
    if (e.refused) continue;
    if (e.kind === 'schedule-complete') {
      const m = SCHEDULE_PATH.exec(e.path);
      const date = completionDate(e);
      if (!m || date === null) continue;
      const id = Number(m[1]);
      const dates = schedules.get(id) ?? new Set<string>();
      dates.add(date);
      schedules.set(id, dates);
    } else if (e.kind === 'charter-complete') {
      const m = CHARTER_PATH.exec(e.path);
      if (m) charters.add(Number(m[1]));
    }
  }
  return { schedules, charters };
}

/** Whether the completion of this run on this service date waits in the outbox. */
export function completionWaits(w: WaitingCompletions, scheduleId: number, date: string): boolean {
  return w.schedules.get(scheduleId)?.has(date) === true;
}

/**
 * The runs with today's state as the driver knows it: a run whose completion for `date` waits
 * reads as completed. The list is returned unchanged when nothing applies.
 */
export function withWaitingRuns<S extends { id: number; today_status?: string | null }>(
  schedules: S[],
  w: WaitingCompletions,
  date: string,
): S[] {
  if (w.schedules.size === 0) return schedules;
  let changed = false;
  const out = schedules.map((s) => {
    if (s.today_status === 'completed' || !completionWaits(w, s.id, date)) return s;
    changed = true;
    return { ...s, today_status: 'completed' };
  });
  return changed ? out : schedules;
}

/** The charters as the driver knows them: one whose completion waits reads as completed. */
export function withWaitingCharters<C extends { id: number; status?: string | null }>(
  charters: C[],
  w: WaitingCompletions,
): C[] {
  if (w.charters.size === 0) return charters;
  let changed = false;
  const out = charters.map((c) => {
    if (c.status === 'completed' || !w.charters.has(c.id)) return c;
    changed = true;
    return { ...c, status: 'completed' };
  });
  return changed ? out : charters;
}
