/*
 * Tests the start-up controller without any user interface: it gets the platform fakes and two
 * mocked jobs, and its state is read through `getState`. The fake clock makes the schedule exact:
 * channels at once, permissions at 2 s, the update check at 3 s, and an error upload 2 s after a
 * return to the foreground. Tests step to 1 ms before a mark, assert that nothing has happened,
 * then take the last millisecond. The update tests take the callbacks from the mocked check and
 * call them as the updater would.
 */
import { appState } from '@/platform/fakes/appState';
import { location } from '@/platform/fakes/location';
import { notifications } from '@/platform/fakes/notifications';
import { createStartup, type RootState, type StartupCallbacks, type UpdateOffer } from '../startup';

jest.useFakeTimers();

/**
 * Controllers started by `setup`, kept so that the clean-up can stop each one even when its test
 * failed half-way.
 */
const started: { stop(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no controller is carried into
  // the next clean-up. A test that stopped its controller itself has it stopped a second time
  // here.
  for (const c of started.splice(0)) c.stop();
  jest.clearAllTimers();
});

/**
 * Builds a controller on the fakes and starts it before returning, so the 2 s and 3 s delays count
 * from this call. The mocks are typed so that tests can take the callbacks from
 * `mock.calls[0][1]`.
 */
function setup() {
  const checkAndUpdate = jest.fn<Promise<void>, [boolean, StartupCallbacks]>(async () => {});
  const autoSendErrors = jest.fn(async () => {});
  const states: RootState[] = [];
  const controller = createStartup(
    { notifications, location, appState, checkAndUpdate, autoSendErrors },
    (s) => states.push(s),
  );
  controller.start();
  started.push(controller);
  return { controller, checkAndUpdate, autoSendErrors, states };
}

/**
 * Moves the fake clock and lets promises settle along the way; `advance(0)` therefore finishes
 * pending async work without reaching a later timer.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * One permission check reads location and notifications once each, so it adds 2 to this count.
 */
const permissionReads = () =>
  location.callsOf('getForegroundPermission').length +
  notifications.callsOf('getPermission').length;

describe('start-up timeline', () => {
  it('creates both channels at once and removes the retired one', () => {
    setup();
    // `setChannel` receives an object with an `id`, `deleteChannel` the bare id; the fallback
    // after `??` brings both to the same shape. The clock has not moved, so all three calls must
    // come from the start itself, in this order.
    expect(
      notifications.calls.map((c) => [c.method, (c.args[0] as { id?: string }).id ?? c.args[0]]),
    ).toEqual([
      ['setChannel', 'departure-alarm-v2'],
      ['deleteChannel', 'departure-alert'],
      ['setChannel', 'departure-ontime'],
    ]);
    expect(notifications.channels.get('departure-alarm-v2')).toMatchObject({
      importance: 'max',
      vibrationPattern: [0, 400, 200, 400, 200, 400],
      sound: 'default',
      audioAttributes: { usage: 'alarm', contentType: 'sonification' },
    });
    expect(notifications.channels.get('departure-ontime')).toMatchObject({
      importance: 'high',
      enableVibrate: false,
    });
  });

  it('ignores a failing channel deletion', async () => {
    notifications.failNext('deleteChannel');
    setup();
    await advance(0);
    // The failing deletion sits between the two channel creations, so finding the second channel
    // shows that the error did not cut the sequence short.
    expect(notifications.channels.has('departure-ontime')).toBe(true);
  });

  it('reads permissions at 2 s and checks for an update silently at 3 s, with no overlay when granted', async () => {
    const { controller, checkAndUpdate } = setup();
    await advance(1999);
    expect(permissionReads()).toBe(0);
    await advance(1);
    expect(permissionReads()).toBe(2);
    // Start-up only reads the permissions; asking the driver for them would raise these request
    // counts.
    expect(location.permission.requests + notifications.permission.requests).toBe(0);
    await advance(999);
    expect(checkAndUpdate).not.toHaveBeenCalled();
    await advance(1);
    expect(checkAndUpdate).toHaveBeenCalledTimes(1);
    expect(checkAndUpdate.mock.calls[0][0]).toBe(true);
    expect(controller.getState()).toMatchObject({
      locationMissing: false,
      notificationMissing: false,
      updatePrompt: null,
      downloading: false,
    });
  });

  it('raises the location wall at 2 s on a fresh install', async () => {
    // A permission that was not asked for yet counts as missing, just like a denied one.
    location.permission.status = 'undetermined';
    const { controller } = setup();
    await advance(2000);
    expect(controller.getState().locationMissing).toBe(true);
  });

  it('cancels the first timer when stopped before it fires, and ends the app-state registration', async () => {
    const { controller, checkAndUpdate } = setup();
    controller.stop();
    // Runs past both the 2 s and the 3 s mark, so a timer that survived the stop would show up
    // below.
    await advance(5000);
    expect(permissionReads()).toBe(0);
    expect(checkAndUpdate).not.toHaveBeenCalled();
    expect(appState.listenerCount).toBe(0);
  });
});

