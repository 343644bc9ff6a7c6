// Every record of a run leaves the phone through this queue. An entry is stored before it is
// sent and removed only when the server has answered it, so a reload, a killed app or a dead
// zone loses nothing: the entry goes out again later, in order with the other records of its
// run, carrying the moment it happened. Each entry carries the key it was given when it was
// made (the `Idempotency-Key` header): the server answers a resend with its first answer, so an
// entry sent again after a lost answer changes nothing there.

export const OUTBOX_KEY = 'record_outbox';
const LEGACY_SCHEDULE_KEY = 'pending_schedule_complete';
const LEGACY_CHARTER_KEY = 'pending_charter_complete';

export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30000;

export type OutboxMethod = 'POST' | 'PUT' | 'PATCH';

export type OutboxKind =
  | 'trip-session'
  | 'arrive'
  | 'depart'
  | 'break-start'
  | 'break-end'
  | 'charter-start'
  | 'charter-arrive'
  | 'charter-return'
  | 'schedule-complete'
  | 'charter-complete'
  | 'schedule-cancel'
  | 'charter-cancel'
  | 'end-km'
  | 'inspection-end-km'
  | 'ride-log'
  | 'late-reason'
  | 'missed-report';

/** `{ref}` in a path is replaced by the id that the entry named by `ref` was answered with. */
export const REF_PLACEHOLDER = '{ref}';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Bytes as lower-case hex (a key of 16 random bytes is 32 characters). */
export function hexKey(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export interface OutboxEntry {
  /** local id, unique on this phone */
  id: string;
  /** random key sent with every attempt: the server keeps one record per key */
  key: string;
  /** records of one run go out in the order they were made */
  runKey: string;
  kind: OutboxKind;
  /** what the driver sees in the waiting list ("2번 정류장 도착") */
  label: string;
  method: OutboxMethod;
  path: string;
  body?: unknown;
  /** ISO instant of the event the record tells of */
  occurredAt: string;
  /** id of the signed-in driver who made the record; null: whoever is signed in */
  owner: number | null;
  /** id of an earlier entry whose answer `id` fills `{ref}` in the path */
  ref?: string;
  /** the vehicle log of this bus is looked up first; its id fills `{ref}` in the path */
  vehicleLogOf?: number;
  /** the service date of that vehicle log (the run's own, also after midnight) */
  vehicleLogDate?: string;
  /** answers with these statuses count as delivered (a start that the server already has) */
  doneStatuses?: number[];
  attempts: number;
  /** earliest time (ms) of the next attempt */
  nextAt: number;
  /** set once the server refused the entry: it is kept, shown and never sent again */
  refused?: { status: number; message: string; at: number };
}

export type NewEntry = Pick<
  OutboxEntry,
  | 'runKey'
  | 'kind'
  | 'label'
  | 'method'
  | 'path'
  | 'body'
  | 'ref'
  | 'vehicleLogOf'
  | 'vehicleLogDate'
  | 'doneStatuses'
> & { occurredAt?: string; id?: string; key?: string };

interface StoredQueue {
  v: 1;
  entries: OutboxEntry[];
  /** answer ids of delivered entries that later entries still refer to */
  ids: Record<string, number>;
  seq: number;
}

export type SubmitOutcome =
  | { state: 'delivered'; answer: unknown }
  | { state: 'waiting' }
  | { state: 'refused'; status: number; message: string };

export interface OutboxSnapshot {
  /** entries of the signed-in driver still to be sent, oldest first */
  waiting: OutboxEntry[];
  refused: OutboxEntry[];
  /** entries of another driver, kept until that driver sends them or they are discarded */
  foreign: OutboxEntry[];
  /** the latest attempt failed for want of a network or a working server */
  offline: boolean;
  /** the latest attempt was refused for an ended sign-in (401): a new sign-in sends what waits */
  signedOut?: boolean;
}

export interface OutboxDeps {
  request(
    method: OutboxMethod | 'GET',
    path: string,
    body?: unknown,
    query?: object,
    headers?: Record<string, string>,
  ): Promise<unknown>;
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  now(): number;
  currentDriver(): Promise<number | null>;
  logger?: { warn(...args: unknown[]): void };
  backoffMaxMs?: number;
  /** now in the server's time, for the moment of a record (default: `now`) */
  serverNow?: () => number;
  /** a fresh idempotency key (the app's: the platform's random source; default: Web Crypto) */
  newKey?: () => string;
}

// The client's failure carries the parsed answer as `body` (see ApiError).
function messageOf(err: unknown): string {
  const body = err && typeof err === 'object' ? (err as { body?: unknown }).body : null;
  if (body && typeof body === 'object') {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (err && typeof err === 'object' && typeof (err as Error).message === 'string') {
    return (err as Error).message;
  }
  return '';
}

function statusOf(err: unknown): number | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const s = (err as { status?: unknown }).status;
  return typeof s === 'number' ? s : undefined;
}

/**
 * A refusal is an answer that sending the same thing again cannot change. A missing answer, a
 * server fault, a rejected sign-in (a new token fixes it) and "too many requests" are waited out.
 */
export function isRefusal(status: number | undefined): status is number {
  if (status === undefined) return false;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function answerIdOf(answer: unknown): number | null {
  if (!answer || typeof answer !== 'object') return null;
  const id = (answer as { id?: unknown }).id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d - 1));
  return t.toISOString().slice(0, 10);
}

