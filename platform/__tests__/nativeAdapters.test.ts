// The phone adapters' own logic, over mocked Expo modules: a watch ended while it is still
// starting, the shallow merge, a download that fails half-way, a refused activity.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Location from 'expo-location';

import { files } from '../files';
import { keyValue } from '../keyValue';
import { launcher } from '../launcher';
import * as TaskManager from 'expo-task-manager';

import { BACKGROUND_LOCATION_TASK } from '../contracts/location';
import { location } from '../location';

// Jest hoists these mock calls above the imports, so the adapters load against them.
// watchPositionAsync has no default behaviour and each watch test supplies one;
// hasStartedLocationUpdatesAsync says false unless a test overrides it.
jest.mock('expo-location', () => ({
  LocationAccuracy: { High: 4, Balanced: 3 },
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
}));

jest.mock('expo-task-manager', () => {
  // Created inside the factory because a hoisted factory may not use ordinary variables of the
  // file. `__tasks` hands the map out, so a test can run a registered task the way the phone
  // would.
  const tasks = new Map();
  return {
    defineTask: jest.fn((name, fn) => tasks.set(name, fn)),
    __tasks: tasks,
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// startActivityAsync has no result of its own; each launcher test decides whether it resolves or
// rejects.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
    SECURITY_SETTINGS: 'android.settings.SECURITY_SETTINGS',
    LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS',
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
    SETTINGS: 'android.settings.SETTINGS',
  },
  startActivityAsync: jest.fn(),
}));

// The settings tests expect this id in their "package:" address.
jest.mock('expo-application', () => ({ applicationId: 'kr.example.driver' }));

jest.mock('expo-file-system', () => {
  // A tiny in-memory file system behind the File class the adapter uses.
  const disk = new Map<string, string>();
  class File {
    uri: string;
    /**
     * Joins the parts and squeezes runs of slashes into one: { uri: 'file:/cache' } and 'app.apk'
     * give 'file:/cache/app.apk'. Addresses are the disk's keys, so a test must seed files in this
     * one-slash form.
     */
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((p) => (typeof p === 'string' ? p : p.uri))
        .join('/')
        .replace(/\/+/g, '/');
    }
    get exists() {
      return disk.has(this.uri);
    }
    /**
     * The length of the stored text, so 'APK!' has size 4; null when there is no such file, while
     * an empty file gives 0.
     */
    get size() {
      return disk.get(this.uri)?.length ?? null;
    }
    get contentUri() {
      return this.uri.replace('file:/cache', 'content://provider/cache');
    }
    delete() {
      disk.delete(this.uri);
    }
    /**
     * Replaces whatever the target held. The source must exist, as its text is read without a
     * check.
     */
    moveSync(to: File) {
      disk.set(to.uri, disk.get(this.uri)!);
      disk.delete(this.uri);
    }
    static downloadFileAsync = jest.fn();
  }
  return { File, Paths: { cache: { uri: 'file:/cache' } }, __disk: disk };
});

/**
 * The same map the mocked File class works on, so tests can plant files and see everything left
 * behind.
 */
const disk = (FileSystem as unknown as { __disk: Map<string, string> }).__disk;
const download = (FileSystem.File as unknown as { downloadFileAsync: jest.Mock }).downloadFileAsync;

