import type { SpeakOptions, SpeechService } from '../contracts/speech';
import { FakeBase } from './support';

export interface FakeUtterance {
  text: string;
  options: SpeakOptions;
}

/**
 * Utterances queue as on the phone: the first of `queue` is being spoken until the test calls
 * finishCurrent() / failCurrent(); stop() cuts everything off with onStopped.
 */
export class FakeSpeech extends FakeBase implements SpeechService {
  /** every utterance asked for, in order */
  spoken: FakeUtterance[] = [];
  queue: FakeUtterance[] = [];
  stopCount = 0;

  /** The texts asked for, in order. */
  get lines(): string[] {
    return this.spoken.map((u) => u.text);
  }

  speak(text: string, options: SpeakOptions = {}): void {
    this.record('speak', text, options);
    const utterance = { text, options };
    this.spoken.push(utterance);
    this.queue.push(utterance);
    if (this.queue.length === 1) options.onStart?.();
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.stopCount += 1;
    const cut = this.queue;
    this.queue = [];
    for (const u of cut) u.options.onStopped?.();
  }

  async isSpeaking(): Promise<boolean> {
    this.record('isSpeaking');
    return this.queue.length > 0;
  }

  /** The current utterance ends normally (onDone); the next one starts. */
  finishCurrent(): void {
    const u = this.queue.shift();
    u?.options.onDone?.();
    this.queue[0]?.options.onStart?.();
  }

  /** The current utterance fails (onError); the next one starts. */
  failCurrent(error: Error = new Error('speech failed')): void {
    const u = this.queue.shift();
    u?.options.onError?.(error);
    this.queue[0]?.options.onStart?.();
  }

  reset(): void {
    this.resetBase();
    this.spoken = [];
    this.queue = [];
    this.stopCount = 0;
  }
}

export const speech = new FakeSpeech();
