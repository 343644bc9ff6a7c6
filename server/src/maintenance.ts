/*
 * Deletes what has passed its age limit, measured from a single reading of the clock. The order
 * matters: missing token times are filled in before tokens are expired, and push registrations go
 * only after the sessions they depend on. Uploads follow one at a time, file first and row second.
 */
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from './ctx.js';
import { isoSeoul } from './time.js';

// Housekeeping run at start and every few minutes: old bus positions, expired sign-ins (and the
// push registrations made by them) and uploads that no record took up.

export interface MaintenanceOptions {
  uploadDir: string;
  positionRetentionMs: number;
  unusedUploadMs: number;
}

export async function runMaintenance(ctx: Ctx, opts: MaintenanceOptions): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  db.prepare('DELETE FROM bus_locations WHERE recorded_at < ?').run(
    isoSeoul(now - opts.positionRetentionMs),
  );
  // Tokens issued before expiry existed start their time now.
  db.prepare('UPDATE auth_tokens SET last_used_ms = ? WHERE last_used_ms IS NULL').run(now);
  // unixepoch counts seconds, so the factor 1000 gives the milliseconds that the next query
  // compares with.
  db.prepare(
    "UPDATE auth_tokens SET issued_ms = unixepoch(created_at, 'subsec') * 1000 WHERE issued_ms IS NULL",
  ).run();
  // A token ends at whichever limit comes first, time since last use or time since issue; using it
  // does not extend the second.
  db.prepare('DELETE FROM auth_tokens WHERE last_used_ms <= ? OR issued_ms <= ?').run(
    now - ctx.tokenTtlMs,
    now - ctx.tokenMaxAgeMs,
  );
  // Registrations without a session hash are kept, as there is no session to check them against.
  db.prepare(
    `DELETE FROM push_tokens WHERE session_hash IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM auth_tokens t WHERE t.token_hash = push_tokens.session_hash)`,
  ).run();

  const stale = db
    .prepare(
      `SELECT u.id, u.stored_name FROM uploads u
        WHERE u.created_at < ?
          AND NOT EXISTS (SELECT 1 FROM fuel_records f WHERE f.receipt_image_url = '/uploads/' || u.stored_name)
          AND NOT EXISTS (SELECT 1 FROM issue_reports i WHERE i.photo_url = '/uploads/' || u.stored_name)`,
    )
    .all(isoSeoul(now - opts.unusedUploadMs)) as { id: number; stored_name: string }[];
  const forget = db.prepare('DELETE FROM uploads WHERE id = ?');
  for (const u of stale) {
    try {
      await unlink(path.join(opts.uploadDir, path.basename(u.stored_name)));
    } catch (e) {
      // A file already gone counts as removed, so its row can still be deleted. Another error ends
      // the run with this row kept for a later one.
      if ((e as { code?: string }).code !== 'ENOENT') throw e;
    }
    forget.run(u.id);
  }
}
