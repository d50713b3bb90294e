/**
 * @jest-environment ./feed/testing/fixedZone.env.js
 */
import { when } from './when';

// Wall-clock time in China Standard Time (UTC+8, no daylight saving).
const cst = (y: number, mo: number, d: number, h: number, mi: number, sec = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, sec);
/**
 * The moment is 02:00 UTC, so early hours of the same local day fall on the previous UTC date.
 */
const now = cst(2026, 6, 1, 10, 0);

// `when` reads local hours and dates, so the table below holds only at UTC+8; this fails plainly
// if the environment did not set the zone.
test('runs in the fixed zone', () => {
  expect(new Date(now).getHours()).toBe(10);
});

// Elapsed minutes are floored, so 3599999 ms gives 59. A future time skips the relative and today
// forms: 5 seconds ahead already shows the full date, with the year added only when it differs.
test.each([
  ['the same moment', '刚刚', now],
  ['59.9 s ago', '刚刚', now - 59900],
  ['exactly 1 min ago', '1分钟前', now - 60000],
  ['59 min ago', '59分钟前', now - 59 * 60000],
  ['just under 60 min ago', '59分钟前', now - 3599999],
  ['exactly 60 min ago, today', '09:00', now - 3600000],
  ['01:30 today (still yesterday in UTC)', '01:30', cst(2026, 6, 1, 1, 30)],
  ['today at midnight', '00:00', cst(2026, 6, 1, 0, 0)],
  ['yesterday 23:40', '昨天 23:40', cst(2026, 5, 31, 23, 40)],
  ['yesterday at midnight', '昨天 00:00', cst(2026, 5, 31, 0, 0)],
  ['the day before yesterday', '5月30日 23:59', cst(2026, 5, 30, 23, 59)],
  ['earlier this year', '3月5日 14:07', cst(2026, 3, 5, 14, 7)],
  ['last year', '2025年12月31日 23:59', cst(2025, 12, 31, 23, 59)],
  ['an earlier year', '2023年12月1日 09:05', cst(2023, 12, 1, 9, 5)],
  ['a few seconds in the future', '6月1日 10:00', now + 5000],
  ['next year', '2027年1月2日 08:00', cst(2027, 1, 2, 8, 0)],
])('%s → %s', (_case, text, t) => {
  expect(when(t, now)).toBe(text);
});
