import type { SpeakOptions, SpeechService } from './contracts/speech';

/**
 * Browser speech over speechSynthesis, one utterance at a time from our own queue.
 *
 * Where the browser cannot speak (no speechSynthesis, no voices: headless Chromium fails every
 * utterance at once with "synthesis-failed", or it never starts) the utterance runs silently
 * for about as long as speaking it would take and then ends with onDone, so the callers'
 * timing (holds, reminders, "speak then continue") behaves as on the phone.
 */

const MS_PER_CHAR = 120;
const MIN_SILENT_MS = 600;
const MAX_SILENT_MS = 15000;
/** after onstart, how long past the estimate we wait for onend before giving up */
const END_GRACE_MS = 10000;
/** a browser that has not started speaking by then never will */
const START_WAIT_MIN_MS = 1500;
/** errors that mean "this browser cannot speak", not "this utterance went wrong" */
const UNSPEAKABLE = new Set([
  'synthesis-failed',
  'synthesis-unavailable',
  'voice-unavailable',
  'audio-hardware',
  'language-unavailable',
  'not-allowed',
]);

interface Item {
  text: string;
  options: SpeakOptions;
  timer: ReturnType<typeof setTimeout> | null;
  utterance: SpeechSynthesisUtterance | null;
  settled: boolean;
}

let queue: Item[] = [];
let warned = false;

export function estimatedSpeechMs(text: string, rate = 1): number {
  const ms = (text.length * MS_PER_CHAR) / (rate > 0 ? rate : 1);
  return Math.round(Math.min(MAX_SILENT_MS, Math.max(MIN_SILENT_MS, ms)));
}

function synth(): SpeechSynthesis | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: unknown };
  return g.speechSynthesis && typeof g.SpeechSynthesisUtterance === 'function'
    ? g.speechSynthesis
    : null;
}

function call(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch (error) {
    console.error('[speech] callback failed', error);
  }
}

function finish(item: Item, outcome: 'done' | 'stopped' | { error: Error }): void {
  if (item.settled) return;
  item.settled = true;
  if (item.timer) clearTimeout(item.timer);
  item.timer = null;
  if (item.utterance) {
    item.utterance.onstart = item.utterance.onend = item.utterance.onerror = null;
  }
  queue = queue.filter((q) => q !== item);
  if (outcome === 'done') call(item.options.onDone);
  else if (outcome === 'stopped') call(item.options.onStopped);
  else call(() => item.options.onError?.(outcome.error));
  startNext();
}

function runSilently(item: Item): void {
  if (!warned) {
    warned = true;
    console.warn('[speech] 이 브라우저는 음성을 낼 수 없어 무음으로 진행합니다.');
  }
  if (item.timer) clearTimeout(item.timer);
  item.timer = setTimeout(
    () => finish(item, 'done'),
    estimatedSpeechMs(item.text, item.options.rate),
  );
}

function startNext(): void {
  const item = queue[0];
  if (!item || item.timer || item.utterance) return;
  call(item.options.onStart);
  const s = synth();
  if (!s) return runSilently(item);

  const estimate = estimatedSpeechMs(item.text, item.options.rate);
  let utterance: SpeechSynthesisUtterance;
  try {
    utterance = new SpeechSynthesisUtterance(item.text);
  } catch {
    return runSilently(item);
  }
  item.utterance = utterance;
  if (item.options.rate !== undefined) utterance.rate = item.options.rate;
  if (item.options.pitch !== undefined) utterance.pitch = item.options.pitch;
  if (item.options.language !== undefined) utterance.lang = item.options.language;
  utterance.onstart = () => {
    if (item.timer) clearTimeout(item.timer);
    // Speaking for real now; wait for onend, but not forever (some browsers lose it).
    item.timer = setTimeout(() => finish(item, 'done'), estimate * 2 + END_GRACE_MS);
  };
  utterance.onend = () => finish(item, 'done');
  utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
    if (item.settled) return;
    if (event.error === 'canceled' || event.error === 'interrupted') return finish(item, 'stopped');
    if (UNSPEAKABLE.has(event.error)) return runSilently(item);
    finish(item, { error: new Error(`speech failed: ${event.error}`) });
  };
  // Nothing at all within the estimate: the browser will not speak this one.
  item.timer = setTimeout(
    () => {
      // Detach first so the cancel's "interrupted" goes unheard, and cancel before the next
      // line is handed over.
      utterance.onstart = utterance.onend = utterance.onerror = null;
      try {
        s.cancel();
      } catch {
        // ignore
      }
      finish(item, 'done');
    },
    Math.max(estimate, START_WAIT_MIN_MS),
  );
  try {
    s.speak(utterance);
  } catch {
    runSilently(item);
  }
}

export const speech: SpeechService = {
  speak(text, options = {}) {
    queue.push({ text: String(text), options, timer: null, utterance: null, settled: false });
    startNext();
  },

  async stop() {
    const dropped = queue;
    queue = [];
    for (const item of dropped) {
      item.settled = true;
      if (item.timer) clearTimeout(item.timer);
      if (item.utterance)
        item.utterance.onstart = item.utterance.onend = item.utterance.onerror = null;
    }
    try {
      synth()?.cancel();
    } catch {
      // ignore
    }
    for (const item of dropped) call(item.options.onStopped);
  },

  async isSpeaking() {
    return queue.length > 0;
  },
};
