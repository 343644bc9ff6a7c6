/*
 * Speaks text through expo-speech and relays its progress events to whichever callbacks the caller
 * supplied.
 */
import * as Speech from 'expo-speech';

import type { SpeechService } from './contracts/speech';

export const speech: SpeechService = {
  speak(text, options = {}) {
    const { rate, pitch, language, onStart, onDone, onStopped, onError } = options;
    // Undefined settings are left out as keys, while a value of 0 still goes through.
    Speech.speak(text, {
      ...(rate !== undefined ? { rate } : {}),
      ...(pitch !== undefined ? { pitch } : {}),
      ...(language !== undefined ? { language } : {}),
      onStart: () => onStart?.(),
      onDone: () => onDone?.(),
      onStopped: () => onStopped?.(),
      onError: (error: Error) => onError?.(error),
    });
  },
  stop: () => Speech.stop(),
  isSpeaking: () => Speech.isSpeakingAsync(),
};
