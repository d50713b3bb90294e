// The parts list as CSV that spreadsheet programs open as meant: UTF-8 with a byte-order mark,
// every cell quoted, CR LF between rows. Platform-free.
import type { BuildItem } from '../../contract/workshop';

const BOM = '\uFEFF';

// A cell that a spreadsheet would read as a formula gets an apostrophe in front.
const FORMULA = /^\s*[=+@-]/;

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : typeof value === 'number' ? decimal(value) : value;
  if (FORMULA.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The shortest decimal that reads back as the same number, never in exponent form. */
export function decimal(n: number): string {
  const shortest = String(n);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exp) return shortest;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export type CsvItem = Pick<BuildItem, 'category' | 'name' | 'quantity' | 'priceCents' | 'weightG'>;

export function buildCsv(title: string, chassis: string, items: readonly CsvItem[]): string {
  const rows: (string | number | null)[][] = [
    ['方案', title],
    ['底盘', chassis],
    ['分类', '配件', '数量', '单价（元）', '单件重量（g）'],
    ...items.map((item) => [
      item.category,
      item.name,
      item.quantity,
      item.priceCents === null || item.priceCents === undefined ? null : item.priceCents / 100,
      item.weightG ?? null,
    ]),
  ];
  return BOM + rows.map((row) => row.map(csvCell).join(',')).join('\r\n');
}

export const csvFileName = (uuid: string) => `905-build-${uuid}.csv`;