export function backoffMs(attempts: number, maxMs = BACKOFF_MAX_MS): number {
  return Math.min(maxMs, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1));
}

export class Outbox {
  private queue: StoredQueue = { v: 1, entries: [], ids: {}, seq: 0 };
  private loaded: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private offline = false;
  private signedOut = false;
  private driver: number | null = null;
  private listeners = new Set<(s: OutboxSnapshot) => void>();
  private waiters = new Map<string, (o: SubmitOutcome) => void>();

  constructor(private readonly deps: OutboxDeps) {}

  /** Reads the stored queue once, taking over completions kept under the old keys. */
  ready(): Promise<void> {
    if (!this.loaded) this.loaded = this.load();
    return this.loaded;
  }

  private async load() {
    try {
      const text = await this.deps.store.getItem(OUTBOX_KEY);
      const parsed = text ? (JSON.parse(text) as Partial<StoredQueue>) : null;
      if (parsed && Array.isArray(parsed.entries)) {
        this.queue = {
          v: 1,
          entries: parsed.entries.filter((e) => e && typeof e.id === 'string'),
          ids: parsed.ids && typeof parsed.ids === 'object' ? parsed.ids : {},
          seq: typeof parsed.seq === 'number' ? parsed.seq : parsed.entries.length,
        };
      }
    } catch (err) {
      this.deps.logger?.warn('[outbox] 저장된 기록을 읽지 못했습니다', String(err));
    }
    // Entries stored before keys existed get theirs now, kept from here on.
    const keyless = this.queue.entries.filter((e) => typeof e.key !== 'string' || e.key === '');
    for (const e of keyless) e.key = this.newKey();
    if (keyless.length > 0) await this.persist();
    try {
      this.driver = await this.deps.currentDriver();
    } catch {
      this.driver = null;
    }
    await this.migrate();
  }

  private async migrate() {
    const legacy: [string, (id: number) => NewEntry][] = [
      [
        LEGACY_SCHEDULE_KEY,
        (id) => ({
          runKey: `s:${id}`,
          kind: 'schedule-complete',
          label: '운행 완료',
          method: 'PUT',
          path: `/schedules/${id}/status`,
          body: { status: 'completed' },
        }),
      ],
      [
        LEGACY_CHARTER_KEY,
        (id) => ({
          runKey: `c:${id}`,
          kind: 'charter-complete',
          label: '전세 운행 완료',
          method: 'POST',
          path: `/charter-schedules/my/${id}/complete`,
          body: {},
        }),
      ],
    ];
    for (const [key, make] of legacy) {
      let text: string | null = null;
      try {
        text = await this.deps.store.getItem(key);
      } catch {
        continue;
      }
      if (text === null) continue;
      const t = text.trim();
      if (/^\d+$/.test(t)) {
        const entry = make(Number(t));
        const dup = this.queue.entries.some((e) => e.path === entry.path && e.kind === entry.kind);
        // The owner is unknown: the old key was not kept per driver.
        if (!dup) this.queue.entries.push(this.build(entry, null));
        await this.persist();
      }
      try {
        await this.deps.store.removeItem(key);
      } catch {
        // read again next time; the duplicate check keeps one entry
      }
    }
  }

