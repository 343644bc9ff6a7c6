// The completions still waiting in the outbox, kept current for a screen that lists the day's
// runs (home, schedule and ride tabs): such a run is shown as done and the next one offered.
import { useEffect, useState } from 'react';

import type { OutboxSnapshot } from '@/core/outbox';
import { appOutbox } from '@/core/outboxApp';
import { NO_WAITING, waitingCompletions, type WaitingCompletions } from '@/core/outboxWaiting';

/** What the hook reads of the outbox; without `subscribe` nothing is known to wait. */
export interface WaitingSource {
  ready?(): Promise<void>;
  snapshot?(): OutboxSnapshot;
  subscribe?(listener: (s: OutboxSnapshot) => void): () => void;
}

function keyOf(w: WaitingCompletions): string {
  const runs = [...w.schedules].map(([id, dates]) => `${id}:${[...dates].sort().join('+')}`);
  return `${runs.sort().join(',')}|${[...w.charters].sort().join(',')}`;
}

export function useWaitingCompletions(source: WaitingSource = appOutbox()): WaitingCompletions {
  const [state, setState] = useState<{ key: string; value: WaitingCompletions }>({
    key: keyOf(NO_WAITING),
    value: NO_WAITING,
  });
  useEffect(() => {
    const { subscribe, snapshot, ready } = source;
    if (!subscribe || !snapshot) return;
    let live = true;
    // The same completions keep the drawn value: an outbox busy with stop records redraws
    // nothing here.
    const take = (snap: OutboxSnapshot) => {
      if (!live) return;
      const value = waitingCompletions(snap.waiting);
      const key = keyOf(value);
      setState((prev) => (prev.key === key ? prev : { key, value }));
    };
    const off = subscribe.call(source, take);
    Promise.resolve(ready?.call(source)).then(
      () => take(snapshot.call(source)),
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, [source]);
  return state.value;
}
