// `npm run service -- copy-to-postgres`: moves a community from its SQLite file to an empty
// PostgreSQL database, row for row (ids, times and stored file paths as they are). The media
// files stay in the data folder. Checked by row counts and a checksum per table.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';

import type { SqliteStore, Value } from './store';
import type { DB } from '.';

// The feed's SQLite search index is rebuilt by PostgreSQL's own (pg_trgm) and not copied.
const NOT_COPIED = /^(sqlite_.*|posts_fts.*|post_search|schema_version)$/;
const BATCH = 500;

export interface TableCopy {
  table: string;
  rows: number;
  checksum: string;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface ForeignKey {
  table: string;
  from: string;
  to: string;
}

/** Tables in an order where every referenced table comes before the tables that reference it. */
function inDependencyOrder(tables: string[], keys: Map<string, ForeignKey[]>): string[] {
  const done = new Set<string>();
  const out: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (done.has(t) || path.has(t)) return;
    path.add(t);
    for (const fk of keys.get(t) ?? [])
      if (fk.table !== t && tables.includes(fk.table)) visit(fk.table, path);
    done.add(t);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

/** One text for a row's values, the same for both databases' ways of returning them. */
function canonical(row: unknown[]): string {
  return JSON.stringify(row.map((v) => (Buffer.isBuffer(v) ? `x:${v.toString('hex')}` : v)));
}

function checksumOf(rows: unknown[][]): string {
  const hash = createHash('sha256');
  for (const line of rows.map(canonical).sort()) hash.update(line).update('\n');
  return hash.digest('hex');
}

/** Whether any application table of the target holds a row. */
async function hasRows(target: DB): Promise<boolean> {
  const tables = (await target.column(
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
  )) as string[];
  for (const t of tables) if (await target.get(`SELECT 1 FROM ${quote(t)} LIMIT 1`)) return true;
  return false;
}

async function targetColumns(target: DB, table: string): Promise<string[]> {
  return (await target.column(
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    table,
  )) as string[];
}

/**
 * Copies every application table of `source` (SQLite) into `target` (PostgreSQL, migrated and
 * empty) in one transaction, sets each identity past the largest copied id, and checks counts
 * and checksums. Refuses a target that holds any row.
 */
export async function copyToPostgres(source: SqliteStore, target: DB): Promise<TableCopy[]> {
  if (target.dialect !== 'postgres') throw new Error('目标不是 PostgreSQL 数据库。');
  if (await hasRows(target)) throw new Error('目标数据库不是空的，未复制任何数据。');
  const handle = source.handle;
  const tables = (
    handle
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[]
  ).filter((t) => !NOT_COPIED.test(t));
  const keys = new Map<string, ForeignKey[]>();
  for (const t of tables)
    keys.set(t, handle.prepare(`PRAGMA foreign_key_list(${quote(t)})`).all() as ForeignKey[]);
  const order = inDependencyOrder(tables, keys);

  const report: TableCopy[] = [];
  await target.tx(
    async () => {
      for (const table of order) {
        const wanted = new Set(await targetColumns(target, table));
        if (wanted.size === 0) throw new Error(`PostgreSQL 中缺少表 ${table}。`);
        const own = (handle.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map(
          (c) => c.name,
        );
        // Comments page by SQLite's rowid, which PostgreSQL keeps as a column of its own.
        const columns = [...(wanted.has('rowid') && !own.includes('rowid') ? ['rowid'] : []), ...own].filter(
          (c) => wanted.has(c),
        );
        const select = columns.map((c) => (c === 'rowid' ? 'rowid AS rowid' : quote(c))).join(', ');
        const rows = handle
          .prepare(`SELECT ${select} FROM ${quote(table)}`)
          .raw()
          .all() as unknown[][];

        // A row naming another row of its own table (a prepared file's original) waits for it.
        const self = (keys.get(table) ?? []).filter((k) => k.table === table);
        const pending = [...rows];
        const present = new Map(self.map((k) => [k.to, new Set<unknown>()]));
        while (pending.length > 0) {
          const ready = pending.filter((row) =>
            self.every((k) => {
              const v = row[columns.indexOf(k.from)];
              return v === null || present.get(k.to)!.has(v);
            }),
          );
          if (ready.length === 0) throw new Error(`表 ${table} 中有互相引用的行，无法复制。`);
          for (let i = 0; i < ready.length; i += BATCH) {
            const batch = ready.slice(i, i + BATCH);
            const marks = `(${columns.map(() => '?').join(', ')})`;
            await target.run(
              `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${batch.map(() => marks).join(', ')}`,
              batch.flat() as Value[],
            );
          }
          for (const row of ready) {
            for (const k of self) present.get(k.to)!.add(row[columns.indexOf(k.to)]);
            pending.splice(pending.indexOf(row), 1);
          }
        }

        // Ids made by the database go on after the largest one copied.
        const identities = (await target.column(
          `SELECT column_name FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'`,
          table,
        )) as string[];
        for (const c of identities) {
          await target.get(
            `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${quote(c)}) FROM ${quote(table)}), 0) + 1, false)`,
            table,
            c,
          );
        }

        const copied = (await target.all(
          `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`,
        )) as Record<string, unknown>[];
        const back = copied.map((r) => columns.map((c) => r[c]));
        const checksum = checksumOf(rows);
        if (back.length !== rows.length || checksumOf(back) !== checksum) {
          throw new Error(`表 ${table} 复制后核对不一致（${rows.length} 行 → ${back.length} 行），已撤销。`);
        }
        report.push({ table, rows: rows.length, checksum });
      }
    },
    { retries: 0 },
  );
  return report;
}

/** The command: the data folder's SQLite file into the database at `url`. */
export async function copyCommand(
  where: { sqlitePath: string; url: string | undefined },
  open: (where: string) => Promise<DB>,
  print: (line: string) => void = console.log,
): Promise<void> {
  if (!where.url) throw new Error('请用 QUORVEX_DATABASE_URL 指定目标 PostgreSQL 数据库。');
  if (!existsSync(where.sqlitePath)) throw new Error(`找不到 SQLite 数据库：${where.sqlitePath}`);
  const source = (await open(where.sqlitePath)) as SqliteStore;
  try {
    const target = await open(where.url);
    try {
      const report = await copyToPostgres(source, target);
      for (const t of report) print(`${t.table}：${t.rows} 行，校验 ${t.checksum.slice(0, 12)} 一致`);
      print(
        `已复制 ${report.length} 张表、${report.reduce((n, t) => n + t.rows, 0)} 行。媒体文件仍在数据目录中。`,
      );
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
