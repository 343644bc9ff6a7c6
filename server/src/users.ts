import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { sha256 } from './ctx.js';

/** The `User` record answered by the sign-ins. */
export function userRecord(db: Database.Database, driverId: number): Record<string, unknown> {
  const row = db
    .prepare(
      `SELECT d.id, d.name, d.phone, d.employee_number, d.company_id, c.name AS company_name
         FROM drivers d JOIN companies c ON c.id = d.company_id WHERE d.id = ?`,
    )
    .get(driverId) as Record<string, unknown>;
  return { ...row, role: 'driver' };
}

/** Issues a new bearer token (256 random bits); only its hash is kept. */
export function issueToken(
  db: Database.Database,
  driverId: number,
  nowIso: string,
  nowMs: number,
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, driver_id, created_at, last_used_ms, issued_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), driverId, nowIso, nowMs, nowMs);
  return token;
}
