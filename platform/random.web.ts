/*
 * Random bytes in the browser from Web Crypto, which throws above 65,536 per call.
 */
import type { RandomService } from './contracts/random';

export const random: RandomService = {
  bytes(count) {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
