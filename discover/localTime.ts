// Local dates and times as users type them ("2026-11-08 14:00"), in the phone's
// own time zone; core/dateText.ts numericMinute writes them back.

export const TIME_FORMAT = '时间格式为 年-月-日 时:分';
export const TIME_INVALID = '时间不正确';

const SHAPE = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2})$/;

/**
 * Epoch milliseconds of a typed local date and time. A moment that does not
 * exist as typed (2026-02-30, 24:00, a daylight-saving gap, years 0000-0099)
 * is refused rather than moved.
 */
export function parseLocalTime(text: string): number {
  const match = SHAPE.exec(text);
  if (!match) throw new Error(TIME_FORMAT);
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (year < 100) throw new Error(TIME_INVALID);
  const date = new Date(year, month - 1, day, hour, minute, 0, 0);
  if (
    Number.isNaN(date.getTime()) ||
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hour ||
    date.getMinutes() !== minute
  ) {
    throw new Error(TIME_INVALID);
  }
  return date.getTime();
}
