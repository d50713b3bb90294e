// The home banner set: one at a time, replaced as a whole by an admin command.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { defaultHomeBanner, type BannerItem, type BannerSet } from '../../../contract/banner';
import { inOrder, isPostgresUrl, openDatabase, type DB } from '../../db';

export type { BannerItem, BannerSet };

/**
 * The limit is inclusive: 12 banners are accepted and 13 refused, before any single item is looked
 * at.
 */
export const BANNERS_MAX = 12;

/** The app's built-in set; the demo stores it so that the pictures come from the service. */
export const DEFAULT_BANNERS: BannerSet = defaultHomeBanner;

/**
 * One to 32 characters, the first a letter or digit, so an id cannot start with `-` or `_`. MODULE
 * below is narrower: lower case only, starting with a letter.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;
const MODULE = /^[a-z][a-z0-9_-]{0,31}$/;
// A path on the service itself: the app resolves it against its own origin.
const SERVICE_PATH = /^\/(?!\/)[A-Za-z0-9._~%/-]{1,300}$/;

/**
 * Arrays pass this check too. parseBannerSet therefore tests for arrays separately, and an item
 * that is itself an array gets through here but fails on its missing id.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * Reads one text of an item and returns it trimmed. `n` is the item's place counted from 1 and
 * serves only the messages.
 */
function field(
  item: Record<string, unknown>,
  key: string,
  n: number,
  max: number,
  required: boolean,
): string {
  // Only a missing key or null becomes the empty text. A 0 or false stays as it is and is refused
  // on the next line as not being text.
  const value = item[key] ?? '';
  if (typeof value !== 'string') throw new Error(`第${n}个 banner 的 ${key} 必须是文字。`);
  const trimmed = value.trim();
  if (required && !trimmed) throw new Error(`第${n}个 banner 缺少 ${key}。`);
  // Length is measured after trimming, so surrounding spaces do not count towards the limit.
  if (trimmed.length > max) throw new Error(`第${n}个 banner 的 ${key} 最多${max}个字。`);
  return trimmed;
}

/** A banner set from a file's JSON (an object with `items`, or the list itself); throws a sentence. */
export function parseBannerSet(value: unknown, now: number): BannerSet {
  const list = Array.isArray(value) ? value : isRecord(value) ? value.items : undefined;
  if (!Array.isArray(list)) throw new Error('banner 文件须是 banner 列表，或带 items 列表的对象。');
  if (list.length > BANNERS_MAX) throw new Error(`banner 最多${BANNERS_MAX}个。`);
  // A bare list cannot carry a revision. In an object a null revision is not the same as a missing
  // one: it goes on to the check below and is refused.
  const revisionValue = isRecord(value) && !Array.isArray(value) ? value.revision : undefined;
  if (revisionValue !== undefined && (typeof revisionValue !== 'string' || !/^\S{1,64}$/.test(revisionValue)))
    throw new Error('revision 须是 1–64 个非空白字符。');
  const seen = new Set<string>();
  // Items are checked in file order and the first fault throws, so a caller gets either the
  // complete set or nothing.
  const items = list.map((raw, i): BannerItem => {
    const n = i + 1;
    if (!isRecord(raw)) throw new Error(`第${n}个 banner 须是对象。`);
    const id = field(raw, 'id', n, 32, true);
    if (!ID.test(id)) throw new Error(`第${n}个 banner 的 id 只能包含字母、数字、_ 和 -。`);
    // Ids are compared after trimming and with case: "a" and " a " collide, "a" and "A" do not.
    if (seen.has(id)) throw new Error(`banner id 重复：${id}。`);
    seen.add(id);
    const module = field(raw, 'module', n, 32, true);
    if (!MODULE.test(module)) throw new Error(`第${n}个 banner 的 module 只能包含小写字母、数字、_ 和 -。`);
    const image = field(raw, 'image', n, 300, true);
    // The pattern demands one leading slash and refuses a second, which would name another host.
    // It does allow dots, so `..` as a whole path segment is caught separately; a name such as
    // `a..b.svg` passes.
    if (!SERVICE_PATH.test(image) || image.split('/').includes('..'))
      throw new Error(`第${n}个 banner 的 image 须是本服务上的路径，例如 /assets/home-banners/${id}.svg。`);
    // The item is built anew from the known keys. Other keys in the file are dropped and do not
    // reach the named parameters of the insert in replaceBanners.
    return {
      id,
      label: field(raw, 'label', n, 12, true),
      module,
      image,
      title: field(raw, 'title', n, 40, false),
      subtitle: field(raw, 'subtitle', n, 60, false),
    };
  });
  return { revision: (revisionValue as string | undefined) ?? `r${now}`, items };
}

