import { random } from '@/platform/random';

/** A record's idempotency key: 128 random bits as 32 hex characters. */
export function newRecordKey(): string {
  let hex = '';
  for (const b of random.bytes(16)) hex += b.toString(16).padStart(2, '0');
  return hex;
}
