// The heat's result image: the finishing table, the track, the date and the resolution,
// drawn as vector graphics like the single-car image, so the preview, the phone's capture and
// the browser's PNG are one drawing. Its height follows the number of cars.
import { Platform } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../../core/colors';
import { wrapText } from '../../sharing/posters/wrapText';
import type { HeatImageLines } from './heatCard';

export const HEAT_IMAGE_W = 600;
const PAD = 44;
const ROW = 46;
/**
 * Baseline of the table's heading; row i sits ROW × (i + 1) below it.
 */
const TABLE_TOP = 262;
const GREY = '#b9cddd';
/**
 * Undefined outside the web, where the platform's default font is used.
 */
const FACE = Platform.select({ web: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif' });

/** Height in image units for these lines. */
export const heatImageHeight = (lines: HeatImageLines): number =>
  TABLE_TOP + ROW * (lines.rows.length + 1) + (lines.unassigned ? 40 : 0) + 170;

/**
 * Everything is placed in a space 600 units wide and scaled by the viewBox, so width changes the
 * size but not the layout. Three rows give 262 + 46 × 4 + 170 = 616 units, and 40 more with an
 * unassigned line.
 */
export function HeatImage({ lines, width }: { lines: HeatImageLines; width: number }) {
  const height = heatImageHeight(lines);
  // Only the first wrapped line is kept, since the texts below have fixed positions; an empty
  // result becomes an empty string.
  const track = wrapText(lines.track, HEAT_IMAGE_W - 2 * PAD, 28, 1)[0] ?? '';
  const precision = wrapText(lines.precision, HEAT_IMAGE_W - 2 * PAD, 20, 1)[0] ?? '';
  const unassigned = wrapText(lines.unassigned, HEAT_IMAGE_W - 2 * PAD, 18, 1)[0] ?? '';
  // One row's step past the last row: with three rows the last is at 400 and this is 446.
  const afterRows = TABLE_TOP + ROW * (lines.rows.length + 1);
  // Anchoring at the end lines up lap counts and times by their right edge. The key is the
  // position, so two texts may not share the same x and y.
  const cell = (
    x: number,
    y: number,
    text: string,
    o: { end?: boolean; bold?: boolean; fill?: string; size?: number } = {},
  ) => (
    <SvgText
      key={`${x}-${y}`}
      x={x}
      y={y}
      fill={o.fill ?? colors.white}
      fontSize={o.size ?? 24}
      fontWeight={o.bold ? 'bold' : 'normal'}
      textAnchor={o.end ? 'end' : 'start'}
      fontFamily={FACE}
    >
      {text}
    </SvgText>
  );
  return (
    <Svg width={width} height={(width * height) / HEAT_IMAGE_W} viewBox={`0 0 ${HEAT_IMAGE_W} ${height}`}>
      <Rect x={0} y={0} width={HEAT_IMAGE_W} height={height} rx={28} ry={28} fill={colors.navy} />
      <SvgText
        x={PAD}
        y={88}
        fill={colors.red}
        fontSize={46}
        fontWeight="900"
        fontStyle="italic"
        fontFamily={FACE}
      >
        905″ / HEAT
      </SvgText>
      {cell(PAD, 142, track, { bold: true, size: 28 })}
      {cell(PAD, 178, lines.date, { fill: GREY, size: 20 })}
      {cell(PAD, 208, precision, { fill: GREY, size: 20 })}
      {cell(PAD, TABLE_TOP, '名次', { fill: GREY, size: 18 })}
      {cell(104, TABLE_TOP, '车道', { fill: GREY, size: 18 })}
      {cell(168, TABLE_TOP, '车手', { fill: GREY, size: 18 })}
      {cell(380, TABLE_TOP, '圈数', { fill: GREY, size: 18, end: true })}
      {cell(470, TABLE_TOP, '最快', { fill: GREY, size: 18, end: true })}
      {cell(HEAT_IMAGE_W - PAD, TABLE_TOP, '总时间', { fill: GREY, size: 18, end: true })}
      {lines.rows.flatMap((r, i) => {
        const y = TABLE_TOP + ROW * (i + 1);
        // Red goes by index, not by the position text, so the rows must arrive in finishing order.
        // Names get 150 units from 168, which ends them at 318 and leaves room for the lap counts
        // ending at 380.
        return [
          cell(PAD, y, r.position, { bold: true, fill: i === 0 ? colors.red : colors.white }),
          cell(104, y, r.lane),
          cell(168, y, wrapText(r.name, 150, 24, 1)[0] ?? '', { bold: true }),
          cell(380, y, r.laps, { end: true }),
          cell(470, y, r.best, { end: true }),
          cell(HEAT_IMAGE_W - PAD, y, r.total, { end: true }),
        ];
      })}
      {unassigned ? cell(PAD, afterRows + 8, unassigned, { fill: GREY, size: 18 }) : null}
      {cell(PAD, height - 118, '车友自测，非赛事认证成绩', { fill: GREY, size: 18 })}
      {cell(PAD, height - 74, '这就是我们的青春——奎沃斯', { bold: true, size: 24 })}
      {cell(PAD, height - 40, lines.host, { fill: GREY, size: 16 })}
    </Svg>
  );
}
