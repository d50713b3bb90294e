/*
 * Drives the workshop page in a real browser against a seeded service, once as a signed-in racer
 * and once as a guest. Parts go in through the page's own controls, and the exported list is
 * caught either by a stubbed share function or as a browser download. The bytes are then written
 * to a temporary directory shared by both tests and read back by Python, so the format is judged
 * by something other than the app. The signed-in path also looks in the service's database,
 * because a saved build has to outlive the page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';
import { answerDialog } from './pageDialog';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
/**
 * Has to be among the seeded users: the lookup by phone throws when nobody has this number.
 */
const RACER = '13800000003';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-diy-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Python's csv module is the independent reader of the exported bytes.
const READ_BACK = `
import csv, io, json, sys
data = open(sys.argv[1], 'rb').read()
print(json.dumps({'bom': data[:3].hex(), 'crlf': data.count(b'\\r\\n'), 'lastByte': data[-1:].hex(),
  'rows': list(csv.reader(io.StringIO(data.decode('utf-8-sig'), newline='')))}))
`;
/**
 * With `-c`, the file path arrives as `sys.argv[1]`. Decoding as utf-8-sig drops the byte order
 * mark, which would otherwise stick to the first cell, and `newline=''` leaves line endings to the
 * csv module. A failing script makes execFileSync throw, so the test stops there.
 */
const readCsv = (file: string) =>
  JSON.parse(execFileSync('python3', ['-c', READ_BACK, file], { encoding: 'utf8' })) as {
    bom: string;
    crlf: number;
    lastByte: string;
    rows: string[][];
  };

/**
 * One name tests two export rules: the leading `=` must be guarded with an apostrophe, and the
 * inner quotes must be doubled.
 */
const TYPED = '=1+1 "自制"配重';
const EXPECTED_ROWS = [
  ['方案', '周末技术道'],
  ['底盘', 'MS'],
  ['分类', '配件', '数量', '单价（元）', '单件重量（g）'],
  ['马达', '高扭力马达', '1', '28', '17.5'],
  ['齿轮', '3.7:1 高速齿轮组', '1', '11', '3.2'],
  ['配重', `'${TYPED}`, '2', '12.5', '3.25'],
];

/**
 * The share stub is an init script, so it is in place before the app's own scripts run. It runs
 * again for each new document, which means a reload empties `__shared`. Signing in stores the
 * session from the service's root page first, and the later goto then loads the workshop with it.
 */
async function openWorkshop(phone: string | null, shareCapture: boolean): Promise<Page> {
  const context = await phoneContext(browser());
  if (shareCapture) {
    // A browser that shares files: what it is handed is kept for the test.
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'canShare', { value: (d: { files?: File[] }) => !!d.files?.length });
      Object.defineProperty(navigator, 'share', {
        value: async (d: { files: File[]; title: string }) => {
          const file = d.files[0];
          // The entry is pushed only after the file's bytes have been read, so a length of 1 means
          // the capture is complete.
          w.__shared.push({
            name: file.name,
            type: file.type,
            title: d.title,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
        },
      });
    });
  }
  const page = await context.newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  await page.goto(svc().url + '/discovery/diy');
  await page.getByText('每一项选择，都有答案。').waitFor();
  return page;
}

/**
 * Leaves three entries, the last one typed by hand. The heading counts entries and not pieces:
 * quantities 1, 1 and 2 make four pieces but still 3项.
 */
async function fillList(page: Page) {
  await page.getByLabel('方案名称').fill('周末技术道');
  await page.getByLabel('底盘型号').fill('MS');
  await page.getByRole('button', { name: '添加 高扭力马达' }).click();
  await page.getByRole('button', { name: '齿轮', exact: true }).click();
  await page.getByRole('button', { name: '添加 3.7:1 高速齿轮组' }).click();
  await page.getByRole('button', { name: '配重', exact: true }).click();
  await page.getByLabel('配件名称').fill(TYPED);
  await page.getByLabel('单价（元，可不填）').fill('12.5');
  await page.getByLabel('数量').fill('2');
  await page.getByLabel('单件重量（g，可不填）').fill('3.25');
  await page.getByRole('button', { name: '加入清单' }).click();
  await page.getByText('我的配件清单 · 3项').waitFor();
}

