// Prices travel as integer cents; a missing price is null, never 0.

export const MONEY_MISSING = '待补充';
export const MONEY_FORMAT = '单价请填写最多两位小数的金额';

/** "¥12.50" for 1250; integer arithmetic, so no binary rounding shows. */
export function money(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return MONEY_MISSING;
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `¥${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const AMOUNT = /^([0-9]{1,6})(?:\.([0-9]{1,2}))?$/;

/** Cents from a typed price; null for an empty field. Throws with the user's message. */
export function parseMoney(text: string): number | null {
  if (text.trim() === '') return null;
  const match = AMOUNT.exec(text);
  if (!match) throw new Error(MONEY_FORMAT);
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(fraction);
}
