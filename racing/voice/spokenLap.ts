// What the timer says after each counted lap: "第三圈，十秒四五，最快". Numbers are written out
// in Chinese so every speech engine reads them the same way. Platform-free.

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 0–9999 as read aloud: 10 "十", 12 "十二", 20 "二十", 105 "一百零五", 110 "一百一十". */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 9999) return String(n);
  if (n < 10) return DIGITS[n];
  if (n < 20) return `十${n % 10 ? DIGITS[n % 10] : ''}`;
  const units = ['千', '百', '十', ''];
  const digits = String(n).padStart(4, '0').split('').map(Number);
  let text = '';
  let zero = false;
  digits.forEach((d, i) => {
    if (d === 0) {
      zero = text !== '';
      return;
    }
    if (zero) text += '零';
    zero = false;
    text += DIGITS[d] + units[i];
  });
  return text;
}

// "两" before a unit reads naturally on its own (两秒, 两分); inside a longer number "二" stays (十二秒).
const counted = (n: number) => (n === 2 ? '两' : chineseNumber(n));

/**
 * A lap time to the hundredth, as a racer says it: 10450 ms "十秒四五", 10400 "十秒四",
 * 10000 "十秒整", 10050 "十秒零五", 65320 "一分零五秒三二".
 */
export function spokenTime(ms: number): string {
  const hundredths = Math.round(ms / 10);
  const minutes = Math.floor(hundredths / 6000);
  const seconds = Math.floor((hundredths % 6000) / 100);
  const fraction = hundredths % 100;
  const tail =
    fraction === 0
      ? ''
      : fraction % 10 === 0
        ? DIGITS[fraction / 10]
        : `${DIGITS[Math.floor(fraction / 10)]}${DIGITS[fraction % 10]}`;
  if (minutes === 0) return `${counted(seconds)}秒${tail || '整'}`;
  const head = `${counted(minutes)}分`;
  if (seconds === 0 && !tail) return `${head}整`;
  const secondsText = seconds < 10 ? `零${DIGITS[seconds]}` : chineseNumber(seconds);
  return `${head}${secondsText}秒${tail}`;
}

/** Whether lap `index` is faster than every lap before it (the first lap beats nothing yet). */
export function improvesBest(laps: readonly number[], index: number): boolean {
  if (index <= 0 || index >= laps.length) return false;
  return laps[index] < Math.min(...laps.slice(0, index));
}

/** The call for lap `index` (from 0) of the run's lap list. */
export function lapCall(laps: readonly number[], index: number = laps.length - 1): string {
  const parts = [`第${chineseNumber(index + 1)}圈`, spokenTime(laps[index])];
  if (improvesBest(laps, index)) parts.push('最快');
  return parts.join('，');
}
