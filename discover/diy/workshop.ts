// The build workshop's list rules: adding parts, the typed-in part, the layout sketch. Platform-free.
import {
  BUILD_LIMITS,
  type BuildItem,
  type BuildRecord as BuildWire,
  type PartRecord as PartWire,
} from '../../contract/workshop';
import { parseMoney } from '../money';

export type { BuildItem };

export type PartRecord = {
  id: string;
  name: string;
  category: string;
  price_cents: number | null;
  weight_g: number | null;
  description: string;
  chassis_tags: string;
};

export type BuildRecord = { id: string; title: string; chassis: string; items: BuildItem[] };

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireWorkshopFits = [Fits<PartWire, PartRecord>, Fits<BuildWire, BuildRecord>];

export const DEFAULT_TITLE = '我的装车方案';
export const TOO_MANY_ITEMS = '最多添加60项配件';
export const NAME_MISSING = '请填写配件名称';
export const QUANTITY_RANGE = '数量应为1至99';
export const WEIGHT_WRONG = '重量不正确';

/** The list with the item appended; throws when it is full. */
export function withItem(items: readonly BuildItem[], item: BuildItem): BuildItem[] {
  if (items.length >= BUILD_LIMITS.items) throw new Error(TOO_MANY_ITEMS);
  return [...items, item];
}

export const itemOfPart = (part: PartRecord): BuildItem => ({
  partId: part.id,
  name: part.name,
  category: part.category,
  quantity: 1,
  priceCents: part.price_cents,
  weightG: part.weight_g,
});

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A number as written in a field, spaces around ignored; NaN when it is no plain decimal. */
function numberIn(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

export type TypedPart = { name: string; price: string; quantity: string; weight: string };

/** The item of the typed-in card, checked in the card's order; throws the first failure. */
export function typedItem(typed: TypedPart, category: string): BuildItem {
  const quantity = numberIn(typed.quantity);
  const weight = typed.weight.trim() === '' ? null : numberIn(typed.weight);
  const name = typed.name.trim();
  if (!name) throw new Error(NAME_MISSING);
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > BUILD_LIMITS.quantityMax)
    throw new Error(QUANTITY_RANGE);
  if (weight !== null && (!Number.isFinite(weight) || weight < 0 || weight > BUILD_LIMITS.weightMax))
    throw new Error(WEIGHT_WRONG);
  const priceCents = parseMoney(typed.price);
  return { name, category, quantity, priceCents, weightG: weight };
}

export type Layout = { front: string; chassis: string; middle: string[]; wheels: number };

const FRONT = ['制动', '导轮'];
const MIDDLE = ['车壳', '马达', '齿轮'];
const WHEELS = ['轮胎', '轮毂', '配重', '轴承'];

export function layoutOf(chassis: string, items: readonly BuildItem[]): Layout {
  const front = items.filter((i) => FRONT.includes(i.category)).map((i) => i.name);
  const middle = items.filter((i) => MIDDLE.includes(i.category)).map((i) => i.name);
  return {
    front: front.length ? front.join(' / ') : '导轮与制动',
    chassis: chassis || '自定义底盘',
    middle: middle.length ? middle : ['车壳 / 动力 / 传动'],
    wheels: items.filter((i) => WHEELS.includes(i.category)).length,
  };
}

/** "12.5g" style total weight, one decimal. */
export const weightText = (grams: number) => `${(Math.round(grams * 10) / 10).toFixed(1)}g`;

export function saveLabel(saving: boolean, currentId: string): string {
  if (saving) return '正在保存…';
  return currentId ? '更新当前方案' : '保存方案';
}
