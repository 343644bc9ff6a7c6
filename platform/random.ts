/*
 * Hands out random bytes synchronously, drawn from expo-crypto's native generator.
 */
import * as Crypto from 'expo-crypto';

import type { RandomService } from './contracts/random';

export const random: RandomService = {
  bytes: (count) => Crypto.getRandomBytes(count),
};
