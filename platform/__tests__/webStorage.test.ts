// Key-value and secure store of the web build, on a stub of the page's localStorage.

class MemoryLocalStorage {
  /**
   * Left open to the tests, which read the raw keys to see the prefixes.
   */
  data = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null, as in the browser; Map.get alone would give undefined.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

/**
 * The types are taken with typeof import, which is erased at compile time, so naming them does not
 * load the modules before localStorage is in place.
 */
type Stores = {
  keyValue: typeof import('../keyValue.web').keyValue;
  secureStore: typeof import('../secureStore.web').secureStore;
};

/**
 * Loads both stores with fresh module state, after the test has set up or removed localStorage.
 * Calling it again acts as a page reload.
 */
function load(): Stores {
  let stores!: Stores;
  jest.isolateModules(() => {
    stores = {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      keyValue: require('../keyValue.web').keyValue,
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      secureStore: require('../secureStore.web').secureStore,
    };
  });
  return stores;
}

describe('web key-value and secure store', () => {
  let storage: MemoryLocalStorage;

  beforeEach(() => {
    storage = new MemoryLocalStorage();
    // Defined as a property because a runtime may bring its own localStorage accessor. It must be
    // configurable, or the delete in afterEach would throw.
    Object.defineProperty(globalThis, 'localStorage', {
      value: storage,
      configurable: true,
      writable: true,
    });
  });

  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps the two stores apart under their own prefixes', async () => {
    const { keyValue, secureStore } = load();
    // Both stores use the same key, so without separate prefixes the second write would replace
    // the first, and deleting the token would remove the plain value too.
    await secureStore.setItem('token', 'secret-token');
    await keyValue.setItem('token', 'plain');
    expect(storage.data.get('kweto.secure.token')).toBe('secret-token');
    expect(storage.data.get('kweto.kv.token')).toBe('plain');
    await secureStore.deleteItem('token');
    expect(await secureStore.getItem('token')).toBeNull();
    expect(await keyValue.getItem('token')).toBe('plain');
  });

  it('survives a reload of the page code (values live in localStorage)', async () => {
    await load().keyValue.setItem('app_settings', '{"fontSize":"large"}');
    // This second load() shares no memory with the first, so the value can only have come from
    // localStorage.
    expect(await load().keyValue.getItem('app_settings')).toBe('{"fontSize":"large"}');
  });

  it('merges shallowly into the stored record', async () => {
    const { keyValue } = load();
    await keyValue.setItem(
      'active_ride',
      JSON.stringify({ scheduleId: 5, routeId: 2, currentIdx: 0 }),
    );
    // Only currentIdx changes, from 0 to 3; the two ids not named in the patch must survive.
    await keyValue.mergeItem('active_ride', '{"currentIdx":3}');
    expect(JSON.parse((await keyValue.getItem('active_ride'))!)).toEqual({
      scheduleId: 5,
      routeId: 2,
      currentIdx: 3,
    });
  });

  it('rejects a merge that is not a JSON object and leaves the stored value alone', async () => {
    const { keyValue } = load();
    await keyValue.setItem('active_ride', '{"scheduleId":5}');
    // '[1,2]' is valid JSON, so parsing alone does not catch it. The adapter has to check for an
    // object, and do so before it writes, since the stored record must stay as it was.
    await expect(keyValue.mergeItem('active_ride', '[1,2]')).rejects.toThrow();
    expect(await keyValue.getItem('active_ride')).toBe('{"scheduleId":5}');
  });

  it('reports a failing write (storage full) instead of pretending', async () => {
    const { keyValue } = load();
    // Replaces the method on this one instance; beforeEach creates a new storage, so other tests
    // are not affected. The synchronous throw must reach the caller as a rejected promise.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(keyValue.setItem('k', 'v')).rejects.toThrow('QuotaExceededError');
  });

  it('works from memory where the page has no localStorage', async () => {
    // Removed before load(), so the module starts without storage and has to keep the values
    // itself. They last only as long as that copy of the module, but a removed key still reads as
    // null.
    delete (globalThis as { localStorage?: unknown }).localStorage;
    const { keyValue } = load();
    await keyValue.setItem('k', 'v');
    expect(await keyValue.getItem('k')).toBe('v');
    await keyValue.removeItem('k');
    expect(await keyValue.getItem('k')).toBeNull();
  });
});
