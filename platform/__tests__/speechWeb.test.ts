// Browser speech: the queue, and the silent fallback that still ends every utterance with
// onDone when the browser cannot speak (as headless Chromium cannot).
import type { SpeechService } from '../contracts/speech';

type Handlers = { onDone: jest.Mock; onStopped: jest.Mock; onError: jest.Mock; onStart: jest.Mock };

/**
 * Returns new mocks per call, so the call counts of two queued lines stay separate.
 */
function handlers(): Handlers {
  return { onDone: jest.fn(), onStopped: jest.fn(), onError: jest.fn(), onStart: jest.fn() };
}

/**
 * Has only the fields that the adapter sets and the callbacks that the tests or the stub fire.
 * Nothing happens by itself: an utterance ends only when someone calls onend or onerror.
 */
class FakeUtterance {
  text: string;
  rate = 1;
  pitch = 1;
  lang = '';
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

/** behaviour: what the stub synthesiser does with each utterance handed to it */
function installSynth(behaviour: 'silent' | 'fails' | 'speaks') {
  // Collects the utterances in the order they were handed over and never drops one, so it shows
  // both what was spoken and what is still waiting in the adapter's own queue.
  const spoken: FakeUtterance[] = [];
  const synth = {
    speak: jest.fn((u: FakeUtterance) => {
      spoken.push(u);
      // 'fails' reports an error after 2 ms and 'speaks' reports a start after 5 ms. 'silent' does
      // neither, and no behaviour sends onend; tests that need an end call it themselves.
      if (behaviour === 'fails') setTimeout(() => u.onerror?.({ error: 'synthesis-failed' }), 2);
      if (behaviour === 'speaks') setTimeout(() => u.onstart?.(), 5);
    }),
    cancel: jest.fn(() => {
      // Interrupts each utterance handed over so far, including those already finished, and does
      // so before cancel returns. The adapter must therefore cope with late events for lines it
      // has already settled.
      for (const u of spoken) u.onerror?.({ error: 'interrupted' });
    }),
  };
  Object.assign(globalThis, { speechSynthesis: synth, SpeechSynthesisUtterance: FakeUtterance });
  return { synth, spoken };
}

/**
 * A new copy of the module per call means an empty queue. Tests that need a synthesiser install it
 * before loading.
 */
function load(): { speech: SpeechService; estimatedSpeechMs: (t: string, r?: number) => number } {
  let mod!: { speech: SpeechService; estimatedSpeechMs: (t: string, r?: number) => number };
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('../speech.web');
  });
  return mod;
}

