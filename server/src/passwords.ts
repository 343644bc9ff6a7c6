import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with a per-password salt; stored as "scrypt$N$r$p$salt$hash" (hex), so a hash made
// with an earlier cost still verifies and can be upgraded at the next sign-in.
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt needs 128·N·r bytes; Node refuses more than 32 MB unless told. */
function maxmem(n: number, r: number): number {
  return 128 * n * r * 2;
}

interface Params {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string | null | undefined): Params | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // Bounds keep a damaged or hostile row from asking for gigabytes.
  const powerOfTwo = Number.isInteger(n) && n >= 2 ** 10 && n <= 2 ** 20 && (n & (n - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || r > 32) return null;
  if (!Number.isInteger(p) || p < 1 || p > 16) return null;
  if (!/^[0-9a-f]{16,128}$/.test(parts[4]) || !/^[0-9a-f]{32,128}$/.test(parts[5])) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'hex'), hash: Buffer.from(parts[5], 'hex') };
}

function format(n: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** For loading fixtures at start-up, where nothing else waits on the event loop. */
export function hashPasswordSync(password: string, n = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmem(n, R) });
  return format(n, salt, hash);
}

function scryptAsync(password: string, salt: Buffer, len: number, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, len, { N: n, r, p, maxmem: maxmem(n, r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes on the thread pool, so a sign-in does not hold up other callers. */
export async function hashPassword(password: string, n = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  return format(n, salt, await scryptAsync(password, salt, KEYLEN, n, R, P));
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const params = parse(stored);
  if (!params) return false;
  const actual = await scryptAsync(
    password,
    params.salt,
    params.hash.length,
    params.n,
    params.r,
    params.p,
  );
  return timingSafeEqual(actual, params.hash);
}

/** A stored hash made with a lower cost than `n` (or not readable) should be made again. */
export function needsRehash(stored: string | null | undefined, n = DEFAULT_SCRYPT_N): boolean {
  const params = parse(stored);
  return !params || params.n < n || params.r !== R;
}
