// Run in a child process with TZ set (a test process cannot change its own time
// zone): parses the given texts, then checks that formatting and parsing back
// keeps every whole-minute instant from 1970 on. Prints one JSON line.
import * as fc from 'fast-check';

import { numericMinute } from '../../core/dateText';
import { parseLocalTime } from '../localTime';

const texts: string[] = JSON.parse(process.argv[2] ?? '[]');

const outcome = (text: string) => {
  try {
    return { ms: parseLocalTime(text) };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

const HOUR = 3600000;
const MINUTE = 60000;
const last = Math.floor(Date.UTC(9999, 11, 30) / MINUTE);

let property = 'ok';
try {
  fc.assert(
    fc.property(fc.integer({ min: 0, max: last }), (minutes) => {
      const ms = minutes * MINUTE;
      const text = numericMinute(ms);
      // Within the hour that repeats when clocks go back the text names two instants.
      fc.pre(text !== numericMinute(ms + HOUR) && text !== numericMinute(ms - HOUR));
      return parseLocalTime(text) === ms;
    }),
    { numRuns: 3000 },
  );
  // The edges of the range by hand, and a run across a year's transitions.
  for (const ms of [0, last * MINUTE])
    if (parseLocalTime(numericMinute(ms)) !== ms) throw new Error(`edge ${ms}`);
  for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * MINUTE) {
    const text = numericMinute(ms);
    if (text === numericMinute(ms + HOUR) || text === numericMinute(ms - HOUR)) continue;
    if (parseLocalTime(text) !== ms) throw new Error(`round trip of ${text}`);
  }
} catch (e) {
  property = (e as Error).message;
}

process.stdout.write(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    cases: texts.map(outcome),
    property,
  }),
);
