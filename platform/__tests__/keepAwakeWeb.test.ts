// Browser keep-awake over the Screen Wake Lock, on a stub of navigator.wakeLock and document.
import type { KeepAwakeService } from '../contracts/keepAwake';

/**
 * A wake lock whose release() tells its listeners, whoever calls it. A test can therefore call it
 * directly to play the browser dropping the lock.
 */
class LockStub {
  released = false;
  private onRelease: (() => void)[] = [];
  async release() {
    this.released = true;
    for (const fn of this.onRelease) fn();
  }
  addEventListener(_type: 'release', fn: () => void) {
    this.onRelease.push(fn);
  }
}

/**
 * A fresh module per call, so active tags and a held lock do not carry over between tests.
 */
function load(): KeepAwakeService {
  let service!: KeepAwakeService;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = require('../keepAwake.web').keepAwake;
  });
  return service;
}

describe('web keep-awake', () => {
  let locks: LockStub[];
  let refuse: boolean;
  let visibilityListeners: (() => void)[];
  let documentStub: {
    visibilityState: string;
    addEventListener: (t: string, fn: () => void) => void;
  };

  beforeEach(() => {
    locks = [];
    refuse = false;
    visibilityListeners = [];
    documentStub = {
      visibilityState: 'visible',
      // The event name is ignored: tests run the collected listeners themselves after setting
      // visibilityState.
      addEventListener: (_t, fn) => visibilityListeners.push(fn),
    };
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        wakeLock: {
          // refuse is read on each request, so a test can switch from refusal to success halfway
          // through.
          request: async () => {
            if (refuse) throw new Error('Wake Lock permission request denied');
            const lock = new LockStub();
            locks.push(lock);
            return lock;
          },
        },
      },
      configurable: true,
      writable: true,
    });
    Object.assign(globalThis, { document: documentStub });
  });

  afterEach(() => {
    delete (globalThis as Record<string, unknown>).navigator;
    delete (globalThis as Record<string, unknown>).document;
  });

  // The visibility listeners return nothing to await. One setImmediate turn lets the promise
  // callbacks they started finish before the locks are counted.
  const settle = () => new Promise((r) => setImmediate(r));

  it('holds one lock while any tag is active and releases it with the last', async () => {
    const keepAwake = load();
    await keepAwake.activate('ride');
    await keepAwake.activate('other');
    expect(locks).toHaveLength(1);
    await keepAwake.deactivate('ride');
    // One tag of two is gone, so the lock must still be held; it goes with the second.
    expect(locks[0].released).toBe(false);
    await keepAwake.deactivate('other');
    expect(locks[0].released).toBe(true);
  });

  it('two activations at once take one lock', async () => {
    const keepAwake = load();
    // The second call starts while the first request is still pending. If both asked the browser,
    // two locks would exist and one could stay held after the last deactivation.
    await Promise.all([keepAwake.activate('a'), keepAwake.activate('b')]);
    expect(locks).toHaveLength(1);
  });

  it('takes the lock again when the page comes back into view', async () => {
    const keepAwake = load();
    await keepAwake.activate();
    await locks[0].release(); // the browser drops it when the page is hidden
    documentStub.visibilityState = 'visible';
    visibilityListeners.forEach((fn) => fn());
    await settle();
    expect(locks).toHaveLength(2);
    await keepAwake.deactivate();
    // With no active tag left, a return to view must not take a third lock.
    visibilityListeners.forEach((fn) => fn());
    await settle();
    expect(locks).toHaveLength(2);
  });

  it('reports a refused lock, and is not kept on after deactivation', async () => {
    refuse = true;
    const keepAwake = load();
    await expect(keepAwake.activate()).rejects.toThrow('denied');
    // A refused activation may leave its tag wanted. Deactivating must clear that wish, or the
    // visibility event below, now that requests succeed, would take a lock nobody asked for.
    await keepAwake.deactivate();
    refuse = false;
    visibilityListeners.forEach((fn) => fn());
    await settle();
    expect(locks).toHaveLength(0);
  });

  it('rejects where the browser has no wake lock', async () => {
    Object.defineProperty(globalThis, 'navigator', {
      value: {},
      configurable: true,
      writable: true,
    });
    await expect(load().activate()).rejects.toThrow();
  });
});
