import { random } from '@/platform/random';

import { hexKey } from './outbox';

/** A record's idempotency key: 128 random bits as 32 hex characters. */
export function newRecordKey(): string {
  return hexKey(random.bytes(16));
}