test('a racer builds a list, sees the totals, saves, reloads, loads it back and shares the CSV file', async () => {
  const page = await openWorkshop(RACER, true);
  await fillList(page);
  // 28 + 11 + 2 × 12.5 yuan; 17.5 + 3.2 + 2 × 3.25 g.
  const totals = page.getByTestId('diy-totals');
  await totals.getByText('¥64.00').waitFor();
  await totals.getByText('27.2g').waitFor();
  await page.getByTestId('diy-layout').getByText('高扭力马达').waitFor();
  await page.getByTestId('diy-layout').getByText('轮系与配重 · 1项').waitFor();
  await page.getByTestId('diy-layout').scrollIntoViewIfNeeded();
  await snap(page, 'diy-layout');
  await page.getByText('我的配件清单 · 3项').scrollIntoViewIfNeeded();
  await snap(page, 'diy-list');

  await page.getByRole('button', { name: '保存方案' }).click();
  await page.getByText('方案已保存，可在同一账号的网页和App中继续编辑。').waitFor();
  await page.getByRole('button', { name: '更新当前方案' }).waitFor();

  await page.reload();
  // A reload starts with an empty list, so the three entries seen later can only have come from
  // the saved build.
  await page.getByText('我的配件清单 · 0项').waitFor();
  await page.getByText('我的已存方案').waitFor();
  await page.getByText('MS · 3项配件').waitFor();
  await page.getByText('我的已存方案').scrollIntoViewIfNeeded();
  await snap(page, 'diy-saved');
  // The locator must match a single button, so the racer may have no other saved build at this
  // point.
  await page.getByRole('button', { name: '载入' }).click();
  await page.getByText('已加载，可继续调整后更新。').waitFor();
  await page.getByText('我的配件清单 · 3项').waitFor();
  await page.getByTestId('diy-totals').getByText('¥64.00').waitFor();

  await page.getByRole('button', { name: '导出清单' }).click();
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
  const [shared] = await page.evaluate(
    () =>
      (window as unknown as { __shared: { name: string; type: string; title: string; bytes: number[] }[] })
        .__shared,
  );
  // The name ends in a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
  // or b.
  expect(shared.name).toMatch(
    /^905-build-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.csv$/,
  );
  expect(shared.type).toBe('text/csv');
  expect(shared.title).toBe('导出DIY配件清单');
  const file = join(dir, 'shared.csv');
  writeFileSync(file, Buffer.from(shared.bytes));
  const read = readCsv(file);
  // Six rows with five line breaks, and a last byte of hex 22, a double quote: rows are separated
  // by CRLF and nothing follows the last one.
  expect(read).toEqual({ bom: 'efbbbf', crlf: 5, lastByte: '22', rows: EXPECTED_ROWS });
  // The guarded name's quotes are doubled in the bytes themselves.
  expect(readFileSync(file, 'utf8')).toContain(`"'=1+1 ""自制""配重"`);

  // The saved build is the account's, as the service holds it.
  const rows = (await svc().db.all(
    'SELECT title, chassis, items_json FROM builds WHERE title = ?',
    '周末技术道',
  )) as {
    items_json: string;
  }[];
  expect(rows).toHaveLength(1);
  // The stored name is the text as typed. The apostrophe belongs to the export alone.
  expect(JSON.parse(rows[0].items_json).map((i: { name: string }) => i.name)).toEqual([
    '高扭力马达',
    '3.7:1 高速齿轮组',
    TYPED,
  ]);

  // Deleting the loaded build: the next save makes a new one.
  await page.getByRole('button', { name: '删除方案 周末技术道' }).click();
  await answerDialog(page, '删除此方案？', '删除');
  await page.getByText('我的已存方案').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '保存方案' }).waitFor();
  await page.context().close();
});

test('signed out, saving is off but the list is exported as a download; a refused add keeps the fields', async () => {
  const page = await openWorkshop(null, false);
  await page.getByText('登录后可保存方案；不登录也可计算并导出清单。').waitFor();
  expect(await page.getByRole('button', { name: '保存方案' }).isDisabled()).toBe(true);
  await page.getByLabel('配件名称').fill('无价配件');
  // Three decimals, one more than the form accepts.
  await page.getByLabel('单价（元，可不填）').fill('12.345');
  await page.getByRole('button', { name: '加入清单' }).click();
  await page.getByText('单价请填写最多两位小数的金额').waitFor();
  expect(await page.getByLabel('配件名称').inputValue()).toBe('无价配件');
  await page.getByLabel('单价（元，可不填）').fill('');
  await page.getByRole('button', { name: '加入清单' }).click();
  // An empty price is accepted, unlike a malformed one, and the entry is reported as left out of
  // the budget.
  await page.getByText('1项未填单价，尚未计入预算。').waitFor();
  await page.getByText('1项未填单价，尚未计入预算。').scrollIntoViewIfNeeded();
  await snap(page, 'diy-guest');

  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出清单' }).click();
  const got = await download;
  expect(got.suggestedFilename()).toMatch(/^905-build-.+\.csv$/);
  const file = join(dir, 'download.csv');
  await got.saveAs(file);
  // Untouched fields show their defaults: a stock title, an empty chassis, the 马达 category and
  // quantity 1. Missing price and weight are exported as empty cells, not as 0.
  expect(readCsv(file).rows).toEqual([
    ['方案', '我的装车方案'],
    ['底盘', ''],
    ['分类', '配件', '数量', '单价（元）', '单件重量（g）'],
    ['马达', '无价配件', '1', '', ''],
  ]);
  await page.context().close();
});
