// The phone's clock may be minutes off, and a driver may move it. Records carry their moment in
// the server's time: the offset between the two clocks is learned from the `Date` header of the
// server's answers. That header has a resolution of one second, so one answer only bounds the
// offset (server − phone) to [date − received, date + 1000 − sent]; the answers' bounds are
// intersected, which narrows it to well under a second after a few answers. When new answers'
// bounds no longer meet the others' (the phone's clock was moved), the older answers are dropped;
// it takes such answers that agree with each other over a few seconds, so a burst of odd answers
// (two clocks set a moment apart) changes nothing.

export const SERVER_CLOCK_KEY = 'server_clock';
/** Answers slower than this bound the offset too loosely to be worth keeping. */
export const MAX_ROUND_TRIP_MS = 3000;
/** How many answers' bounds are kept. */
export const MAX_SAMPLES = 16;
/** Answers at odds with the known ones must agree with each other over this long (phone ms). */
export const CONFIRM_MS = 2000;
/** An estimate that moves by less than this is not stored again. */
const STORE_STEP_MS = 100;

export interface OffsetBounds {
  lo: number;
  hi: number;
}

/** The bounds on (server − phone) that one answer gives; null when it gives none. */
export function sampleBounds(
  sentMs: number,
  receivedMs: number,
  dateHeader: string | null | undefined,
): OffsetBounds | null {
  if (!dateHeader) return null;
  const date = Date.parse(dateHeader);
  if (!Number.isFinite(date) || !(receivedMs >= sentMs)) return null;
  if (receivedMs - sentMs > MAX_ROUND_TRIP_MS) return null;
  return { lo: date - receivedMs, hi: date + 1000 - sentMs };
}

function intersect(a: OffsetBounds, b: OffsetBounds): OffsetBounds | null {
  const lo = Math.max(a.lo, b.lo);
  const hi = Math.min(a.hi, b.hi);
  return lo <= hi ? { lo, hi } : null;
}

/**
 * The newest samples that agree with each other, newest last: the longest run back from the
 * newest whose bounds all meet. Older samples that disagree belong to a clock since moved.
 */
export function agreeing(samples: OffsetBounds[]): OffsetBounds[] {
  if (samples.length === 0) return [];
  let common: OffsetBounds = samples[samples.length - 1];
  let first = samples.length - 1;
  for (let i = samples.length - 2; i >= 0; i--) {
    const next = intersect(common, samples[i]);
    if (!next) break;
    common = next;
    first = i;
  }
  return samples.slice(first);
}

/**
 * The offset (ms) the samples show: 0 while the phone's clock agrees with the server's as far
 * as the answers can tell, else the middle of their common bounds.
 */
export function estimateOffset(samples: OffsetBounds[]): number {
  const kept = agreeing(samples);
  if (kept.length === 0) return 0;
  let common = kept[0];
  for (const s of kept.slice(1)) common = intersect(common, s) ?? common;
  if (common.lo <= 0 && common.hi >= 0) return 0;
  return Math.round((common.lo + common.hi) / 2);
}

export interface ServerClockDeps {
  now(): number;
  store?: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
}

export class ServerClock {
  private samples: OffsetBounds[] = [];
  /** an answer at odds with the known ones, waiting for a second to confirm it */
  private odd: { bounds: OffsetBounds; since: number } | null = null;
  private offsetMs = 0;
  private storedOffset: number | null = null;
  private loading: Promise<void> | null = null;
  private heard = false;

  constructor(private readonly deps: ServerClockDeps) {}

  /** Reads the samples kept from before (a reload); answers heard meanwhile take precedence. */
  ready(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  private async load() {
    if (!this.deps.store) return;
    try {
      const text = await this.deps.store.getItem(SERVER_CLOCK_KEY);
      const parsed = text ? (JSON.parse(text) as { samples?: unknown }) : null;
      if (this.heard || !parsed || !Array.isArray(parsed.samples)) return;
      this.samples = parsed.samples
        .filter(
          (s): s is OffsetBounds =>
            !!s &&
            Number.isFinite((s as OffsetBounds).lo) &&
            Number.isFinite((s as OffsetBounds).hi) &&
            (s as OffsetBounds).lo <= (s as OffsetBounds).hi,
        )
        .slice(-MAX_SAMPLES);
      this.samples = agreeing(this.samples);
      this.offsetMs = estimateOffset(this.samples);
      this.storedOffset = this.offsetMs;
    } catch {
      // nothing usable kept: the next answers teach it again
    }
  }

  /** Takes in one answer: when it was sent and received (phone time) and its Date header. */
  observe(sentMs: number, receivedMs: number, dateHeader: string | null | undefined): void {
    const bounds = sampleBounds(sentMs, receivedMs, dateHeader);
    if (!bounds) return;
    this.heard = true;
    const newest = this.samples[this.samples.length - 1];
    if (newest && !intersect(newest, bounds)) {
      // A jump: the phone's clock moved, or this answer is odd. Later ones decide.
      const common = this.odd ? intersect(this.odd.bounds, bounds) : null;
      if (!this.odd || !common) {
        this.odd = { bounds, since: receivedMs };
        return;
      }
      if (receivedMs - this.odd.since < CONFIRM_MS) {
        this.odd.bounds = common;
        return;
      }
      this.odd = null;
      this.samples = [common];
    } else {
      this.odd = null;
      this.samples = agreeing([...this.samples, bounds]).slice(-MAX_SAMPLES);
    }
    this.offsetMs = estimateOffset(this.samples);
    if (this.storedOffset === null || Math.abs(this.offsetMs - this.storedOffset) >= STORE_STEP_MS)
      this.persist();
  }

  private persist() {
    if (!this.deps.store) return;
    this.storedOffset = this.offsetMs;
    this.deps.store
      .setItem(SERVER_CLOCK_KEY, JSON.stringify({ samples: this.samples }))
      .catch(() => undefined);
  }

  /** server − phone, in ms. */
  offset(): number {
    return this.offsetMs;
  }

  /** A moment of the phone's clock in the server's time. */
  toServer(phoneMs: number): number {
    return phoneMs + this.offsetMs;
  }

  /** Now in the server's time. */
  now(): number {
    return this.toServer(this.deps.now());
  }
}
