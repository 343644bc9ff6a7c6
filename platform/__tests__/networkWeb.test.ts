// The browser's network state: navigator.onLine and the window's online/offline events.
import { network } from '../network.web';

describe('the browser network seam', () => {
  // A typed view of globalThis in which both properties are optional, since a test run outside a
  // browser may lack them.
  const g = globalThis as unknown as { window?: EventTarget; navigator?: { onLine?: boolean } };
  const saved = { window: g.window, navigator: g.navigator };
  afterEach(() => {
    g.window = saved.window;
    // navigator is put back with defineProperty because a runtime may define it as a read-only
    // accessor, which a plain assignment could not replace. It stays configurable so that the next
    // test can redefine it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      writable: true,
      value: saved.navigator,
    });
  });

  it('hears the window go offline and online until the listener is removed', async () => {
    const win = new EventTarget();
    g.window = win;
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { onLine: false },
    });
    expect(await network.isOnline()).toBe(false);
    const heard: boolean[] = [];
    const sub = network.addChangeListener((online) => heard.push(online));
    // Three events are sent but only two are heard: false, then true. The third follows remove(),
    // so a listener left on the window would add a second true.
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    sub.remove();
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([false, true]);
  });

  it('cannot tell without a navigator flag', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    // null stands for "unknown" and is kept apart from false, which would claim that the browser
    // is offline.
    expect(await network.isOnline()).toBeNull();
  });
});
