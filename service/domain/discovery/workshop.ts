// The parts catalogue and the racers' saved builds (parts lists).
import { randomBytes } from 'node:crypto';

import { isBlankText } from '../../../contract/text';
import {
  BUILD_LIMITS,
  PART_CATEGORIES,
  type BuildItem,
  type BuildRecord,
  type PartRecord,
} from '../../../contract/workshop';

import type { DB } from '../../db';
import { refuse } from '../../errors';
import { optionalText, textOf } from '../../input';

export type { BuildRecord, PartRecord };

/**
 * The limits are built into most of these sentences, so they follow BUILD_LIMITS. The tests
 * compare several of them word for word.
 */
export const sayBuild = {
  noBuild: '方案不存在或已被删除。',
  title: '请填写方案名称。',
  titleLong: `方案名称最多${BUILD_LIMITS.titleMax}个字。`,
  chassisLong: `底盘型号最多${BUILD_LIMITS.chassisMax}个字。`,
  items: '配件清单格式不正确，请刷新后重试。',
  empty: '请至少添加一项配件。',
  tooMany: `最多添加${BUILD_LIMITS.items}项配件`,
  itemName: '每项配件都需要填写名称。',
  itemNameLong: `配件名称最多${BUILD_LIMITS.partNameMax}个字。`,
  category: '配件分类不正确。',
  quantity: '数量应为1至99',
  price: '单价不正确。',
  weight: '重量不正确',
  tooManyBuilds: `每个账号最多保存${BUILD_LIMITS.builds}个方案，请先删除不用的方案。`,
} as const;

export interface NewPart {
  id: string;
  name: string;
  category: (typeof PART_CATEGORIES)[number];
  priceCents: number | null;
  weightG: number | null;
  description: string;
  chassis: string[];
}

/**
 * The new part's position is the number of rows before it: the first gets 0, and with 12 present
 * the next gets 12. Calls must therefore run one at a time to keep positions distinct.
 */
