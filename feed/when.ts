// Time text used by every dated list of the app, in the phone's local time zone.

const MINUTE = 60000;
const HOUR = 3600000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function midnight(date: Date, daysBack = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime();
}

export function when(ms: number, now: number = Date.now()): string {
  const d = now - ms;
  if (d >= 0 && d < MINUTE) return '刚刚';
  if (d >= 0 && d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  const t = new Date(ms);
  const today = new Date(now);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const todayStart = midnight(today);
  // A time in the future never counts as "today": it falls through to the full date.
  if (d >= 0 && ms >= todayStart) return hm;
  if (ms >= midnight(today, 1) && ms < todayStart) return `昨天 ${hm}`;
  const year = t.getFullYear() !== today.getFullYear() ? `${t.getFullYear()}年` : '';
  return `${year}${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
}