describe('native location watch', () => {
  it('a watch removed before it has started is removed as soon as it starts', async () => {
    const nativeRemove = jest.fn();
    let resolve!: (s: { remove: () => void }) => void;
    let deliver!: (fix: unknown) => void;
    // Keeps the start pending until the test calls `resolve`. Both `resolve` and `deliver` are set
    // while watchPositionAsync is being called, so the adapter has to call it within watchPosition
    // itself.
    (Location.watchPositionAsync as jest.Mock).mockImplementation((_o, cb) => {
      deliver = cb;
      return new Promise((r) => (resolve = r));
    });
    const onPosition = jest.fn();
    const sub = location.watchPosition(
      { accuracy: 'high', timeInterval: 2000, distanceInterval: 10 },
      onPosition,
    );
    // The native start is still pending, so there is no native handle to remove yet; the adapter
    // has to remember the removal.
    sub.remove();
    resolve({ remove: nativeRemove });
    // Gives the adapter's continuation on the start promise its turn before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(nativeRemove).toHaveBeenCalledTimes(1);
    // A fix that arrives after removal must not reach a screen that has stopped listening.
    deliver({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 1 });
    expect(onPosition).not.toHaveBeenCalled();
  });

  it('passes the intervals and maps fixes; a failed start reaches onError', async () => {
    (Location.watchPositionAsync as jest.Mock).mockImplementation((_o, cb) => {
      // The fix comes before the start promise resolves, so the adapter must not wait for the
      // native handle before passing fixes on.
      cb({
        coords: { latitude: 37.1, longitude: 127.2, accuracy: null, heading: -1, speed: 4 },
        timestamp: 9,
      });
      return Promise.resolve({ remove: jest.fn() });
    });
    const onPosition = jest.fn();
    location.watchPosition(
      { accuracy: 'balanced', timeInterval: 2000, distanceInterval: 10 },
      onPosition,
    );
    // Looks at the last call only, so calls from the test before do not matter. 'balanced' has
    // become 3, the mocked Balanced level.
    expect(Location.watchPositionAsync).toHaveBeenLastCalledWith(
      { accuracy: 3, timeInterval: 2000, distanceInterval: 10 },
      expect.any(Function),
      expect.any(Function),
    );
    // The null accuracy and the heading of -1 are not passed on as values. This matcher treats a
    // field set to undefined like a missing one, so either form passes.
    expect(onPosition).toHaveBeenCalledWith({ lat: 37.1, lng: 127.2, speed: 4, timestamp: 9 });

    (Location.watchPositionAsync as jest.Mock).mockRejectedValue(
      new Error('Location services are disabled'),
    );
    const onError = jest.fn();
    location.watchPosition(
      { accuracy: 'high', timeInterval: 2000, distanceInterval: 10 },
      jest.fn(),
      onError,
    );
    // setImmediate fires after the queued promise callbacks, so the rejection has reached onError
    // by then. It needs real timers.
    await new Promise((r) => setImmediate(r));
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Location services are disabled' }),
    );
  });
});

describe('native key-value merge', () => {
  it('is shallow, whatever the storage library would do', async () => {
    await AsyncStorage.setItem(
      'active_ride',
      JSON.stringify({ scheduleId: 1, extra: { a: 1, b: 2 } }),
    );
    // `extra` is replaced as a whole, so its b is gone, while scheduleId stays because the new
    // object does not name it. A deep merge would have kept b: 2.
    await keyValue.mergeItem('active_ride', JSON.stringify({ currentIdx: 2, extra: { a: 9 } }));
    expect(JSON.parse((await AsyncStorage.getItem('active_ride'))!)).toEqual({
      scheduleId: 1,
      currentIdx: 2,
      extra: { a: 9 },
    });
  });
});

describe('native download into the cache', () => {
  // The disk and the download mock are shared by these tests. mockReset also takes away the
  // implementation, so each test that downloads must set its own.
  beforeEach(() => {
    disk.clear();
    download.mockReset();
  });

  it('moves a complete download into place and reports progress', async () => {
    // Writes to whatever target the adapter passes in, so the test does not depend on the name
    // used during the download.
    download.mockImplementation(
      async (_url: string, to: { uri: string }, options: { onProgress?: (p: unknown) => void }) => {
        options.onProgress?.({ bytesWritten: 2, totalBytes: 4 });
        options.onProgress?.({ bytesWritten: 4, totalBytes: -1 });
        disk.set(to.uri, 'APK!');
        return to;
      },
    );
    const progress: unknown[] = [];
    const result = await files.downloadToCache('https://x/app.apk', 'tarvik-driver-2.1.0.apk', {
      onProgress: (p) => progress.push(p),
    });
    expect(result).toEqual({ uri: 'file:/cache/tarvik-driver-2.1.0.apk', size: 4 });
    // Lists the whole disk, so a temporary file left beside the final one would fail the test.
    expect([...disk.keys()]).toEqual(['file:/cache/tarvik-driver-2.1.0.apk']);
    // An unknown total stays -1, so whoever shows the progress must not divide by it.
    expect(progress).toEqual([
      { written: 2, total: 4 },
      { written: 4, total: -1 },
    ]);
    await expect(files.getContentUri(result.uri)).resolves.toBe(
      'content://provider/cache/tarvik-driver-2.1.0.apk',
    );
  });

  it('a failed download leaves neither a partial file nor a damaged earlier one', async () => {
    // An earlier good copy under the requested name. Downloading straight onto that name would
    // overwrite it with 'HALF' before the error.
    disk.set('file:/cache/app.apk', 'OLD');
    download.mockImplementation(async (_url: string, to: { uri: string }) => {
      disk.set(to.uri, 'HALF');
      throw new Error('response has status: 404');
    });
    await expect(files.downloadToCache('https://x/app.apk', 'app.apk')).rejects.toThrow('404');
    // Compares the complete disk: the old text is intact and no partial file remains under any
    // name.
    expect(Object.fromEntries(disk)).toEqual({ 'file:/cache/app.apk': 'OLD' });
  });

  it('refuses a content address for a file that is not there', async () => {
    await expect(files.getContentUri('file:/cache/none.apk')).rejects.toThrow(/no such file/);
  });
});