  private build(e: NewEntry, owner: number | null): OutboxEntry {
    this.queue.seq += 1;
    const now = this.deps.now();
    return {
      id: e.id ?? `${now.toString(36)}-${this.queue.seq}`,
      key: e.key ?? this.newKey(),
      runKey: e.runKey,
      kind: e.kind,
      label: e.label,
      method: e.method,
      path: e.path,
      ...(e.body !== undefined ? { body: e.body } : {}),
      occurredAt: e.occurredAt ?? new Date(this.deps.serverNow?.() ?? now).toISOString(),
      owner,
      ...(e.ref !== undefined ? { ref: e.ref } : {}),
      ...(e.vehicleLogOf !== undefined ? { vehicleLogOf: e.vehicleLogOf } : {}),
      ...(e.vehicleLogDate !== undefined ? { vehicleLogDate: e.vehicleLogDate } : {}),
      ...(e.doneStatuses !== undefined ? { doneStatuses: e.doneStatuses } : {}),
      attempts: 0,
      nextAt: 0,
    };
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.queue);
    const run = this.writing.then(() => this.deps.store.setItem(OUTBOX_KEY, text));
    this.writing = run.catch((err) => {
      this.deps.logger?.warn('[outbox] 저장 실패', String(err));
    });
    return this.writing;
  }

  /** A fresh idempotency key, for a record whose key must be known before it is submitted. */
  newKey(): string {
    if (this.deps.newKey) return this.deps.newKey();
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    return hexKey(bytes);
  }

  /** A fresh local id for an entry that a later one will refer to (`ref`). */
  newId(): string {
    this.queue.seq += 1;
    return `${this.deps.now().toString(36)}-${this.queue.seq}`;
  }

  /**
   * Stores the entry (the promise settles once it is stored) and starts sending. With `wait`,
   * the promise settles with the first outcome instead: delivered, refused, or waiting when the
   * first attempt found no network or a failing server.
   */
  async submit(e: NewEntry, opts: { wait?: boolean } = {}): Promise<SubmitOutcome> {
    await this.ready();
    try {
      this.driver = await this.deps.currentDriver();
    } catch {
      // keep the driver known from before
    }
    const entry = this.build(e, this.driver);
    this.queue.entries.push(entry);
    await this.persist();
    this.emit();
    if (!opts.wait) {
      void this.flush();
      return { state: 'waiting' };
    }
    const outcome = new Promise<SubmitOutcome>((resolve) => this.waiters.set(entry.id, resolve));
    void this.flush();
    return outcome;
  }

  /** Sends what is due now; resolves when the pass is over. Safe to call at any time. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        await this.ready();
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } finally {
        this.flushing = null;
        this.schedule();
      }
    })();
    return this.flushing;
  }

  /** Sends everything now, whatever its backoff (network back, "지금 보내기"). */
  retryNow(): Promise<void> {
    for (const e of this.queue.entries) if (!e.refused) e.nextAt = 0;
    return this.flush();
  }

  private mine(e: OutboxEntry): boolean {
    return e.owner === null || e.owner === this.driver;
  }

  private async pass() {
    try {
      this.driver = await this.deps.currentDriver();
    } catch {
      // keep the driver known from before
    }
    const blockedRuns = new Set<string>();
    // Each entry is looked at in the stored order; a run whose head is waiting holds the rest.
    for (const entry of [...this.queue.entries]) {
      if (!this.queue.entries.includes(entry) || entry.refused || !this.mine(entry)) continue;
      // A caller waiting for this entry hears that it waits behind an earlier one.
      const hold = () => {
        blockedRuns.add(entry.runKey);
        this.settle(entry.id, { state: 'waiting' });
      };
      if (blockedRuns.has(entry.runKey)) {
        hold();
        continue;
      }
      if (entry.ref !== undefined && this.queue.ids[entry.ref] === undefined) {
        const source = this.queue.entries.find((x) => x.id === entry.ref);
        if (source && source.refused) {
          await this.refuse(entry, 0, '앞선 기록이 거절되어 보낼 수 없습니다.');
          continue;
        }
        if (source) {
          hold();
          continue;
        }
        await this.refuse(entry, 0, '앞선 기록의 응답을 찾을 수 없습니다.');
        continue;
      }
      if (entry.nextAt > this.deps.now()) {
        hold();
        continue;
      }
      const ok = await this.send(entry);
      if (!ok) blockedRuns.add(entry.runKey);
    }
    if (this.prune()) await this.persist();
  }

  /** One attempt; false when the entry is still waiting. */
  private async send(entry: OutboxEntry): Promise<boolean> {
    let path = entry.path;
    try {
      if (entry.vehicleLogOf !== undefined && path.includes(REF_PLACEHOLDER)) {
        const lookUp = (date?: string) =>
          this.deps.request('GET', '/vehicle-logs/today', undefined, {
            bus_id: entry.vehicleLogOf,
            ...(date ? { log_date: date } : {}),
          });
        let logId = answerIdOf(await lookUp(entry.vehicleLogDate));
        // A night run's bus was checked the evening before its service day.
        if (logId === null && entry.vehicleLogDate) {
          logId = answerIdOf(await lookUp(dayBefore(entry.vehicleLogDate)));
        }
        if (logId === null) {
          await this.refuse(entry, 404, '오늘 차량 운행일지가 없어 귀착 km를 기록할 수 없습니다.');
          return true;
        }
        // Known from now on: a resend does not look it up again.
        entry.path = path = path.replace(REF_PLACEHOLDER, String(logId));
        await this.persist();
      } else if (entry.ref !== undefined) {
        path = path.replace(REF_PLACEHOLDER, String(this.queue.ids[entry.ref]));
      }
      entry.attempts += 1;
      const answer = await this.deps.request(entry.method, path, entry.body, undefined, {
        [IDEMPOTENCY_HEADER]: entry.key,
      });
      await this.delivered(entry, answer);
      return true;
    } catch (err) {
      const status = statusOf(err);
      if (status !== undefined && entry.doneStatuses?.includes(status)) {
        await this.delivered(entry, null);
        return true;
      }
      if (isRefusal(status)) {
        await this.refuse(entry, status, messageOf(err) || `서버 오류 (${status})`);
        return true;
      }
      if (status === 401) {
        this.signedOut = true;
        this.offline = false;
      } else {
        this.offline = true;
      }
      entry.nextAt = this.deps.now() + backoffMs(entry.attempts, this.deps.backoffMaxMs);
      await this.persist();
      this.emit();
      this.settle(entry.id, { state: 'waiting' });
      return false;
    }
  }

  private async delivered(entry: OutboxEntry, answer: unknown) {
    this.offline = false;
    this.signedOut = false;
    const id = answerIdOf(answer);
    if (id !== null && this.queue.entries.some((e) => e.ref === entry.id)) {
      this.queue.ids[entry.id] = id;
    }
    this.queue.entries = this.queue.entries.filter((e) => e !== entry);
    await this.persist();
    this.emit();
    this.settle(entry.id, { state: 'delivered', answer });
  }

  private async refuse(entry: OutboxEntry, status: number, message: string) {
    entry.refused = { status, message, at: this.deps.now() };
    this.deps.logger?.warn('[outbox] 서버가 기록을 거절했습니다', {
      kind: entry.kind,
      path: entry.path,
      status,
      message,
    });
    await this.persist();
    this.emit();
    this.settle(entry.id, { state: 'refused', status, message });
  }

  private settle(id: string, outcome: SubmitOutcome) {
    const w = this.waiters.get(id);
    if (!w) return;
    this.waiters.delete(id);
    w(outcome);
  }

  private prune(): boolean {
    const wanted = new Set(this.queue.entries.map((e) => e.ref).filter(Boolean));
    let changed = false;
    for (const key of Object.keys(this.queue.ids)) {
      if (!wanted.has(key)) {
        delete this.queue.ids[key];
        changed = true;
      }
    }
    return changed;
  }

  private schedule() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const due = this.queue.entries.filter((e) => !e.refused && this.mine(e)).map((e) => e.nextAt);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - this.deps.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  /** Takes a refused entry off the list (the driver has read it). */
  async dismiss(id: string): Promise<void> {
    await this.ready();
    this.queue.entries = this.queue.entries.filter((e) => !(e.id === id && e.refused));
    await this.persist();
    this.emit();
  }

  /** Drops another driver's entries; only on that driver's or the new driver's confirmation. */
  async discardForeign(): Promise<void> {
    await this.ready();
    this.queue.entries = this.queue.entries.filter((e) => this.mine(e));
    await this.persist();
    this.emit();
  }

  /** Whether the completion of this route run is still waiting to be delivered. */
  hasCompletion(scheduleId: number): boolean {
    return this.queue.entries.some(
      (e) =>
        e.kind === 'schedule-complete' &&
        !e.refused &&
        e.path === `/schedules/${scheduleId}/status`,
    );
  }

  snapshot(): OutboxSnapshot {
    const mine = this.queue.entries.filter((e) => this.mine(e));
    const waits = mine.some((e) => !e.refused);
    return {
      waiting: mine.filter((e) => !e.refused),
      refused: mine.filter((e) => e.refused),
      foreign: this.queue.entries.filter((e) => !this.mine(e)),
      offline: this.offline && waits,
      signedOut: this.signedOut && waits,
    };
  }

  subscribe(listener: (s: OutboxSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit() {
    const snap = this.snapshot();
    for (const l of [...this.listeners]) l(snap);
  }

  /** Stops the retry timer (tests, and the end of the app). */
  stop() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface OutboxClient {
  get(path: string, query?: Record<string, string | number>): Promise<unknown>;
  post(path: string, body?: unknown, opts?: { headers?: Record<string, string> }): Promise<unknown>;
  put(path: string, body?: unknown, opts?: { headers?: Record<string, string> }): Promise<unknown>;
  patch(
    path: string,
    body?: unknown,
    opts?: { headers?: Record<string, string> },
  ): Promise<unknown>;
}

/** An outbox over a client with the four verbs (the app's `api`, or a test's fake). */
export function createOutbox(client: OutboxClient, deps: Omit<OutboxDeps, 'request'>): Outbox {
  return new Outbox({
    ...deps,
    request(method, path, body, query, headers) {
      const opts = headers ? { headers } : undefined;
      switch (method) {
        case 'GET':
          return client.get(path, query as Record<string, string | number> | undefined);
        case 'POST':
          return client.post(path, body, opts);
        case 'PUT':
          return client.put(path, body, opts);
        default:
          return client.patch(path, body, opts);
      }
    },
  });
}
