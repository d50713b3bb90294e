// The result image, drawn as vector graphics so the same drawing is shown in the preview,
// captured on the phone and rasterised into a PNG in the browser.
import { Platform } from 'react-native';
import Svg, { Rect, Text as SvgText, TSpan } from 'react-native-svg';

import { colors } from '../../core/colors';
import { wrapText } from '../../sharing/posters/wrapText';
import type { ResultImageLines } from './raceCard';

/**
 * Width and height of the drawing in its own units. Positions and font sizes below are written in
 * these units and scaled by the viewBox, and ImagePreview takes its height from the same pair, so
 * the proportions are changed here alone.
 */
export const IMAGE_UNITS_W = 600;
export const IMAGE_UNITS_H = 720;
const PAD = 44;
/**
 * 600 less 44 on both sides leaves 512 units for a line of text.
 */
const CONTENT_W = IMAGE_UNITS_W - 2 * PAD;
const GREY = '#b9cddd';

// The browser rasterises with its default serif face otherwise; phones use their system face.
const FACE = Platform.select({ web: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif' });

/**
 * At a width of 342 one unit becomes 0.57 points, so the car name of size 34 is drawn at about 19.
 * The text keeps its place relative to the picture at any width, which lets preview and capture
 * share one layout.
 */
export function ResultImage({ lines, width }: { lines: ResultImageLines; width: number }) {
  // SVG text does not wrap by itself, so each of these three is cut to one line first. The size
  // passed here has to match the `fontSize` of its SvgText below, or the fit is worked out for a
  // different size. The fallback covers a result with no line at all.
  const car = wrapText(lines.car, CONTENT_W, 34, 1)[0] ?? '';
  const track = wrapText(lines.track, CONTENT_W, 22, 1)[0] ?? '';
  const facts = wrapText(lines.facts, CONTENT_W, 22, 1)[0] ?? '';
  return (
    <Svg
      width={width}
      height={(width * IMAGE_UNITS_H) / IMAGE_UNITS_W}
      viewBox={`0 0 ${IMAGE_UNITS_W} ${IMAGE_UNITS_H}`}
    >
      <Rect x={0} y={0} width={IMAGE_UNITS_W} height={IMAGE_UNITS_H} rx={28} ry={28} fill={colors.navy} />
      <SvgText
        x={PAD}
        y={104}
        fill={colors.red}
        fontSize={50}
        fontWeight="900"
        fontStyle="italic"
        fontFamily={FACE}
      >
        905″ / RACING
      </SvgText>
      <SvgText x={PAD} y={178} fill={colors.white} fontSize={34} fontWeight="bold" fontFamily={FACE}>
        {car}
      </SvgText>
      <SvgText x={PAD} y={220} fill={GREY} fontSize={22} fontFamily={FACE}>
        {track}
      </SvgText>
      <SvgText x={PAD} y={372} fill={colors.white} fontWeight="900" fontFamily={FACE}>
        <TSpan fontSize={118}>{lines.best}</TSpan>
        <TSpan fontSize={30} fontWeight="bold">
          {' 秒'}
        </TSpan>
      </SvgText>
      <SvgText x={PAD} y={440} fill={GREY} fontSize={22} fontFamily={FACE}>
        {facts}
      </SvgText>
      <SvgText x={PAD} y={476} fill={GREY} fontSize={22} fontFamily={FACE}>
        车友自测，非赛事认证成绩
      </SvgText>
      <SvgText x={PAD} y={590} fill={colors.white} fontSize={28} fontWeight="bold" fontFamily={FACE}>
        这就是我们的青春——奎沃斯
      </SvgText>
      <SvgText x={PAD} y={664} fill={GREY} fontSize={18} fontFamily={FACE}>
        {lines.host}
      </SvgText>
    </Svg>
  );
}