describe('native launcher', () => {
  beforeEach(() => (startActivityAsync as jest.Mock).mockReset());

  it('hands the package to the installer with read permission and the package type', async () => {
    // The result code 0 still counts as ok here, so ok tells that the installer was opened, not
    // that the package was installed.
    (startActivityAsync as jest.Mock).mockResolvedValue({ resultCode: 0 });
    await expect(launcher.installPackage('content://provider/cache/app.apk')).resolves.toEqual({
      ok: true,
    });
    // Flag 1 is Android's grant of read access to the address in `data`; without it the installer
    // could not open a content address of this app's provider.
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://provider/cache/app.apk',
      flags: 1,
      type: 'application/vnd.android.package-archive',
    });
  });

  // `as const` keeps the method names as literal types, which lets `launcher[method]` type-check.
  it.each([
    ['openManageUnknownSources', 'android.settings.MANAGE_UNKNOWN_APP_SOURCES'],
    ['openAppDetailsSettings', 'android.settings.APPLICATION_DETAILS_SETTINGS'],
  ] as const)('%s opens its page for this app', async (method, action) => {
    (startActivityAsync as jest.Mock).mockResolvedValue({ resultCode: 0 });
    await launcher[method]();
    expect(startActivityAsync).toHaveBeenCalledWith(action, { data: 'package:kr.example.driver' });
  });

  it('a refused activity is a failed result, not an exception and not success', async () => {
    // The adapter has to catch this rejection and carry its text over as `message`, so callers can
    // look at `ok` and need no try/catch.
    (startActivityAsync as jest.Mock).mockRejectedValue(
      new Error('No Activity found to handle Intent'),
    );
    await expect(launcher.installPackage('content://x')).resolves.toEqual({
      ok: false,
      reason: 'failed',
      message: 'No Activity found to handle Intent',
    });
  });
});

describe('native background location', () => {
  // Filled while '../location' was being imported, before any test runs, because the phone may
  // start the code only to run the task.
  const tasks = (
    TaskManager as unknown as { __tasks: Map<string, (b: unknown) => Promise<unknown>> }
  ).__tasks;
  const fix = (lat: number, timestamp: number) => ({
    coords: { latitude: lat, longitude: 127.0, accuracy: 5 },
    timestamp,
  });

  it('defines its task when the module loads and hands the fixes to the handler, oldest first', async () => {
    const task = tasks.get(BACKGROUND_LOCATION_TASK);
    expect(task).toBeDefined();
    // fixes before any handler wait for it (the phone started the app's code for them)
    await task!({ data: { locations: [fix(37.1, 20), fix(37.0, 10)] }, error: null });
    // Setting the handler is what releases the waiting fixes. They went in newest first
    // (timestamps 20, 10) and must come out as 10, 20 in a single call.
    const handler = jest.fn(async () => undefined);
    location.setBackgroundHandler(handler);
    await Promise.resolve();
    expect(handler).toHaveBeenCalledWith([
      { lat: 37.0, lng: 127.0, accuracy: 5, timestamp: 10 },
      { lat: 37.1, lng: 127.0, accuracy: 5, timestamp: 20 },
    ]);
    // a failed delivery hands nothing over
    await task!({ data: null, error: { code: 1, message: 'denied' } });
    // Still the one call from before: an error must not reach the handler, not even as an empty
    // list.
    expect(handler).toHaveBeenCalledTimes(1);
    // The location module is shared with the next test, so the handler is taken out again.
    location.setBackgroundHandler(null);
  });

  it('starts as a foreground service with its notification and stops only what runs', async () => {
    await location.startBackgroundUpdates({
      accuracy: 'balanced',
      timeInterval: 2000,
      distanceInterval: 10,
      notification: { title: '운행 중', body: '버스 위치', color: '#1e40af' },
    });
    // The flat notification fields are renamed for the foreground service. killServiceOnDestroy
    // false keeps the service going when the app is closed, and pausesUpdatesAutomatically false
    // keeps the system from pausing the fixes by itself.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(BACKGROUND_LOCATION_TASK, {
      accuracy: 3,
      timeInterval: 2000,
      distanceInterval: 10,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: '운행 중',
        notificationBody: '버스 위치',
        notificationColor: '#1e40af',
        killServiceOnDestroy: false,
      },
    });
    // The mock still answers that no updates have started, even after the start above, so the
    // adapter must ask the system and leave the native stop alone.
    await location.stopBackgroundUpdates();
    expect(Location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    // Answers true for one question only, so the default of false is back afterwards.
    (Location.hasStartedLocationUpdatesAsync as jest.Mock).mockResolvedValueOnce(true);
    await location.stopBackgroundUpdates();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith(BACKGROUND_LOCATION_TASK);
  });
});
