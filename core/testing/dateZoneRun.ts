// Run in a child process with TZ set (a test process cannot change its own time zone): prints
// the numeric date texts of the given instants as one JSON line.
import { numericDate, numericMinute, numericSecond } from '../dateText';

const instants: number[] = JSON.parse(process.argv[2] ?? '[]');

process.stdout.write(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    texts: instants.map((ms) => [
      numericDate(ms),
      numericMinute(new Date(ms).toISOString()),
      numericSecond(ms),
    ]),
  }),
);
