// Outbox entries for screen and rule tests: a route run's completion waiting for its first
// attempt, changed where a test needs another record.
import { OUTBOX_KEY, type OutboxEntry } from '../outbox';

export function waitingEntry(over: Partial<OutboxEntry> = {}): OutboxEntry {
  const id = over.id ?? 'e1';
  return {
    id,
    key: `key-${id}`,
    runKey: 's:1:2026-12-21',
    kind: 'schedule-complete',
    label: '운행 완료',
    method: 'PUT',
    path: '/schedules/1/status',
    body: { status: 'completed', service_date: '2026-12-21' },
    occurredAt: '2026-12-21T01:00:00.000Z',
    owner: null,
    attempts: 0,
    nextAt: 0,
    ...over,
  };
}

/** Puts the entries into the key-value store as the outbox keeps them. */
export function seedOutbox(
  store: { data: Map<string, string> },
  entries: Partial<OutboxEntry>[],
): void {
  store.data.set(
    OUTBOX_KEY,
    JSON.stringify({ v: 1, seq: entries.length, ids: {}, entries: entries.map(waitingEntry) }),
  );
}