describe('return to the foreground', () => {
  it('re-reads permissions at once and uploads errors 2 s later', async () => {
    const { controller, autoSendErrors } = setup();
    await advance(3000);
    // Taken after the start-up timers are done, so a later increase can only come from the
    // app-state changes.
    const before = permissionReads();

    location.permission.status = 'denied';
    appState.setState('background');
    await advance(0);
    // Going to the background alone triggers no check.
    expect(permissionReads()).toBe(before);

    appState.setState('active');
    await advance(0);
    expect(permissionReads()).toBe(before + 2);
    expect(controller.getState().locationMissing).toBe(true);
    // `advance(0)` added no time, so 1999 + 1 puts the upload exactly 2000 ms after the return.
    await advance(1999);
    expect(autoSendErrors).not.toHaveBeenCalled();
    await advance(1);
    expect(autoSendErrors).toHaveBeenCalledTimes(1);

    location.permission.status = 'granted';
    appState.setState('background');
    appState.setState('active');
    await advance(0);
    expect(controller.getState().locationMissing).toBe(false);
  });

  it('does nothing on an active → active report', async () => {
    const { autoSendErrors } = setup();
    appState.setState('active');
    // Long enough for the start-up check at 2 s and for an upload wrongly scheduled at 0 s, yet
    // short of the update check at 3 s.
    await advance(2500);
    expect(autoSendErrors).not.toHaveBeenCalled();
    expect(permissionReads()).toBe(2); // only the start-up check
  });

  it('treats an unreadable permission as missing', async () => {
    location.failNext('getForegroundPermission');
    const { controller } = setup();
    await advance(2000);
    // With the state unknown the wall goes up, and the failed read does not escape as an error.
    expect(controller.getState().locationMissing).toBe(true);
  });
});

describe('overlay state', () => {
  it('keeps the banner dismissed until the next check finds notifications still off', async () => {
    notifications.permission.status = 'denied';
    const { controller } = setup();
    await advance(2000);
    expect(controller.getState().notificationMissing).toBe(true);
    // Dismissing only clears the flag and leaves the permission as it is, so the next return to
    // the foreground finds it denied and raises the banner again.
    controller.dismissNotificationBanner();
    expect(controller.getState().notificationMissing).toBe(false);
    appState.setState('background');
    appState.setState('active');
    await advance(0);
    expect(controller.getState().notificationMissing).toBe(true);
  });

  it('shows the offer, and accepting clears it before the download starts', async () => {
    const { controller, checkAndUpdate } = setup();
    await advance(3000);
    const callbacks = checkAndUpdate.mock.calls[0][1];
    // Starts as undefined so that the later `toBeNull` proves two things: the confirmation ran,
    // and the offer was already gone when it did.
    let promptWhenConfirmed: UpdateOffer | null | undefined;
    const offer: UpdateOffer = {
      title: '업데이트 필요',
      message: '새 버전',
      isForce: true,
      onConfirm: () => {
        promptWhenConfirmed = controller.getState().updatePrompt;
        // Progress 0 is reported synchronously, which lets the test see `downloading` turn true
        // right after the acceptance; -1 below turns it off again.
        callbacks.onProgress(0);
      },
    };
    callbacks.onUpdatePrompt(offer);
    expect(controller.getState().updatePrompt).toBe(offer);

    controller.postponeUpdate(); // a forced offer cannot be postponed
    expect(controller.getState().updatePrompt).toBe(offer);

    controller.acceptUpdate();
    expect(promptWhenConfirmed).toBeNull();
    expect(controller.getState().downloading).toBe(true);
    callbacks.onProgress(-1);
    expect(controller.getState().downloading).toBe(false);

    const opener = jest.fn();
    callbacks.onInstallPermission(opener);
    expect(controller.getState().installPermissionOpener).toBe(opener);
    // The opener serves once: it is called and its place in the state is emptied, which takes the
    // request off the screen.
    controller.openInstallPermission();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(controller.getState().installPermissionOpener).toBeNull();
  });

  it('lets a normal offer be postponed', async () => {
    const { controller, checkAndUpdate } = setup();
    await advance(3000);
    const onConfirm = jest.fn();
    checkAndUpdate.mock.calls[0][1].onUpdatePrompt({
      title: 't',
      message: 'm',
      isForce: false,
      onConfirm,
    });
    controller.postponeUpdate();
    expect(controller.getState().updatePrompt).toBeNull();
    // Postponing drops the offer without running its confirmation, so no download begins.
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('lets the newest of two overlapping permission checks decide', async () => {
    const { controller } = setup();
    let release!: () => void;
    location.permission.status = 'denied';
    const slow = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed, so the delayed version below can still do the fake's real
    // read.
    const original = location.getForegroundPermission.bind(location);
    // Only the first read is held back; the second check goes straight to the fake and finishes
    // first.
    jest.spyOn(location, 'getForegroundPermission').mockImplementationOnce(async () => {
      await slow;
      return original();
    });
    const first = controller.checkPermissions();
    location.permission.status = 'granted';
    await controller.checkPermissions();
    // Set back to denied so that the late first check reads a different answer from the second. If
    // its result were applied, `locationMissing` would end up true.
    location.permission.status = 'denied';
    release();
    await first;
    expect(controller.getState().locationMissing).toBe(false);
  });
});
