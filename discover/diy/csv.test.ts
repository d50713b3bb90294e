/*
 * Checks the parts-list CSV and the workshop's list rules. Some cases compare exact strings;
 * others send the CSV through a python3 child process, so the tests that read back need python3 on
 * the path. Two small factories supply valid defaults, one for finished items and one for typed-in
 * text, and each case overrides just the fields it is about. The tests share no mutable state and
 * can run in any order.
 */
import { execFileSync } from 'node:child_process';

import { buildCsv, csvCell, decimal } from './csv';
import {
  layoutOf,
  typedItem,
  withItem,
  NAME_MISSING,
  QUANTITY_RANGE,
  TOO_MANY_ITEMS,
  WEIGHT_WRONG,
} from './workshop';
import { MONEY_FORMAT } from '../money';

// Python's csv module reads the bytes back: the independent judge of what a spreadsheet sees.
const READ_BACK = `
import csv, io, json, sys
data = sys.stdin.buffer.read()
text = data.decode('utf-8-sig')
print(json.dumps({'bom': data[:3].hex(), 'rows': list(csv.reader(io.StringIO(text, newline='')))}))
`;
/**
 * The script is passed as an argument without a shell and the CSV goes in on stdin, so no cell
 * text needs escaping. A non-zero exit from Python makes execFileSync throw, which fails the test.
 */
const readBack = (text: string) =>
  JSON.parse(execFileSync('python3', ['-c', READ_BACK], { input: Buffer.from(text, 'utf8') }).toString()) as {
    /**
     * Hex of the first three raw bytes, taken separately because utf-8-sig drops the mark while
     * decoding and the rows would look the same without it.
     */
    bom: string;
    rows: string[][];
  };

/**
 * Overrides are spread last, so they win. The default category is one that layoutOf puts in the
 * middle, which the layout test relies on for 马达A.
 */
const item = (name: string, over: Partial<Parameters<typeof buildCsv>[2][number]> = {}) => ({
  category: '马达',
  name,
  quantity: 1,
  priceCents: null,
  weightG: null,
  ...over,
});

describe('CSV export', () => {
  test('the short example: BOM, four CR LF rows, every cell quoted, none after the last', () => {
    const text = buildCsv('T', '', [item('M', { quantity: 2 })]);
    expect(text).toBe(
      '\uFEFF"方案","T"\r\n"底盘",""\r\n"分类","配件","数量","单价（元）","单件重量（g）"\r\n"马达","M","2","",""',
    );
    // U+FEFF is one character in the string and becomes the three bytes EF BB BF only once encoded
    // as UTF-8.
    const bytes = Buffer.from(text, 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(-1).toString()).toBe('"');
  });

  test.each([
    ['=1+1', "'=1+1"],
    [' @x', "' @x"],
    ['\t+cmd', "'\t+cmd"],
    ['-5', "'-5"],
    ['a"b', 'a"b'],
    ['"=x"', '"=x"'],
    ['逗号,分隔', '逗号,分隔'],
    ['两行\r\n文字', '两行\r\n文字'],
    ['换行\n', '换行\n'],
    ['中文马达 🏁', '中文马达 🏁'],
    ['a-b', 'a-b'],
  ])('a part named %j reads back as %j', (name, cell) => {
    const { bom, rows } = readBack(buildCsv(name, name, [item(name)]));
    expect(bom).toBe('efbbbf');
    // Still four rows when the name holds a line break, because a break inside quotes belongs to
    // the cell.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual(['方案', cell]);
    expect(rows[1]).toEqual(['底盘', cell]);
    expect(rows[3][1]).toBe(cell);
  });

  test('prices and weights in their shortest decimal form; quotes doubled in the bytes', () => {
    const { rows } = readBack(
      buildCsv('价', 'MS', [
        item('a', { priceCents: 1250, weightG: 12.5 }),
        item('b', { priceCents: 1200, weightG: 10000 }),
        item('c', { priceCents: 5, weightG: 0.1 }),
        item('d', { priceCents: 99999999, weightG: 0 }),
        item('e', { priceCents: 29, weightG: 0.0000001, quantity: 99 }),
      ]),
    );
    // Skips the three heading rows, then the category and name columns. A weight of 0 stays '0';
    // only null gives an empty cell.
    expect(rows.slice(3).map((r) => r.slice(2))).toEqual([
      ['1', '12.5', '12.5'],
      ['1', '12', '10000'],
      ['1', '0.05', '0.1'],
      ['1', '999999.99', '0'],
      ['99', '0.29', '0.0000001'],
    ]);
    expect(csvCell('a"b')).toBe('"a""b"');
    expect(decimal(1e21)).toBe('1000000000000000000000');
    // The digits are 15 and the point sits at 1 - 7 = -6, so six zeros go between '0.' and 15.
    expect(decimal(1.5e-7)).toBe('0.00000015');
  });
});

