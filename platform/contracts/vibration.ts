export interface VibrationService {
  /** ms: wait, vibrate, wait, vibrate, ... (played once) */
  vibrate(pattern: number[]): void;
  cancel(): void;
}
