// The poster itself, drawn in canvas units (900 × 1280) as vector graphics so
// the same drawing is shown, captured on the phone and rasterised in the browser.
import { Platform } from 'react-native';
import Svg, { ClipPath, G, Image as SvgImage, Path, Rect, Text as SvgText, TSpan } from 'react-native-svg';

import { colors } from '../../core/colors';
import type { PosterLines } from './posterTexts';
import type { QrShape } from './qrPath';
import { wrapText } from './wrapText';

/**
 * Both the `viewBox` of the drawing and the pixel size requested for the PNG, so changing either
 * number changes the layout space and the shared file together.
 */
export const POSTER_WIDTH = 900;
export const POSTER_HEIGHT = 1280;

/**
 * The header band ends at 200 and the panel starts at 216, which leaves a strip of 16 units of
 * background between them.
 */
const HEADER = 200;
const HEADER_MARGIN = 45;
const STRIPE = 32;
const PANEL_X = 32;
const PANEL_Y = 216;
/**
 * 900 - 2 × 32 = 836.
 */
const PANEL_W = POSTER_WIDTH - 2 * PANEL_X;
/**
 * Fixed by hand, not derived from the lines inside. The panel ends at 216 + 798 = 1014, above the
 * QR box at 1031, so when the stack below grows, this number has to be checked as well.
 */
const PANEL_H = 798;
const INNER = 24;
const CONTENT_X = PANEL_X + INNER;
/**
 * 836 - 2 × 24 = 788. The picture is this wide, and the title, date, detail and footer are wrapped
 * to it.
 */
const CONTENT_W = PANEL_W - 2 * INNER;
/**
 * From here each top is built on the one before, so changing a height or a gap moves everything
 * beneath it. The tops run 240, 608, 645, 783, 824 and 910.
 */
const PICTURE_Y = PANEL_Y + INNER;
const PICTURE_H = 340;
const TAGLINE_TOP = PICTURE_Y + PICTURE_H + 28;
const TITLE_TOP = TAGLINE_TOP + 21 + 16;
/**
 * Reserves 120 for the title whether it has one line or two. Two lines at a pitch of 56 take 112,
 * so the date keeps its place for short titles too.
 */
const DATE_TOP = TITLE_TOP + 120 + 18;
const DETAIL_TOP = DATE_TOP + 25 + 16;
/**
 * Reserves 74 for the detail, whose two lines at a pitch of 34 take 68. The footer's two lines of
 * 28 then end at 910 + 56 = 966, still inside the panel.
 */
const FOOTER_TOP = DETAIL_TOP + 74 + 12;

/** Where each line box of the body panel starts, in canvas units. */
export const BODY_TOPS = {
  picture: PICTURE_Y,
  tagline: TAGLINE_TOP,
  title: TITLE_TOP,
  date: DATE_TOP,
  detail: DETAIL_TOP,
  footer: FOOTER_TOP,
} as const;
const QR_BOX = 225;
/**
 * 900 - 48 - 225 = 627, the same margin of 48 on the right as the text column has on the left.
 */
const QR_X = POSTER_WIDTH - 48 - QR_BOX;
const QR_Y = POSTER_HEIGHT - 24 - QR_BOX;
/**
 * The column starts at 48 and so ends at 583, 44 units before the QR box. Only the action line is
 * wrapped to this width; the hint and note are drawn as they come, so their texts must be short
 * enough to fit.
 */
const COLUMN_W = 535;
/**
 * Centres the three column lines on the QR box. Their sizes and gaps add up to 107, so the column
 * starts at 1031 + 112.5 - 53.5 = 1090. The same numbers are repeated where the lines are drawn
 * and must change together.
 */
const COLUMN_TOP = QR_Y + QR_BOX / 2 - (29 + 20 + 21 + 20 + 17) / 2;

const BAND_TEXT = '#b9cddd';
const BACKGROUND = '#f1f5f8';
const FALLBACK = '#183b5c';
const GREY = '#687b8d';
const QR_DARK = '#102b45';

