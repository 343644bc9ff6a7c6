/*
 * Drives in-memory fakes of the device services through their ordinary calls, then reads the
 * outcome from the records they expose, such as stored data, spoken lines and scheduled notices.
 * Tests steer a fake beforehand by setting permission fields or arming a one-time failure. The
 * fakes are single objects shared by the tests here, so each test relies on the global reset
 * having emptied them. The second and third tests form a pair that proves this reset and must stay
 * in order.
 */
import {
  files,
  keyValue,
  launcher,
  location,
  notifications,
  speech,
  vibration,
} from '@/platform/fakes';
import { speech as speechSeam } from '@/platform/speech';

describe('platform fakes', () => {
  // Identity matters, not equality: code speaking through the seam must write to the very object
  // whose lines the assertions read.
  it('the seam import and the fakes import are the same instance', () => {
    expect(speechSeam).toBe(speech);
  });

  // These two run in order: the first leaves state behind, the second must not see it.
  it('leaves records behind', async () => {
    await keyValue.setItem('active_ride', '{"scheduleId":1}');
    speech.speak('안녕하세요');
    vibration.vibrate([0, 400]);
    location.permission.status = 'denied';
    // The subscription is deliberately not removed, so the next test can tell that the reset
    // clears watches.
    location.watchPosition(
      { accuracy: 'high', timeInterval: 2000, distanceInterval: 10 },
      () => {},
    );
    // Armed and never used up here. If the reset missed it, the getItem call in the next test
    // would reject instead of giving null.
    keyValue.failNext('getItem');
    expect(keyValue.data.size).toBe(1);
  });

  it('starts clean after the global reset', async () => {
    expect(keyValue.data.size).toBe(0);
    expect(speech.lines).toEqual([]);
    expect(vibration.patterns).toEqual([]);
    expect(location.watches).toEqual([]);
    expect((await location.getForegroundPermission()).status).toBe('granted');
    await expect(keyValue.getItem('x')).resolves.toBeNull();
  });

  it('failNext fails exactly the next call of that method', async () => {
    keyValue.failNext('setItem', new Error('disk full'));
    await expect(keyValue.setItem('a', '1')).rejects.toThrow('disk full');
    await expect(keyValue.setItem('a', '2')).resolves.toBeUndefined();
    expect(keyValue.data.get('a')).toBe('2');
  });

  it('a permission request answers what the test set', async () => {
    location.permission.status = 'undetermined';
    // The answer also becomes the current status, which is why the later read without a request
    // says denied.
    location.permission.requestAnswer = 'denied';
    expect((await location.requestForegroundPermission()).granted).toBe(false);
    expect((await location.getForegroundPermission()).status).toBe('denied');
  });

  it('notifications: same identifier replaces, cancel-all empties, trigger dates kept', async () => {
    // Month 11 is December. The first call passes a number and the second a Date, and the
    // comparison expects that Date back unconverted.
    const at = new Date(2026, 11, 22, 6, 53);
    await notifications.scheduleAt({
      identifier: 'departure-1',
      content: { title: 'a', body: '' },
      date: 1,
      channelId: 'c',
    });
    await notifications.scheduleAt({
      identifier: 'departure-1',
      content: { title: 'b', body: '' },
      date: at,
      channelId: 'departure-alarm-v2',
    });
    expect(notifications.scheduled).toEqual([
      {
        identifier: 'departure-1',
        content: { title: 'b', body: '' },
        date: at,
        channelId: 'departure-alarm-v2',
      },
    ]);
    await notifications.cancelAllScheduled();
    expect(notifications.scheduled).toEqual([]);
    expect(notifications.cancelAllCount).toBe(1);
  });

  it('speech: utterances queue; the test finishes them or stop() cuts them off', async () => {
    const done = jest.fn();
    const stopped = jest.fn();
    speech.speak('하나', { onDone: done });
    speech.speak('둘', { onStopped: stopped });
    expect(await speech.isSpeaking()).toBe(true);
    // Finishing the first line fires its onDone and leaves the second one current, so stop() then
    // reaches onStopped of the second.
    speech.finishCurrent();
    expect(done).toHaveBeenCalledTimes(1);
    await speech.stop();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(await speech.isSpeaking()).toBe(false);
    expect(speech.lines).toEqual(['하나', '둘']);
  });

  it('location: emitted positions reach active watches only', () => {
    const seen: number[] = [];
    const a = location.watchPosition(
      { accuracy: 'high', timeInterval: 0, distanceInterval: 0 },
      (p) => seen.push(p.lat),
    );
    location.emitPosition({ lat: 1, lng: 1 });
    a.remove();
    location.emitPosition({ lat: 2, lng: 2 });
    expect(seen).toEqual([1]);
    expect(location.activeWatches()).toEqual([]);
  });

  it('files and launcher: a download lands in the cache; a refused launch is not ok', async () => {
    const { uri } = await files.downloadToCache('http://x/a.apk', 'a.apk');
    expect(await files.getContentUri(uri)).toMatch(/^content:/);
    // The refusal is used up by one launch. The refused attempt is still recorded, so kinds()
    // lists two entries although one launch succeeded.
    launcher.refuse('installPackage');
    expect((await launcher.installPackage('content://x')).ok).toBe(false);
    expect((await launcher.installPackage('content://x')).ok).toBe(true);
    expect(launcher.kinds()).toEqual(['installPackage', 'installPackage']);
  });
});
