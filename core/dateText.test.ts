/*
 * Checks the date shapes against values worked out separately. The numeric shapes run in a child
 * Node process per zone, because the zone is set through its `TZ` variable, and are compared with
 * Intl output for the same instants. The remaining tests run in this process.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import * as fc from 'fast-check';

import {
  beijingDateTime,
  localeDate,
  localeDateTime,
  numericDate,
  numericMinute,
  numericSecond,
} from './dateText';

// Intl with the zone named is the independent clock: "2026-01-05 14:03:09" in sv-SE.
const stampIn = (zone: string, ms: number) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));

describe('the numeric shapes follow the phone zone, from a number or a service text alike', () => {
  // The samples end before year 10000, so the year keeps four digits and the slices below fit. In
  // New York the two November instants both read 01:30, an hour apart, and the March pair jumps
  // from 01:59:59 to 03:00.
  const instants = [
    ...fc.sample(fc.integer({ min: 0, max: Date.UTC(9999, 11, 30) }), 300),
    // Either side of New York's 2026 spring and autumn changes, and a year's last second.
    Date.UTC(2026, 2, 8, 6, 59, 59),
    Date.UTC(2026, 2, 8, 7),
    Date.UTC(2026, 10, 1, 5, 30),
    Date.UTC(2026, 10, 1, 6, 30),
    Date.UTC(2026, 11, 31, 23, 59, 59),
  ];
  test.each(['America/New_York', 'Australia/Adelaide'])('%s', (zone) => {
    const out = JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'testing', 'dateZoneRun.ts'), JSON.stringify(instants)],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8', timeout: 60000 },
      ),
    ) as { zone: string; texts: string[][] };
    // Proves the child really took the zone; otherwise the comparison would say little.
    expect(out.zone).toBe(zone);
    expect(out.texts).toEqual(
      instants.map((ms) => {
        const stamp = stampIn(zone, ms);
        return [stamp.slice(0, 10), stamp.slice(0, 16), stamp];
      }),
    );
  });
});

// The expected text uses local getters, so this holds in whatever zone the tests run.
test('the locale shapes name the local calendar day and time', () => {
  const ms = Date.UTC(2026, 0, 5, 6, 3, 9);
  const d = new Date(ms);
  const day = `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  expect(localeDate(ms)).toBe(day);
  const pad = (n: number) => String(n).padStart(2, '0');
  expect(localeDateTime(ms)).toBe(`${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`);
});

// The second instant, 16:30 UTC plus eight hours, must roll over to the next day.
test('Beijing time does not follow the phone zone', () => {
  expect(beijingDateTime(Date.UTC(2025, 2, 1, 6))).toBe('2025年3月1日 14:00');
  expect(beijingDateTime(Date.UTC(2025, 2, 1, 16, 30))).toBe('2025年3月2日 00:30');
});

test.each([numericDate, numericMinute, numericSecond, localeDate, localeDateTime, beijingDateTime])(
  'an unreadable time shows a text as it came and nothing for a number (%p)',
  (format) => {
    expect(format('不是时间')).toBe('不是时间');
    expect(format(Number.NaN)).toBe('');
  },
);