// The browser rasterises the drawing with its default (serif) face otherwise; phones use their system face.
const FACE = Platform.select({ web: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif' });

// Baseline of text of `size` whose box starts at `top` and is `lineHeight` tall.
const baseline = (top: number, size: number, lineHeight = size) =>
  top + (lineHeight - size) / 2 + size * 0.86;

export type PosterDrawingProps = {
  lines: PosterLines;
  qr: QrShape;
  /** A local copy of the cover; null draws the fallback block, undefined a plain one while it loads. */
  cover: string | null | undefined;
  /**
   * Width on screen; the height follows from the canvas ratio, so 410 gives about 583.
   */
  width: number;
};

/**
 * Wraps the variable texts up front because SVG text does not wrap. An empty text gives an empty
 * array and draws nothing, while the lines below keep their fixed tops, as on a topic poster
 * without a date.
 */
export function PosterDrawing({ lines, qr, cover, width }: PosterDrawingProps) {
  // The size and line limit must match the `fontSize` and the reserved box used below, since the
  // width estimate is made for exactly that size. With a pitch of 56, the two title lines start at
  // 645 and 701.
  const title = wrapText(lines.title, CONTENT_W, 43, 2);
  const detail = wrapText(lines.detail, CONTENT_W, 23, 2);
  const footer = wrapText(lines.footer, CONTENT_W, 20, 2);
  // Limited to one line, which is what lets the mapped element use a constant key.
  const date = wrapText(lines.date, CONTENT_W, 25, 1);
  // Canvas units per module: a code of 33 modules is scaled by 225 / 33, about 6.8, so a longer
  // link gives smaller modules in the same box.
  const scale = QR_BOX / qr.size;
  return (
    <Svg
      width={width}
      height={(width * POSTER_HEIGHT) / POSTER_WIDTH}
      viewBox={`0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}`}
    >
      <ClipPath id="poster-canvas">
        <Rect x={0} y={0} width={POSTER_WIDTH} height={POSTER_HEIGHT} />
      </ClipPath>
      <ClipPath id="poster-picture">
        <Rect x={CONTENT_X} y={PICTURE_Y} width={CONTENT_W} height={PICTURE_H} />
      </ClipPath>
      <G clipPath="url(#poster-canvas)" fontFamily={FACE}>
        <Rect x={0} y={0} width={POSTER_WIDTH} height={POSTER_HEIGHT} fill={BACKGROUND} />

        <Rect x={0} y={0} width={POSTER_WIDTH} height={HEADER} fill={colors.navy} />
        <Rect x={POSTER_WIDTH - STRIPE} y={0} width={STRIPE} height={HEADER} fill={colors.red} />
        <SvgText
          x={HEADER_MARGIN}
          y={HEADER_MARGIN + 64}
          fill={colors.white}
          fontWeight="bold"
          fontStyle="italic"
        >
          <TSpan fontSize={74}>905″ </TSpan>
          <TSpan fontSize={27}>奎沃斯</TSpan>
        </SvgText>
        <SvgText x={HEADER_MARGIN} y={HEADER - HEADER_MARGIN - 4} fill={BAND_TEXT} fontSize={20}>
          {lines.band}
        </SvgText>

        <Rect x={PANEL_X} y={PANEL_Y} width={PANEL_W} height={PANEL_H} fill={colors.white} />
        {cover ? (
          <SvgImage
            href={cover}
            x={CONTENT_X}
            y={PICTURE_Y}
            width={CONTENT_W}
            height={PICTURE_H}
            preserveAspectRatio="xMidYMid slice"
            clipPath="url(#poster-picture)"
          />
        ) : cover === undefined ? (
          <Rect x={CONTENT_X} y={PICTURE_Y} width={CONTENT_W} height={PICTURE_H} fill={colors.line} />
        ) : (
          <G>
            <Rect x={CONTENT_X} y={PICTURE_Y} width={CONTENT_W} height={PICTURE_H} fill={FALLBACK} />
            <SvgText
              x={CONTENT_X + 30}
              y={baseline(PICTURE_Y + 30, 54)}
              fill={colors.white}
              fontSize={54}
              fontWeight="bold"
              fontStyle="italic"
            >
              READY. SET. GO.
            </SvgText>
          </G>
        )}
        <SvgText
          x={CONTENT_X}
          y={baseline(TAGLINE_TOP, 21)}
          fill={colors.red}
          fontSize={21}
          fontWeight="bold"
        >
          同一条赛道，下一次相遇。
        </SvgText>
        {title.map((line, i) => (
          <SvgText
            key={`t${i}`}
            x={CONTENT_X}
            y={baseline(TITLE_TOP + i * 56, 43, 56)}
            fill={colors.navy}
            fontSize={43}
            fontWeight="bold"
          >
            {line}
          </SvgText>
        ))}
        {date.map((line) => (
          <SvgText
            key="d"
            x={CONTENT_X}
            y={baseline(DATE_TOP, 25)}
            fill={colors.navy}
            fontSize={25}
            fontWeight="bold"
          >
            {line}
          </SvgText>
        ))}
        {detail.map((line, i) => (
          <SvgText
            key={`p${i}`}
            x={CONTENT_X}
            y={baseline(DETAIL_TOP + i * 34, 23, 34)}
            fill={GREY}
            fontSize={23}
          >
            {line}
          </SvgText>
        ))}
        {footer.map((line, i) => (
          <SvgText
            key={`f${i}`}
            x={CONTENT_X}
            y={baseline(FOOTER_TOP + i * 28, 20, 28)}
            fill={GREY}
            fontSize={20}
          >
            {line}
          </SvgText>
        ))}

        {wrapText(lines.action, COLUMN_W, 29, 1).map((line) => (
          <SvgText
            key="a"
            x={48}
            y={baseline(COLUMN_TOP, 29)}
            fill={colors.navy}
            fontSize={29}
            fontWeight="bold"
          >
            {line}
          </SvgText>
        ))}
        <SvgText x={48} y={baseline(COLUMN_TOP + 29 + 20, 21)} fill={GREY} fontSize={21}>
          {lines.hint}
        </SvgText>
        <SvgText x={48} y={baseline(COLUMN_TOP + 29 + 20 + 21 + 20, 17)} fill={GREY} fontSize={17}>
          {lines.note}
        </SvgText>

        <G transform={`translate(${QR_X} ${QR_Y}) scale(${scale})`}>
          <Rect x={0} y={0} width={qr.size} height={qr.size} fill={colors.white} />
          <Path d={qr.path} fill={QR_DARK} />
        </G>
      </G>
    </Svg>
  );
}
