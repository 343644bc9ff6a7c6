/*
 * Checks the navigation bridge, the choice of guidance engine and the one-shot position fix. The
 * bridge tests run against a hand-built backend whose initialisation stays open until the test
 * settles it, so overlapping, failing and repeated calls can be staged step by step. The native
 * tests plant a module on an isolated copy of React Native and look at what the adapter makes of
 * it. The position tests set fields on the shared location fake and read its recorded calls, which
 * works only because that fake is emptied before each test.
 */
import { location } from '@/platform/fakes/location';

import {
  createNaviBridge,
  DEFAULT_CLIENT_ID,
  LOCATION_PERMISSION_DENIED,
  naviBackend,
} from '../bridge';
import { currentPositionFix, LOCATION_SERVICES_OFF, POSITION_UNAVAILABLE } from '../position';
import type { NaviBackend } from '../types';

/**
 * The promise executor runs synchronously, so both functions are assigned by the time the object
 * is returned; the definite-assignment marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call of `initialize` adds one entry to `pending`, in call order. An entry exists only once
 * the bridge has got as far as the backend, so tests flush before they index into the list.
 */
function fakeBackend() {
  const pending: ReturnType<typeof deferred>[] = [];
  const initialize = jest.fn((_key: string, _client: string) => {
    const d = deferred();
    pending.push(d);
    return d.promise;
  });
  const backend: NaviBackend = {
    kind: 'native',
    initialize,
    startTrip: jest.fn(async () => {}),
    stopTrip: jest.fn(async () => {}),
    setMuted: jest.fn(async () => {}),
    emitter: { addListener: () => ({ remove() {} }) },
    View: () => null,
  };
  return { backend, initialize, pending };
}

/**
 * The backend and the bridge are new for each call, so no remembered initialisation passes from
 * one test to the next; the location fake is the shared one.
 */
function setup() {
  const f = fakeBackend();
  const bridge = createNaviBridge({
    backend: () => f.backend,
    location,
    appKey: () => '0123456789abcdef0123456789abcdef',
  });
  return { ...f, bridge };
}

/**
 * The immediate fires after the promise callbacks already queued, which lets the bridge pass its
 * permission step and reach `initialize` without the test awaiting a call that is still open.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('ensureInit', () => {
  it('initialises once with the app key and the default client id, and shares a running one', async () => {
    const { bridge, initialize, pending } = setup();
    const first = bridge.ensureInit();
    const second = bridge.ensureInit();
    await flush();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef', DEFAULT_CLIENT_ID);
    // A flag is used because awaiting `second` here would hang: nothing settles it until
    // `pending[0]` is resolved below.
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await flush();
    expect(secondDone).toBe(false); // waits for the same initialisation
    pending[0].resolve();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // A third call after the success resolves although no further entry of `pending` is settled.
    // One `initialize` call and one permission request therefore serve all three callers.
    await expect(bridge.ensureInit()).resolves.toBeUndefined();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(location.callsOf('requestForegroundPermission')).toHaveLength(1);
  });

  it('passes the SDK failure on and starts over on the next call', async () => {
    const { bridge, initialize, pending } = setup();
    const first = bridge.ensureInit('other-client');
    await flush();
    const sdkError = new Error('invalid app key');
    pending[0].reject(sdkError);
    // `toBe` demands the very same error object, so a bridge that wrapped or copied the failure
    // would break this.
    await expect(first).rejects.toBe(sdkError);
    // The failed attempt must not be remembered: this call opens a second entry in `pending`,
    // while the recorded first call still shows the client id its caller passed.
    const again = bridge.ensureInit();
    await flush();
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(initialize.mock.calls[0][1]).toBe('other-client');
    pending[1].resolve();
    await expect(again).resolves.toBeUndefined();
  });

  it('refuses without location permission, keeps nothing, and tries again later', async () => {
    const { bridge, initialize, pending } = setup();
    // `status` is the permission as it stands and `requestAnswer` is what asking for it yields;
    // both must be denied for the refusal to be final.
    location.permission.status = 'denied';
    location.permission.requestAnswer = 'denied';
    await expect(bridge.ensureInit()).rejects.toThrow(LOCATION_PERMISSION_DENIED);
    expect(initialize).not.toHaveBeenCalled();
    // Only the answer to a request changes, so the retry has to ask again. The refused attempt
    // never reached the backend, which is why the retry owns `pending[0]`.
    location.permission.requestAnswer = 'granted';
    const again = bridge.ensureInit();
    await flush();
    pending[0].resolve();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('the guidance engine in tests and the web build', () => {
  it('is the stand-in when the device has no navigation module', () => {
    expect(naviBackend().kind).toBe('standin');
  });
});

// The native adapter is loaded afresh inside jest.isolateModules, which needs require().
/* eslint-disable @typescript-eslint/no-require-imports */
describe('the native engine', () => {
  it('is used when the module and its view are present, with view events unwrapped', () => {
    // Both requires below use the same isolated registry, so the adapter sees the React Native
    // object that is patched here.
    jest.isolateModules(() => {
      const rn = require('react-native');
      const mod = {
        initialize: jest.fn(async () => {}),
        startTrip: jest.fn(async () => {}),
        stopTrip: jest.fn(async () => {}),
        setKnsdkMuted: jest.fn(),
        addListener: jest.fn(),
        removeListeners: jest.fn(),
      };
      rn.NativeModules.KakaoNavi = mod;
      const hasConfig = jest.spyOn(rn.UIManager, 'hasViewManagerConfig').mockReturnValue(true);
      try {
        const { loadNativeNavi } = require('../native');
        const backend = loadNativeNavi();
        expect(backend?.kind).toBe('native');
        void backend.stopTrip();
        // A stop without a request id reaches the native method as an explicit null, not as a
        // missing argument.
        expect(mod.stopTrip).toHaveBeenCalledWith(null);
        void backend.setMuted(true);
        expect(mod.setKnsdkMuted).toHaveBeenCalledWith(true);
        const onLocationUpdate = jest.fn();
        const element = backend.View({ onLocationUpdate });
        element.props.onLocationUpdate({ nativeEvent: { lat: 37.5, lng: 127 } });
        // An event without coordinates is dropped: the listener's recorded calls below hold the
        // first event alone.
        element.props.onLocationUpdate({ nativeEvent: {} });
        expect(onLocationUpdate.mock.calls).toEqual([[{ lat: 37.5, lng: 127 }]]);
      } finally {
        // Cleaning up in `finally` keeps the planted module and the spy from outliving a failed
        // expectation.
        delete rn.NativeModules.KakaoNavi;
        hasConfig.mockRestore();
      }
    });
  });

  it('is not used when the module has no view', () => {
    jest.isolateModules(() => {
      const rn = require('react-native');
      // The module alone is not enough: with no view registered, the loader answers null instead
      // of a backend.
      rn.NativeModules.KakaoNavi = { startTrip: jest.fn() };
      const hasConfig = jest.spyOn(rn.UIManager, 'hasViewManagerConfig').mockReturnValue(false);
      try {
        expect(require('../native').loadNativeNavi()).toBeNull();
      } finally {
        delete rn.NativeModules.KakaoNavi;
        hasConfig.mockRestore();
      }
    });
  });
});