describe('list rules', () => {
  const typed = (over: Partial<{ name: string; price: string; quantity: string; weight: string }>) =>
    typedItem({ name: '自制配重', price: '', quantity: '1', weight: '', ...over }, '配重');

  // '0x2' fails because the decimal pattern rejects it, though Number would read 2. An empty
  // quantity reads as 0, which is below the minimum.
  test.each([
    [{ name: '  ' }, NAME_MISSING],
    [{ quantity: '0' }, QUANTITY_RANGE],
    [{ quantity: '100' }, QUANTITY_RANGE],
    [{ quantity: '1.5' }, QUANTITY_RANGE],
    [{ quantity: '' }, QUANTITY_RANGE],
    [{ quantity: '0x2' }, QUANTITY_RANGE],
    [{ weight: '10000.5' }, WEIGHT_WRONG],
    [{ weight: '-1' }, WEIGHT_WRONG],
    [{ weight: 'abc' }, WEIGHT_WRONG],
    [{ price: '12.345' }, MONEY_FORMAT],
  ])('typed part %j fails', (over, message) => expect(() => typed(over)).toThrow(message));

  test('a typed part is trimmed, keeps an empty price as none and accepts 10000 g', () => {
    expect(typed({ name: ' 配重块 ', quantity: ' 3 ', weight: '10000', price: '' })).toEqual({
      name: '配重块',
      category: '配重',
      quantity: 3,
      priceCents: null,
      weightG: 10000,
    });
    // A blank weight means unknown and becomes null, not 0.
    expect(typed({ price: '19.99', weight: '  ' })).toMatchObject({ priceCents: 1999, weightG: null });
  });

  test('the 61st item is refused', () => {
    const full = Array.from({ length: 60 }, () => item('x'));
    expect(() => withItem(full, item('y'))).toThrow(TOO_MANY_ITEMS);
    expect(withItem(full.slice(1), item('y'))).toHaveLength(60);
  });

  test('layout by category', () => {
    expect(layoutOf('', [])).toEqual({
      front: '导轮与制动',
      chassis: '自定义底盘',
      middle: ['车壳 / 动力 / 传动'],
      wheels: 0,
    });
    const items = [
      item('刹车', { category: '制动' }),
      item('底盘', { category: '底盘' }),
      item('马达A'),
      item('导轮13', { category: '导轮' }),
      item('轮胎', { category: '轮胎' }),
      item('轴承', { category: '轴承' }),
      item('车壳', { category: '车壳' }),
      item('杂项', { category: '其他' }),
    ];
    // Front names keep the order of the items. The tyre and the bearing make 2 wheels; the 底盘 and
    // 其他 items appear nowhere, since the chassis text comes from the argument.
    expect(layoutOf('MS', items)).toEqual({
      front: '刹车 / 导轮13',
      chassis: 'MS',
      middle: ['马达A', '车壳'],
      wheels: 2,
    });
  });
});