export async function addPart(db: DB, part: NewPart): Promise<void> {
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM parts')) as { n: number };
  await db.run(
    `INSERT INTO parts (id, name, category, price_cents, weight_g, description, chassis_tags, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    part.id,
    part.name,
    part.category,
    part.priceCents,
    part.weightG,
    part.description,
    JSON.stringify(part.chassis),
    n,
  );
}

/**
 * Makes typed wildcards match literally: `50%` becomes `50\%`. The backslash is escaped too, since
 * the queries name it as their ESCAPE character.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Words of a query: every one must appear in the name, description, category or chassis tags. */
export function searchWords(q: string): string[] {
  // A blank query gives an empty list, which callers treat as no filter. Words after the eighth
  // are ignored, which bounds the size of the SQL condition.
  return q.trim().split(/\s+/).filter(Boolean).slice(0, 8);
}

export async function listParts(db: DB, q = ''): Promise<PartRecord[]> {
  const where: string[] = [];
  const args: string[] = [];
  // Conditions and arguments must grow in step: each word adds four placeholders and four values,
  // so `齿轮 FM-A` gives two AND-ed groups and eight arguments.
  for (const word of searchWords(q)) {
    const like = `%${escapeLike(word)}%`;
    where.push(
      "(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\' OR chassis_tags LIKE ? ESCAPE '\\')",
    );
    args.push(like, like, like, like);
  }
  return (await db.all(
    `SELECT id, name, category, price_cents, weight_g, description, chassis_tags FROM parts
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY position LIMIT 500`,
    ...args,
  )) as PartRecord[];
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One list line as sent; texts are kept as typed (the app holds them untrimmed) but must not be blank. */
function checkedItem(value: unknown): BuildItem {
  // The checks build on one another: refuse does not return, so later lines can rely on the types
  // narrowed by earlier ones.
  if (!value || typeof value !== 'object' || Array.isArray(value)) refuse(400, sayBuild.items);
  const v = value as Record<string, unknown>;
  if (typeof v.name !== 'string' || !v.name.trim()) refuse(400, sayBuild.itemName);
  if (v.name.length > BUILD_LIMITS.partNameMax) refuse(400, sayBuild.itemNameLong);
  if (typeof v.category !== 'string' || !(PART_CATEGORIES as readonly string[]).includes(v.category))
    refuse(400, sayBuild.category);
  if (!isWhole(v.quantity) || v.quantity < 1 || v.quantity > BUILD_LIMITS.quantityMax)
    refuse(400, sayBuild.quantity);
  // A missing price and an explicit null both mean no price, while 0 stays a real price. Prices
  // are whole cents, so 12.5 is refused.
  const price = v.priceCents ?? null;
  if (price !== null && (!isWhole(price) || price < 0 || price > BUILD_LIMITS.priceMaxCents))
    refuse(400, sayBuild.price);
  const weight = v.weightG ?? null;
  // Unlike the price, a weight may be fractional, such as 17.5. NaN and infinite values need their
  // own test because NaN passes both range comparisons.
  if (
    weight !== null &&
    (typeof weight !== 'number' || !Number.isFinite(weight) || weight < 0 || weight > BUILD_LIMITS.weightMax)
  )
    refuse(400, sayBuild.weight);
  if (v.partId !== undefined && (typeof v.partId !== 'string' || v.partId.length > 64))
    refuse(400, sayBuild.items);
  // The item is built field by field, so extra keys in the request never reach the stored JSON.
  const item: BuildItem = {
    name: v.name,
    category: v.category,
    quantity: v.quantity,
    priceCents: price as number | null,
    weightG: weight as number | null,
  };
  // An empty partId counts as none, and the key is then left out altogether.
  return v.partId ? { partId: v.partId as string, ...item } : item;
}

type BuildRow = { id: string; owner_id: string; title: string; chassis: string; items_json: string };

/**
 * The items are parsed without being checked again, which relies on saveBuild storing only what
 * checkedItem returned. The owner's id is left out of the record.
 */
const recordOf = (row: BuildRow): BuildRecord => ({
  id: row.id,
  title: row.title,
  chassis: row.chassis,
  items: JSON.parse(row.items_json) as BuildItem[],
});

export async function listBuilds(db: DB, ownerId: string): Promise<BuildRecord[]> {
  return (
    (await db.all(
      'SELECT * FROM builds WHERE owner_id = ? ORDER BY updated_at DESC, id LIMIT ?',
      ownerId,
      BUILD_LIMITS.builds,
    )) as BuildRow[]
  ).map(recordOf);
}

/** Creates a build, or replaces one of the owner's; another's build reads as missing. */
export async function saveBuild(
  db: DB,
  ownerId: string,
  input: { id?: unknown; title?: unknown; chassis?: unknown; items?: unknown },
  now: number,
): Promise<{ id: string }> {
  // All input is checked before the transaction opens, and the list's length before its items, so
  // an oversized list is refused without walking it.
  const title = textOf(input.title);
  if (isBlankText(title)) refuse(400, sayBuild.title);
  if (title.length > BUILD_LIMITS.titleMax) refuse(400, sayBuild.titleLong);
  const chassis = optionalText(input.chassis);
  if (chassis.length > BUILD_LIMITS.chassisMax) refuse(400, sayBuild.chassisLong);
  if (!Array.isArray(input.items)) refuse(400, sayBuild.items);
  if (input.items.length === 0) refuse(400, sayBuild.empty);
  if (input.items.length > BUILD_LIMITS.items) refuse(400, sayBuild.tooMany);
  // One bad item refuses the whole build; nothing is saved in part.
  const items = input.items.map(checkedItem);
  const id = textOf(input.id);

  // The count and the insert that depends on it share one transaction.
  return await db.tx(async () => {
    // A given id only ever updates: an unknown one is refused, not created. Updates skip the build
    // limit, so an owner at the limit can still edit.
    if (id) {
      const done = await db.run(
        'UPDATE builds SET title = ?, chassis = ?, items_json = ?, updated_at = ? WHERE id = ? AND owner_id = ?',
        title,
        chassis,
        JSON.stringify(items),
        now,
        id,
        ownerId,
      );
      if (done.changes === 0) refuse(404, sayBuild.noBuild);
      return { id };
    }
    const { n } = (await db.get('SELECT COUNT(*) AS n FROM builds WHERE owner_id = ?', ownerId)) as {
      n: number;
    };
    if (n >= BUILD_LIMITS.builds) refuse(409, sayBuild.tooManyBuilds);
    // Eight random bytes give an id of 16 hex characters.
    const created = randomBytes(8).toString('hex');
    await db.run(
      'INSERT INTO builds (id, owner_id, title, chassis, items_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      created,
      ownerId,
      title,
      chassis,
      JSON.stringify(items),
      now,
      now,
    );
    return { id: created };
  });
}

export async function deleteBuild(db: DB, ownerId: string, id: string): Promise<void> {
  // Ownership is part of the condition, so a missing build and another member's both delete zero
  // rows and get the same 404.
  const done = await db.run('DELETE FROM builds WHERE id = ? AND owner_id = ?', id, ownerId);
  if (done.changes === 0) refuse(404, sayBuild.noBuild);
}