/* eslint-enable @typescript-eslint/no-require-imports */

describe('getCurrentPositionForNavi', () => {
  it('takes one fix at high accuracy', async () => {
    location.currentPosition = { lat: 37.4, lng: 127.1, accuracy: 12, timestamp: 5 };
    await expect(currentPositionFix(location)).resolves.toEqual({
      lat: 37.4,
      lng: 127.1,
      accuracy: 12,
      timestamp: 5,
    });
    // The list is compared whole, so a second request for a position or another accuracy would
    // fail here.
    expect(location.callsOf('getCurrentPosition')).toEqual([['high']]);
  });

  it('leaves out an accuracy the position service did not give', async () => {
    location.currentPosition = { lat: 37.4, lng: 127.1, timestamp: 5 };
    await expect(currentPositionFix(location)).resolves.toEqual({
      lat: 37.4,
      lng: 127.1,
      timestamp: 5,
    });
  });

  // Each row carries its arrangement as a function because the table is built while the file
  // loads, whereas the fake has to be changed inside the test, after its reset.
  it.each([
    [
      'permission refused',
      () => {
        location.permission.status = 'denied';
        location.permission.requestAnswer = 'denied';
      },
      LOCATION_PERMISSION_DENIED,
    ],
    ['location services off', () => (location.servicesEnabled = false), LOCATION_SERVICES_OFF],
  ])('fails with a clear message when %s', async (_, arrange, message) => {
    arrange();
    await expect(currentPositionFix(location)).rejects.toThrow(message);
    // Both causes are detected before a position is requested, so neither leaves a position
    // request behind.
    expect(location.callsOf('getCurrentPosition')).toHaveLength(0);
  });

  it("explains a position that could not be taken in the driver's words", async () => {
    // The raw service error must not reach the caller: the rejection carries a code and the
    // driver's message instead.
    location.failNext('getCurrentPosition', new Error('Timeout expired'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(currentPositionFix(location)).rejects.toMatchObject({
      code: 'ENoFix',
      message: POSITION_UNAVAILABLE,
    });
    warn.mockRestore();
  });

  it('answers the simulated bus position during a demo drive', async () => {
    // The second argument supplies the simulated position, and the fix holds just its coordinates,
    // with neither accuracy nor timestamp.
    const fix = await currentPositionFix(location, () => ({ lat: 35.1, lng: 129.0 }));
    expect(fix).toEqual({ lat: 35.1, lng: 129.0 });
  });
});
