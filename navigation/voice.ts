// The app's spoken lines, and the guidance voice kept quiet while the app speaks and while the
// bus approaches a stop, so that the two voices do not talk over each other.
import { now as clockNow } from '@/core/clock';
import type { SpeechService } from '@/platform/contracts/speech';
import { speech } from '@/platform/speech';

import { setKnsdkMuted } from './bridge';

export const REPEAT_WINDOW_MS = 3000;
export const HOLD_PER_CHAR_MS = 110;
export const HOLD_MIN_MS = 3000;
export const HOLD_MAX_MS = 12000;
export const APPROACH_ZONE_MS = 90000;
export const SPEECH_RATE = 0.95;

export interface SpeakOptions {
  /** false: speak without silencing the guidance voice; absent counts as true */
  priority?: boolean;
}

export interface Voice {
  speakKr(text: string, options?: SpeakOptions): void;
  stopSpeak(): void;
  enterApproachZone(): void;
  exitApproachZone(): void;
}

export interface VoiceDeps {
  speech: SpeechService;
  setMuted: (muted: boolean) => Promise<void> | void;
  now: () => number;
}

/** How long the guidance voice stays silent after a line of this many UTF-16 units. */
export function holdMs(text: string): number {
  return Math.min(HOLD_MAX_MS, Math.max(HOLD_MIN_MS, text.length * HOLD_PER_CHAR_MS));
}

export function createVoice(deps: VoiceDeps): Voice {
  let lastText = '';
  let lastSpokenAt = 0;
  let unmuteTimer: ReturnType<typeof setTimeout> | null = null;
  let inApproachZone = false;
  let approachTimer: ReturnType<typeof setTimeout> | null = null;

  // Each device call is guarded on its own: one failing must not keep the others from running
  // (a failed utterance must still give the guidance voice back later).
  const mute = (muted: boolean) => {
    try {
      void Promise.resolve(deps.setMuted(muted)).catch(() => {});
    } catch {
      // ignored: guidance keeps its current voice state
    }
  };
  const say = (text: string) => {
    try {
      deps.speech.speak(text, { rate: SPEECH_RATE });
    } catch {
      // ignored: a line that cannot be spoken is dropped
    }
  };
  const clearUnmute = () => {
    if (unmuteTimer !== null) clearTimeout(unmuteTimer);
    unmuteTimer = null;
  };
  const clearApproach = () => {
    if (approachTimer !== null) clearTimeout(approachTimer);
    approachTimer = null;
  };

  return {
    speakKr(text, options) {
      const t = deps.now();
      if (text === lastText && t - lastSpokenAt < REPEAT_WINDOW_MS) return;
      lastText = text;
      lastSpokenAt = t;
      if (options?.priority === false) {
        say(text);
        return;
      }
      mute(true);
      clearUnmute();
      say(text);
      unmuteTimer = setTimeout(() => {
        unmuteTimer = null;
        if (!inApproachZone) mute(false);
      }, holdMs(text));
    },

    stopSpeak() {
      clearUnmute();
      inApproachZone = false;
      clearApproach();
      try {
        void Promise.resolve(deps.speech.stop()).catch(() => {});
      } catch {
        // ignored
      }
      mute(false);
    },

    enterApproachZone() {
      inApproachZone = true;
      clearApproach();
      approachTimer = setTimeout(() => {
        approachTimer = null;
        inApproachZone = false;
        mute(false);
      }, APPROACH_ZONE_MS);
    },

    exitApproachZone() {
      inApproachZone = false;
      clearApproach();
      if (unmuteTimer === null) mute(false);
    },
  };
}

const voice = createVoice({
  speech,
  setMuted: (muted) => setKnsdkMuted(muted),
  now: clockNow,
});

/** Speaks a Korean line at rate 0.95; with priority (the default) the guidance voice pauses for it. */
export const speakKr = voice.speakKr;
/** Stops speaking and gives the guidance voice back at once. */
export const stopSpeak = voice.stopSpeak;
/** The bus is near its stop: the guidance voice stays quiet until the zone ends (90 s at most). */
export const enterApproachZone = voice.enterApproachZone;
/** Arrival or skip: the zone ends and the guidance voice returns unless a line is still held. */
export const exitApproachZone = voice.exitApproachZone;
