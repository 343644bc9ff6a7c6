export interface RandomService {
  /** `count` bytes from the platform's cryptographically secure random source. */
  bytes(count: number): Uint8Array;
}
