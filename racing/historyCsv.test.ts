/*
 * Turns two sample runs with four laps in all into CSV text and compares what a separate parser
 * gets from its bytes with the expected rows. Cell contents are checked after parsing; the
 * byte-order mark, line breaks and quotes are checked on the raw bytes or text, since parsing
 * takes them away. The test needs a python3 command on the path.
 */
import { execFileSync } from 'node:child_process';

import { historyCsv } from './historyCsv';

// Python's csv module reads the bytes back: the independent judge of what a spreadsheet sees.
const READ_BACK = `
import csv, io, json, sys
data = sys.stdin.buffer.read()
print(json.dumps({'bom': data[:3].hex(), 'crlf': data.count(b'\\r\\n'),
  'rows': list(csv.reader(io.StringIO(data.decode('utf-8-sig'), newline='')))}))
`;
const readBack = (text: string) =>
  JSON.parse(execFileSync('python3', ['-c', READ_BACK], { input: Buffer.from(text, 'utf8') }).toString()) as {
    bom: string;
    crlf: number;
    rows: string[][];
  };

test('one row per lap, in the phone time zone, three decimals, guarded and quoted', () => {
  // Whatever zone the machine is in, the stamp follows it; Intl is the independent clock here.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const text = historyCsv([
    {
      created_at: '2026-01-05T06:03:09.000Z',
      track_name: '城东赛道 · "三段坡"',
      car_name: '=HYPERLINK("x")',
      method: 'camera',
      laps: [10450, 9001, 3600000],
    },
    {
      created_at: '2026-01-04T23:59:59.000Z',
      track_name: '新,赛道',
      car_name: '-夜行者',
      method: 'manual',
      laps: [300],
    },
  ]);
  const { bom, crlf, rows } = readBack(text);
  expect(bom).toBe('efbbbf');
  // Five rows, the header and 3 + 1 laps, make four breaks: CR LF stands between rows and none
  // follows the last.
  expect(crlf).toBe(4);
  expect(text.endsWith('"')).toBe(true);
  const local = (iso: string) =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(iso));
  const first = local('2026-01-05T06:03:09.000Z');
  // 10450 ms gives 10 and 450, and 9001 gives 9 and 1, padded to 001. The guard's apostrophe is
  // part of the cell, so it survives the parsing.
  expect(rows).toEqual([
    ['日期时间', '赛道', '爱车', '计时方式', '圈序', '单圈（秒）'],
    [first, '城东赛道 · "三段坡"', '\'=HYPERLINK("x")', '摄像头自动', '1', '10.450'],
    [first, '城东赛道 · "三段坡"', '\'=HYPERLINK("x")', '摄像头自动', '2', '9.001'],
    [first, '城东赛道 · "三段坡"', '\'=HYPERLINK("x")', '摄像头自动', '3', '3600.000'],
    [local('2026-01-04T23:59:59.000Z'), '新,赛道', "'-夜行者", '手动', '1', '0.300'],
  ]);
  // Every cell quoted, the empty-free numbers too.
  expect(text.split('\r\n')[1]).toMatch(/^"[^"]+","/);
  expect(text).toContain(',"10.450"');
});
