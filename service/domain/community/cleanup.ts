// Periodic clean-up: media never used after a day, abandoned source uploads, stale sign-in state.
// Rows go first and their files after the commit: a stop in between leaves at worst a file no
// row names (removed by a later run), never a row without its file.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { LOGIN_WINDOW_MS } from './auth';
import type { DB } from '../../db';
import type { Storage } from '../../storage';
import { sourceKey, uploadIdOf, type UploadRow } from '../publish/sources';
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

// Uploads looked at per run; the rest wait for the next one.
const BATCH = 100;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

interface Column {
  table: string;
  column: string;
}

/**
 * Where a media item may be named: columns with a foreign key to it, and every text column of
 * every other table (features keep ids or "/api/club/media/{id}" paths in their own columns).
 * Read from the schema, so a feature's own pictures count without a list to keep.
 */
async function mediaReferences(db: DB): Promise<{ keys: Column[]; texts: Column[] }> {
  if (db.dialect === 'postgres') return catalogReferences(db);
  const tables = ((await db.all('PRAGMA table_list')) as { name: string; type: string; schema: string }[])
    .filter((t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_'))
    .map((t) => t.name);
  const keys: Column[] = [];
  const texts: Column[] = [];
  for (const table of tables) {
    const fks = (await db.all(`PRAGMA foreign_key_list(${quote(table)})`)) as {
      table: string;
      from: string;
    }[];
    for (const fk of fks) if (fk.table === 'media') keys.push({ table, column: fk.from });
    if (SKIPPED.has(table)) continue;
    const columns = (await db.all(`PRAGMA table_info(${quote(table)})`)) as {
      name: string;
      type: string;
    }[];
    for (const c of columns) if (/TEXT|CHAR|CLOB|^$/i.test(c.type)) texts.push({ table, column: c.name });
  }
  return { keys, texts };
}

// The stored files' own tables: their paths and ids are not uses.
const SKIPPED = new Set(['media', 'source_uploads', 'source_parts', 'source_writing']);

/** The same from PostgreSQL's catalog: foreign keys to media(id); text, varchar, json, jsonb. */
async function catalogReferences(db: DB): Promise<{ keys: Column[]; texts: Column[] }> {
  const keys = (await db.all(
    `SELECT c.conrelid::regclass::text AS "table", a.attname AS "column"
       FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND c.confrelid = 'media'::regclass AND c.connamespace = current_schema()::regnamespace
      ORDER BY 1, 2`,
  )) as Column[];
  const texts = (
    (await db.all(
      `SELECT c.table_name AS "table", c.column_name AS "column" FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
          AND c.data_type IN ('text', 'character varying', 'character', 'json', 'jsonb')
        ORDER BY c.table_name, c.ordinal_position`,
    )) as Column[]
  ).filter((c) => !SKIPPED.has(c.table) && c.table !== 'schema_version');
  return { keys, texts };
}

/** A column as text (json and jsonb included) for a substring test. */
const asText = (db: DB, column: string) =>
  db.dialect === 'postgres' ? `${quote(column)}::text` : quote(column);

/**
 * Whether the media item is used anywhere: attached to a post, named by a key or by a text
 * column (the same places that keep it from the clean-up). One scan per table with text.
 */
export async function mediaInUse(db: DB, mediaId: string): Promise<boolean> {
  const own = (await db.get('SELECT post_id FROM media WHERE id = ?', mediaId)) as
    { post_id: string | null } | undefined;
  if (own?.post_id) return true;
  if (await db.get('SELECT 1 FROM source_uploads WHERE original_id = ?', mediaId)) return true;
  const { keys, texts } = await mediaReferences(db);
  for (const { table, column } of keys) {
    if (await db.get(`SELECT 1 FROM ${quote(table)} WHERE ${quote(column)} = ? LIMIT 1`, mediaId))
      return true;
  }
  const byTable = new Map<string, string[]>();
  for (const { table, column } of texts) byTable.set(table, [...(byTable.get(table) ?? []), column]);
  for (const [table, columns] of byTable) {
    const named = columns.map((c) => `instr(${asText(db, c)}, @id) > 0`).join(' OR ');
    if (await db.get(`SELECT 1 FROM ${quote(table)} WHERE ${named} LIMIT 1`, { id: mediaId })) return true;
  }
  return false;
}

/** Members' uploads older than `before` that no post, key or text anywhere names. */
async function unused(
  db: DB,
  kind: 'media' | 'original',
  before: number,
): Promise<{ id: string; files: string[] }[]> {
  const { keys, texts } = await mediaReferences(db);
  const notKeyed = keys
    .map(
      ({ table, column }) => `NOT EXISTS (SELECT 1 FROM ${quote(table)} r WHERE r.${quote(column)} = m.id)`,
    )
    .join(' AND ');
  const candidates = (await db.all(
    `SELECT m.id, m.path, m.poster_path FROM media m
       WHERE m.uploaded = 1 AND m.kind = ? AND m.post_id IS NULL AND m.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM source_uploads s WHERE s.original_id = m.id)
         ${notKeyed ? `AND ${notKeyed}` : ''}
       ORDER BY m.created_at LIMIT ?`,
    kind,
    before,
    BATCH,
  )) as { id: string; path: string; poster_path: string | null }[];
  if (candidates.length === 0) return [];
  // One pass over each text column, whatever the number of candidates: media ids are UUIDs.
  const open = new Set(candidates.map((m) => m.id));
  for (const { table, column } of texts) {
    const values = (await db.column(
      `SELECT ${asText(db, column)} AS v FROM ${quote(table)} WHERE instr(${asText(db, column)}, '-') > 0`,
    )) as Iterable<unknown>;
    for (const value of values) {
      if (typeof value !== 'string') continue;
      for (const id of value.match(UUID) ?? []) open.delete(id);
      if (open.size === 0) return [];
    }
  }
  return candidates
    .filter((m) => open.has(m.id))
    .map((r) => ({ id: r.id, files: [r.path, r.poster_path].filter((f): f is string => !!f) }));
}

export async function cleanUp(ctx: {
  db: DB;
  /** The store below media/. */
  media: Storage;
  uploadsDir: string;
  now: number;
}): Promise<CleanupReport> {
  const { db, media: store, uploadsDir, now } = ctx;
  const dayAgo = now - DAY_MS;
  const files: string[] = [];
  const uploads: UploadRow[] = [];

  const report = await db.tx(async (): Promise<CleanupReport> => {
    files.length = 0;
    uploads.length = 0;
    // Source files whose parts stopped coming a day ago: their upload and not yet ready row go.
    const abandoned = (await db.all(
      'SELECT original_id, type, size, part_size, generation, upload_id FROM source_uploads WHERE updated_at < ?',
      dayAgo,
    )) as UploadRow[];
    for (const upload of abandoned) {
      uploads.push(upload);
      await db.run('DELETE FROM source_uploads WHERE original_id = ?', upload.original_id);
      await db.run('UPDATE media SET original_id = NULL WHERE original_id = ?', upload.original_id);
      await db.run("DELETE FROM media WHERE id = ? AND kind = 'original' AND ready = 0", upload.original_id);
    }
    // Media items never attached to anything, then source files no media item names any more.
    let media = 0;
    for (const kind of ['media', 'original'] as const) {
      for (const row of await unused(db, kind, dayAgo)) {
        await db.run('DELETE FROM media WHERE id = ?', row.id);
        files.push(...row.files);
        media++;
      }
    }
    const tokens = (await db.run('DELETE FROM tokens WHERE expires_at <= ? OR revoked = 1', now)).changes;
    // Codes stay a day: the daily count of codes per phone is read from them.
    const codes =
      (await db.run('DELETE FROM sms_codes WHERE created_at <= ?', dayAgo)).changes +
      (await db.run('DELETE FROM sms_outbox WHERE expires_at <= ?', now)).changes;
    await db.run('DELETE FROM binding_tickets WHERE expires_at <= ?', now);
    await db.run('DELETE FROM login_attempts WHERE created_at <= ?', now - LOGIN_WINDOW_MS);
    // Parts noted as being written by an instance that stopped before it said they were done.
    await db.run('DELETE FROM source_writing WHERE expires_at <= ?', now);
    return { media, uploads: abandoned.length, tokens, codes };
  });

  // Files only after the commit: a failed clean-up must not lose the file of a row that stays.
  await removeFiles(store, files);
  for (const upload of uploads) {
    await store.abortMultipart(sourceKey(upload), uploadIdOf(upload));
    // Joined by a finish that was never committed.
    await store.delete(sourceKey(upload));
  }
  // Part files without an upload (a stop between the row and the file) once they are a day old.
  const known = new Set(
    (
      (await db.all('SELECT original_id, generation, upload_id FROM source_uploads')) as Pick<
        UploadRow,
        'original_id' | 'generation' | 'upload_id'
      >[]
    ).map((u) => `${uploadIdOf(u)}.part`),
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
