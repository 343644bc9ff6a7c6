/*
 * Records vibration patterns and counts cancellations; a failure queued with failNext is thrown
 * before either changes.
 */
import type { VibrationService } from '../contracts/vibration';
import { FakeBase } from './support';

export class FakeVibration extends FakeBase implements VibrationService {
  /** every pattern played, in order */
  patterns: number[][] = [];
  cancelCount = 0;

  vibrate(pattern: number[]): void {
    this.record('vibrate', pattern);
    // Copied, so a caller that reuses its array does not rewrite the history.
    this.patterns.push([...pattern]);
  }

  cancel(): void {
    this.record('cancel');
    this.cancelCount += 1;
  }

  reset(): void {
    this.resetBase();
    this.patterns = [];
    this.cancelCount = 0;
  }
}

export const vibration = new FakeVibration();
