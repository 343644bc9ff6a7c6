import { DEFAULT_KEEP_AWAKE_TAG, type KeepAwakeService } from './contracts/keepAwake';

// Screen Wake Lock: the browser drops the lock whenever the page is hidden, so it is taken
// again when the page comes back while any tag still wants it.

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

const tags = new Set<string>();
let sentinel: WakeLockSentinelLike | null = null;
let listening = false;

function wakeLock(): { request(type: 'screen'): Promise<WakeLockSentinelLike> } | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: unknown }) : null;
  return (
    (nav?.wakeLock as { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined) ??
    null
  );
}

let acquiring: Promise<void> | null = null;

async function request(): Promise<void> {
  const api = wakeLock();
  if (!api) throw new Error('이 브라우저는 화면 켜짐 유지를 지원하지 않습니다.');
  const lock = await api.request('screen');
  if (tags.size === 0) {
    await lock.release();
    return;
  }
  sentinel = lock;
  lock.addEventListener?.('release', () => {
    if (sentinel === lock) sentinel = null;
  });
}

/** One request at a time, so two activations never leave a second lock behind. */
function acquire(): Promise<void> {
  if (sentinel) return Promise.resolve();
  acquiring ??= request().finally(() => {
    acquiring = null;
  });
  return acquiring;
}

function listenForReturn(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && tags.size > 0) acquire().catch(() => {});
  });
}

export const keepAwake: KeepAwakeService = {
  async activate(tag = DEFAULT_KEEP_AWAKE_TAG) {
    tags.add(tag);
    listenForReturn();
    try {
      await acquire();
    } catch (error) {
      // A refused lock is reported; the tag stays so a later return to the page tries again.
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
  async deactivate(tag = DEFAULT_KEEP_AWAKE_TAG) {
    tags.delete(tag);
    if (tags.size === 0 && sentinel) {
      const lock = sentinel;
      sentinel = null;
      await lock.release().catch(() => {});
    }
  },
};
