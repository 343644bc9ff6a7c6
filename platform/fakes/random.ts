/*
 * Counts draws but returns real random bytes, so tests cannot expect fixed values.
 */
import { randomBytes } from 'node:crypto';

import type { RandomService } from '../contracts/random';

export class FakeRandom implements RandomService {
  /** how many draws were made */
  draws = 0;

  bytes(count: number): Uint8Array {
    this.draws += 1;
    // Copies Node's Buffer into a plain Uint8Array.
    return new Uint8Array(randomBytes(count));
  }

  reset(): void {
    this.draws = 0;
  }
}

export const random = new FakeRandom();
