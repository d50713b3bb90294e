// Dates and times as the app shows them, one name per shape. Times come as epoch milliseconds
// or as the service's date-time texts; all but `beijingDateTime` use the phone's time zone.
// The relative list time `when` (feed/when.ts) is not here: it depends on now. Platform-free.

/** Epoch milliseconds, or a date-time text as the service sends it. */
export type Instant = number | string;

const two = (n: number) => String(n).padStart(2, '0');

function dateOf(at: Instant): Date | null {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What an unreadable time shows: a text as it came, nothing for a number. */
const unreadable = (at: Instant) => (typeof at === 'string' ? at : '');

function numeric(at: Instant, parts: 'date' | 'minute' | 'second'): string {
  const d = dateOf(at);
  if (!d) return unreadable(at);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (parts === 'date') return date;
  const minute = `${date} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return parts === 'minute' ? minute : `${minute}:${two(d.getSeconds())}`;
}

/** "2026-01-05". */
export const numericDate = (at: Instant): string => numeric(at, 'date');

/** "2026-01-05 14:03"; also the shape in which times are typed (see parseLocalTime). */
export const numericMinute = (at: Instant): string => numeric(at, 'minute');

/** "2026-01-05 14:03:09". */
export const numericSecond = (at: Instant): string => numeric(at, 'second');

function zhCN(at: Instant, options: Intl.DateTimeFormatOptions): string {
  const d = dateOf(at);
  return d ? new Intl.DateTimeFormat('zh-CN', options).format(d) : unreadable(at);
}

/** The locale's date and time, "2026年1月5日 14:03". */
export const localeDateTime = (at: Instant): string => zhCN(at, { dateStyle: 'medium', timeStyle: 'short' });

/** The locale's date, "2026年1月5日". */
export const localeDate = (at: Instant): string => zhCN(at, { dateStyle: 'medium' });

/** Beijing time whatever the phone's zone, for what travels to people in China (posters). */
export const beijingDateTime = (at: Instant): string =>
  zhCN(at, { timeZone: 'Asia/Shanghai', dateStyle: 'medium', timeStyle: 'short' });
