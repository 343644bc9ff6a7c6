export interface SpeakOptions {
  rate?: number;
  pitch?: number;
  language?: string;
  onStart?: () => void;
  /** the utterance was spoken to its end */
  onDone?: () => void;
  /** it was cut off by stop() */
  onStopped?: () => void;
  onError?: (error: Error) => void;
}

/** Utterances queue: a new one waits for the ones before it. */
export interface SpeechService {
  speak(text: string, options?: SpeakOptions): void;
  /** Cuts off the current utterance and drops the queue. */
  stop(): Promise<void>;
  isSpeaking(): Promise<boolean>;
}
