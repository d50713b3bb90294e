// Periodic clean-up: media never used after a day, abandoned source uploads, stale sign-in state.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { LOGIN_WINDOW_MS } from './auth';
import type { DB } from './db';
import { removeFiles } from './media';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const CLEANUP_EVERY_MS = 60 * 60 * 1000;

export interface CleanupReport {
  media: number;
  uploads: number;
  tokens: number;
  codes: number;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

// Columns that name a media item without a foreign key (a feature's image_id, cover_id ...).
const MEDIA_COLUMN = /(^|_)(image|media|cover|photo|picture|poster)_id$/;

/**
 * Every column that refers to a stored file: a media row one of them names is in use. Read from
 * the schema (foreign keys to media, and columns named like one), so a feature's own pictures
 * count too without a list to keep.
 */
function mediaReferences(db: DB): { table: string; column: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const found = new Map<string, { table: string; column: string }>();
  for (const { name } of tables) {
    if (name === 'source_uploads') continue;
    const keys = db.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as {
      table: string;
      from: string;
    }[];
    for (const fk of keys)
      if (fk.table === 'media') found.set(`${name}.${fk.from}`, { table: name, column: fk.from });
    if (name === 'media') continue;
    const columns = db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string }[];
    for (const c of columns)
      if (MEDIA_COLUMN.test(c.name)) found.set(`${name}.${c.name}`, { table: name, column: c.name });
  }
  return [...found.values()];
}

function unused(db: DB, kind: 'media' | 'original', before: number): { id: string; files: string[] }[] {
  const notReferenced = mediaReferences(db)
    .map(
      ({ table, column }) => `NOT EXISTS (SELECT 1 FROM ${quote(table)} r WHERE r.${quote(column)} = m.id)`,
    )
    .join(' AND ');
  const rows = db
    .prepare(
      `SELECT m.id, m.path, m.poster_path FROM media m
       WHERE m.kind = ? AND m.post_id IS NULL AND m.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM source_uploads s WHERE s.original_id = m.id)
         ${notReferenced ? `AND ${notReferenced}` : ''}`,
    )
    .all(kind, before) as { id: string; path: string; poster_path: string | null }[];
  return rows.map((r) => ({ id: r.id, files: [r.path, r.poster_path].filter((f): f is string => !!f) }));
}

export function cleanUp(ctx: { db: DB; mediaDir: string; uploadsDir: string; now: number }): CleanupReport {
  const { db, mediaDir, uploadsDir, now } = ctx;
  const dayAgo = now - DAY_MS;
  const files: string[] = [];
  const parts: string[] = [];

  const report = db.transaction((): CleanupReport => {
    // Source files whose parts stopped coming a day ago: their part file and not yet ready row go.
    const abandoned = db
      .prepare('SELECT original_id, generation FROM source_uploads WHERE updated_at < ?')
      .all(dayAgo) as { original_id: string; generation: number }[];
    for (const upload of abandoned) {
      parts.push(`${upload.original_id}.${upload.generation}.part`);
      db.prepare('DELETE FROM source_uploads WHERE original_id = ?').run(upload.original_id);
      db.prepare('UPDATE media SET original_id = NULL WHERE original_id = ?').run(upload.original_id);
      db.prepare("DELETE FROM media WHERE id = ? AND kind = 'original' AND ready = 0").run(
        upload.original_id,
      );
    }
    // Media items never attached to anything, then source files no media item names any more.
    let media = 0;
    for (const kind of ['media', 'original'] as const) {
      for (const row of unused(db, kind, dayAgo)) {
        db.prepare('DELETE FROM media WHERE id = ?').run(row.id);
        files.push(...row.files);
        media++;
      }
    }
    const tokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked = 1').run(now).changes;
    // Codes stay a day: the daily count of codes per phone is read from them.
    const codes =
      db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(dayAgo).changes +
      db.prepare('DELETE FROM sms_outbox WHERE expires_at <= ?').run(now).changes;
    db.prepare('DELETE FROM binding_tickets WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM login_attempts WHERE created_at <= ?').run(now - LOGIN_WINDOW_MS);
    return { media, uploads: abandoned.length, tokens, codes };
  })();

  // Files only after the commit: a failed clean-up must not lose the file of a row that stays.
  removeFiles(mediaDir, files);
  for (const name of parts) rmSync(join(uploadsDir, name), { force: true });
  // Part files without an upload (a stop between the row and the file) once they are a day old.
  const known = new Set(
    (
      db.prepare('SELECT original_id, generation FROM source_uploads').all() as {
        original_id: string;
        generation: number;
      }[]
    ).map((u) => `${u.original_id}.${u.generation}.part`),
  );
  let names: string[] = [];
  try {
    names = readdirSync(uploadsDir);
  } catch {
    names = [];
  }
  for (const name of names) {
    if (!name.endsWith('.part') || known.has(name)) continue;
    const file = join(uploadsDir, name);
    // File times are the machine's, not the service's clock.
    const written = statSync(file, { throwIfNoEntry: false })?.mtimeMs;
    if (written === undefined || written > Date.now() - DAY_MS) continue;
    rmSync(file, { force: true });
  }
  return report;
}
