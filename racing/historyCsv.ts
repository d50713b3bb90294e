// Every saved run of the racer as a spreadsheet: one row per lap. The same CSV rules as the
// parts list export (byte-order mark, CR LF, every cell quoted, formula guard). Platform-free.
import { numericSecond } from '../core/dateText';
import { csvCell } from '../discover/diy/csv';
import { methodMode } from './lapClock';
import type { SavedSession } from './racingRequest';

export const HISTORY_HEADER = ['日期时间', '赛道', '爱车', '计时方式', '圈序', '单圈（秒）'] as const;

export type CsvSession = Pick<SavedSession, 'created_at' | 'track_name' | 'car_name' | 'laps'> & {
  method: string;
};

/** Whole milliseconds as seconds with three decimals, without rounding through a float. */
export function secondsText(ms: number): string {
  const whole = Math.round(ms);
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
}

export function historyCsv(sessions: readonly CsvSession[]): string {
  const rows: string[][] = [[...HISTORY_HEADER]];
  for (const run of sessions) {
    // The run's time in the phone's time zone, to the second.
    const when = numericSecond(run.created_at);
    run.laps.forEach((lap, i) =>
      rows.push([
        when,
        run.track_name,
        run.car_name,
        methodMode(run.method),
        String(i + 1),
        secondsText(lap),
      ]),
    );
  }
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n');
}

export const historyCsvName = (uuid: string) => `905-laps-${uuid}.csv`;
