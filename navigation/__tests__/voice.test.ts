/*
 * Checks how the app's own spoken lines share the audio with the guidance voice. speakKr mutes the
 * guidance, speaks, and unmutes after a hold that depends on the line's length; an approach zone
 * keeps the mute beyond that hold until it is left or times out, and stopSpeak ends everything at
 * once. The order and number of mute calls are the main evidence, and a fake clock drives all the
 * time limits.
 */
import { speech } from '@/platform/fakes/speech';

import { createVoice, holdMs, type Voice } from '../voice';

let muteCalls: boolean[];
let voice: Voice;
let setMuted: jest.Mock;

/** Whether the guidance voice is silent now (the last mute call wins). */
const silenced = () => muteCalls[muteCalls.length - 1] === true;

beforeEach(() => {
  // Date.now and the timers share this fake clock, so advancing it moves the repeat window and the
  // holds together.
  jest.useFakeTimers({ now: 1_000_000 });
  muteCalls = [];
  setMuted = jest.fn(async (m: boolean) => {
    muteCalls.push(m);
  });
  voice = createVoice({ speech, setMuted, now: () => Date.now() });
});

afterEach(() => {
  // The speech fake is shared, so a spy left on its speak method would carry over into later
  // tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('speakKr', () => {
  it('speaks at rate 0.95 and drops the same line within 3 seconds', () => {
    voice.speakKr('다음 정류장입니다');
    jest.advanceTimersByTime(2999);
    voice.speakKr('다음 정류장입니다');
    expect(speech.lines).toEqual(['다음 정류장입니다']);
    expect(speech.spoken[0].options.rate).toBe(0.95);
    // At 2999 ms the repeat was dropped; at exactly 3000 ms it is accepted.
    jest.advanceTimersByTime(1);
    voice.speakKr('다음 정류장입니다');
    expect(speech.lines).toEqual(['다음 정류장입니다', '다음 정류장입니다']);
  });

  it('measures the 3 seconds from the last accepted line, not from a dropped repeat', () => {
    voice.speakKr('가');
    jest.advanceTimersByTime(2000);
    voice.speakKr('가'); // dropped: changes nothing
    jest.advanceTimersByTime(1000);
    voice.speakKr('가');
    expect(speech.lines).toEqual(['가', '가']);
  });

  it('speaks a different line at once', () => {
    voice.speakKr('하나');
    voice.speakKr('둘');
    // Only the latest line is remembered, so a different line in between frees the first one
    // immediately.
    voice.speakKr('하나');
    expect(speech.lines).toEqual(['하나', '둘', '하나']);
  });

  // 110 ms per character, kept between 3000 and 12000: 27 characters give 2970 and are raised to
  // 3000, 28 give 3080, and 110 give 12100 and are cut to 12000.
  it.each([
    [10, 3000],
    [27, 3000],
    [28, 3080],
    [50, 5500],
    [109, 11990],
    [110, 12000],
    [200, 12000],
  ])('holds the guidance voice for a %i-character line for %i ms', (chars, ms) => {
    const text = '가'.repeat(chars);
    expect(holdMs(text)).toBe(ms);
    voice.speakKr(text);
    expect(muteCalls).toEqual([true]);
    jest.advanceTimersByTime(ms - 1);
    expect(silenced()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(muteCalls).toEqual([true, false]);
  });

  it('counts UTF-16 units, so a line with an emoji holds longer than its letters', () => {
    // Each emoji takes two units, so 14 of them count as 28; 14 single-unit letters would stay at
    // the 3000 ms minimum.
    expect(holdMs('😀'.repeat(14))).toBe(3080);
  });

  it('restarts the hold with a second line and gives the voice back only after it', () => {
    voice.speakKr('가'.repeat(50)); // 5500 ms
    jest.advanceTimersByTime(4000);
    // This hold ends at 4000 + 3300 = 7300 ms. The first timer, due at 5500, has to be cancelled
    // or it would unmute in the middle of this line.
    voice.speakKr('나'.repeat(30)); // 3300 ms from now
    jest.advanceTimersByTime(1600); // the first hold would have ended here
    expect(silenced()).toBe(true);
    jest.advanceTimersByTime(1699);
    expect(silenced()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(muteCalls).toEqual([true, true, false]);
  });

  // In the opposite order the start of the line would overlap with the guidance voice.
  it('mutes before it speaks', () => {
    const order: string[] = [];
    setMuted.mockImplementation(async (m: boolean) => {
      order.push(`mute:${m}`);
    });
    jest.spyOn(speech, 'speak').mockImplementation((text: string) => {
      order.push(`speak:${text}`);
    });
    voice.speakKr('출발합니다');
    expect(order).toEqual(['mute:true', 'speak:출발합니다']);
  });

  it('leaves the guidance voice alone for a line without priority', () => {
    voice.speakKr('참고 안내', { priority: false });
    jest.advanceTimersByTime(20000);
    expect(speech.lines).toEqual(['참고 안내']);
    expect(setMuted).not.toHaveBeenCalled();
  });

  it('still gives the voice back when speaking or muting fails', () => {
    // This mock throws at once instead of returning a rejected promise, so a handler on the
    // promise would not be enough. The hold must start despite both failures.
    setMuted.mockImplementationOnce(() => {
      throw new Error('no sdk');
    });
    jest.spyOn(speech, 'speak').mockImplementationOnce(() => {
      throw new Error('no voice');
    });
    expect(() => voice.speakKr('실패하는 안내')).not.toThrow();
    jest.advanceTimersByTime(3000);
    expect(setMuted).toHaveBeenLastCalledWith(false);
  });

  it('swallows a rejected mute call', async () => {
    setMuted.mockRejectedValue(new Error('sdk gone'));
    voice.speakKr('안내');
    jest.advanceTimersByTime(3000);
    await Promise.resolve();
    // One call mutes and one unmutes. Both promises reject, and each needs a handler or the
    // rejection would go unhandled.
    expect(setMuted).toHaveBeenCalledTimes(2);
  });
});

describe('approach zone', () => {
  it('keeps the voice silent past the hold while inside the zone; arrival gives it back', () => {
    voice.enterApproachZone();
    expect(setMuted).not.toHaveBeenCalled(); // entering alone does not mute
    voice.speakKr('곧 정류장에 도착합니다');
    // 12000 ms is the longest possible hold, so the silence here comes from the zone alone.
    jest.advanceTimersByTime(12000);
    expect(muteCalls).toEqual([true]);
    voice.exitApproachZone();
    expect(muteCalls).toEqual([true, false]);
  });

  it('leaves the unmute to a line still being held when the zone is left', () => {
    voice.enterApproachZone();
    voice.speakKr('가'.repeat(50)); // 5500 ms
    jest.advanceTimersByTime(1000);
    voice.exitApproachZone();
    expect(muteCalls).toEqual([true]);
    // 1000 + 4499 is 1 ms short of the 5500 ms hold. Leaving the zone neither shortens the hold
    // nor adds an unmute of its own.
    jest.advanceTimersByTime(4499);
    expect(muteCalls).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(muteCalls).toEqual([true, false]);
  });

  it('gives the voice back 90 seconds after entering even without arrival', () => {
    voice.enterApproachZone();
    voice.speakKr('곧 도착합니다');
    jest.advanceTimersByTime(89999);
    expect(silenced()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(muteCalls).toEqual([true, false]);
  });

  it('restarts the 90 seconds when entered again', () => {
    voice.enterApproachZone();
    voice.speakKr('첫 번째');
    jest.advanceTimersByTime(60000);
    voice.enterApproachZone();
    jest.advanceTimersByTime(60000);
    expect(silenced()).toBe(true);
    // The second entry at 60000 moves the end to 150000; the first timer would have ended the zone
    // at 90000.
    jest.advanceTimersByTime(30000);
    expect(silenced()).toBe(false);
  });

  it('lets a later hold end normally once the zone timed out', () => {
    voice.enterApproachZone();
    jest.advanceTimersByTime(90000);
    voice.speakKr('다시 안내');
    jest.advanceTimersByTime(3000);
    // The first false comes from the zone's timeout, which unmutes even though nothing had been
    // muted.
    expect(muteCalls).toEqual([false, true, false]);
  });
});

describe('stopSpeak', () => {
  it('stops speech, ends the zone and gives the voice back at once, with no late timer', () => {
    voice.enterApproachZone();
    voice.speakKr('가'.repeat(100));
    voice.stopSpeak();
    expect(speech.stopCount).toBe(1);
    expect(muteCalls).toEqual([true, false]);
    // Long enough for both the 11000 ms hold and the 90 second zone to run out; a timer left
    // behind would add another false.
    jest.advanceTimersByTime(100000);
    expect(muteCalls).toEqual([true, false]);
  });

  it('swallows a failing speech stop', () => {
    speech.failNext('stop');
    expect(() => voice.stopSpeak()).not.toThrow();
    // The unmute must not depend on the speech stop succeeding, or a failure would leave the
    // guidance silent.
    expect(setMuted).toHaveBeenCalledWith(false);
  });
});
