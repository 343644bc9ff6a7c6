import { keyValue, location, speech, vibration } from '@/platform/fakes';
import { speech as speechSeam } from '@/platform/speech';

describe('platform fakes', () => {
  it('the seam import and the fakes import are the same instance', () => {
    expect(speechSeam).toBe(speech);
  });

  // These two run in order: the first leaves state behind, the second must not see it.
  it('leaves records behind', async () => {
    await keyValue.setItem('active_ride', '{"scheduleId":1}');
    speech.speak('안녕하세요');
    vibration.vibrate([0, 400]);
    location.permission.status = 'denied';
    keyValue.failNext('getItem');
    expect(keyValue.data.size).toBe(1);
  });

  it('starts clean after the global reset', async () => {
    expect(keyValue.data.size).toBe(0);
    expect(speech.lines).toEqual([]);
    expect(vibration.patterns).toEqual([]);
    expect((await location.getForegroundPermission()).status).toBe('granted');
    await expect(keyValue.getItem('x')).resolves.toBeNull();
  });
});