describe('web speech', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as Record<string, unknown>).speechSynthesis;
    delete (globalThis as Record<string, unknown>).SpeechSynthesisUtterance;
    // Puts the real console.warn back, which beforeEach had silenced.
    jest.restoreAllMocks();
  });

  // Fifty characters in 6000 ms make 120 ms per character, and half the rate doubles that to
  // 12000. One character would come to 120 ms and is raised to the minimum of 600; a thousand
  // would come to 120,000 ms and are capped at 15000.
  it('the silent duration grows with the text and is bounded', () => {
    const { estimatedSpeechMs } = load();
    expect(estimatedSpeechMs('네')).toBe(600);
    expect(estimatedSpeechMs('가'.repeat(50))).toBe(6000);
    expect(estimatedSpeechMs('가'.repeat(50), 0.5)).toBe(12000);
    expect(estimatedSpeechMs('가'.repeat(1000))).toBe(15000);
  });

  it.each([
    ['there is no speechSynthesis', null],
    ['every utterance fails at once (no voices)', 'fails'],
    ['the synthesiser never starts', 'silent'],
  ] as const)('calls onDone, not onError, when %s', (_name, behaviour) => {
    if (behaviour) installSynth(behaviour);
    const { speech, estimatedSpeechMs } = load();
    const h = handlers();
    const text = '다음 정류장은 시청입니다';
    speech.speak(text, h);
    // Checked before the clock moves, so onStart comes from the adapter during speak() in all
    // three cases and does not wait for the browser.
    expect(h.onStart).toHaveBeenCalledTimes(1);
    // The line ends after the estimate or after 1500 ms, the time allowed for a start, whichever
    // is longer. The first step stops 10 ms short of that and the second goes 10 ms past it, which
    // leaves room for the 2 ms the failing stub takes.
    const bound = Math.max(estimatedSpeechMs(text), 1500) + 10;
    jest.advanceTimersByTime(bound - 20);
    expect(h.onDone).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(h.onDone).toHaveBeenCalledTimes(1);
    expect(h.onError).not.toHaveBeenCalled();
    expect(h.onStopped).not.toHaveBeenCalled();
  });

  it('a line that never started is given up without cutting off the next one', () => {
    const { synth, spoken } = installSynth('silent');
    const { speech } = load();
    const a = handlers();
    const b = handlers();
    speech.speak('하나', a);
    speech.speak('둘', b);
    jest.advanceTimersByTime(1500);
    expect(a.onDone).toHaveBeenCalledTimes(1);
    // The cancel has to come before the second line is handed over. In the other order the stub
    // would interrupt that line too, and it would end early instead of getting its own 1500 ms.
    expect(synth.cancel).toHaveBeenCalledTimes(1);
    expect(spoken.map((u) => u.text)).toEqual(['하나', '둘']);
    expect(b.onStopped).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1500);
    expect(b.onDone).toHaveBeenCalledTimes(1);
  });

  it('speaks queued lines one after another, isSpeaking while any is left', async () => {
    const { spoken } = installSynth('speaks');
    const { speech } = load();
    const first = handlers();
    const second = handlers();
    speech.speak('첫째', { ...first, rate: 0.95 });
    speech.speak('둘째', second);
    expect(spoken.map((u) => u.text)).toEqual(['첫째']); // the second waits
    expect(spoken[0].rate).toBe(0.95);
    jest.advanceTimersByTime(5);
    // The adapter hands over the next line as part of handling this event, so the second text is
    // in the list without the clock moving again.
    spoken[0].onend?.();
    expect(first.onDone).toHaveBeenCalledTimes(1);
    expect(spoken.map((u) => u.text)).toEqual(['첫째', '둘째']);
    expect(await speech.isSpeaking()).toBe(true);
    jest.advanceTimersByTime(5);
    spoken[1].onend?.();
    spoken[1].onend?.(); // a repeated end event changes nothing
    expect(second.onDone).toHaveBeenCalledTimes(1);
    expect(await speech.isSpeaking()).toBe(false);
  });

  it('a real utterance longer than the estimate is not cut short', () => {
    const { spoken } = installSynth('speaks');
    const { speech } = load();
    const h = handlers();
    speech.speak('짧은 말', h);
    jest.advanceTimersByTime(5); // started
    // 5000 ms is beyond both the 600 ms minimum estimate for this short text and the 1500 ms
    // allowed for a start. Once onstart has come, only the browser's own end event may finish the
    // line.
    jest.advanceTimersByTime(5000); // still speaking past the estimate
    expect(h.onDone).not.toHaveBeenCalled();
    spoken[0].onend?.();
    expect(h.onDone).toHaveBeenCalledTimes(1);
  });

  it('stop() ends the current and the queued lines with onStopped and never onDone', async () => {
    const { synth } = installSynth('speaks');
    const { speech } = load();
    const a = handlers();
    const b = handlers();
    speech.speak('하나', a);
    speech.speak('둘', b);
    jest.advanceTimersByTime(5);
    // The second line was never handed to the synthesiser, so no browser event will end it and the
    // adapter must report it stopped. For the first one the stub also sends 'interrupted', yet
    // onStopped may be called only once.
    await speech.stop();
    expect(synth.cancel).toHaveBeenCalled();
    expect(a.onStopped).toHaveBeenCalledTimes(1);
    expect(b.onStopped).toHaveBeenCalledTimes(1);
    // Longer than the 15000 ms cap of the estimate, so a timer left running would have fired by
    // now.
    jest.advanceTimersByTime(60000);
    expect(a.onDone).not.toHaveBeenCalled();
    expect(b.onDone).not.toHaveBeenCalled();
    expect(await speech.isSpeaking()).toBe(false);
  });

  it('stop() during the silent fallback cancels its onDone', async () => {
    // No synthesiser is installed here, so the line runs on the adapter's own timer from the start
    // and stop() has to clear it.
    const { speech } = load();
    const h = handlers();
    speech.speak('무음 진행', h);
    await speech.stop();
    jest.advanceTimersByTime(60000);
    expect(h.onStopped).toHaveBeenCalledTimes(1);
    expect(h.onDone).not.toHaveBeenCalled();
  });

  it('a genuine utterance error reaches onError, and the next line still plays', () => {
    const { spoken } = installSynth('speaks');
    const { speech } = load();
    const bad = handlers();
    const next = handlers();
    speech.speak('오류', bad);
    speech.speak('다음', next);
    // Unlike 'synthesis-failed', which leads to the silent fallback, this error concerns the text
    // itself and is passed on. The queue moves on within the same call, so the next line is
    // already handed over when the expectations run.
    spoken[0].onerror?.({ error: 'text-too-long' });
    expect(bad.onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('text-too-long') }),
    );
    expect(bad.onDone).not.toHaveBeenCalled();
    expect(spoken.map((u) => u.text)).toEqual(['오류', '다음']);
  });
});