/**
 * Swaps the rows and the revision in one transaction, because they describe one set: new rows
 * under the old revision would mislead a reader. The set is expected to have passed parseBannerSet
 * or to be the built-in one, as nothing is checked here.
 */
export async function replaceBanners(db: DB, set: BannerSet, now: number): Promise<void> {
  await db.tx(async () => {
    await db.run('DELETE FROM home_banners');
    const insert = db.prepare(
      `INSERT INTO home_banners (position, id, label, module, image, title, subtitle)
       VALUES (@position, @id, @label, @module, @image, @title, @subtitle)`,
    );
    // The position is the index in the list, from 0, and is what readBanners sorts by.
    await inOrder(set.items, async (item, position) => insert.run({ position, ...item }));
    // The head row has the fixed id 1, so there is never a second one. The time is updated even
    // when the revision text stays the same, which changes the etag.
    await db.run(
      `INSERT INTO home_banner_set (id, revision, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, updated_at = excluded.updated_at`,
      set.revision,
      now,
    );
  });
}

/** The stored set with a validator for conditional reads; an empty set when none was ever stored. */
export async function readBanners(db: DB): Promise<BannerSet & { etag: string }> {
  const head = (await db.get('SELECT revision, updated_at FROM home_banner_set WHERE id = 1')) as
    { revision: string; updated_at: number } | undefined;
  const items = (await db.all(
    'SELECT id, label, module, image, title, subtitle FROM home_banners ORDER BY position',
  )) as BannerItem[];
  const revision = head?.revision ?? '';
  // The tag covers the revision and the time of the last replacement, not the items. A change made
  // to the rows without replaceBanners would therefore leave the tag as it was.
  const tag = createHash('sha256')
    .update(`${revision}\n${head?.updated_at ?? 0}`)
    .digest('base64url')
    .slice(0, 16);
  return { revision, items, etag: `"${tag}"` };
}

export async function seedBanners(db: DB, now: number): Promise<void> {
  await replaceBanners(db, DEFAULT_BANNERS, now);
}

/** `banner set FILE.json` replaces the set; `banner show` prints it. */
export async function bannerCommand(
  args: string[],
  dbPath: string,
  print: (line: string) => void = console.log,
): Promise<void> {
  const [action, file] = args;
  if (action === 'set' && file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`无法读取 banner 文件 ${file}：${error instanceof Error ? error.message : error}`);
    }
    // Parsing comes before the database is opened, so a refused file leaves the stored set
    // untouched.
    const set = parseBannerSet(parsed, Date.now());
    // A file database may be the first thing in its folder, so the folder is created. A PostgreSQL
    // address has no folder to create.
    if (!isPostgresUrl(dbPath)) mkdirSync(dirname(dbPath), { recursive: true });
    const db = await openDatabase(dbPath);
    try {
      await replaceBanners(db, set, Date.now());
    } finally {
      await db.close();
    }
    print(`首页 banner 已更新：${set.items.length} 个，版本 ${set.revision}。`);
    return;
  }
  // An extra argument after `show` is not ignored; it leads to the usage error below, as does
  // `set` without a file.
  if (action === 'show' && !file) {
    const db = await openDatabase(dbPath);
    try {
      const { revision, items } = await readBanners(db);
      print(JSON.stringify({ revision, items }, null, 2));
    } finally {
      await db.close();
    }
    return;
  }
  throw new Error('用法：banner set FILE.json | banner show');
}
